// A test-only page of the e2e build: the tax box pieces on their own, with saves that can be made
// to fail. Saves go to `window.harness`; a save fails while `harness.failSaves` is set.
// Query: lang=<code>, country=SK|CZ|PL.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { useTranslation } from "react-i18next";
import "../../src/styles.css";
import { i18n, loadSignedInTexts } from "../../src/localisation/i18n";
import type { HomeBase } from "../../src/core/profile/homeBase";
import { ThemeProvider } from "../../src/core/theme/ThemeProvider";
import { DefaultPurposeField } from "../../src/settings/tax/DefaultPurposeField";
import { HomeBaseField } from "../../src/settings/tax/HomeBaseField";
import { StatutoryRatesPreview } from "../../src/settings/tax/StatutoryRatesPreview";
import type { HomeCountry } from "../../src/rates/statutory/homeCountries";

const params = new URLSearchParams(location.search);
// The signed-in screens' texts come with the app's chunk; a page that hosts those screens loads them itself.
await i18n.changeLanguage(params.get("lang") ?? "sk");
await loadSignedInTexts(i18n);

interface Harness {
  homeBases: (HomeBase | null)[];
  purposes: (string | null)[];
  failSaves: boolean;
}
const harness: Harness = { homeBases: [], purposes: [], failSaves: false };
Object.assign(window, { harness });

type Status = "idle" | "saving" | "saved" | "error";

function TaxBox() {
  const { t } = useTranslation("settings");
  const [homeBase, setHomeBase] = useState<HomeBase | null>(null);
  const [purpose, setPurpose] = useState<string | null>(null);
  const [status, setStatus] = useState<{ status: Status; message: string | null }>({ status: "idle", message: null });
  const country = (params.get("country") ?? "SK") as HomeCountry;

  // As the settings page's sections do: the status line tells the newest save's outcome.
  async function saved<T>(value: T, keep: (value: T) => void, list: T[]) {
    setStatus({ status: "saving", message: null });
    await new Promise((resolve) => setTimeout(resolve, 150));
    if (harness.failSaves) {
      setStatus({ status: "error", message: "Server je nedostupný." });
      throw new Error("Server je nedostupný.");
    }
    list.push(value);
    keep(value);
    setStatus({ status: "saved", message: null });
  }

  const statusText = { idle: "", saving: "Ukladám…", saved: "Uložené", error: "Chyba ukladania" }[status.status];
  return (
    <main className="mx-auto flex min-h-dvh max-w-3xl flex-col gap-4 p-4">
      <section className="space-y-5 rounded-2xl border border-border bg-surface p-4 sm:p-5">
        <div className="flex items-center justify-between gap-3">
          <h1 className="font-display text-base font-semibold text-text">{t("tax.title")}</h1>
          <span className="text-xs text-muted" data-save-status>
            {statusText}
          </span>
        </div>
        {status.message ? <p className="rounded-xl border border-warning/40 bg-warning/10 px-3 py-2 text-sm text-warning">{status.message}</p> : null}
        <HomeBaseField homeBase={homeBase} onSave={(value) => saved(value, setHomeBase, harness.homeBases)} />
        <DefaultPurposeField purpose={purpose} recentPurposes={["Obhliadka stavby"]} onSave={(value) => saved(value, setPurpose, harness.purposes)} onOpenDuplicatorPlaces={() => undefined} />
        <StatutoryRatesPreview companyCountry={country} />
      </section>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider>
      <TaxBox />
    </ThemeProvider>
  </StrictMode>,
);
