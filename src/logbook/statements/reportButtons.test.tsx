// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { defaultPdfSignatures } from "../signatures/pdfSignatures";
import { EmailReportButton } from "./EmailReportButton";
import { LogbookPdfButton } from "./LogbookPdfButton";
import { ReceiptZipButton } from "./ReceiptZipButton";
import type { ReportInput } from "./logbookEmail";
import { marchExport } from "./statementFixtures";

// The expected texts below are Slovak. The arrow returns the promise, so the tests wait until the
// language is loaded.
beforeAll(() => i18n.changeLanguage("sk"));
// Unmounts between tests, so a status left by one test is not found by the next.
afterEach(cleanup);

/**
 * The single refuel with a stored receipt path is what gives this export a photo; the plain March
 * export has no refuels. The record is partial, hence the cast.
 */
const withPhoto = { ...marchExport(), refuels: [{ id: "r1", recordedAt: "2026-03-05T08:00:00Z", receiptStoragePath: "receipts/u1/1.jpg" }] } as unknown as ReportInput;
const zipResult = (count: number, skipped: number) => ({ blob: new Blob([]), filename: "a.zip", count, skipped });

describe("ReceiptZipButton", () => {
  it("waits for the estimate, refuses an empty one, and reports skipped photos in Slovak plurals", async () => {
    const save = vi.fn().mockResolvedValue(zipResult(3, 2));
    const { rerender } = render(<ReceiptZipButton trips={[]} refuels={[]} country="SK" estimate={null} save={save} />);
    // A function, so the button is looked up afresh after each rerender. It is found by its
    // accessible name, which differs from the visible text.
    const button = () => screen.getByRole("button", { name: "Stiahnuť fotky bločkov (ZIP)" }) as HTMLButtonElement;
    expect([button().textContent, button().disabled]).toEqual(["Bločky", true]);
    rerender(<ReceiptZipButton trips={[]} refuels={[]} country="SK" estimate={{ count: 0, bytes: 0, exact: true }} save={save} />);
    expect(button().disabled).toBe(true);
    rerender(<ReceiptZipButton trips={[]} refuels={[]} country="SK" estimate={{ count: 3, bytes: 1, exact: true }} save={save} />);
    // The async act lets the save promise settle and the status render before it is read.
    await act(async () => fireEvent.click(button()));
    // Three takes the Slovak plural for two to four, and the skipped count is given separately.
    expect(screen.getByRole("status").textContent).toBe("ZIP uložený (3 fotky), nestiahnuté: 2.");
    // Only the next click fails; the resolved default stays in place behind it.
    save.mockRejectedValueOnce(new Error(""));
    await act(async () => fireEvent.click(button()));
    expect(screen.getByRole("status").textContent).toBe("Vytvorenie ZIP bločkov zlyhalo.");
  });
});

describe("LogbookPdfButton", () => {
  it("saves the ZIP after the PDF when asked, and a failed ZIP leaves the PDF saved with a note", async () => {
    // The resolved number stands for the row count that the real download returns.
    const downloadPdf = vi.fn().mockResolvedValue(3);
    const saveZip = vi.fn().mockRejectedValue(new Error("Najprv sa prihlás."));
    render(<LogbookPdfButton logbookExport={withPhoto} signatures={null} attachReceiptZip downloadPdf={downloadPdf} saveZip={saveZip} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stiahnuť vyúčtovanie knihy jázd (PDF)" })));
    expect(downloadPdf).toHaveBeenCalledTimes(1);
    // The ZIP gets just the refuels, the trips and the country of the exporting company.
    expect(saveZip).toHaveBeenCalledWith({ refuels: withPhoto.refuels, trips: withPhoto.trips, country: "SK" });
    // The note carries the message of the rejected ZIP, and still says that the PDF was saved.
    expect(screen.getByRole("status").textContent).toBe("PDF je uložené, ale ZIP bločkov zlyhal: Najprv sa prihlás.");
  });

  it("saves only the PDF when the export has no photos", async () => {
    const saveZip = vi.fn();
    // The ZIP is asked for here too, so the missing photos alone keep it from being saved. The
    // message about no trips follows from the returned 0, not from the export, which does hold
    // trips.
    render(<LogbookPdfButton logbookExport={marchExport() as ReportInput} signatures={null} attachReceiptZip downloadPdf={async () => 0} saveZip={saveZip} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stiahnuť vyúčtovanie knihy jázd (PDF)" })));
    expect(saveZip).not.toHaveBeenCalled();
    expect(screen.getByRole("status").textContent).toBe("Vo filtri nie sú žiadne jazdy. PDF sa aj tak stiahlo, bez riadkov.");
  });
});

describe("EmailReportButton", () => {
  it("warns without a recipient and opens the settings from the warning, sending nothing", async () => {
    const post = vi.fn();
    const open = vi.fn();
    // The recipient is not an e-mail address, so it counts as missing.
    render(<EmailReportButton logbookExport={withPhoto} signatures={defaultPdfSignatures} emailReport={{ recipientEmail: "nikto" }} onOpenEmailSettings={open} post={post} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Odoslať vyúčtovanie e-mailom" })));
    // The warning itself is the control that opens the settings.
    fireEvent.click(screen.getByRole("status"));
    expect(screen.getByRole("status").textContent).toBe("Najprv nastav e-mail príjemcu v Nastaveniach");
    expect(open).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
  });

  it("sends the CSV of the excel format with the book's period and the company as sender, and says where it went for 5 seconds", async () => {
    // Installed before the click, so the timer that hides the status runs on the fake clock.
    vi.useFakeTimers();
    try {
      const post = vi.fn().mockResolvedValue({ to: "uctovnik@firma.sk" });
      const report = { recipientEmail: "uctovnik@firma.sk", attachmentFormat: "excel" };
      render(<EmailReportButton logbookExport={marchExport() as ReportInput} signatures={defaultPdfSignatures} emailReport={report} periodFrom="2026-03-01" periodTo="2026-03-31" post={post} />);
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Odoslať vyúčtovanie e-mailom" })));
      expect(screen.getByRole("status").textContent).toBe("Report odoslaný na uctovnik@firma.sk");
      // The label comes from the two period props and the sender from the export's company.
      // toMatchObject ignores other fields, but the attachments array must hold exactly one entry.
      expect(post.mock.calls[0][0]).toMatchObject({ periodLabel: "1. 3. 2026 – 31. 3. 2026", senderName: "Novák Servis s.r.o.", attachments: [{ contentType: "text/csv;charset=utf-8" }] });
      await act(async () => vi.advanceTimersByTime(5000));
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      // In finally, so a failed assertion does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});
