// The signed-in user's travel advances under `users/<uid>/advances`, and the balance between them
// and the reimbursements of the current cycle (everything after the profile's reset date).
import type { TFunction } from "i18next";
import { getCloudDatabase, isCloudConfigured } from "../../core/cloud";
import { normalizeAdvancesResetDate } from "../../core/profile/profileRecord";
import type { DocumentData, Unsubscribe } from "../../platform/cloud/types";
import { roundMoney } from "../../rates/statutory/legislationRates";
import { dateKeyOf } from "../emailReport";
import { isDayKey } from "../../core/time";

/**
 * normalizeAdvanceCurrency repeats these codes by hand. Change both together: a code added here
 * alone could be stored, but its documents would be skipped on reading.
 */
export type AdvanceCurrency = "EUR" | "CZK" | "PLN";

/**
 * A record as the rest of the code sees it: a valid day key, an amount rounded to cents, and a
 * createdAt that falls back to the day when the document has none.
 */
export interface TravelAdvance {
  id: string;
  date: string;
  amount: number;
  currency: AdvanceCurrency;
  note: string;
  createdAt: string;
}

/**
 * The part a caller may set. The id and createdAt are added on creation and left alone by an
 * update.
 */
export interface TravelAdvanceInput {
  date: string;
  amount: number;
  currency: AdvanceCurrency;
  note: string;
}

/**
 * The amount stays text while it is being typed; parseAdvanceAmount turns it into the number that
 * TravelAdvanceInput needs.
 */
export interface AdvanceForm {
  date: string;
  amount: string;
  note: string;
  currency: AdvanceCurrency;
}

/**
 * A longer note is cut to this length on saving, without an error.
 */
export const advanceNoteMaxLength = 399;

/**
 * Carries a message meant for the user: advancesErrorMessage shows it as it stands unless it
 * mentions "permission".
 */
export class TravelAdvanceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TravelAdvanceError";
  }
}

/**
 * The writes and the live query share this path, so they cannot drift apart.
 */
const advancesPath = (uid: string) => `users/${uid}/advances`;

/**
 * An exact match with no trimming or change of case, so "eur" gives null and its document is
 * skipped.
 */
export function normalizeAdvanceCurrency(value: unknown): AdvanceCurrency | null {
  return value === "EUR" || value === "CZK" || value === "PLN" ? value : null;
}

export const normalizeResetDate = normalizeAdvancesResetDate;

/** Whether a day belongs to the current cycle: strictly after the reset day, or always without one. */
export function countsAfterReset(day: string, resetDate: unknown): boolean {
  // Day keys such as 2026-04-01 run from year to day, so comparing them as text compares the
  // dates. The reset day itself belongs to the cycle that ended.
  const reset = normalizeResetDate(resetDate);
  return reset === null || day > reset;
}

/** A stored document as a record, or null when it cannot be one (such documents are skipped). */
export function normalizeTravelAdvance(id: string, data: DocumentData | null | undefined): TravelAdvance | null {
  if (!data) return null;
  const date = typeof data.date === "string" ? data.date.trim() : "";
  if (!isDayKey(date)) return null;
  // Numeric text is accepted too. Blank text is sent to NaN explicitly, because Number("") would
  // be 0. No comma is converted here, so a stored "12,5" is skipped.
  const raw = typeof data.amount === "number" ? data.amount : typeof data.amount === "string" && data.amount.trim() !== "" ? Number(data.amount) : NaN;
  if (!Number.isFinite(raw) || raw <= 0) return null;
  const currency = normalizeAdvanceCurrency(data.currency);
  if (currency === null) return null;
  const note = typeof data.note === "string" ? data.note.trim() : "";
  // A missing or blank creation time is replaced by the advance's day, so the field is filled in
  // every record.
  const createdAt = typeof data.createdAt === "string" && data.createdAt.trim() !== "" ? data.createdAt : date;
  return { id, date, amount: roundMoney(raw), currency, note, createdAt };
}

