/*
 * Checks the path from a stored numbering record to a printed receipt number: stored values are
 * first normalised into complete settings, then a period and a sequence are put into the pattern's
 * tokens. The preview cases run both steps together, so a partly filled record also takes the
 * default pattern there. Periods are passed in or built from fixed dates, which keeps the results
 * independent of the day of the run.
 */
import { describe, expect, it } from "vitest";
import {
  defaultReceiptNumbering,
  formatReceiptNumber,
  normalizeReceiptNumbering,
  periodOf,
  previewReceiptNumber,
  upgradeLegacyPattern,
} from "./receiptNumbering";

describe("normalizeReceiptNumbering", () => {
  // In the last row 36 letters and `{XXX}` make 41 characters. The cut to 40 drops the closing
  // brace, so no whole sequence token is left and `{XX}` is appended after the cut, giving 44
  // characters.
  it.each([
    ["no record", null, { ...defaultReceiptNumbering }],
    ["legacy default pattern without flag", { pattern: "PHM-MMXX" }, { pattern: "PHM-{MM}{XX}", customPattern: false }],
    ["legacy custom pattern without flag", { pattern: "BLOK-YYYY-XXXX" }, { pattern: "BLOK-{YYYY}-{XXXX}", customPattern: true }],
    ["custom pattern without a sequence", { pattern: "ABC", customPattern: true }, { pattern: "ABC{XX}", customPattern: true }],
    ["custom switched off", { pattern: "FA-{XXXX}", customPattern: false }, { pattern: "PHM-{MM}{XX}", customPattern: false }],
    ["custom with empty pattern", { pattern: "  ", customPattern: true }, { pattern: "PHM-{MM}{XX}", customPattern: true }],
    ["41-character pattern cut through its token", { pattern: `${"A".repeat(36)}{XXX}`, customPattern: true }, { pattern: `${"A".repeat(36)}{XXX{XX}` }],
  ])("%s", (_name, stored, expected) => {
    expect(normalizeReceiptNumbering(stored)).toMatchObject(expected);
  });

  it.each([
    ["12", 12],
    [0, 1],
    [-5, 1],
    ["abc", 1],
    [10000, 9999],
    [3.9, 3],
  ])("nextSequence %s reads %s", (stored, expected) => {
    expect(normalizeReceiptNumbering({ nextSequence: stored }).nextSequence).toBe(expected);
  });

  // The text "no" is not the boolean false, so the reset stays on.
  it("keeps only a valid period and turns the monthly reset off only when stored false", () => {
    expect(normalizeReceiptNumbering({ lastPeriod: " 2026-03 ", monthlyReset: "no" })).toMatchObject({ lastPeriod: "2026-03", monthlyReset: true });
    expect(normalizeReceiptNumbering({ lastPeriod: "2026-3", monthlyReset: false })).toMatchObject({ lastPeriod: null, monthlyReset: false });
  });
});

describe("receipt number formatting and preview", () => {
  // Four of the five letters match YYYY, and the single Y left over matches no token. One brace
  // anywhere leaves the whole pattern as it is.
  it("upgrades bare tokens in one left-to-right pass", () => {
    expect(upgradeLegacyPattern("YYYYY")).toBe("{YYYY}Y");
    expect(upgradeLegacyPattern("A-{XX}")).toBe("A-{XX}");
  });

  it("pads without cutting a longer sequence", () => {
    expect(formatReceiptNumber({ pattern: "N{MM}-{XX}" }, 123, "2026-03")).toBe("N03-123");
    expect(formatReceiptNumber({ pattern: "FA-{YYYY}/{XXXX}-{YY}" }, 41, "2026-03")).toBe("FA-2026/0041-26");
  });

  it.each([
    ["restarts in a new month", { lastPeriod: "2026-02", nextSequence: 7 }, "PHM-0301"],
    ["continues in the same month", { lastPeriod: "2026-03", nextSequence: 7 }, "PHM-0307"],
    ["continues across months without reset", { monthlyReset: false, lastPeriod: "2025-11", nextSequence: 41, pattern: "FA-{YYYY}/{XXXX}", customPattern: true }, "FA-2026/0041"],
  ])("preview %s", (_name, stored, expected) => {
    expect(previewReceiptNumber(normalizeReceiptNumbering(stored), "2026-03")).toBe(expected);
  });

  it("takes the local month of a time and the current month for an invalid one", () => {
    // 22:30 UTC is 00:30 on 1 April at UTC+2, so this expects a local zone at least an hour and a
    // half ahead of UTC.
    expect(periodOf("2026-03-31T22:30:00.000Z")).toBe("2026-04");
    // Date months count from 0, so 9 is October.
    expect(periodOf("nonsense", new Date(2026, 9, 25, 2, 30))).toBe("2026-10");
  });
});
