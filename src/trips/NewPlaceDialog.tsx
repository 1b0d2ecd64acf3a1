// Saves a trip's destination as one of "Moje miesta": the exact address looked up for the point
// (unless the draft already holds a street address), an automatic name the user may replace, and
// an optional default purpose.
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { MapPin } from "lucide-react";
import type { DuplicatorPlace } from "../generator/duplicatorData";
import { dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../core/controls/dialogStyles";
import { dialogLayerClass } from "../core/controls/layers";
import { normalizeCountryCode } from "./countries";
import { formatAddressLine, reverseGeocode } from "./geocoding";
import { cityFromAddress, looksLikeStreetAddress } from "./placeTexts";
import { autoPlaceName, autoPlaceNameFromGeocode, newPlaceId } from "./places";
import { collapseSpaces, purposeOptions } from "./purposes";
import { DialogHeading } from "./DialogHeading";

/**
 * A fixed id, unlike the useId ones below: the purpose input's list attribute and the datalist
 * must both carry exactly this value, or the browser offers no purposes.
 */
export const newPlacePurposeListId = "save-as-my-place-purpose-list";

/**
 * Keep the same object while the dialog is open. The reset effect compares the draft by identity,
 * so an equal copy would wipe what the user typed and look the point up again.
 */
export interface NewPlaceDraft {
  lat: number;
  lon: number;
  /**
   * May be empty or just a town. Text that looksLikeStreetAddress refuses is still kept as the
   * fallback when the lookup finds nothing.
   */
  address: string;
  country?: string | null;
  initialName?: string | null;
  initialPurpose?: string | null;
}

export interface NewPlaceDialogProps {
  open: boolean;
  draft: NewPlaceDraft | null;
  recentPurposes?: readonly string[];
  busy?: boolean;
  /**
   * Also called by the dialog itself once onSave has resolved, so onSave need not close it.
   */
  onClose(): void;
  /**
   * A rejection keeps the dialog open with the fields as they are, and the message of a rejected
   * Error is shown to the user as it stands.
   */
  onSave(place: DuplicatorPlace): Promise<void>;
}

const noPurposes: readonly string[] = [];
/**
 * Turns null, undefined and anything else that is not a string into "", so callers need only one
 * test for empty.
 */
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

const fieldClass =
  "mt-1 h-11 w-full rounded-xl border border-border bg-surface-2 px-3 text-base text-text outline-none placeholder:text-muted focus:border-accent sm:text-sm";
const labelClass = "text-xs font-semibold uppercase tracking-[0.12em] text-muted";

function LabelledField({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div>
      <label htmlFor={id} className={labelClass}>
        {label}
      </label>
      {children}
    </div>
  );
}

export function NewPlaceDialog({ open, draft, recentPurposes = noPurposes, busy = false, onClose, onSave }: NewPlaceDialogProps) {
  const { t } = useTranslation("history");
  const { t: tc } = useTranslation("common");
  const [name, setName] = useState("");
  const [purpose, setPurpose] = useState("");
  const [address, setAddress] = useState("");
  const [country, setCountry] = useState<string | undefined>(undefined);
  const [lookingUp, setLookingUp] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: the lookup's callback runs long after the effect started and must see
  // whether the user has typed in the meantime.
  const nameEdited = useRef(false);
  // The automatic name last offered for this draft. Submit compares the typed name with it to
  // decide autoNamed.
  const rememberedAutoName = useRef<string | null>(null);
  const purposeField = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const nameId = useId();
  const purposeId = useId();
  const addressId = useId();

  // Runs on each opening and each new draft. The component can stay mounted while closed, so
  // whatever the previous draft left in the fields must be reset here.
  useEffect(() => {
    if (!open || !draft) return;
    const initialName = trimmed(draft.initialName);
    // A name supplied by the draft counts as the user's own, so the lookup does not replace it.
    nameEdited.current = initialName !== "";
    rememberedAutoName.current = null;
    setName(initialName);
    setPurpose(trimmed(draft.initialPurpose));
    // Only a real two-letter code: a country written out ("Slovensko") must not become "SL".
    setCountry(normalizeCountryCode(draft.country));
    setError(null);
    setSaving(false);

    const remember = (autoName: string) => {
      rememberedAutoName.current = autoName;
      if (!nameEdited.current) setName(autoName);
    };
    const draftAddress = trimmed(draft.address);
    // A street address is taken as it is and no request is sent. There is nothing to cancel, hence
    // no cleanup; the lookup of an earlier draft was already stopped by that run's cleanup.
    if (looksLikeStreetAddress(draftAddress)) {
      setAddress(draftAddress);
      setLookingUp(false);
      remember(autoPlaceNameFromGeocode(null, draftAddress));
      return;
    }
    setAddress(draft.address);
    // A provisional name from the town, so the field is not blank during the lookup and a name
    // remains if the lookup fails.
    if (draftAddress) remember(autoPlaceNameFromGeocode(null, draftAddress));
    setLookingUp(true);
    // Aborting makes the request end in the catch branch, or its answer may already be on the way.
    // This flag keeps either from writing into the fields of a newer draft.
    let current = true;
    const controller = new AbortController();
    const failed = () => {
      // An error only when there is nothing to fall back on: with the draft address "Nitra" the
      // place can still be saved, with "" it cannot.
      if (!draftAddress) setError(t("newLocation.geocodeFailed"));
    };
    reverseGeocode(draft.lat, draft.lon, controller.signal)
      .then((result) => {
        if (!current) return;
        // The operators are || and not ??, so an empty line falls through too: first the formatted
        // address, then the display name, then the draft's own text.
        const found = formatAddressLine(result) || trimmed(result?.displayName) || draft.address;
        setAddress(found);
        // The code found for the point wins over the draft's; without one the draft's code stays.
        if (result?.countryCode) setCountry(result.countryCode);
        if (!trimmed(found)) failed();
        else remember(autoPlaceNameFromGeocode(result, found));
      })
      .catch(() => {
        if (current) failed();
      })
      .finally(() => {
        // Saving is blocked until this runs. A cancelled run leaves the flag alone, because by
        // then it belongs to the newer lookup.
        if (current) setLookingUp(false);
      });
    return () => {
      current = false;
      controller.abort();
    };
  }, [open, draft, t]);

  // Kept apart from the reset effect so that a new draft in an open dialog does not pull the focus
  // away from the field in use.
  useEffect(() => {
    if (open) purposeField.current?.focus();
  }, [open]);

  // Must stay below all the hooks, whose order may not change between renders. The portal needs
  // document.body, so nothing is rendered where there is no document.
  if (!open || !draft || typeof document === "undefined") return null;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Saving during the lookup would store the draft's rough address and country instead of the
    // ones about to arrive.
    if (busy || saving || lookingUp) return;
    const finalAddress = address.trim();
    if (!finalAddress) {
      setError(t("newLocation.geocodeFailed"));
      return;
    }
    const city = cityFromAddress(finalAddress);
    // The name already offered comes first, so that an untouched name field compares equal to it
    // below.
    const autoName = rememberedAutoName.current ?? autoPlaceName(null, null, city, finalAddress);
    const typedName = collapseSpaces(name);
    const finalPurpose = collapseSpaces(purpose);
    // An emptied name is saved as the automatic one. With "Nitra" offered, typing "  Nitra " still
    // gives autoNamed true, because the spaces are collapsed first; "Sklad" gives false.
    const place: DuplicatorPlace = {
      id: newPlaceId(Date.now()),
      name: typedName || autoName,
      address: finalAddress,
      lat: draft.lat,
      lon: draft.lon,
      autoNamed: !typedName || typedName === autoName || typedName === rememberedAutoName.current,
    };
    // Purpose, city and country are left out altogether when empty, not stored as empty strings.
    if (finalPurpose) place.purpose = finalPurpose;
    if (city) place.city = city;
    if (country) place.country = country;
    setSaving(true);
    setError(null);
    try {
      await onSave(place);
      onClose();
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : t("newLocation.saveFailed"));
    } finally {
      setSaving(false);
    }
  };

  const options = purposeOptions(recentPurposes, purpose);
  // The lookup is not part of this: it disables the save button as well, but only a running save
  // changes the button's text to the saving one.
  const working = busy || saving;

  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center sm:items-center sm:p-4`} data-new-place-dialog>
      <button type="button" aria-label={tc("actions.close")} className="absolute inset-0 cursor-default bg-slate-950/60 backdrop-blur-sm" onClick={onClose} />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="relative max-h-[92dvh] w-full overflow-y-auto rounded-t-3xl border border-border bg-surface p-5 text-text shadow-2xl sm:max-w-md sm:rounded-3xl sm:p-6"
      >
        <DialogHeading titleId={titleId} title={t("newLocation.saveTitle")} hint={t("newLocation.saveHint")} icon={<MapPin aria-hidden className="h-5 w-5" />} onClose={onClose} />
        <form className="mt-5 space-y-4" onSubmit={(event) => void submit(event)} noValidate>
          <LabelledField id={purposeId} label={t("newLocation.purpose")}>
            <input
              ref={purposeField}
              id={purposeId}
              list={newPlacePurposeListId}
              value={purpose}
              placeholder={t("newLocation.purposePlaceholder")}
              onChange={(event) => setPurpose(event.target.value)}
              className={fieldClass}
            />
            <datalist id={newPlacePurposeListId}>
              {options.map((option) => (
                <option key={option} value={option} />
              ))}
            </datalist>
          </LabelledField>
          <LabelledField id={nameId} label={t("newLocation.name")}>
            <input
              id={nameId}
              value={name}
              placeholder={t("newLocation.namePlaceholder")}
              onChange={(event) => {
                // Set from the first keystroke and kept even if the field is emptied again, so a
                // late lookup result does not fill in a name while the user is editing.
                nameEdited.current = true;
                setName(event.target.value);
                setError(null);
              }}
              className={fieldClass}
            />
            <p className="mt-1 text-xs text-muted">{t("newLocation.nameAutoHint")}</p>
          </LabelledField>
          <LabelledField id={addressId} label={t("newLocation.address")}>
            <input id={addressId} readOnly value={lookingUp ? t("newLocation.addressLoading") : address} className={`${fieldClass} text-muted`} data-new-place-address />
          </LabelledField>
          <p className="font-mono text-xs text-muted" data-new-place-gps>
            GPS {draft.lat.toFixed(5)}, {draft.lon.toFixed(5)}
          </p>
          {error ? (
            <p role="alert" className="rounded-xl border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-danger">
              {error}
            </p>
          ) : null}
          <div className="flex flex-col-reverse gap-2 pt-1 sm:flex-row sm:justify-end">
            <button type="button" className={dialogSecondaryButtonClass} onClick={onClose}>
              {tc("actions.cancel")}
            </button>
            <button type="submit" className={dialogPrimaryButtonClass} disabled={working || lookingUp}>
              {working ? tc("actions.saving") : t("newLocation.saveAction")}
            </button>
          </div>
        </form>
      </div>
    </div>,
    document.body,
  );
}
