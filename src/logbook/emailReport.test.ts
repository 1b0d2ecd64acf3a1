/*
 * Exercises the clean-up that turns a stored value of unknown shape into full report settings, and
 * the texts it fills in. The expected defaults are read from the loaded catalogue, while the code
 * under test asks the shared `i18n` instance, so the two are checked against one another. The
 * interface language is state shared by the tests: those that switch it go back to Slovak at their
 * end, so that the next one starts from the language set in `beforeAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadCatalogue } from "../localisation/catalogue";
import type { SettingsTexts } from "../localisation/en/settings";
import { i18n, supportedLanguages } from "../localisation/i18n";
import { defaultEmailMessage, defaultEmailSubject, isDefaultEmailSubject, normalizeEmailReport, stripPeriodPlaceholder } from "./emailReport";

// The report defaults come from the app's own translation instance and its real catalogue.
const catalogue = await loadCatalogue();
const reportTexts = (language: (typeof supportedLanguages)[number]) => (catalogue[language].settings as SettingsTexts).emailReport;

beforeAll(async () => {
  await i18n.changeLanguage("sk");
});
// Still runs when a test fails between switching the language and switching it back.
afterAll(async () => {
  await i18n.changeLanguage("sk");
});

describe("normalizeEmailReport", () => {
  it("gives the defaults of the interface language for a value that is no record", () => {
    expect(normalizeEmailReport(undefined)).toEqual({
      recipientEmail: "",
      subject: "Kniha jázd",
      message: reportTexts("sk").defaultMessage,
      attachmentFormat: "pdf",
      appendPeriodToSubject: true,
      senderName: "",
      autoSendOnFirstOfMonth: false,
      sendDay: 1,
      sendCopy: false,
      copyEmail: "",
      attachReceiptZip: false,
    });
  });

  it("lets a stored default subject follow the interface language", async () => {
    await i18n.changeLanguage("cs");
    // The dash and placeholder go first, leaving "Kniha jázd", a known default, so the Czech
    // default takes its place. The missing flag reads as true.
    expect(normalizeEmailReport({ subject: "Kniha jázd — {period}" })).toMatchObject({ subject: "Kniha jízd", appendPeriodToSubject: true });
    expect(normalizeEmailReport({ subject: "MILEAGE  logbook" }).subject).toBe("Kniha jízd");
    await i18n.changeLanguage("sk");
  });

  it.each(supportedLanguages)("in %s the defaults are the catalogue's texts and every language's default subject counts as default", async (language) => {
    await i18n.changeLanguage(language);
    const { defaultSubject, defaultMessage } = reportTexts(language);
    expect([defaultEmailSubject(), defaultEmailMessage()]).toEqual([defaultSubject, defaultMessage]);
    expect(defaultEmailMessage()).toContain("{period}");
    for (const other of supportedLanguages) {
      const stored = `${reportTexts(other).defaultSubject} — {period}`;
      expect(isDefaultEmailSubject(stored), other).toBe(true);
      expect(normalizeEmailReport({ subject: stored }).subject, other).toBe(defaultSubject);
    }
    await i18n.changeLanguage("sk");
  });

  // The placeholder decides the flag only when the stored one is neither a boolean nor missing:
  // "yes" gives true beside {period} and false without it. Null counts as missing.
  it.each([
    ["placeholder and a non-flag value", { subject: "Mesačný výkaz {period}", appendPeriodToSubject: "yes" }, { subject: "Mesačný výkaz", appendPeriodToSubject: true }],
    ["no placeholder and a non-flag value", { subject: "Mesačný výkaz", appendPeriodToSubject: "yes" }, { subject: "Mesačný výkaz", appendPeriodToSubject: false }],
    ["stored false", { subject: "Výkaz {period}", appendPeriodToSubject: false }, { appendPeriodToSubject: false }],
    ["missing flag", { subject: "Výkaz", appendPeriodToSubject: null }, { appendPeriodToSubject: true }],
  ])("subject with %s", (_name, stored, expected) => {
    expect(normalizeEmailReport(stored)).toMatchObject(expected);
  });

  // Text is read as a number, then held to 1 to 28: "31" becomes 28. A fraction or null is no
  // whole number and gives 1.
  it.each([
    ["31", 28],
    [2.5, 1],
    ["7", 7],
    [0, 1],
    [null, 1],
  ])("sendDay %s reads %s", (stored, expected) => {
    expect(normalizeEmailReport({ sendDay: stored }).sendDay).toBe(expected);
  });

  it("cleans addresses, sender name and flags", () => {
    const settings = normalizeEmailReport({
      recipientEmail: `  ${"a".repeat(300)}@x.sk `,
      senderName: "Firma <evil@x.sk>\r\nBcc: me",
      attachmentFormat: "xls",
      sendCopy: "true",
      attachReceiptZip: true,
      message: "m".repeat(6000),
    });
    // 305 characters are left after trimming; the cut then keeps the first 254.
    expect(settings.recipientEmail).toHaveLength(254);
    // Brackets and line breaks are deleted without leaving a blank, hence "x.skBcc".
    expect(settings.senderName).toBe("Firma evil@x.skBcc: me");
    expect(settings).toMatchObject({ attachmentFormat: "pdf", sendCopy: false, attachReceiptZip: true });
    expect(settings.message).toHaveLength(5000);
  });

  it("strips the placeholder with the dash before it in any case", () => {
    expect(stripPeriodPlaceholder("Kniha – {PERIOD}  x {period}")).toBe("Kniha x");
  });
});
