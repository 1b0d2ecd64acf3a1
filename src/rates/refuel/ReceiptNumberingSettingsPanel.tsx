// The receipt numbering settings: default or custom pattern, monthly reset, the next sequence and
// a preview of the next number. Saved without a button: switches at once, text fields on leaving.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Checkbox } from "../../core/controls/Checkbox";
import { InfoHint } from "../../core/controls/InfoTooltip";
import {
  defaultReceiptPattern,
  defaultReceiptPatternLabel,
  maxTypedReceiptSequence,
  normalizeReceiptNumbering,
  periodOfDate,
  previewReceiptNumber,
  type ReceiptNumberingSettings,
} from "./receiptNumbering";

/**
 * Lets a user edit the receipt numbering as a local draft and passes each finished change to
 * onSave. The stored value comes in as unknown, is normalised on every render and serves as the
 * baseline a save is compared with. Handlers merge their change into the draft through edit, which
 * marks it as pending, and then call save, at once or on blur. While the pending mark is set, a
 * new stored value can't replace the draft, and cleanup still hands the edit over. Only a rejected
 * onSave counts as a failure; what it resolves to is ignored.
 */
export interface ReceiptNumberingSettingsPanelProps {
  settings: unknown;
  onSave(settings: ReceiptNumberingSettings): Promise<unknown>;
  compact?: boolean;
}

/**
 * Starts as idle and stays so until a save really goes out, so merely opening the panel or leaving
 * an unchanged field shows no message.
 */
type SaveStatus = { kind: "idle" } | { kind: "saving" } | { kind: "saved" } | { kind: "error"; message: string };

/**
 * Decides whether a save is needed at all. A setting that isn't compared here can't trigger a save
 * by itself, so a new one has to be added to this list.
 */
function sameSettings(a: ReceiptNumberingSettings, b: ReceiptNumberingSettings): boolean {
  return a.pattern === b.pattern && a.customPattern === b.customPattern && a.monthlyReset === b.monthlyReset && a.lastPeriod === b.lastPeriod && a.nextSequence === b.nextSequence;
}

/** A typed sequence within the field's range; 1 for an empty or unreadable text. */
function typedSequence(text: string): number {
  // Decimals are cut off rather than rounded, so "12.9" gives 12, and the clamp below lifts "0" or
  // "-3" to 1.
  const value = Math.trunc(Number(text.trim()));
  // This has to come before the clamp, because Math.min and Math.max pass NaN through. An infinite
  // value also ends as 1, not as the upper limit.
  if (text.trim() === "" || !Number.isFinite(value)) return 1;
  return Math.min(maxTypedReceiptSequence, Math.max(1, value));
}

/**
 * There is no form to submit, so Enter takes the focus away and the field's onBlur does the
 * saving. Saving here as well would send the same edit twice.
 */
const blurOnEnter = (event: React.KeyboardEvent<HTMLInputElement>) => {
  if (event.key === "Enter") event.currentTarget.blur();
};

