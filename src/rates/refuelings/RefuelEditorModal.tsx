// Adding or editing one refuel by hand: place with its position, time, receipt number and
// photo, quantity and the receipt's price with its currency.
import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { dialogLayerClass } from "../../core/controls/layers";
import { resolveRefuelCurrency, type ReceiptCurrency } from "../../core/records/countriesCurrencies";
import { deleteReceiptPhoto, uploadReceiptPhoto } from "../../core/records/receiptPhotos";
import { CountryBadge } from "../../core/tripWidgets/CountryBadge";
import { corridorTests, type CorridorTemplate, type CorridorTests } from "./corridorTests";
import { countryOfRecord, isValidLatLon } from "../../trips/countries";
import type { PlaceSuggestion } from "../../trips/geocoding";
import { PlaceAutocomplete } from "../../trips/PlaceAutocomplete";
import { energyUnitOf, normalizeCountry, priceUnitSuffix } from "../statutory/legislationRates";
import { ReceiptPriceInput } from "../prices/ReceiptPriceInput";
import { parseLocaleDecimal, unitPriceText } from "../refuel/refuelTexts";
import { resolveStatutoryRates } from "../allocation/tripReimbursement";
import { useFxQuote } from "../prices/useFxQuote";
import { combineLocalDateTime, editorFieldsFor, submitRefuelEditor, type RefuelEditorDraft, type RefuelEditorFields, type RefuelingRecord } from "./refuelEditor";
import { CameraFileInput, SheetHeader } from "./sheetParts";

/**
 * The outside calls the editor makes, typed from the real functions so that a substitute must keep
 * their signatures. The modal reaches uploads, deletes, corridor tests and statutory rates through
 * this object instead of calling the imports directly.
 */
export interface RefuelEditorServices {
  upload: typeof uploadReceiptPhoto;
  deletePhoto: typeof deleteReceiptPhoto;
  corridors: CorridorTests;
  statutoryRates: typeof resolveStatutoryRates;
}

/**
 * A module constant, so its identity stays the same between renders. The corridor and rates
 * effects depend on the services object, and a literal built on each render would restart both of
 * them each time.
 */
export const defaultEditorServices: RefuelEditorServices = {
  upload: uploadReceiptPhoto,
  deletePhoto: deleteReceiptPhoto,
  corridors: corridorTests,
  statutoryRates: resolveStatutoryRates,
};

export interface RefuelEditorModalProps {
  open: boolean;
  /**
   * Null means a new refuel. The object is a dependency of the reset effect, so passing a
   * different object while the dialog is open starts the fields again from that record.
   */
  record: RefuelingRecord | null;
  userId: string | null;
  extraSuggestions?: readonly PlaceSuggestion[];
  templates?: readonly CorridorTemplate[];
  homeCountry: string;
  moneyCurrency: ReceiptCurrency;
  fuelType: unknown;
  /**
   * Called for cancel, the header's close control and a click on the backdrop. A successful save
   * does not call it; closing after a save is left to the host's onSave.
   */
  onClose: () => void;
  onSave: (draft: RefuelEditorDraft) => Promise<void>;
  /** The number a new refuel at that time would get; the saved one is the same unless typed over. */
  previewNumber?: (recordedAt: Date) => string | null | Promise<string | null>;
  /**
   * Pass an object that keeps its identity between renders, because two effects restart when it
   * changes.
   */
  services?: RefuelEditorServices;
}

const fieldClass = "w-full rounded-lg border border-border bg-surface px-3 py-2 text-sm text-text";
const labelClass = "flex flex-col gap-1 text-xs font-medium text-muted";
const linkClass = "text-sm text-accent underline disabled:opacity-50";

