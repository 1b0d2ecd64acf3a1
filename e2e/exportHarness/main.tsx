// A test-only page of the e2e build: the meal-allowance button with a fixed export, as the
// logbook's export panel will hold it. Query: month=empty for a month without business trips,
// company=none for an export without company, lang=<code>.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/styles.css";
import { i18n, loadSignedInTexts } from "../../src/localisation/i18n";
import { ThemeProvider } from "../../src/core/theme/ThemeProvider";
import { MealPdfButton } from "../../src/logbook/statements/MealPdfButton";
import type { MealStatementInput } from "../../src/logbook/statements/mealStatementPdf";
import { signaturePng, viennaTrip, viennaTrips } from "../../src/logbook/statements/statementFixtures";

const params = new URLSearchParams(location.search);
// The signed-in screens' texts come with the app's chunk; a page that hosts those screens loads them itself.
await i18n.changeLanguage(params.get("lang") ?? "sk");
await loadSignedInTexts(i18n);
const empty = params.get("month") === "empty";

const input: MealStatementInput = {
  trips: empty ? [] : viennaTrips,
  businessTrips: empty ? [] : [viennaTrip],
  company: params.get("company") === "none" ? null : { name: "Novák Servis s.r.o.", ico: "12345678", street: "Hlavná 5", postalCode: "949 01", city: "Nitra", country: "SK" },
  driverNameByUserId: { u1: "Ján Novák" },
  approverName: "Eva Horváthová",
  workplace: "Nitra",
  dietRates: { workplace: "", band1: "9,3", band2: "13,8", band3: "20,6" },
  signatures: { stampExecutive: true, stampDriver: true, executiveDataUrl: signaturePng, driverDataUrl: signaturePng },
  signerUserId: "u1",
};

function ExportActions() {
  return (
    <main className="mx-auto flex min-h-dvh max-w-[320px] flex-col gap-3 p-4">
      <h1 className="font-display text-lg font-semibold text-text">Akcie</h1>
      <div className="grid grid-cols-2 gap-2">
        <MealPdfButton input={input} />
      </div>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider>
      <ExportActions />
    </ThemeProvider>
  </StrictMode>,
);
