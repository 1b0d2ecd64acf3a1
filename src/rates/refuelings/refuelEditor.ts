// The refuel editor's plain side: the editable shape of a stored refuel, the fields an
// opening starts with, the checks of a save and the receipt number a new refuel gets.
import { normalizeReceiptCurrency, resolveRefuelCurrency, type ReceiptCurrency } from "../../core/records/countriesCurrencies";
import { isValidReceiptUrl, receiptStoragePathOf } from "../../core/records/receiptPhotos";
import { isValidLatLon } from "../../trips/countries";
import { assignReceiptNumbers, normalizeReceiptNumber, type ReceiptNumberingSettings } from "../refuel/receiptNumbering";
import { parseLocaleDecimal } from "../refuel/refuelTexts";
import { round2 } from "../allocation/rounding";
import { dayKey } from "../../core/time";

/**
 * Comes from a checked save or, through refuelEditableFields, straight from a stored record. Only
 * the first way guarantees a price above 0 and a readable instant.
 */
export interface RefuelEditorDraft {
  recordedAt: string;
  place: string;
  latitude: number | null;
  longitude: number | null;
  country: string | null;
  currency: ReceiptCurrency;
  /**
   * Null means the quantity is unknown, which leaves the refuel without a total cost.
   */
  liters: number | null;
  pricePerLiter: number;
  receiptNumber: string | null;
  receiptPhotoUrl: string | null;
  receiptStoragePath: string | null;
  receiptAttached: boolean;
}

/** What a refuel cost: litres × price, 2 decimals; none without litres. */
export function refuelTotalCost(liters: number | null | undefined, pricePerLiter: number): number | null {
  // Zero litres pass this guard and cost 0; only a missing or non-finite quantity gives null.
  if (typeof liters !== "number" || !Number.isFinite(liters)) return null;
  // 40.5 litres at 1.659 make 67.1895, stored as 67.19.
  return round2(liters * pricePerLiter);
}

/** The stored fields of a refuel editor's draft, priced by receipt; the country only when known. */
export function refuelFieldsOfDraft(draft: RefuelEditorDraft, refuelCountry: string | null) {
  // An unknown country leaves its key out instead of writing null, so spreading the result over an
  // older record keeps the country found there. The country comes from the argument, not from the
  // draft.
  return {
    recordedAt: draft.recordedAt,
    place: draft.place,
    latitude: draft.latitude ?? null,
    longitude: draft.longitude ?? null,
    liters: draft.liters,
    pricePerLiter: draft.pricePerLiter,
    priceSource: "receipt" as const,
    currency: draft.currency,
    ...(refuelCountry ? { refuelCountry } : {}),
    totalCost: refuelTotalCost(draft.liters, draft.pricePerLiter),
    receiptNumber: draft.receiptNumber ?? null,
    receiptPhotoUrl: draft.receiptPhotoUrl ?? null,
    receiptStoragePath: draft.receiptStoragePath ?? null,
    receiptAttached: draft.receiptAttached === true,
  };
}

/** The fields of a stored refuel the view reads. */
export interface RefuelingRecord {
  /**
   * Apart from the id and the instant, any field may be missing or null, so readers go through the
   * guards below.
   */
  id: string;
  recordedAt: string;
  place?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  refuelCountry?: string | null;
  currency?: string | null;
  liters?: number | null;
  pricePerLiter?: number | null;
  receiptNumber?: string | null;
  receiptPhotoUrl?: string | null;
  receiptStoragePath?: string | null;
  receiptAttached?: boolean;
  tripStartedAt?: string | null;
  tripId?: string | null;
}

/**
 * Numeric text, NaN and infinities become null, while 0 stays, being a real coordinate.
 */
function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Only the empty string turns into null; other text is passed on untrimmed.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Rebuilds a full draft without running the editor's checks, so a caller can change one field and
 * write the rest back, as the numbering backfill does with the receipt number. A missing price
 * becomes 0.
 */
export function refuelEditableFields(refuel: RefuelingRecord): RefuelEditorDraft {
  return {
    recordedAt: refuel.recordedAt,
    place: typeof refuel.place === "string" ? refuel.place.trim() : "",
    latitude: finiteOrNull(refuel.latitude),
    longitude: finiteOrNull(refuel.longitude),
    country: textOrNull(refuel.refuelCountry),
    currency: (refuel.currency as ReceiptCurrency) ?? "EUR",
    liters: finiteOrNull(refuel.liters),
    pricePerLiter: finiteOrNull(refuel.pricePerLiter) ?? 0,
    receiptNumber: textOrNull(refuel.receiptNumber),
    receiptPhotoUrl: textOrNull(refuel.receiptPhotoUrl),
    receiptStoragePath: textOrNull(refuel.receiptStoragePath),
    receiptAttached: refuel.receiptAttached === true,
  };
}

