// A test-only page of the e2e build: the statement, receipt and e-mail buttons over a fixed
// export of March 2026, signed in as the account in the query (email, password, uid), as the
// logbook's export panel will hold them.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/styles.css";
import { i18n } from "../../src/localisation/i18n";
import { getCloudAuth } from "../../src/core/cloud";
import { ThemeProvider } from "../../src/core/theme/ThemeProvider";
import { defaultPdfSignatures } from "../../src/logbook/pdfSignatures";
import { EmailReportButton } from "../../src/logbook/statements/EmailReportButton";
import { LogbookPdfButton } from "../../src/logbook/statements/LogbookPdfButton";
import { ReceiptZipButton } from "../../src/logbook/statements/ReceiptZipButton";
import { useReceiptZipEstimate } from "../../src/logbook/statements/receiptZip";
import { formatFileSize } from "../../src/logbook/statements/receiptZipEntries";
import type { ReportInput } from "../../src/logbook/statements/logbookEmail";
import { marchExport } from "../../src/logbook/statements/statementFixtures";

const params = new URLSearchParams(location.search);
void i18n.changeLanguage(params.get("lang") ?? "sk");
const uid = params.get("uid") ?? "";

const input = {
  ...marchExport(),
  refuels: [{ id: "r1", vehicleId: "v1", recordedAt: "2026-03-05T06:30:00Z", receiptNumber: "PHM-0301", receiptStoragePath: `receipts/${uid}/1_a.jpg`, liters: 30 }],
} as unknown as ReportInput;
const emailReport = { recipientEmail: "uctovnik@firma.sk", attachmentFormat: "pdf" };

function ExportActions() {
  const estimate = useReceiptZipEstimate(input.trips, input.refuels);
  return (
    <main className="mx-auto flex min-h-dvh max-w-[320px] flex-col gap-3 p-4">
      <h1 className="font-display text-lg font-semibold text-text">Akcie</h1>
      <p data-testid="estimate" className="text-xs text-muted">
        {estimate ? `${estimate.count} · ${formatFileSize(estimate.bytes)}` : "…"}
      </p>
      <div className="grid grid-cols-2 gap-2">
        <LogbookPdfButton logbookExport={input} signatures={null} />
        <ReceiptZipButton trips={input.trips} refuels={input.refuels} country="SK" estimate={estimate} />
      </div>
      <EmailReportButton logbookExport={input} signatures={defaultPdfSignatures} emailReport={emailReport} periodFrom="2026-03-01" periodTo="2026-03-31" />
    </main>
  );
}

async function start() {
  await getCloudAuth().signInWithEmailAndPassword(params.get("email") ?? "", params.get("password") ?? "");
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider>
        <ExportActions />
      </ThemeProvider>
    </StrictMode>,
  );
  document.body.dataset.ready = "true";
}
void start();
