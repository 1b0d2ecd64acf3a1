/*
 * Runs the editor's checks, its opening fields, the save and the numbering as plain functions,
 * with fakes only for the callbacks that write. One valid set of fields feeds most cases: a test
 * changes a few of them and reads the error, the draft or the save result that comes back. The
 * numbering cases turn the same fields into a draft, then finalise it against a short list of
 * records or let the backfill write into a list held in memory. Expected times assume a local zone
 * at UTC+1 in winter and UTC+2 from 29 March 2026.
 */
import { describe, expect, it, vi } from "vitest";
import { normalizeReceiptNumbering } from "../refuel/receiptNumbering";
import { createNumberingBackfill } from "./numberingBackfill";
import { checkRefuelEditor, editorFieldsFor, finalizeRefuelDraft, submitRefuelEditor, type RefuelEditorDraft, type RefuelEditorFields, type RefuelingRecord } from "./refuelEditor";

/**
 * Passes every check as it stands, so an error in a test comes from the fields that test changes.
 * The extra spaces in the place are there to be collapsed.
 */
const base: RefuelEditorFields = {
  date: "2026-03-29",
  time: "09:30",
  place: "  Nitra   OMV ",
  latitude: 48.3,
  longitude: 18.08,
  country: "SK",
  currency: "EUR",
  liters: "40,5",
  price: "1,659",
  receiptNumber: "",
  photoUrl: null,
  photoPath: null,
  photoName: null,
};

describe("the editor's checks", () => {
  // Several rows break later fields too, which pins the order: the first lacks date, time and
  // place, yet only the date is reported.
  it.each<[string, Partial<RefuelEditorFields>, string]>([
    ["no date", { date: "", time: "", place: "" }, "dateRequired"],
    ["no time", { time: " ", place: "" }, "timeRequired"],
    ["no place", { place: "  ", latitude: null }, "placeRequired"],
    ["a typed place without a chosen suggestion", { latitude: null, longitude: null, price: "" }, "gpsRequired"],
    ["no price", { price: "0" }, "priceRequired"],
    ["a quantity of 0", { liters: "0" }, "litersInvalid"],
    ["an impossible date", { date: "2026-02-30" }, "datetimeInvalid"],
  ])("%s", (_name, change, error) => {
    expect(checkRefuelEditor({ ...base, ...change })).toEqual({ error });
  });

  it("builds the draft on the day of the clock change", () => {
    // 09:30 falls after the clock change, so it is 07:30 UTC; the offset from before the change
    // would give 08:30. In "1.234,5" the dot groups thousands and the comma marks decimals.
    const checked = checkRefuelEditor({ ...base, liters: "", price: "1.234,5", currency: "CZK", receiptNumber: " PHM  0301 " });
    expect(checked).toEqual({
      draft: expect.objectContaining({ recordedAt: "2026-03-29T07:30:00.000Z", place: "Nitra OMV", liters: null, pricePerLiter: 1234.5, receiptNumber: "PHM 0301", receiptAttached: false }),
    });
  });

  it("reports the save's own message, else the general one", async () => {
    // An Error with an empty message counts as having none, so the caller falls back on the
    // general text.
    expect(await submitRefuelEditor(base, () => Promise.reject(new Error("Server je nedostupný.")))).toEqual({ ok: false, errorKey: "saveFailed", message: "Server je nedostupný." });
    expect(await submitRefuelEditor(base, () => Promise.reject(new Error("")))).toEqual({ ok: false, errorKey: "saveFailed", message: undefined });
    expect(await submitRefuelEditor(base, () => Promise.resolve())).toEqual({ ok: true });
  });

  it("opens an existing refuel with comma decimals and its currency", () => {
    const record: RefuelingRecord = { id: "r", recordedAt: "2026-03-02T06:15:00.000Z", place: " Brno ", refuelCountry: "CZ", liters: 30.5, pricePerLiter: 38.9, receiptNumber: " PHM-0301 " };
    // The record has no currency, so its country CZ decides over the EUR passed in.
    expect(editorFieldsFor(record, "EUR", new Date())).toMatchObject({ date: "2026-03-02", time: "07:15", place: "Brno", currency: "CZK", liters: "30,5", price: "38,9", receiptNumber: "PHM-0301" });
    expect(editorFieldsFor({ ...record, recordedAt: "nonsense" }, "EUR", new Date()).time).toBe("08:00");
  });
});

describe("numbers of new refuels", () => {
  const records: RefuelingRecord[] = [{ id: "a", recordedAt: "2026-03-02T10:00:00+01:00", receiptNumber: "PHM-0301" }];
  // The cast holds because the base fields pass every check.
  const draft = (checkRefuelEditor(base) as { draft: RefuelEditorDraft }).draft;

  it("keeps a typed number and still advances the numbering", async () => {
    const onSaveNumbering = vi.fn(async () => {});
    const result = await finalizeRefuelDraft({ draft: { ...draft, receiptNumber: "VLASTNE-1" }, userId: "u", editing: null, records, numbering: normalizeReceiptNumbering({}), onSaveNumbering });
    expect(result.receiptNumber).toBe("VLASTNE-1");
    expect(onSaveNumbering).toHaveBeenCalledWith(expect.objectContaining({ nextSequence: expect.any(Number) }));
  });

  it("gives a new refuel the next free number and drops photo references of another user", async () => {
    // PHM-0301 is taken by the stored record, so the draft gets PHM-0302.
    const result = await finalizeRefuelDraft({
      draft: { ...draft, receiptStoragePath: "receipts/someone-else/x.jpg", receiptPhotoUrl: "javascript:alert(1)" },
      userId: "u",
      editing: null,
      records,
      numbering: normalizeReceiptNumbering({}),
    });
    expect(result).toMatchObject({ receiptNumber: "PHM-0302", receiptStoragePath: null, receiptPhotoUrl: null });
  });

  it("numbers three imported refuels oldest first and saves the settings once", async () => {
    let list: RefuelingRecord[] = [
      { id: "c", recordedAt: "2026-03-20T10:00:00+01:00" },
      { id: "a", recordedAt: "2026-03-05T10:00:00+01:00" },
      { id: "b", recordedAt: "2026-03-10T10:00:00+01:00" },
    ];
    // The fake write replaces the list, so the backfill's next read of the records sees the number
    // just given.
    const onUpdate = vi.fn(async (id: string, d: { receiptNumber: string | null }) => {
      list = list.map((r) => (r.id === id ? { ...r, receiptNumber: d.receiptNumber } : r));
    });
    const onSaveNumbering = vi.fn(async () => {});
    const backfill = createNumberingBackfill({ currentRecords: () => list, onUpdate, onSaveNumbering });
    // The first call marks itself running before it first waits, so the second returns at once and
    // nothing is written twice.
    await Promise.all([backfill({}), backfill({})]);
    expect(onUpdate.mock.calls.map(([id, d]) => [id, d.receiptNumber])).toEqual([
      ["a", "PHM-0301"],
      ["b", "PHM-0302"],
      ["c", "PHM-0303"],
    ]);
    expect(onSaveNumbering).toHaveBeenCalledTimes(1);
  });
});
