/*
 * Checks the texts a report goes out with: whether a message still counts as a default, which
 * sender name is used, which addresses pass, and how the subject and period read. The interface
 * language is set to Slovak for the whole run, because the expected subjects and dates are in that
 * language's form. The last group reads the catalogue through a translator fixed to one language,
 * so it doesn't depend on that setting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { i18n } from "../localisation/i18n";
import { emailSubjectFor, formatPeriodRange, isDefaultEmailMessage, isValidReportEmail, previousMonthLabel, reportSenderName } from "./emailReport";

const skMessage = "Dobrý deň,\n\nv prílohe posielam knihu jázd za obdobie {period}.\n\nRovenza";
const enMessage = "Hello,\n\nPlease find attached the mileage logbook for the period {period}.\n\nRovenza";

beforeAll(async () => {
  await i18n.changeLanguage("sk");
});
afterAll(async () => {
  await i18n.changeLanguage("sk");
});

describe("isDefaultEmailMessage", () => {
  // Messages are compared with line endings unified, blanks collapsed and case ignored, and with
  // or without the closing product line. A blank message is no default, unlike a blank subject.
  it.each([
    [skMessage, true],
    [enMessage.replace(/\n/g, "\r\n"), true],
    ["  HELLO,\n\nplease find attached the mileage logbook for the period {period}.  ", true],
    ["Dobrý deň,\n\nv prílohe posielam knihu jázd za obdobie {period}.", true],
    ["Dobrý deň,\n\nv prílohe posielam knihu jázd za obdobie {period}.\n\nROVENZA", true],
    ["Ahoj, posielam knihu.", false],
    ["   ", false],
  ])("%j is a default: %s", (message, expected) => {
    expect(isDefaultEmailMessage(message)).toBe(expected);
  });
});

describe("the report's sender and addresses", () => {
  // A company name that is empty once cleaned gives way to the fallback, and that in turn to the
  // product name.
  it.each([
    ["Firma  <A>  ", "Jana", "Firma A"],
    ["  ", "Jana\nNová", "JanaNová"],
    [null, " ", "Rovenza"],
  ])("company %j and name %j send as %j", (company, fallback, expected) => {
    expect(reportSenderName(company, fallback)).toBe(expected);
  });

  it.each([
    ["uctaren@firma.sk", true],
    ["  uctaren@firma.sk ", true],
    ["ucta ren@firma.sk", false],
    ["@firma.sk", false],
    ["a@b@firma.sk", false],
    ["a@firma", false],
    ["a@.sk", false],
    ["a@firma.", false],
    ["", false],
  ])("%j is a valid address: %s", (address, expected) => {
    expect(isValidReportEmail(address)).toBe(expected);
  });
});

describe("the subject and the period", () => {
  it("names February 2026 in March 2026 in the interface locale", () => {
    // Month index 2 is March; day 0 of March gives 28 February as the last day.
    expect(previousMonthLabel(new Date(2026, 2, 15, 10))).toBe("1. 2. 2026 – 28. 2. 2026");
    // The month before a daylight-saving change still ends on its last day.
    expect(previousMonthLabel(new Date(2026, 3, 1, 0, 30))).toBe("1. 3. 2026 – 31. 3. 2026");
    // 30 February would roll over to 2 March, so the day is refused and the whole range is empty.
    expect(formatPeriodRange("2026-02-30", "2026-03-01")).toBe("");
  });

  // A default subject in another language is replaced by the Slovak one; a subject of the user's
  // own just loses its placeholder.
  it.each([
    [{ subject: "Kniha jázd", appendPeriodToSubject: true }, "Kniha jázd (1. 2. 2026 – 28. 2. 2026)"],
    [{ subject: "Kniha jázd", appendPeriodToSubject: false }, "Kniha jázd"],
    [{ subject: "Mileage logbook – {period}", appendPeriodToSubject: true }, "Kniha jázd (1. 2. 2026 – 28. 2. 2026)"],
    [{ subject: "Výkaz {period}", appendPeriodToSubject: true }, "Výkaz (1. 2. 2026 – 28. 2. 2026)"],
    [{ subject: "", appendPeriodToSubject: false }, "Kniha jázd"],
  ])("%j reads as %j", (report, expected) => {
    expect(emailSubjectFor(report, "1. 2. 2026 – 28. 2. 2026")).toBe(expected);
  });

  it("leaves the period out when its label is blank", () => {
    expect(emailSubjectFor({ subject: "Výkaz", appendPeriodToSubject: true }, " ")).toBe("Výkaz");
  });
});

describe("the attachment formats", () => {
  // The spreadsheet choice attaches the statement's CSV twin and nothing else.
  it.each(["sk", "cs", "pl", "hu", "en"])("in %s name the CSV that the spreadsheet choice attaches", (language) => {
    const t = i18n.getFixedT(language, "settings");
    expect(t("emailReport.formatExcel")).toMatch(/CSV.*\(\.csv\)$/);
    expect(`${t("emailReport.formatExcel")} ${t("emailReport.formatBoth")}`).not.toMatch(/xlsx|Excel/i);
    expect(t("emailReport.formatBoth")).toMatch(/PDF.*CSV/);
  });
});
