/*
 * Covers travel advances from the typed amount to the balance sentence: rounding, parsing, the
 * stored documents with their live list, and the sums of a cycle. The store tests share one
 * embedded server and need driver() first, which makes a new user and points the bed at it. The
 * balance tests work on plain records without the store, but compare Slovak sentences and so
 * depend on the language loaded in beforeAll.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CloudTestBed, installMemoryLocalStorage, type TestUser } from "../../core/testing/cloudTestBed";
import { i18n, localisationReady } from "../../localisation/i18n";
import { formatMoney, roundMoney } from "../../rates/statutory/legislationRates";
import {
  advanceBalance,
  advanceBalanceText,
  createTravelAdvance,
  deleteTravelAdvance,
  parseAdvanceAmount,
  updateTravelAdvance,
  watchTravelAdvances,
  type TravelAdvance,
} from "./travelAdvances";

let bed: CloudTestBed;
beforeAll(async () => {
  bed = await CloudTestBed.start();
  // The change of language and the wait both come before the first test, because the balance texts
  // are compared word for word.
  await i18n.changeLanguage("sk");
  await localisationReady();
});
afterAll(() => bed.close());
beforeEach(() => installMemoryLocalStorage());

/**
 * A new user for each call means an empty advances collection, which the length checks below count
 * on.
 */
async function driver(): Promise<TestUser> {
  const user = await bed.newUser("advances");
  bed.use(user);
  return user;
}

/** The first list the live query delivers that passes `until`. */
function nextList(uid: string, until: (list: TravelAdvance[]) => boolean): Promise<TravelAdvance[]> {
  // Lists that fail `until` are passed over with the subscription still open; the first that
  // passes closes it. A subscription error rejects, so a test fails with the real cause instead of
  // a timeout.
  return new Promise((resolve, reject) => {
    const stop = watchTravelAdvances(uid, {
      onData: (list) => {
        if (!until(list)) return;
        stop();
        resolve(list);
      },
      onError: reject,
    });
  });
}

/**
 * The id joins day and amount, which keeps the records of one test apart.
 */
const advance = (date: string, amount: number, currency: "EUR" | "CZK" = "EUR"): TravelAdvance => ({ id: date + amount, date, amount, currency, note: "", createdAt: date });

describe("money rounding", () => {
  it.each([
    [1.005, 1.01],
    [12.345, 12.35],
    [0.004, 0],
    [-1.005, -1.01],
    [0.1 + 0.2, 0.3],
    [1e-7, 0],
  ])("%d rounds to %d", (value, expected) => {
    expect(roundMoney(value)).toBe(expected);
  });

  // "0,004" gives 0 and not null: it is above zero when checked and is rounded afterwards. "-3"
  // fails that check.
  it.each([
    ["12,345", 12.35],
    ["1,005", 1.01],
    [" 1 000,5 ", 1000.5],
    ["0,004", 0],
    ["-3", null],
    ["abc", null],
    ["", null],
  ])("the amount text %j reads as %j", (text, expected) => {
    expect(parseAdvanceAmount(text)).toBe(expected);
  });
});

