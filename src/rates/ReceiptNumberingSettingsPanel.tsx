// The receipt numbering settings: default or own pattern, monthly reset and the next number,
// with a preview of the next document's number. Text fields save when they are left.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Checkbox } from "../core/controls/Checkbox";
import { InfoHint } from "../core/controls/InfoTooltip";
import {
  defaultReceiptPattern,
  defaultReceiptPatternLabel,
  normalizeReceiptNumbering,
  periodOfDate,
  previewReceiptNumber,
  type ReceiptNumberingSettings,
} from "./receiptNumbering";

/**
 * `settings` may have any shape, as the panel normalises it before use. `onSave` reports failure
 * by rejecting, and the error's message is shown to the user. Handing in a different `onSave`
 * function while an edit is pending sends that edit through the previous one.
 */
export interface ReceiptNumberingSettingsPanelProps {
  settings: unknown;
  onSave: (settings: ReceiptNumberingSettings) => Promise<void>;
  compact?: boolean;
}

/**
 * A message exists only in the `failed` state, so the kind has to be checked before reading it.
 */
type Status = { kind: "idle" } | { kind: "saving" } | { kind: "saved" } | { kind: "failed"; message: string };

/**
 * Property order counts in this comparison, so both sides must come from
 * normalizeReceiptNumbering, as they do in save.
 */
const sameSettings = (a: ReceiptNumberingSettings, b: ReceiptNumberingSettings) => JSON.stringify(a) === JSON.stringify(b);
const switchClass = (on: boolean) => `flex-1 rounded-md px-3 py-1.5 text-sm font-medium ${on ? "bg-accent-strong text-white" : "text-muted hover:text-text"}`;

/**
 * `given` is what the owner holds, `draft` what the controls show. The two pattern buttons and the
 * checkbox save at once, passing the whole draft with their change, so a typed but unsaved edit
 * goes along with them. The text fields only edit the draft and save on blur.
 */
