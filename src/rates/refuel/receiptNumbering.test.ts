/*
 * Runs the numbering functions on stored settings, months and refuel records and compares the
 * resulting numbers and follow-up settings. Settings are normalized first, then a sequence is
 * chosen from the stored counter or from numbers already given, and the pattern turns it into
 * text; reading a number back reverses that last step. Several expectations depend on local time
 * being UTC+1 in winter and UTC+2 in summer, so the run needs such a time zone.
 */
import { describe, expect, it } from "vitest";
import {
  allocateReceiptNumberLocally,
  assignReceiptNumbers,
  periodRange,
  receiptNumberRegex,
  normalizeReceiptNumber,
  periodLabel,
  receiptSequenceOf,
  shiftPeriod,
  defaultReceiptNumbering,
  formatReceiptNumber,
  normalizeReceiptNumbering,
  periodOf,
  previewReceiptNumber,
  upgradeLegacyPattern,
} from "./receiptNumbering";

describe("normalizeReceiptNumbering", () => {
  // The last row has 36 letters plus the five characters of `{XXX}`, 41 in all. Cutting to 40
  // drops the closing brace, so no complete sequence token is left and `{XX}` is appended after
  // the broken one.
  it.each([
    ["no record", null, { ...defaultReceiptNumbering }],
    ["legacy default pattern without flag", { pattern: "PHM-MMXX" }, { pattern: "PHM-{MM}{XX}", customPattern: false }],
    ["legacy custom pattern without flag", { pattern: "BLOK-YYYY-XXXX" }, { pattern: "BLOK-{YYYY}-{XXXX}", customPattern: true }],
    ["custom pattern without a sequence", { pattern: "ABC", customPattern: true }, { pattern: "ABC{XX}", customPattern: true }],
    ["custom switched off", { pattern: "FA-{XXXX}", customPattern: false }, { pattern: "PHM-{MM}{XX}", customPattern: false }],
    ["custom with empty pattern", { pattern: "  ", customPattern: true }, { pattern: "PHM-{MM}{XX}", customPattern: true }],
    ["41-character pattern cut through its token", { pattern: `${"A".repeat(36)}{XXX}`, customPattern: true }, { pattern: `${"A".repeat(36)}{XXX{XX}` }],
  ])("%s", (_name, stored, expected) => {
    // `toMatchObject` checks just the fields a row lists, so a row may leave out settings it does
    // not care about.
    expect(normalizeReceiptNumbering(stored)).toMatchObject(expected);
  });

  // Text is converted to a number, fractions are truncated, and zero, negative or unreadable
  // values end up at 1. There is no upper limit.
  it.each([
    ["12", 12],
    [0, 1],
    [-5, 1],
    ["abc", 1],
    [10000, 10000],
    [3.9, 3],
  ])("nextSequence %s reads %s (the counter goes on past 9999 so that numbers never repeat)", (stored, expected) => {
    expect(normalizeReceiptNumbering({ nextSequence: stored }).nextSequence).toBe(expected);
  });

  it("keeps only a valid period and turns the monthly reset off only when stored false", () => {
    // The text "no" is not the boolean false, so the reset stays on; the period is trimmed before
    // its format is checked.
    expect(normalizeReceiptNumbering({ lastPeriod: " 2026-03 ", monthlyReset: "no" })).toMatchObject({ lastPeriod: "2026-03", monthlyReset: true });
    expect(normalizeReceiptNumbering({ lastPeriod: "2026-3", monthlyReset: false })).toMatchObject({ lastPeriod: null, monthlyReset: false });
  });
});