/** The amount a user typed: spaces dropped, a decimal comma; null unless a number above 0 (rounding may then give 0). */
export function parseAdvanceAmount(text: string): number | null {
  // Just the first comma is replaced, so "1,2,3" becomes "1.2,3", which is no number and ends as
  // null.
  const compact = text.trim().replace(/\s+/g, "").replace(",", ".");
  if (compact === "") return null;
  const value = Number(compact);
  // The test against zero comes before the rounding: "12,345" gives 12.35, while "0,004" passes
  // and gives 0, which checkedInput later refuses.
  return Number.isFinite(value) && value > 0 ? roundMoney(value) : null;
}

export function sumAdvancesInCurrency(advances: TravelAdvance[], currency: string): number {
  // Rounded once after adding, which removes binary remainders such as the one in 0.1 + 0.2. An
  // empty list gives 0.
  return roundMoney(advances.filter((advance) => advance.currency === currency).reduce((sum, advance) => sum + advance.amount, 0));
}

export function emptyAdvanceForm(currency: AdvanceCurrency): AdvanceForm {
  // The empty amount is read as null by parseAdvanceAmount, so an untouched form has no amount to
  // save.
  return { date: dateKeyOf(), amount: "", note: "", currency };
}

/** Reimbursements minus advances: 0 or more is a surplus to pay out, below 0 advance still to drive off. */
export function advanceBalanceText(balance: number, formatMoney: (amount: number) => string, t: TFunction<"fleet">): { covered: boolean; text: string } {
  const covered = balance >= 0;
  // The sign is dropped since the chosen sentence already tells the direction: -30 becomes
  // "remaining 30", not "remaining -30".
  const amount = formatMoney(Math.abs(balance));
  return { covered, text: covered ? t("advances.surplusPayout", { amount }) : t("advances.remainingFromAdvance", { amount }) };
}

export function advancesErrorMessage(error: unknown): string {
  // null and undefined become empty text here, so they end in the general message at the bottom
  // and not as the word "null".
  const message = error instanceof Error ? error.message : String(error ?? "");
  // Tested before the plain message is returned, so any failure that mentions permission, in any
  // letter case, gets the Slovak hint instead of its own text.
  if (/permission/i.test(message)) return "Firestore odmietol prístup k zálohám. Skontroluj rules a overený e-mail.";
  return message.trim() === "" ? "Operácia so zálohami zlyhala." : message;
}

/**
 * First step of each write. The configuration is checked before the user, so an app without a
 * cloud setup reports that cause even when nobody is signed in.
 */
function checkedUser(userId: string): string {
  if (!isCloudConfigured()) throw new TravelAdvanceError("Firebase nie je nakonfigurovaný.");
  const uid = typeof userId === "string" ? userId.trim() : "";
  if (uid === "") throw new TravelAdvanceError("Chýba prihlásený používateľ.");
  return uid;
}

/**
 * Both create and update pass through here before touching the database, so a refused input writes
 * nothing.
 */
function checkedInput(input: TravelAdvanceInput): TravelAdvanceInput {
  const date = typeof input.date === "string" ? input.date.trim() : "";
  if (!isDayKey(date)) throw new TravelAdvanceError("Zadaj platný dátum zálohy.");
  // Rounding comes before the check, the other way round from the parser, so 0.004 becomes 0 and
  // is refused instead of being stored as a zero advance.
  const amount = typeof input.amount === "number" ? roundMoney(input.amount) : NaN;
  if (!Number.isFinite(amount) || amount <= 0) throw new TravelAdvanceError("Zadaj kladnú sumu zálohy.");
  // Trimmed before it is cut, so spaces at the start do not use up the allowed length.
  const note = (typeof input.note === "string" ? input.note.trim() : "").slice(0, advanceNoteMaxLength);
  return { date, amount, currency: input.currency, note };
}