describe("advances on the embedded server", () => {
  it("stores 12,345 as 12.35, refuses 0,004 with the store's text and skips a document with an unknown currency", async () => {
    const user = await driver();
    await createTravelAdvance(user.uid, { date: "2026-03-29", amount: parseAdvanceAmount("12,345")!, currency: "EUR", note: "  Prevod  " });
    // The parser hands over 0 here, so it is the store's own amount check that refuses.
    await expect(createTravelAdvance(user.uid, { date: "2026-03-29", amount: parseAdvanceAmount("0,004")!, currency: "EUR", note: "" })).rejects.toThrow(
      "Zadaj kladnú sumu zálohy.",
    );
    await expect(createTravelAdvance(user.uid, { date: "29.3.2026", amount: 5, currency: "EUR", note: "" })).rejects.toThrow("Zadaj platný dátum zálohy.");
    // Written directly to the database, past the input checks. Its day is the later one, so it
    // would head the list if the lower-case currency were accepted.
    await user.backend.db.set(`users/${user.uid}/advances/raw`, { date: "2026-03-30", amount: 9, currency: "eur", note: "" });

    const list = await nextList(user.uid, (l) => l.length > 0);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ amount: 12.35, currency: "EUR", note: "Prevod", date: "2026-03-29" });
  });

  it("the live list shows a new advance, an edit and a delete, newest day first", async () => {
    const user = await driver();
    // Accepts the very first delivery, which shows that an empty collection still yields a list,
    // so a waiting view can finish loading.
    const empty = await nextList(user.uid, () => true);
    expect(empty).toEqual([]);
    // Collects every delivery; the polls look at the last one, so extra lists in between do no
    // harm.
    const seen: TravelAdvance[][] = [];
    const stop = watchTravelAdvances(user.uid, { onData: (list) => seen.push(list), onError: () => undefined });
    const first = await createTravelAdvance(user.uid, { date: "2026-03-01", amount: 100, currency: "EUR", note: "" });
    await createTravelAdvance(user.uid, { date: "2026-04-02", amount: 50, currency: "EUR", note: "" });
    // The older day was created first, so this order comes from the query's sort and not from the
    // order of writing.
    await expect.poll(() => seen.at(-1)?.map((a) => a.date)).toEqual(["2026-04-02", "2026-03-01"]);
    await updateTravelAdvance(user.uid, first.id, { date: "2026-03-01", amount: 80, currency: "EUR", note: "oprava" });
    await expect.poll(() => seen.at(-1)?.find((a) => a.id === first.id)?.amount).toBe(80);
    await deleteTravelAdvance(user.uid, first.id);
    await expect.poll(() => seen.at(-1)?.length).toBe(1);
    stop();
    // A blank id is refused before the database is reached, both for a single space and for empty
    // text.
    await expect(updateTravelAdvance(user.uid, " ", { date: "2026-03-01", amount: 1, currency: "EUR", note: "" })).rejects.toThrow("Chýba záloha na úpravu.");
    await expect(deleteTravelAdvance(user.uid, "")).rejects.toThrow("Chýba záloha na zmazanie.");
  });

  it("a stranger's listener on the list is denied and ends", async () => {
    const owner = await driver();
    await createTravelAdvance(owner.uid, { date: "2026-03-01", amount: 10, currency: "EUR", note: "" });
    const stranger = await bed.newUser("stranger");
    bed.use(stranger);
    // Settles on either outcome: a delivered list resolves to an error without a code, which fails
    // the check below at once instead of hanging.
    const error = await new Promise<unknown>((resolve) => {
      watchTravelAdvances(owner.uid, { onData: () => resolve(new Error("delivered")), onError: resolve });
    });
    // The code survives because the watcher passes on a failure that is already an Error
    // unchanged.
    expect(error).toMatchObject({ code: "permission-denied" });
  });
});

describe("the balance of the current cycle", () => {
  // This runs while the suite is collected, before beforeAll; the text itself is looked up when a
  // test calls `t`.
  const t = i18n.getFixedT("sk", "fleet");
  const euros = (amount: number) => formatMoney(amount, "EUR");

  it("counts only EUR advances after the reset day", () => {
    // With the reset on 31 March, that day's 40 is out, 1 April's 60 counts and the CZK advance is
    // left out. Without a reset day both EUR advances count, 40 + 60 = 100.
    const advances = [advance("2026-03-31", 40), advance("2026-04-01", 60), advance("2026-04-02", 500, "CZK")];
    const { current, advancesTotal } = advanceBalance(advances, "EUR", 0, "2026-03-31");
    expect(current.map((a) => a.date)).toEqual(["2026-04-01"]);
    expect(advancesTotal).toBe(60);
    expect(advanceBalance(advances, "EUR", 0, null).advancesTotal).toBe(100);
  });

  // 120 - 150 is -30, shown as 30,00 because the sentence carries the sign. An exact match, 100 -
  // 100, falls on the covered side.
  it.each([
    [120, 100, true, "Preplatok na vyplatenie: 20,00 €"],
    [120, 150, false, "Zostáva vyjazdiť zo zálohy: 30,00 €"],
    [100, 100, true, "Preplatok na vyplatenie: 0,00 €"],
  ])("reimbursements of %d against advances of %d", (reimbursed, advanced, covered, text) => {
    const { balance } = advanceBalance([advance("2026-04-01", advanced)], "EUR", reimbursed, null);
    expect(advanceBalanceText(balance, euros, t)).toEqual({ covered, text });
  });

  it("sums half cents on their decimal value", () => {
    // 0.1 + 0.2 is slightly above 0.3 in binary and is rounded to 0.3; 1.005 - 0.3 is then the
    // half cent 0.705, which goes up to 0.71.
    expect(advanceBalance([advance("2026-04-01", 0.1), advance("2026-04-01", 0.2)], "EUR", 1.005, null)).toMatchObject({ advancesTotal: 0.3, balance: 0.71 });
  });
});