describe("receipt number formatting and preview", () => {
  it("upgrades bare tokens in one left-to-right pass", () => {
    // The longest token wins at each position: `YYYY` takes the first four letters and the fifth,
    // matching no token, is copied as it is. A pattern that already contains a brace is returned
    // without any upgrade.
    expect(upgradeLegacyPattern("YYYYY")).toBe("{YYYY}Y");
    expect(upgradeLegacyPattern("A-{XX}")).toBe("A-{XX}");
  });

  it("pads without cutting a longer sequence", () => {
    // The token width is a minimum, so 123 in a two-digit token keeps all three digits.
    expect(formatReceiptNumber({ pattern: "N{MM}-{XX}" }, 123, "2026-03")).toBe("N03-123");
    expect(formatReceiptNumber({ pattern: "FA-{YYYY}/{XXXX}-{YY}" }, 41, "2026-03")).toBe("FA-2026/0041-26");
  });

  // With the reset on, a stored month other than the requested one gives sequence 1 and ignores
  // the counter of 7. With it off, the counter of 41 is used whatever the stored month.
  it.each([
    ["restarts in a new month", { lastPeriod: "2026-02", nextSequence: 7 }, "PHM-0301"],
    ["continues in the same month", { lastPeriod: "2026-03", nextSequence: 7 }, "PHM-0307"],
    ["continues across months without reset", { monthlyReset: false, lastPeriod: "2025-11", nextSequence: 41, pattern: "FA-{YYYY}/{XXXX}", customPattern: true }, "FA-2026/0041"],
  ])("preview %s", (_name, stored, expected) => {
    expect(previewReceiptNumber(normalizeReceiptNumbering(stored), "2026-03")).toBe(expected);
  });

  it("takes the local month of a time and the current month for an invalid one", () => {
    // 22:30 UTC is already 00:30 on 1 April at UTC+2, so the local month is April.
    expect(periodOf("2026-03-31T22:30:00.000Z")).toBe("2026-04");
    // Months count from 0 in this constructor, so 9 is October.
    expect(periodOf("nonsense", new Date(2026, 9, 25, 2, 30))).toBe("2026-10");
  });
});

describe("numbering refuels that have none", () => {
  const now = new Date("2026-03-25T12:00:00+01:00");
  // `m` stands before the older `f` to show that assignment sorts by time. `X-1` does not fit the
  // pattern and so does not raise the highest sequence, and the blank number of `f` counts as
  // none.
  const records = [
    { id: "a", recordedAt: "2026-03-02T10:00:00+01:00", receiptNumber: "PHM-0301" },
    { id: "b", recordedAt: "2026-03-05T10:00:00+01:00", receiptNumber: "PHM-0302" },
    { id: "x", recordedAt: "2026-03-06T10:00:00+01:00", receiptNumber: "X-1" },
    { id: "m", recordedAt: "2026-03-10T10:00:00+01:00", receiptNumber: null },
    { id: "f", recordedAt: "2026-02-20T10:00:00+01:00", receiptNumber: "  " },
  ];

  it("restarts every month with a monthly reset", () => {
    // February has no numbers and starts at 1. March already has 1 and 2, so `m` gets 3 and the
    // counter for the current month becomes 4.
    const result = assignReceiptNumbers(records, {}, now);
    expect(result.assignments).toEqual([
      { id: "f", receiptNumber: "PHM-0201" },
      { id: "m", receiptNumber: "PHM-0303" },
    ]);
    expect(result.settings).toMatchObject({ lastPeriod: "2026-03", nextSequence: 4 });
  });

  it("counts on across months without one", () => {
    // The stored 10 beats the highest given sequence plus one, which is 3. One counter runs
    // through both months, while `{MM}` still follows each record's own date.
    const result = assignReceiptNumbers(records, { monthlyReset: false, nextSequence: 10 }, now);
    expect(result.assignments).toEqual([
      { id: "f", receiptNumber: "PHM-0210" },
      { id: "m", receiptNumber: "PHM-0311" },
    ]);
    expect(result.settings.nextSequence).toBe(12);
  });

  it("reads sequences back only in their own month and pattern", () => {
    expect(receiptSequenceOf("N03-123", { pattern: "N{MM}-{XX}" }, "2026-03")).toBe(123);
    // The month is written into the expression as fixed digits, so a March number does not match
    // when read as April.
    expect(receiptSequenceOf("N03-123", { pattern: "N{MM}-{XX}" }, "2026-04")).toBeNull();
    expect(receiptSequenceOf("A.B-01", { pattern: "A.B-{XX}" }, "2026-03")).toBe(1);
    expect(receiptSequenceOf("AxB-01", { pattern: "A.B-{XX}" }, "2026-03")).toBeNull();
  });

  it.each([
    ["2026-01", -1, "2025-12"],
    ["2026-12", 1, "2027-01"],
  ])("shiftPeriod(%s, %i) = %s", (period, months, shifted) => {
    // The shifted month index may leave 0 to 11; the `Date` constructor carries it into the
    // neighbouring year.
    expect(shiftPeriod(period, months)).toBe(shifted);
  });

  it("cleans receipt numbers", () => {
    expect(normalizeReceiptNumber("  PHM   0301 ")).toBe("PHM 0301");
    expect(normalizeReceiptNumber("   ")).toBeNull();
    expect(periodLabel("2026-03")).toBe("3/2026");
  });
});