export function ReceiptNumberingSettingsPanel({ settings, onSave, compact = false }: ReceiptNumberingSettingsPanelProps) {
  const { t } = useTranslation("settings");
  // Both the first draft and the baseline for save, so they compare in the same normalised form.
  const given = normalizeReceiptNumbering(settings);
  const [draft, setDraftState] = useState<ReceiptNumberingSettings>(given);
  // The raw text of the sequence field while it is being typed; null means the field shows the
  // draft's number. Without it an emptied field would jump to 1 before a new number could be
  // entered.
  const [sequenceText, setSequenceText] = useState<string | null>(null);
  const [status, setStatus] = useState<SaveStatus>({ kind: "idle" });
  const draftRef = useRef(draft);
  // True from the first change until a save succeeds or turns out to be unnecessary. It is a ref
  // because the effects and their cleanup need the current value, not the one from the render they
  // were created in.
  const pendingRef = useRef(false);
  // The parent may pass a new but equal object on each render. Comparing the text keeps the effect
  // below from running unless the content has changed.
  const givenKey = JSON.stringify(given);

  const setDraft = (next: ReceiptNumberingSettings) => {
    // The ref is written before the state so that a handler running before the next render, such
    // as a blur right after a change, already reads the new draft.
    draftRef.current = next;
    setDraftState(next);
  };

  // A new stored value replaces the draft unless the user is in the middle of an edit.
  useEffect(() => {
    // A failed save leaves the mark set, so a refresh of the stored value can't wipe out what the
    // user typed.
    if (!pendingRef.current) setDraft(normalizeReceiptNumbering(JSON.parse(givenKey)));
  }, [givenKey]);

  // A pending edit is not lost when the panel goes away or its save is replaced.
  useEffect(
    () => () => {
      // Cleanup calls the onSave it was created with, so when that function is replaced the edit
      // still goes to the old target. The panel may be gone by then, so a rejection is swallowed
      // instead of shown.
      if (pendingRef.current) void Promise.resolve(onSave(normalizeReceiptNumbering(draftRef.current))).catch(() => undefined);
    },
    [onSave],
  );

  // Sends a draft to onSave if it differs from the stored settings, and reports the outcome in
  // status. It catches the rejection itself, which is why callers can drop the promise with void.
  async function save(candidate: ReceiptNumberingSettings): Promise<void> {
    const normalized = normalizeReceiptNumbering(candidate);
    if (sameSettings(normalized, given)) {
      // An edit that was typed and then undone has nothing left to store, so cleanup must not send
      // it either.
      pendingRef.current = false;
      return;
    }
    pendingRef.current = true;
    setStatus({ kind: "saving" });
    try {
      await onSave(normalized);
      // Cleared only after onSave has resolved. When it rejects, this line is skipped, the edit
      // stays pending, and the next blur or cleanup tries again.
      pendingRef.current = false;
      // Shows the normalised form that was handed over, which may differ from the typed text.
      setDraft(normalized);
      setStatus({ kind: "saved" });
    } catch (error) {
      setStatus({ kind: "error", message: error instanceof Error && error.message ? error.message : t("tax.receipt.saveFailed") });
    }
  }

  // Merges into the ref rather than the rendered draft, so two changes made before a render both
  // survive. It returns the merged draft because the state isn't updated yet when the caller
  // passes it on to save.
  function edit(patch: Partial<ReceiptNumberingSettings>): ReceiptNumberingSettings {
    const next = { ...draftRef.current, ...patch };
    pendingRef.current = true;
    setDraft(next);
    return next;
  }

  // Going back to the default also resets the pattern text. Going to custom keeps the current
  // pattern, so the text field opens with the default as a starting point after such a reset.
  const choosePattern = (custom: boolean) => void save(edit(custom ? { customPattern: true } : { customPattern: false, pattern: defaultReceiptPattern }));
  const switchClass = (on: boolean) =>
    `flex-1 rounded-lg px-3 py-1.5 text-sm font-semibold transition-colors ${on ? "bg-accent-strong text-white shadow-sm" : "text-muted hover:text-text"}`;
  const inputClass = "w-full rounded-lg border border-border bg-surface px-3 py-2 font-mono text-sm text-text focus:border-accent focus:outline-none";

  return (
    <section className="flex flex-col gap-4" data-receipt-numbering>
      <div>
        <div className="flex items-center gap-2">
          <h3 className="font-display text-base font-semibold text-text">{compact ? t("tax.receipt.titleCompact") : t("tax.receipt.title")}</h3>
          <InfoHint label={t("tax.receipt.hintTitle")} title={t("tax.receipt.hintTitle")}>
            {t("tax.receipt.hint")}
          </InfoHint>
        </div>
        {compact ? null : <p className="mt-1 text-sm text-muted">{t("tax.receipt.assignHint")}</p>}
      </div>

      <div className="flex gap-1 rounded-xl border border-border bg-surface-2/60 p-1" role="group">
        <button type="button" aria-pressed={!draft.customPattern} className={switchClass(!draft.customPattern)} onClick={() => choosePattern(false)}>
          {defaultReceiptPatternLabel}
        </button>
        <button type="button" aria-pressed={draft.customPattern} className={switchClass(draft.customPattern)} onClick={() => choosePattern(true)}>
          {t("tax.receipt.custom")}
        </button>
      </div>

      {draft.customPattern ? (
        <label className="flex flex-col gap-1.5">
          <span className="text-xs font-medium text-muted">{t("tax.receipt.customPattern")}</span>
          <input
            type="text"
            value={draft.pattern}
            placeholder={defaultReceiptPattern}
            aria-label={t("tax.receipt.customPatternAria")}
            spellCheck={false}
            autoComplete="off"
            className={inputClass}
            onChange={(event) => edit({ pattern: event.target.value })}
            onBlur={() => void save(draftRef.current)}
            onKeyDown={blurOnEnter}
          />
          <span className="text-xs text-muted">{t("tax.receipt.tokensHint")}</span>
        </label>
      ) : null}

      <div className="flex items-start gap-3">
        <Checkbox checked={draft.monthlyReset} aria-label={t("tax.receipt.monthlyResetAria")} onChange={(checked) => void save(edit({ monthlyReset: checked }))} />
        <div className="min-w-0">
          <p className="text-sm font-medium text-text">{t("tax.receipt.monthlyReset")}</p>
          <p className="text-xs text-muted">{t("tax.receipt.monthlyResetHint")}</p>
        </div>
      </div>

      <div className="flex flex-wrap items-end gap-4">
        <label className="flex w-36 flex-col gap-1.5">
          <span className="text-xs font-medium text-muted">{t("tax.receipt.nextNumber")}</span>
          <input
            type="number"
            inputMode="numeric"
            min={1}
            max={maxTypedReceiptSequence}
            value={sequenceText ?? String(draft.nextSequence)}
            aria-label={t("tax.receipt.nextNumberAria")}
            className={inputClass}
            onChange={(event) => {
              setSequenceText(event.target.value);
              // The draft follows each keystroke in clamped form, so the preview stays valid: with
              // an emptied field it is drawn for sequence 1.
              edit({ nextSequence: typedSequence(event.target.value) });
            }}
            onBlur={() => {
              // Drops the raw text so the field shows the number that is saved; a typed "0" turns
              // into 1 here.
              setSequenceText(null);
              void save(draftRef.current);
            }}
            onKeyDown={blurOnEnter}
          />
        </label>
        <p className="pb-2 text-sm text-muted">
          {t("tax.receipt.nextDoc")} <span className="font-mono font-semibold text-text">{previewReceiptNumber(draft, periodOfDate(new Date()))}</span>
        </p>
      </div>

      {status.kind === "saving" ? <p className="text-xs text-muted" role="status">{t("tax.receipt.saving")}</p> : null}
      {status.kind === "saved" ? <p className="text-xs text-accent" role="status">{t("tax.receipt.saved")}</p> : null}
      {status.kind === "error" ? <p className="text-xs font-medium text-danger" role="alert">{status.message}</p> : null}
    </section>
  );
}