export function ReceiptNumberingSettingsPanel({ settings, onSave, compact = false }: ReceiptNumberingSettingsPanelProps) {
  const { t } = useTranslation("settings");
  const given = normalizeReceiptNumbering(settings);
  const [draft, setDraft] = useState<ReceiptNumberingSettings>(given);
  // True from the first keystroke until a save succeeds or finds nothing to write; a failed save
  // leaves it true.
  const [pending, setPending] = useState(false);
  const [status, setStatus] = useState<Status>({ kind: "idle" });
  // The effect below depends on this text rather than on the object, so it reacts to changed
  // content and not to a new object with the same values.
  const givenKey = JSON.stringify(given);

  // New settings from outside reach the draft only while no edit is pending, or they would
  // overwrite what the user is typing. The effect also runs when `pending` turns false, and the
  // draft then takes the given settings in their normalised form.
  useEffect(() => {
    if (!pending) setDraft(normalizeReceiptNumbering(JSON.parse(givenKey)));
  }, [givenKey, pending]);

  // An edit still pending when the panel goes away, or its save is replaced, is not lost.
  const unsaved = useRef<{ draft: ReceiptNumberingSettings; pending: boolean }>({ draft, pending });
  // Refreshed on each render, because the cleanup below is created only when `onSave` changes and
  // would otherwise see the draft of that earlier render.
  unsaved.current = { draft, pending };
  useEffect(
    () => () => {
      // Nothing waits for this save and the panel may be gone, so a failure has nowhere to be
      // shown and is dropped.
      if (unsaved.current.pending) void onSave(normalizeReceiptNumbering(unsaved.current.draft)).catch(() => undefined);
    },
    [onSave],
  );

  const save = async (candidate: ReceiptNumberingSettings) => {
    const normalized = normalizeReceiptNumbering(candidate);
    // Leaving a field without a real change ends here, with no write and no status message.
    // Clearing `pending` lets the effect above put the given settings back into the draft.
    if (sameSettings(normalized, given)) {
      setPending(false);
      return;
    }
    setStatus({ kind: "saving" });
    try {
      // The draft and `pending` change only after onSave has resolved. If it rejects, the typed
      // text stays, and the next blur or the unmount tries again.
      await onSave(normalized);
      setPending(false);
      setDraft(normalized);
      setStatus({ kind: "saved" });
    } catch (error) {
      // An error with an empty message, or a thrown value that is no Error, gets the translated
      // general text.
      setStatus({ kind: "failed", message: error instanceof Error && error.message ? error.message : t("tax.receipt.saveFailed") });
    }
  };

  // Stores the value as typed, not normalised: normalising at each keystroke would add a sequence
  // token to a half-written pattern. The updater form builds on the latest draft, so successive
  // edits do not undo each other.
  const edit = (change: Partial<ReceiptNumberingSettings>) => {
    setPending(true);
    setDraft((d) => ({ ...d, ...change }));
  };

  return (
    <section className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-4" data-receipt-numbering>
      <div>
        <h3 className="flex items-center gap-2 font-display text-base font-semibold text-text">
          {compact ? t("tax.receipt.titleCompact") : t("tax.receipt.title")}
          <InfoHint label={t("tax.receipt.hintTitle")}>{t("tax.receipt.hint")}</InfoHint>
        </h3>
        {!compact && <p className="mt-1 text-xs text-muted">{t("tax.receipt.assignHint")}</p>}
      </div>
      <div className="flex rounded-lg border border-border p-0.5">
        <button type="button" aria-pressed={!draft.customPattern} className={switchClass(!draft.customPattern)} onClick={() => void save({ ...draft, customPattern: false, pattern: defaultReceiptPattern })}>
          {defaultReceiptPatternLabel}
        </button>
        <button type="button" aria-pressed={draft.customPattern} className={switchClass(draft.customPattern)} onClick={() => void save({ ...draft, customPattern: true })}>
          {t("tax.receipt.custom")}
        </button>
      </div>
      {draft.customPattern && (
        <label className="flex flex-col gap-1 text-xs font-medium text-muted">
          {t("tax.receipt.customPattern")}
          <input
            type="text"
            value={draft.pattern}
            placeholder={defaultReceiptPattern}
            aria-label={t("tax.receipt.customPatternAria")}
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => edit({ pattern: e.target.value })}
            onBlur={() => void save(draft)}
            className="rounded-lg border border-border bg-surface px-3 py-2 font-mono text-sm text-text"
          />
          <span className="font-normal">{t("tax.receipt.tokensHint")}</span>
        </label>
      )}
      <label className="flex items-start gap-2">
        <Checkbox checked={draft.monthlyReset} aria-label={t("tax.receipt.monthlyResetAria")} onChange={(checked) => void save({ ...draft, monthlyReset: checked })} />
        <span className="flex flex-col">
          <span className="text-sm text-text">{t("tax.receipt.monthlyReset")}</span>
          <span className="text-xs text-muted">{t("tax.receipt.monthlyResetHint")}</span>
        </span>
      </label>
      <label className="flex items-center justify-between gap-3 text-sm text-text">
        {t("tax.receipt.nextNumber")}
        <input
          type="number"
          min={1}
          max={9999}
          value={draft.nextSequence}
          aria-label={t("tax.receipt.nextNumberAria")}
          onChange={(e) => {
            const value = Number(e.target.value);
            // Number("") is 0, so an emptied field is tested by its text and becomes 1. The
            // input's min and max do not stop typed values; a number outside them stays in the
            // draft until save normalises it.
            edit({ nextSequence: e.target.value === "" || !Number.isFinite(value) ? 1 : value });
          }}
          onBlur={() => void save(draft)}
          className="w-24 rounded-lg border border-border bg-surface px-2 py-1.5 text-right font-mono text-sm"
        />
      </label>
      <p className="text-sm text-muted">
        {t("tax.receipt.nextDoc")} <span className="font-mono text-text">{previewReceiptNumber(draft, periodOfDate(new Date()))}</span>
      </p>
      {status.kind === "saving" && <p className="text-xs text-muted">{t("tax.receipt.saving")}</p>}
      {status.kind === "saved" && <p className="text-xs text-accent">{t("tax.receipt.saved")}</p>}
      {status.kind === "failed" && (
        <p role="alert" className="text-xs text-danger">
          {status.message}
        </p>
      )}
    </section>
  );
}