describe("allocating the next number", () => {
  const fa = { pattern: "FA-{YYYY}/{XXXX}", customPattern: true, monthlyReset: false, nextSequence: 41 };
  // In the row with a stored month of May, the number is still built for March and the counter
  // advances to 42, but `lastPeriod` stays at the later month.
  it.each([
    ["restarts in a new month", { lastPeriod: "2026-02", nextSequence: 7 }, "PHM-0301", { lastPeriod: "2026-03", nextSequence: 2 }],
    ["continues in the same month", { lastPeriod: "2026-03", nextSequence: 7 }, "PHM-0307", { lastPeriod: "2026-03", nextSequence: 8 }],
    ["without reset regardless of the last month", { ...fa, lastPeriod: "2025-07" }, "FA-2026/0041", { lastPeriod: "2026-03", nextSequence: 42 }],
    ["without reset never moves the last month back", { ...fa, lastPeriod: "2026-05" }, "FA-2026/0041", { lastPeriod: "2026-05", nextSequence: 42 }],
    ["past 9999", { lastPeriod: "2026-03", nextSequence: 9999 }, "PHM-039999", { nextSequence: 10000 }],
  ])("%s", (_name, stored, number, next) => {
    const result = allocateReceiptNumberLocally(stored, "2026-03");
    expect(result.number).toBe(number);
    expect(result.settings).toMatchObject(next);
  });

  it("gives a back-dated refuel the next number of its own month and keeps the counter", () => {
    const stored = { lastPeriod: "2026-04", nextSequence: 5 };
    // Only the first two records count: `X-9` does not fit the pattern and the last one is dated
    // in April. The highest sequence is 4, so the new number takes 5.
    const march = [
      { recordedAt: "2026-03-02T10:00:00+01:00", receiptNumber: "PHM-0301" },
      { recordedAt: "2026-03-20T10:00:00+01:00", receiptNumber: "PHM-0304" },
      { recordedAt: "2026-03-21T10:00:00+01:00", receiptNumber: "X-9" },
      { recordedAt: "2026-04-01T10:00:00+02:00", receiptNumber: "PHM-0410" },
    ];
    const result = allocateReceiptNumberLocally(stored, "2026-03", march);
    expect(result.number).toBe("PHM-0305");
    expect(result.settings).toMatchObject({ lastPeriod: "2026-04", nextSequence: 5 });
    // Without month records the highest sequence is 0, so a back-dated month starts at 1.
    expect(allocateReceiptNumberLocally(stored, "2026-02").number).toBe("PHM-0201");
  });

  it("reads a month as a range of local time across the summer-time change", () => {
    // Each bound is a local midnight with its own offset, one hour from UTC at the start and two
    // at the end, so this month is an hour shorter than 31 full days.
    expect(periodRange("2026-03")).toEqual({ startIso: "2026-02-28T23:00:00.000Z", endIso: "2026-03-31T22:00:00.000Z" });
  });

  it("matches numbers escaped, anchored and case-sensitive", () => {
    const regex = receiptNumberRegex("B(1)+{MM}.{XXX}", "2026-03")!;
    // The parentheses of the pattern are escaped and form no group, so group 1 is the sequence.
    expect(regex.exec("B(1)+03.007")?.[1]).toBe("007");
    expect(regex.test("xB(1)+03.007")).toBe(false);
    expect(regex.test("B(1)+03.007x")).toBe(false);
    expect(regex.test("B(1)+03a007")).toBe(false);
    expect(receiptNumberRegex("PHM-{MM}{XX}", "2026-03")!.test("phm-0301")).toBe(false);
    // A pattern without a sequence token gives null because there would be nothing to read back.
    // Month 13 has the right digits but fails the range check.
    expect(receiptNumberRegex("PHM-{MM}", "2026-03")).toBeNull();
    expect(receiptNumberRegex("PHM-{MM}{XX}", "2026-13")).toBeNull();
  });
});
