// The purpose that ending a trip fills in; the built-in "Služobná jazda" is never stored.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Tag } from "lucide-react";
import { InfoHint } from "../../core/controls/InfoTooltip";
import { collapseSpaces, fallbackTripPurpose, purposeOptions, purposeOrDefault } from "../../trips/purposes";

/**
 * The stored purpose comes in through purpose and changes go out through onSave; the field itself
 * keeps the typed text and whether a save is running.
 */
export interface DefaultPurposeFieldProps {
  purpose?: string | null;
  recentPurposes?: readonly string[];
  /** Null deletes the stored purpose; rejects when the save failed. */
  onSave(purpose: string | null): Promise<unknown>;
  /**
   * Locks the input from outside, in addition to the lock during the field's own save.
   */
  busy?: boolean;
  onOpenDuplicatorPlaces?: () => void;
}

/**
 * Joins the input to its datalist. This id and the input's are fixed, so a page should hold one
 * such field at a time.
 */
const listId = "settings-default-trip-purpose-list";

/** What leaving the field saves: nothing when it is the stored purpose, null for the built-in one. */
export function defaultPurposeChange(typed: string, stored: unknown): { value: string; save: boolean; stored: string | null } {
  // An emptied box means the built-in purpose, so the value is never empty.
  const value = collapseSpaces(typed) || fallbackTripPurpose;
  // stored is null here merely to fill the shape; callers must look at save first, since null
  // would otherwise mean deleting the stored purpose.
  if (value === purposeOrDefault(stored)) return { value, save: false, stored: null };
  // With "Nákup" stored and the box emptied, value is the built-in purpose, save is true and
  // stored is null, which deletes the record's own purpose.
  return { value, save: true, stored: value === fallbackTripPurpose ? null : value };
}

export function DefaultPurposeField({ purpose, recentPurposes = [], onSave, busy = false, onOpenDuplicatorPlaces }: DefaultPurposeFieldProps) {
  const { t } = useTranslation("settings");
  const [text, setText] = useState(() => purposeOrDefault(purpose));
  const [saving, setSaving] = useState(false);

  // Takes over a purpose that changed outside, replacing what was typed. A failed save leaves the
  // prop as it was, so this doesn't run and the typed text stays.
  useEffect(() => setText(purposeOrDefault(purpose)), [purpose]);

  const leave = async () => {
    const change = defaultPurposeChange(text, purpose);
    if (!change.save) {
      // Nothing to save, but the box still swaps the raw typing for the cleaned value, or for the
      // built-in purpose if it was emptied.
      setText(change.value);
      return;
    }
    setSaving(true);
    try {
      await onSave(change.stored);
      // Reached after a successful save alone; a rejection skips it. It shows change.value because
      // change.stored may be null.
      setText(change.value);
    } catch {
      // The box shows the failure; the text stays as typed.
    } finally {
      // Runs after success and failure alike, otherwise a failed save would leave the input
      // disabled.
      setSaving(false);
    }
  };

  return (
    <div className="space-y-2" data-default-purpose-field>
      <div className="flex items-center gap-2">
        <Tag className="size-4 text-accent" aria-hidden />
        <label htmlFor="settings-default-trip-purpose" className="text-sm font-medium text-text">
          {t("tax.defaultPurpose")}
        </label>
        <InfoHint label={t("tax.defaultPurposeHintTitle")} title={t("tax.defaultPurposeHintTitle")}>
          {t("tax.defaultPurposeHint")}
        </InfoHint>
      </div>
      <input
        id="settings-default-trip-purpose"
        list={listId}
        value={text}
        placeholder={t("tax.defaultPurposePlaceholder")}
        disabled={busy || saving}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => void leave()}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Keeps Enter from submitting a surrounding form. The blur then runs leave through
          // onBlur, so calling leave here as well would save twice.
          event.preventDefault();
          event.currentTarget.blur();
        }}
        className="h-11 w-full rounded-xl border border-border bg-surface-2 px-3 text-sm text-text outline-none focus:border-accent disabled:opacity-60"
      />
      <datalist id={listId}>
        {purposeOptions(recentPurposes, text).map((option) => (
          <option key={option} value={option} />
        ))}
      </datalist>
      {onOpenDuplicatorPlaces ? (
        <button type="button" onClick={onOpenDuplicatorPlaces} className="text-sm font-medium text-accent hover:underline">
          {t("tax.placesManage")}
        </button>
      ) : null}
    </div>
  );
}