/**
 * An empty id would leave a path ending in "/advances/", which names no document. The caller
 * passes the message, so an edit and a delete can word it differently.
 */
function checkedId(advanceId: string, missing: string): string {
  const id = typeof advanceId === "string" ? advanceId.trim() : "";
  if (id === "") throw new TravelAdvanceError(missing);
  return id;
}

export async function createTravelAdvance(userId: string, input: TravelAdvanceInput): Promise<TravelAdvance> {
  const uid = checkedUser(userId);
  const fields = checkedInput(input);
  const db = getCloudDatabase();
  // The id is made before the write so that the document's path, its id field and the returned
  // record agree without reading anything back.
  const id = db.newId();
  const record: TravelAdvance = { id, ...fields, createdAt: new Date().toISOString() };
  await db.set(`${advancesPath(uid)}/${id}`, { ...record });
  return record;
}

export async function updateTravelAdvance(userId: string, advanceId: string, input: TravelAdvanceInput): Promise<void> {
  const uid = checkedUser(userId);
  const id = checkedId(advanceId, "Chýba záloha na úpravu.");
  const { date, amount, currency, note } = checkedInput(input);
  // Names the four editable fields one by one, which leaves the stored id and createdAt as they
  // were.
  await getCloudDatabase().update(`${advancesPath(uid)}/${id}`, { date, amount, currency, note });
}

/**
 * Takes no input to check, just the user and the id; the live list drops the advance once the
 * subscription delivers again.
 */
export async function deleteTravelAdvance(userId: string, advanceId: string): Promise<void> {
  const uid = checkedUser(userId);
  const id = checkedId(advanceId, "Chýba záloha na zmazanie.");
  await getCloudDatabase().delete(`${advancesPath(uid)}/${id}`);
}

/** The user's advances, newest day first, as a live list. */
export function watchTravelAdvances(userId: string, handlers: { onData(list: TravelAdvance[]): void; onError(error: unknown): void }): Unsubscribe {
  // Without a cloud setup or a user, one empty list is delivered before the function returns. The
  // returned function does nothing, so callers can unsubscribe the same way in both cases.
  if (!isCloudConfigured() || !userId) {
    handlers.onData([]);
    return () => undefined;
  }
  // The query sorts by day and says nothing about the order within one day. Documents that cannot
  // be an advance are dropped from each delivery, and a failure that is not an Error is wrapped so
  // that onError receives one.
  return getCloudDatabase().onQuerySnapshot(
    { collection: advancesPath(userId), orderBy: [{ field: "date", direction: "desc" }] },
    (snapshot) => handlers.onData(snapshot.docs.map((doc) => normalizeTravelAdvance(doc.id, doc.data())).filter((advance) => advance !== null)),
    (error) => handlers.onError(error instanceof Error ? error : new TravelAdvanceError("Načítanie záloh zlyhalo.")),
  );
}

export interface AdvanceBalance {
  /** The current cycle's advances in the summary's currency. */
  current: TravelAdvance[];
  /**
   * The rounded sum of `current`, so it can be shown beside that list.
   */
  advancesTotal: number;
  /**
   * Signed: 120 reimbursed against advances of 150 gives -30.
   */
  balance: number;
}

/** Reimbursements against the advances after the reset date; other currencies are left out. */
export function advanceBalance(advances: TravelAdvance[], currency: string, reimbursementTotal: number, resetDate: unknown): AdvanceBalance {
  // The reset day applies to the advances alone. The reimbursement total is taken as given, so the
  // caller must pass one for the same cycle and currency.
  const reset = normalizeResetDate(resetDate);
  const current = advances.filter((advance) => advance.currency === currency && countsAfterReset(advance.date, reset));
  const advancesTotal = sumAdvancesInCurrency(current, currency);
  // Rounded again, because subtracting two rounded amounts can still leave a binary remainder.
  return { current, advancesTotal, balance: roundMoney(reimbursementTotal - advancesTotal) };
}
