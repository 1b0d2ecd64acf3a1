/*
 * Checks the e-mailed report from its small text helpers up to the call of the server function.
 * The cloud backend is replaced by a stub for each test that needs one, either signed in with a
 * canned reply or signed out, so nothing leaves the machine. The tests run through encoding,
 * period and sender texts, the request fields, the attachments with their ZIP note, and the
 * handling of the reply.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCloudBackendOverride } from "../../core/cloud";
import type { CloudBackend } from "../../platform/cloud/types";
import { emailSubjectFor, formatPeriodRange, isValidReportEmail, normalizeEmailReport, reportSenderName } from "../emailReport";
import { blobToBase64, buildReportAttachments, postLogbookEmail, reportRequestFields } from "./logbookEmail";
import { marchExport } from "./statementFixtures";
import { nodePdfFonts } from "./testing/pdfTestTools";

// The override is shared state, so it is removed after each test; otherwise a stub would reach
// into the next one.
afterEach(() => setCloudBackendOverride(null));

/**
 * Takes a function instead of a ready Response because the body of a Response can be read only
 * once.
 */
function replying(reply: () => Response) {
  setCloudBackendOverride({ auth: { currentUser: { uid: "u1" } }, functions: { call: async () => reply() } } as unknown as CloudBackend);
}

/**
 * Each text starts with a space, and `failed` gets its punctuation from the caller.
 */
const zipNotes = {
  tooBig: (size: string) => ` too big ${size}`,
  attached: () => " attached",
  attachedPartial: (skipped: number) => ` partial ${skipped}`,
  failed: (detail: string) => ` failed${detail}`,
};

describe("the e-mailed report on the device", () => {
  it("encodes a file of more than one slice as one Base64 text", async () => {
    const encoded = await blobToBase64(new Blob([new Uint8Array(32_769)]));
    // 32,769 zero bytes are 10,923 groups of three, hence 43,692 letters and no padding. Slices
    // encoded and padded one by one would leave "=" inside the text.
    expect(encoded).toBe("A".repeat(43_692));
    // Multiplying by 7 runs through all 256 byte values before repeating, so a lost or swapped
    // slice shows up, which the zero bytes above could not reveal.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    expect(atob(await blobToBase64(new Blob([bytes])))).toBe(String.fromCharCode(...bytes));
  });

  // Reversed bounds give the same label as ordered ones. A day that does not exist, such as 30
  // February, or a missing bound gives an empty label, which makes the request fall back to the
  // statement's period.
  it.each([
    // The interface language of the tests is English.
    ["2026-03-01", "2026-03-31", "01/03/2026 – 31/03/2026"],
    ["2026-03-31", "2026-03-01", "01/03/2026 – 31/03/2026"],
    ["2026-02-30", "2026-03-31", ""],
    [null, "2026-03-31", ""],
  ])("formats the period %s to %s as %j", (from, to, label) => {
    expect(formatPeriodRange(from, to)).toBe(label);
  });

  it.each([
    ["a@b.sk", true],
    [" a@b.sk ", true],
    ["a@@b.sk", false],
    ["a b@c.sk", false],
    ["a@b", false],
  ])("isValidReportEmail(%j) is %s", (text, valid) => {
    expect(isValidReportEmail(text)).toBe(valid);
  });

  it("names the sender after the company, else the approver, else the product, and appends the label to the subject", () => {
    // Angle brackets and line breaks are dropped from the name, and a blank company counts as
    // none.
    expect(reportSenderName(" Firma <x> ", "Eva")).toBe("Firma x");
    expect(reportSenderName("  ", "Eva\nHorváthová")).toBe("EvaHorváthová");
    expect(reportSenderName(null, null)).toBe("Rovenza");
    // The placeholder goes together with its dash when the label is appended, so the period
    // appears once.
    expect(emailSubjectFor({ subject: "Mesačný výkaz – {period}", appendPeriodToSubject: true }, "marec 2026")).toBe("Mesačný výkaz (marec 2026)");
    expect(emailSubjectFor({ subject: "Mesačný výkaz", appendPeriodToSubject: false }, "marec 2026")).toBe("Mesačný výkaz");
  });

  it("takes the period label from the book's bounds, else from the statement, and the company as sender", () => {
    const input = marchExport();
    // The interface language of the tests is English.
    expect(reportRequestFields({ input, emailReport: {}, periodFrom: "2026-03-31", periodTo: "2026-03-01" })).toEqual({
      periodLabel: "01/03/2026 – 31/03/2026",
      periodFrom: "2026-03-31",
      periodTo: "2026-03-01",
      senderName: "Novák Servis s.r.o.",
    });
    // Without bounds the two period fields are absent and the label comes from the trips' month. A
    // stored sender name wins over the company.
    expect(reportRequestFields({ input, emailReport: normalizeEmailReport({ senderName: "Účtáreň" }) })).toEqual({ periodLabel: "marec 2026", senderName: "Účtáreň" });
  });

  it("attaches the CSV alone for the excel format and leaves a failed ZIP out with a note", async () => {
    setCloudBackendOverride({ auth: { currentUser: null } } as unknown as CloudBackend);
    // The stored photo path is what makes the ZIP step run at all.
    const input = { ...marchExport(), loadFonts: nodePdfFonts, refuels: [{ id: "r1", recordedAt: "2026-03-05T08:00:00Z", receiptStoragePath: "receipts/u1/1.jpg" }] };
    const { attachments, zipNote } = await buildReportAttachments(input, { format: "excel", attachReceiptZip: true, zipNotes, noAttachmentText: "none" });
    expect(attachments.map((a) => [a.filename, a.contentType])).toEqual([["vyuctovanie_nahrad_03_2026.csv", "text/csv;charset=utf-8"]]);
    // The ZIP needs a signed-in user and fails here, yet the CSV is still attached. The note is "
    // failed" followed by ": " and the error's own text.
    expect(zipNote).toBe(" failed: Najprv sa prihlás.");
  });

  // The server's own text wins, an unreadable body falls back to the status number, and a success
  // that names no address counts as a failure.
  it.each([
    ["a refusal with its text", () => Response.json({ error: "Najprv over svoj e-mail." }, { status: 403 }), "Najprv over svoj e-mail."],
    ["a refusal without a body", () => new Response("", { status: 502 }), "Odoslanie e-mailu zlyhalo (502)."],
    ["a success without the address", () => Response.json({ ok: true }), "Server nepotvrdil cieľovú adresu."],
  ])("postLogbookEmail fails on %s", async (_case, reply, message) => {
    replying(reply);
    await expect(postLogbookEmail({ periodLabel: "", senderName: "", attachments: [] })).rejects.toThrow(message);
  });

  it("postLogbookEmail returns the address the server names", async () => {
    replying(() => Response.json({ to: " a@b.sk " }));
    await expect(postLogbookEmail({ periodLabel: "", senderName: "", attachments: [] })).resolves.toEqual({ to: "a@b.sk" });
  });
});