/** What the editor's inputs hold. */
export interface RefuelEditorFields {
  date: string;
  time: string;
  place: string;
  /**
   * Typing a place is not enough: while either coordinate is null, the save stops with
   * gpsRequired.
   */
  latitude: number | null;
  longitude: number | null;
  country: string | null;
  currency: ReceiptCurrency;
  /**
   * Kept as typed, with a decimal comma allowed; parsing waits for the save. Blank is accepted for
   * litres but not for the price.
   */
  liters: string;
  price: string;
  receiptNumber: string;
  photoUrl: string | null;
  photoPath: string | null;
  photoName: string | null;
}

const pad = (n: number) => String(n).padStart(2, "0");
const localTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/**
 * Turns 30.5 into "30,5", the form the inputs show; a missing number gives an empty input.
 */
const commaText = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? String(value).replace(".", ",") : "");

/**
 * A null record opens an empty form at the current local day and time, in the currency passed in.
 */
export function editorFieldsFor(record: RefuelingRecord | null, moneyCurrency: ReceiptCurrency, now: Date, photoLabel: string | null = null): RefuelEditorFields {
  if (!record) {
    return { date: dayKey(now), time: localTime(now), place: "", latitude: null, longitude: null, country: null, currency: moneyCurrency, liters: "", price: "", receiptNumber: "", photoUrl: null, photoPath: null, photoName: null };
  }
  const at = new Date(record.recordedAt);
  // An unreadable instant leaves the date blank, so the save asks for one instead of storing a
  // made-up day; the time starts at 08:00.
  const readable = !Number.isNaN(at.getTime());
  // A recognised stored currency wins over the one derived from the country. The photo label
  // appears only when a photo reference exists.
  return {
    date: readable ? dayKey(at) : "",
    time: readable ? localTime(at) : "08:00",
    place: typeof record.place === "string" ? record.place.trim() : "",
    latitude: finiteOrNull(record.latitude),
    longitude: finiteOrNull(record.longitude),
    country: textOrNull(record.refuelCountry),
    currency: normalizeReceiptCurrency(record.currency) ?? resolveRefuelCurrency(record.refuelCountry, moneyCurrency),
    liters: commaText(record.liters),
    price: commaText(record.pricePerLiter),
    receiptNumber: typeof record.receiptNumber === "string" ? record.receiptNumber.trim() : "",
    photoUrl: textOrNull(record.receiptPhotoUrl),
    photoPath: textOrNull(record.receiptStoragePath),
    photoName: record.receiptPhotoUrl || record.receiptStoragePath ? photoLabel : null,
  };
}

/** A local date and a leading H:MM or HH:MM as one instant, or null. */
export function combineLocalDateTime(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  // The end is left open, so "09:30:15" is read as 09:30 and the seconds are dropped.
  const t = /^(\d{1,2}):(\d{2})/.exec(time.trim());
  if (!d || !t) return null;
  const [year, month, day, hour, minute] = [Number(d[1]), Number(d[2]), Number(d[3]), Number(t[1]), Number(t[2])];
  // Without this, hour 24 or minute 60 would roll over into a later time.
  if (hour > 23 || minute > 59) return null;
  const at = new Date(year, month - 1, day, hour, minute, 0, 0);
  // Date rolls impossible days over: 2026-02-30 becomes 2 March, so the parts no longer match and
  // the result is null. The hour is not compared, so a time skipped by a clock change moves
  // forward within the day.
  return at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day ? at : null;
}

export type EditorErrorKey = "dateRequired" | "timeRequired" | "placeRequired" | "gpsRequired" | "priceRequired" | "litersInvalid" | "datetimeInvalid";

export function collapsePlace(text: string): string {
  // "  Nitra   OMV " becomes "Nitra OMV", and text of spaces alone becomes empty, which the check
  // then refuses.
  return text.trim().replace(/\s+/g, " ");
}

