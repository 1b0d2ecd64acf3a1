// The driver's start place: chosen from the town search or taken from the current position.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { LoaderCircle, LocateFixed, MapPin } from "lucide-react";
import { InfoHint } from "../../core/controls/InfoTooltip";
import { hasCoordinates, homeBaseAddressLabel, normalizeHomeBase, type HomeBase } from "../../core/profile/homeBase";
import { reverseGeocode, type PlaceSuggestion } from "../../trips/geocoding";
import { PlaceAutocomplete } from "../../trips/PlaceAutocomplete";
import { readDevicePosition, type DevicePosition } from "./devicePosition";
import { IntercityTripsToggle } from "./IntercityTripsToggle";
import { homeBaseFromGeocode, homeBaseFromSuggestion } from "./taxRecords";

/**
 * homeBase is the stored record, and every change leaves through onSave as a whole record, not as
 * single fields.
 */
export interface HomeBaseFieldProps {
  homeBase?: HomeBase | null;
  /** Rejects when the save failed; the box around shows that. */
  onSave(homeBase: HomeBase | null): Promise<unknown>;
  busy?: boolean;
  /** Tests hand in their own position and lookup. */
  locate?: () => Promise<DevicePosition>;
  lookup?: typeof reverseGeocode;
}

export function HomeBaseField({ homeBase = null, onSave, busy = false, locate = readDevicePosition, lookup = reverseGeocode }: HomeBaseFieldProps) {
  const { t } = useTranslation("settings");
  // The common texts hold the toggle's label, which the hint shown without a home base quotes.
  const { t: tc } = useTranslation("common");
  // Worked out anew on each render from the stored record, while text holds what is being typed or
  // was just chosen.
  const storedLabel = homeBaseAddressLabel(homeBase);
  const [text, setText] = useState(storedLabel);
  const [saving, setSaving] = useState(false);
  const [locating, setLocating] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // Brings the text back in line when the stored place changes. Switching the intercity flag alone
  // alters none of these values, so it doesn't disturb typing.
  useEffect(() => setText(storedLabel), [storedLabel, homeBase?.address, homeBase?.name]);

  // The one way to onSave, so every record is normalized first. It has no catch: a rejection
  // travels on to the caller, and finally just unlocks the field.
  const save = async (record: HomeBase | null) => {
    setSaving(true);
    try {
      await onSave(normalizeHomeBase(record));
    } finally {
      setSaving(false);
    }
  };
  // A choice is saved without waiting; its failure is the box's to show.
  const saveSoon = (record: HomeBase | null) => void save(record).catch(() => undefined);

  const choose = (suggestion: PlaceSuggestion) => {
    const record = homeBaseFromSuggestion(suggestion, homeBase);
    // Shows the choice at once, before the save has finished.
    setText(homeBaseAddressLabel(record));
    setMessage(null);
    saveSoon(record);
  };

  const fromGps = async () => {
    // The button is disabled in these states too; this check keeps the function itself from
    // starting a second lookup or saving over a running save.
    if (busy || saving || locating) return;
    setMessage(null);
    setLocating(true);
    try {
      const position = await locate();
      // The early returns inside this try still pass through finally, so the spinner stops on each
      // of them.
      if (position === "denied") return setMessage(t("tax.homeBaseGpsDenied"));
      // Ruling out both text results first leaves a real position, whose lat and lon are checked
      // before the lookup uses them.
      if (position === "unavailable" || !hasCoordinates(position)) return setMessage(t("tax.homeBaseGpsFailed"));
      const record = homeBaseFromGeocode(position.lat, position.lon, await lookup(position.lat, position.lon), homeBase);
      // A position was found, but no home base could be made from it. This gets its own message,
      // and the stored record stays.
      if (!record) return setMessage(t("tax.homeBaseGpsGeocodeFailed"));
      setText(homeBaseAddressLabel(record));
      // Awaited, unlike the save after a choice from the list, so the spinner keeps turning until
      // the save has ended.
      await save(record);
    } catch {
      setMessage(t("tax.homeBaseGpsFailed"));
    } finally {
      setLocating(false);
    }
  };

  const disabled = busy || saving || locating;
  // A message from the position lookup takes precedence over the state of the record. Without one,
  // a home base shows its synced line, with the city if it has one and a request to pick a
  // suggestion if it lacks coordinates; no home base shows the missing line.
  const line = message
    ? message
    : homeBase
      ? `${t("tax.homeSynced", { city: homeBase.city ? t("tax.homeSyncedCity", { city: homeBase.city }) : "" })}${
          !hasCoordinates(homeBase) ? ` ${t("tax.homePickSuggestion")}` : ""
        }`
      : t("tax.homeMissingDiet");

  const setIntercity = (on: boolean) => {
    // The flag lives on the home base record, so without a record there is nowhere to store it.
    if (!homeBase) return;
    // Off is stored as a missing key, not as false, so the flag is taken out first and added back
    // just for on. That is why the toggle below tests for === true.
    const { disallowIntraCityTrips: _dropped, ...rest } = homeBase;
    saveSoon(on ? { ...rest, disallowIntraCityTrips: true } : rest);
  };

  return (
    <div className="space-y-2" data-home-base-field>
      <div className="flex items-center gap-2">
        <MapPin className="size-4 text-accent" aria-hidden />
        <span className="text-sm font-medium text-text">{t("tax.homeBase")}</span>
        <InfoHint label={t("tax.homeBaseHintTitle")} title={t("tax.homeBaseHintTitle")}>
          {t("tax.homeBaseHint")}
        </InfoHint>
      </div>
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <PlaceAutocomplete
            value={text || storedLabel}
            onChange={setText}
            onSelect={choose}
            ariaLabel={t("tax.homeBase")}
            placeholder={t("tax.homeBasePlaceholder")}
            disabled={disabled}
            mode="city"
          />
        </div>
        <button
          type="button"
          onClick={() => void fromGps()}
          disabled={disabled}
          title={t("tax.homeBaseFromGps")}
          aria-label={t("tax.homeBaseFromGps")}
          className="inline-flex size-11 shrink-0 items-center justify-center rounded-xl border border-border text-muted hover:text-accent disabled:cursor-not-allowed disabled:opacity-50"
        >
          {locating ? <LoaderCircle className="size-4 animate-spin" aria-hidden /> : <LocateFixed className="size-4" aria-hidden />}
        </button>
      </div>
      <p className={`text-xs ${message ? "text-warning" : "text-muted"}`} data-home-base-line>
        {line}
      </p>
      {homeBase ? (
        <IntercityTripsToggle checked={homeBase.disallowIntraCityTrips === true} onChange={setIntercity} compact disabled={busy} />
      ) : (
        <p className="text-xs text-muted">{t("tax.homeToggleAfter", { label: tc("placeTypes.intercityLabel") })}</p>
      )}
    </div>
  );
}