export function RefuelEditorModal({
  open,
  record,
  userId,
  extraSuggestions = [],
  templates = [],
  homeCountry,
  moneyCurrency,
  fuelType,
  onClose,
  onSave,
  previewNumber,
  services = defaultEditorServices,
}: RefuelEditorModalProps) {
  const { t } = useTranslation("duplicator");
  // The initialiser gives the first render usable fields. The reset effect below fills them again
  // when the dialog opens, since the component stays mounted while closed.
  const [fields, setFields] = useState<RefuelEditorFields>(() => editorFieldsFor(record, moneyCurrency, new Date()));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [corridorWarning, setCorridorWarning] = useState(false);
  // Statutory average price for the chosen day, null until rates arrive or when they carry no
  // average. In both cases the price hint stays off.
  const [average, setAverage] = useState<number | null>(null);
  const [ratesLoading, setRatesLoading] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Photos uploaded in this opening and not yet saved with a refuel.
  const pendingUploads = useRef<string[]>([]);
  // The last number the preview delivered in this opening. Comparing the field with it tells a
  // number filled in automatically from one the user typed.
  const autoNumber = useRef<string | null>(null);
  // Taken out of services so that discardUploads, and through it the reset effect, depends on this
  // one function. A new services object holding the same function then does not wipe what was
  // typed.
  const deletePhoto = services.deletePhoto;

  // Deletes the photos uploaded in this opening except the one to keep; null keeps none. With
  // pending a and b and keep = b, only a is deleted. A photo the record already had is not on the
  // list, so it is not touched here.
  const discardUploads = useCallback(
    (keep: string | null) => {
      const stale = pendingUploads.current.filter((path) => path !== keep);
      // Emptied before the deletes start, so a later call does not find the same paths again.
      // After a save has kept its photo, the cleanup on closing must have nothing left to delete.
      pendingUploads.current = [];
      // Nobody waits for these deletes. A failure is logged and does not hold up saving or
      // closing.
      for (const path of stale) deletePhoto(path).catch((e) => console.warn("[Refuels] unsaved receipt photo not deleted", e));
    },
    [deletePhoto],
  );

  // Reset on every opening; a language change keeps what was typed.
  useEffect(() => {
    if (!open) return;
    // A changed record or money currency while open also lands here: the cleanup first drops the
    // pending uploads, then the fields are rebuilt and typed text is lost.
    setFields(editorFieldsFor(record, moneyCurrency, new Date()));
    setError(null);
    setSaving(false);
    setCorridorWarning(false);
    // A number previewed in the previous opening must not count as this one's automatic number, or
    // an equal number typed by hand could be replaced.
    autoNumber.current = null;
    // Runs on closing, on unmounting and before another reset. Uploads that no save has claimed by
    // then are removed from storage.
    return () => discardUploads(null);
  }, [open, record, moneyCurrency, discardUploads]);

  // Merges into the newest fields, not those of the render that created the handler. choosePhoto
  // calls it after an await, when the user may have typed more in the meantime.
  const patch = (change: Partial<RefuelEditorFields>) => setFields((f) => ({ ...f, ...change }));

  // The next receipt number of a new refuel, until the user types one of their own; a
  // number previewed for another date is replaced when the date changes.
  useEffect(() => {
    // An existing record keeps its number, and without a user, a preview function or a date there
    // is nothing to ask for.
    if (!open || record || !userId || !previewNumber || !fields.date) return;
    // A missing time counts as 08:00, so a number can be previewed as soon as the date is known. A
    // null result means no usable moment, and the preview is skipped.
    const at = combineLocalDateTime(fields.date, fields.time || "08:00");
    if (!at) return;
    // Cleared by the cleanup when the date, time or another dependency changes, so a slow answer
    // for the earlier date cannot overwrite the newer one.
    let live = true;
    // Promise.resolve lets previewNumber answer either directly or with a promise, as its type
    // allows.
    void Promise.resolve(previewNumber(at)).then((number) => {
      if (!live || !number) return;
      // Read before the ref is overwritten: the updater below may run later, when the ref already
      // holds the new number.
      const previous = autoNumber.current;
      autoNumber.current = number;
      // Replaces an empty field or the earlier automatic number, nothing else. If the preview gave
      // 7 and a new date gives 2, a field still showing 7 becomes 2, while a typed 15 stays.
      setFields((f) => (f.receiptNumber.trim() === "" || f.receiptNumber === previous ? { ...f, receiptNumber: number } : f));
    });
    return () => {
      live = false;
    };
  }, [open, record, userId, previewNumber, fields.date, fields.time]);

  useEffect(() => {
    // The old warning goes first, so it does not stand beside a changed place while the new test
    // runs.
    setCorridorWarning(false);
    // Typing in the place field clears the position, so the test waits until a suggestion with
    // valid coordinates is picked or a record brings its own.
    if (!open || templates.length === 0 || !fields.place.trim() || fields.latitude === null || fields.longitude === null) return;
    let current = true;
    // A true answer means no template passes the place and shows the warning. A failed test shows
    // nothing, because the warning is advice and does not block saving.
    services.corridors.noTemplatePasses(templates, { place: fields.place, latitude: fields.latitude, longitude: fields.longitude }).then(
      (off) => current && setCorridorWarning(off),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [open, templates, fields.place, fields.latitude, fields.longitude, services]);

  useEffect(() => {
    if (!open) return;
    let current = true;
    setRatesLoading(true);
    // Noon of the chosen day, or the present moment when the date is empty or cannot be combined.
    // Changing only the time of day therefore does not load the rates again.
    const at = fields.date ? (combineLocalDateTime(fields.date, "12:00") ?? new Date()) : new Date();
    services.statutoryRates(homeCountry, fuelType, null, null, at).then((rates) => {
      // An outdated answer leaves the loading flag alone too. The newer run has set it and clears
      // it with its own answer.
      if (!current) return;
      setAverage(rates.averageFuelPricePerLiter);
      setRatesLoading(false);
    });
    return () => {
      current = false;
    };
  }, [open, homeCountry, fuelType, fields.date, services]);

  const price = parseLocaleDecimal(fields.price);
  // Converts the receipt's unit price to the money currency for the refuel's date. It is a hook,
  // so it is called on closed renders as well, with enabled switched off.
  const fx = useFxQuote({ enabled: open, amount: price, fromCurrency: fields.currency, homeCurrency: moneyCurrency, asOfDate: fields.date || null });

  // This exit must stay below the last hook. React needs the same hooks in the same order on each
  // render, open or closed.
  if (!open) return null;

  const isPolish = normalizeCountry(homeCountry) === "PL";
  const unit = energyUnitOf(fuelType);
  const unitLabel = unit === "kWh" ? t("refuelingsView.modal.unitKwh") : unit === "kg" ? t("refuelingsView.modal.unitKg") : t("refuelingsView.modal.unitLiters");
  // Prices are compared when the home country is not Poland and both the average and the converted
  // price are known. For Poland the information text replaces the average.
  const comparable = !isPolish && average !== null && fx.convertedHome !== null;
  // The margin of 0.0001 applies to the lower side alone. With an average of 1.5, a price of 1.48
  // gives lower, 1.52 gives higher, and 1.49995 gives no hint because 1.50005 is not below 1.5.
  const hint = comparable ? (fx.convertedHome! + 0.0001 < average! ? "lower" : fx.convertedHome! > average! ? "higher" : null) : null;
  // Picks the translation key for the country name in the average text. Lower case is accepted, so
  // cz becomes CZ, and a value outside the three uses SK.
  const homeKey = (["SK", "CZ", "PL"] as const).find((c) => c === String(homeCountry).toUpperCase()) ?? "SK";
  const hasPhoto = !!(fields.photoUrl || fields.photoPath);

  // Uploads as soon as a file is chosen, before the refuel is saved. The save button stays
  // disabled meanwhile, so a refuel is not stored without the photo still on its way.
  const choosePhoto = async (file: File) => {
    setUploading(true);
    try {
      const uploaded = await services.upload(file);
      // Noted as pending at once. Choosing a second photo leaves the first path on the list, and
      // the next discardUploads removes it.
      pendingUploads.current.push(uploaded.storagePath);
      // An empty file name becomes null, and the row then shows the general receipt photo text.
      patch({ photoUrl: uploaded.url, photoPath: uploaded.storagePath, photoName: file.name || null });
    } catch (e) {
      setError(e instanceof Error && e.message ? e.message : t("refuelingsView.modal.errors.photoUploadFailed"));
    } finally {
      setUploading(false);
    }
  };

  // Sends the fields through submitRefuelEditor and either settles the uploads or shows the reason
  // for the refusal. The form keeps its content on a refusal.
  const save = async () => {
    setSaving(true);
    setError(null);
    const result = await submitRefuelEditor(fields, onSave);
    if (result.ok) {
      // Keeps the photo now saved with the refuel and deletes earlier picks of this opening.
      // Saving stays true on this path, so the button cannot send a second time; the next opening
      // resets it.
      discardUploads(fields.photoPath);
      return;
    }
    setSaving(false);
    // The message that came with the result is preferred. Without one, the error key selects a
    // translated text.
    setError(result.message ?? t(`refuelingsView.modal.errors.${result.errorKey}`));
  };

  // Rendered into document.body, so the fixed layer does not sit inside the host's markup. A click
  // on the backdrop closes the dialog, and the panel stops its own clicks so that working in the
  // form does not.
  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-black/60 sm:items-center sm:p-4`} onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="refuel-editor-title"
        data-refuel-editor
        className="flex max-h-[92dvh] w-full max-w-lg flex-col overflow-hidden rounded-t-2xl border border-border bg-surface shadow-2xl sm:rounded-2xl"
        onClick={(e) => e.stopPropagation()}
      >
        <SheetHeader
          titleId="refuel-editor-title"
          title={record ? t("refuelingsView.modal.editTitle") : t("refuelingsView.add")}
          subtitle={t("refuelingsView.modal.subtitle")}
          onClose={onClose}
        />
        <div className="flex flex-col gap-4 overflow-y-auto px-5 py-4">
          <div className={labelClass}>
            <span>
              {t("refuelingsView.modal.place")}
              <CountryBadge country={fields.country} />
            </span>
            <PlaceAutocomplete
              value={fields.place}
              extraSuggestions={[...extraSuggestions]}
              ariaLabel={t("refuelingsView.modal.placeAria")}
              placeholder={t("refuelingsView.modal.placePlaceholder")}
              portal
              onChange={(place) => patch({ place, latitude: null, longitude: null, country: null })}
              onSelect={(s) => {
                // Name and country are taken over even when the coordinates fail the check. The
                // position is then null as a pair, so no half position reaches the fields.
                const valid = isValidLatLon(s);
                const country = countryOfRecord(s) ?? null;
                // The currency follows the picked place's country and replaces the one selected
                // before. Typing a place by hand leaves the currency unchanged.
                patch({ place: s.name, latitude: valid ? s.lat : null, longitude: valid ? s.lon : null, country, currency: resolveRefuelCurrency(country, moneyCurrency) });
              }}
            />
          </div>
          {corridorWarning && <p className="rounded-lg border border-warning/40 bg-warning/10 px-3 py-2 text-xs text-warning">{t("refuelingsView.modal.corridorWarning", { place: fields.place })}</p>}
          <div className="grid grid-cols-2 gap-3">
            <label className={labelClass}>
              {t("refuelingsView.modal.date")}
              <input type="date" value={fields.date} onChange={(e) => patch({ date: e.target.value })} className={fieldClass} />
            </label>
            <label className={labelClass}>
              {t("refuelingsView.modal.time")}
              <input type="time" value={fields.time} onChange={(e) => patch({ time: e.target.value })} className={fieldClass} />
            </label>
          </div>
          <label className={labelClass}>
            {t("refuelingsView.modal.receipt")}
            <input
              type="text"
              value={fields.receiptNumber}
              onChange={(e) => patch({ receiptNumber: e.target.value })}
              placeholder={t("refuelingsView.modal.receiptPlaceholder")}
              aria-label={t("refuelingsView.modal.receiptNumberAria")}
              className={`${fieldClass} font-mono`}
            />
          </label>
          <div className="flex flex-wrap items-center gap-2 text-sm text-muted">
            <CameraFileInput inputRef={fileInput} marker="editor-photo-input" onFile={(file) => file && void choosePhoto(file)} />
            {hasPhoto && <span className="truncate text-text">{fields.photoName ?? t("refuelingsView.receiptPhoto")}</span>}
            <button type="button" className={linkClass} disabled={uploading} onClick={() => fileInput.current?.click()}>
              {uploading ? t("refuelingsView.uploading") : hasPhoto ? t("refuelingsView.change") : t("refuelingsView.modal.uploadReceipt")}
            </button>
          </div>
          <div className="grid gap-3 sm:grid-cols-2">
            <label className={labelClass}>
              <span>
                {unitLabel} {t("refuelingsView.modal.optional")}
              </span>
              <input type="text" inputMode="decimal" value={fields.liters} onChange={(e) => patch({ liters: e.target.value })} className={fieldClass} />
            </label>
            <p className="self-end rounded-lg border border-border bg-surface-2/60 px-3 py-2 text-xs text-muted">
              {isPolish
                ? t("refuelingsView.modal.plKmInfo")
                : ratesLoading
                  ? t("refuelingsView.modal.loadingRates")
                  : average === null
                    ? t("refuelingsView.modal.noAveragePrice")
                    : t("refuelingsView.modal.statutoryAverage", {
                        country: t(`refuelingsView.modal.homeCountry.${homeKey}`),
                        avg: unitPriceText(average, moneyCurrency),
                        unitSuffix: priceUnitSuffix(fuelType),
                      })}
            </p>
          </div>
          <ReceiptPriceInput
            currency={fields.currency}
            onCurrencyChange={(currency) => patch({ currency })}
            price={fields.price}
            onPriceChange={(text) => patch({ price: text })}
            homeCurrency={moneyCurrency}
            convertedHome={fx.convertedHome}
            fxQuote={fx.quote}
            fxLoading={fx.loading}
            unit={unit}
            placeholder=""
          />
          {hint === "lower" && <p className="text-xs text-warning">{t("refuelingsView.modal.priceLowerHint")}</p>}
          {hint === "higher" && <p className="text-xs text-accent">{t("refuelingsView.modal.priceHigherHint")}</p>}
          {error && (
            <p role="alert" className="rounded-lg border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-danger">
              {error}
            </p>
          )}
        </div>
        <div className="flex flex-col-reverse gap-2 border-t border-border px-5 py-4 sm:flex-row sm:justify-end">
          <button type="button" onClick={onClose} className={dialogSecondaryButtonClass}>
            {t("actions.cancel", { ns: "common" })}
          </button>
          <button type="button" onClick={() => void save()} disabled={saving || uploading} className={dialogPrimaryButtonClass}>
            {saving ? t("refuelingsView.modal.saving") : record ? t("refuelingsView.modal.saveChanges") : t("refuelingsView.modal.saveRefueling")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