/** The draft of a save, or the first check it fails, in the order the user reads them. */
export function checkRefuelEditor(fields: RefuelEditorFields): { draft: RefuelEditorDraft } | { error: EditorErrorKey } {
  if (!fields.date.trim()) return { error: "dateRequired" };
  if (!fields.time.trim()) return { error: "timeRequired" };
  const place = collapsePlace(fields.place);
  if (!place) return { error: "placeRequired" };
  if (fields.latitude === null || fields.longitude === null || !isValidLatLon({ lat: fields.latitude, lon: fields.longitude })) return { error: "gpsRequired" };
  const price = parseLocaleDecimal(fields.price);
  // Written as a negated comparison so that NaN is refused as well.
  if (price === null || !(price > 0)) return { error: "priceRequired" };
  const liters = fields.liters.trim() === "" ? null : parseLocaleDecimal(fields.liters);
  // Blank litres are allowed and stay null; text that can't be read, or a quantity of 0 or less,
  // is an error.
  if (fields.liters.trim() !== "" && (liters === null || !(liters > 0))) return { error: "litersInvalid" };
  // Comes last, so an impossible date is reported only once the other fields are in order.
  const at = combineLocalDateTime(fields.date, fields.time);
  if (!at) return { error: "datetimeInvalid" };
  return {
    draft: {
      recordedAt: at.toISOString(),
      place,
      latitude: fields.latitude,
      longitude: fields.longitude,
      country: fields.country,
      currency: fields.currency,
      liters: liters !== null && liters > 0 ? liters : null,
      pricePerLiter: price,
      receiptNumber: normalizeReceiptNumber(fields.receiptNumber),
      receiptPhotoUrl: fields.photoUrl,
      receiptStoragePath: fields.photoPath,
      receiptAttached: !!(fields.photoUrl || fields.photoPath),
    },
  };
}

export type EditorSaveResult = { ok: true } | { ok: false; errorKey: EditorErrorKey | "saveFailed"; message?: string };

/** Checks the fields and hands the draft to `onSave`; a failure names what the error line shows. */
export async function submitRefuelEditor(fields: RefuelEditorFields, onSave: (draft: RefuelEditorDraft) => Promise<void>): Promise<EditorSaveResult> {
  const checked = checkRefuelEditor(fields);
  if ("error" in checked) return { ok: false, errorKey: checked.error };
  try {
    // Awaited inside the try, so a rejected save becomes a result instead of an exception for the
    // caller.
    await onSave(checked.draft);
    return { ok: true };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : undefined;
    return { ok: false, errorKey: "saveFailed", message };
  }
}

export interface FinalizeInput {
  draft: RefuelEditorDraft;
  userId: string | null;
  /**
   * Null marks a new refuel, the only case in which a number is given and the numbering advances.
   */
  editing: RefuelingRecord | null;
  records: readonly RefuelingRecord[];
  numbering: ReceiptNumberingSettings;
  onSaveNumbering?: (settings: ReceiptNumberingSettings) => Promise<void>;
}

/** The draft as it is stored: photo references checked, and a new refuel's number. */
export async function finalizeRefuelDraft({ draft, userId, editing, records, numbering, onSaveNumbering }: FinalizeInput): Promise<RefuelEditorDraft> {
  // Despite its name, the call returns the address to store, or null when it is refused; the path
  // below is likewise dropped when it belongs to another user.
  const url = isValidReceiptUrl(draft.receiptPhotoUrl);
  const path = receiptStoragePathOf(draft.receiptStoragePath, userId ?? undefined);
  let number = normalizeReceiptNumber(draft.receiptNumber);
  // An edited refuel keeps exactly what was typed, so clearing its number leaves it without one.
  if (!editing) {
    const placeholderId = "__draft__";
    // The draft joins the records under a placeholder id and always without a number, so it takes
    // a place in the sequence even when the user typed one. Other unnumbered records may get
    // assignments here too, but only the draft's is used.
    const assigned = assignReceiptNumbers([...records.map((r) => ({ id: r.id, recordedAt: r.recordedAt, receiptNumber: r.receiptNumber ?? null })), { id: placeholderId, recordedAt: draft.recordedAt, receiptNumber: null }], numbering);
    number = number ?? assigned.assignments.find((a) => a.id === placeholderId)?.receiptNumber ?? null;
    // The numbering advances even for a typed number, so the next one is not given twice.
    if (onSaveNumbering) await onSaveNumbering(assigned.settings);
  }
  return { ...draft, receiptPhotoUrl: url, receiptStoragePath: path, receiptAttached: draft.receiptAttached || !!url || !!path, receiptNumber: number };
}
