// A test-only page of the e2e build: the logbook's export panel with its signature dialog, on a
// stand-in logbook area, until the company logbook view hosts it. The test signs in through
// `window.harness.signIn`.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/styles.css";
import { getCloudAuth } from "../../src/core/cloud";
import { useIsWideScreen } from "../../src/core/shell/useMediaQuery";
import { ThemeProvider } from "../../src/core/theme/ThemeProvider";
import { i18n, loadSignedInTexts } from "../../src/localisation/i18n";
import { ExportPanelToggle } from "../../src/logbook/panel/ExportPanelToggle";
import { LogbookExportPanel } from "../../src/logbook/panel/LogbookExportPanel";
import { viennaTrip, viennaTrips } from "../../src/logbook/statements/statementFixtures";

// The signed-in screens' texts come with the app's chunk; a page that hosts those screens loads them itself.
await i18n.changeLanguage("sk");
await loadSignedInTexts(i18n);

Object.assign(window, {
  harness: {
    signIn: async (email: string, password: string) => (await getCloudAuth().signInWithEmailAndPassword(email, password)).uid,
  },
});

const rateSettings = { band1: "9.3", band2: "13.8", band3: "20.6", mileageRate: "0.313", workplace: "" };

function Harness() {
  const [userId, setUserId] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [includeMeals, setIncludeMeals] = useState(true);
  const wide = useIsWideScreen();
  useEffect(() => getCloudAuth().onAuthStateChanged((user) => setUserId(user?.uid ?? null)), []);
  if (!userId) return <p className="p-6 text-muted">Nie si prihlásený.</p>;
  return (
    <div className="flex h-dvh flex-col bg-bg text-text" data-harness-user={userId}>
      <header className="flex shrink-0 items-center justify-between border-b border-border px-4 py-3">
        <h1 className="font-display text-xl font-semibold">Kniha jázd</h1>
        {wide ? null : <ExportPanelToggle open={open} onClick={() => setOpen(!open)} />}
      </header>
      <div className="relative flex min-h-0 flex-1 overflow-hidden">
        <main className="min-w-0 flex-1 space-y-3 overflow-y-auto p-4">
          {Array.from({ length: 8 }, (_, i) => (
            <p key={i} className="rounded-xl border border-border bg-surface p-4 text-sm text-muted">
              Jazda {i + 1}: Nitra → Trnava, 54 km
            </p>
          ))}
        </main>
        <LogbookExportPanel
          settings={rateSettings}
          homeBaseLabel="Hlavná 5, Nitra"
          companyCountry="SK"
          consumptionLabel="5,8 l/100 km"
          userId={userId}
          mealExport={{
            // The fixture's driver is the signed-in user, so the driver's line is theirs to sign.
            trips: viennaTrips.map((trip) => ({ ...trip, userId })),
            businessTrips: [{ ...viennaTrip, driverId: userId }],
            company: { name: "Novák Servis s.r.o.", ico: "12345678", street: "Hlavná 5", postalCode: "949 01", city: "Nitra", country: "SK" },
            driverNameByUserId: { [userId]: "Ján Novák" },
            approverName: "Eva Horváthová",
          }}
          includeMealAllowance={includeMeals}
          onIncludeMealAllowance={setIncludeMeals}
          overlayOpen={open}
          onOverlayOpenChange={setOpen}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider>
      <Harness />
    </ThemeProvider>
  </StrictMode>,
);
