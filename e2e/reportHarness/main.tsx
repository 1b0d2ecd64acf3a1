// A test-only page of the e2e build: the logbook's export panel (open) over a fixed export of
// March 2026, signed in as the account in the query (email, password, uid), until the company
// logbook view hosts it.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/styles.css";
import { i18n, loadSignedInTexts } from "../../src/localisation/i18n";
import { getCloudAuth } from "../../src/core/cloud";
import { ThemeProvider } from "../../src/core/theme/ThemeProvider";
import { LogbookExportPanel } from "../../src/logbook/panel/LogbookExportPanel";
import type { LogbookExport } from "../../src/logbook/statements/reimbursementStatement";
import { marchExport } from "../../src/logbook/statements/statementFixtures";

const params = new URLSearchParams(location.search);
// The signed-in screens' texts come with the app's chunk; a page that hosts those screens loads them itself.
await i18n.changeLanguage(params.get("lang") ?? "sk");
await loadSignedInTexts(i18n);
const uid = params.get("uid") ?? "";

const logbookExport = {
  ...marchExport(),
  refuels: [{ id: "r1", vehicleId: "v1", recordedAt: "2026-03-05T06:30:00Z", receiptNumber: "PHM-0301", receiptStoragePath: `receipts/${uid}/1_a.jpg`, liters: 30 }],
} as unknown as LogbookExport;
const emailReport = { recipientEmail: "uctovnik@firma.sk", attachmentFormat: "pdf" };
const rateSettings = { band1: "9.3", band2: "13.8", band3: "20.6", mileageRate: "0.313", workplace: "" };

function Harness() {
  return (
    <div className="flex h-dvh flex-col bg-bg text-text">
      <header className="shrink-0 border-b border-border px-4 py-3">
        <h1 className="font-display text-xl font-semibold">Kniha jázd</h1>
      </header>
      <div className="relative flex min-h-0 flex-1 overflow-hidden">
        <main className="min-w-0 flex-1 p-4 text-sm text-muted">Jazdy marca 2026</main>
        <LogbookExportPanel
          settings={rateSettings}
          companyCountry="SK"
          userId={uid}
          logbookExport={logbookExport}
          emailReport={emailReport}
          periodFrom="2026-03-01"
          periodTo="2026-03-31"
          overlayOpen
        />
      </div>
    </div>
  );
}

async function start() {
  await getCloudAuth().signInWithEmailAndPassword(params.get("email") ?? "", params.get("password") ?? "");
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <ThemeProvider>
        <Harness />
      </ThemeProvider>
    </StrictMode>,
  );
  document.body.dataset.ready = "true";
}
void start();
