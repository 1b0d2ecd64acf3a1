// Read-only cards of the statutory rates of Slovakia, the Czech Republic and Poland, opened on
// the company's country; looking at another country's card changes nothing.
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { SegmentedTabs } from "../../core/controls/SegmentedTabs";
import { getLatestSkFuelPrices, latestCzDecreeFuelPrices, skFallbackFuelPrices } from "../../rates/prices/fuelPrices";
import { supportedCountries, type HomeCountry } from "../../rates/statutory/homeCountries";
import {
  builtInMealBands,
  czSingleTrackRatePerKm,
  effectiveAmortizationPerKm,
  effectiveMealBands,
  formatMoney,
  kilometrowkaRatesOn,
  skSingleTrackRatePerKm,
} from "../../rates/statutory/legislationRates";
import { useStatutoryRatesRevision } from "../../rates/statutory/useStatutoryRatesRevision";
import { fuelPriceRows, perUnitText, skFuelHint, type RateRow } from "./taxRecords";

export interface RatesPreviewCardProps {
  title?: string;
  hint?: string;
  /**
   * Each label also serves as the React key of its row, so two rows in one card must not share a
   * label.
   */
  rows: RateRow[];
  footer: string;
}

export function RatesPreviewCard({ title, hint, rows, footer }: RatesPreviewCardProps) {
  return (
    <div className="rounded-xl border border-border bg-surface-2/40 p-4" data-rates-card>
      {title ? <h4 className="font-display text-sm font-semibold text-text">{title}</h4> : null}
      {hint ? <p className="mt-1 text-xs text-muted" data-rates-hint>{hint}</p> : null}
      <dl className={`${title || hint ? "mt-3" : ""} divide-y divide-border/60 text-sm`}>
        {rows.map((row) => (
          <div key={row.label} className="flex items-baseline justify-between gap-3 py-1.5">
            <dt className="min-w-0 text-muted">{row.label}</dt>
            <dd className="shrink-0 text-right font-mono text-text">{row.value}</dd>
          </div>
        ))}
      </dl>
      <p className="mt-3 text-xs text-muted">{footer}</p>
    </div>
  );
}

/**
 * The built-in bands step in only when the effective ones are null or undefined; with neither, the
 * empty array lets a caller spread the result without adding a row.
 */
function mealRows(country: "SK" | "CZ", currency: string, t: ReturnType<typeof useTranslation<"settings">>["t"]): RateRow[] {
  const bands = effectiveMealBands(country) ?? builtInMealBands(country);
  if (!bands) return [];
  return [
    { label: t("tax.rates.meal5"), value: formatMoney(bands.band1, currency) },
    { label: t("tax.rates.meal12"), value: formatMoney(bands.band2, currency) },
    { label: t("tax.rates.meal18"), value: formatMoney(bands.band3, currency) },
  ];
}

export function PolandRatesPreview() {
  const { t } = useTranslation("settings");
  // The date is taken anew at every render and picks the rates. Nothing here follows the clock, so
  // an open card moves to another day's rates only when something re-renders it.
  const rates = kilometrowkaRatesOn(new Date());
  const rows = [
    { label: t("tax.rates.plCar900"), value: perUnitText(rates.carUpTo900, "PLN", "km") },
    { label: t("tax.rates.plCarOver900"), value: perUnitText(rates.carOver900, "PLN", "km") },
    { label: t("tax.rates.plMoto"), value: perUnitText(rates.motorcycle, "PLN", "km") },
    { label: t("tax.rates.plMoped"), value: perUnitText(rates.moped, "PLN", "km") },
  ];
  return <RatesPreviewCard title={t("tax.rates.plTitle")} hint={t("tax.rates.plHint")} rows={rows} footer={t("tax.rates.plFooter")} />;
}

export function CzechRatesPreview() {
  const { t } = useTranslation("settings");
  const revision = useStatutoryRatesRevision();
  const rows = useMemo(
    () => [
      { label: t("tax.rates.carKm"), value: perUnitText(effectiveAmortizationPerKm("CZ"), "CZK", "km") },
      { label: t("tax.rates.motorcycle"), value: perUnitText(czSingleTrackRatePerKm, "CZK", "km") },
      ...mealRows("CZ", "CZK", t),
      ...fuelPriceRows(latestCzDecreeFuelPrices, "CZK", t),
    ],
    // The statutory table may have changed behind the revision.
    [t, revision],
  );
  return <RatesPreviewCard rows={rows} footer={t("tax.rates.czFooter")} />;
}

export function SlovakRatesPreview() {
  const { t, i18n } = useTranslation("settings");
  const revision = useStatutoryRatesRevision();
  // Starting from the fallback prices fills the fuel rows on the first render; a request that
  // rejects is only logged and leaves the prices as they are.
  const [prices, setPrices] = useState<Readonly<Record<string, number>>>(skFallbackFuelPrices);
  const [hint, setHint] = useState(() => t("tax.rates.skLoading"));

  // The hint is kept as translated text, so a language change has to run this again to renew it;
  // the rows pick up new texts through t instead.
  useEffect(() => {
    // Belongs to this one run of the effect: its cleanup clears it, so an answer arriving after
    // unmounting or for an earlier language is dropped and cannot overwrite a newer one. The
    // request itself is not cancelled.
    let shown = true;
    getLatestSkFuelPrices()
      .then((snapshot) => {
        if (!shown) return;
        setPrices(snapshot.prices);
        setHint(skFuelHint(snapshot, t));
      })
      .catch((error: unknown) => console.warn("[Settings] SK fuel prices for the rate card failed", error));
    return () => {
      shown = false;
    };
  }, [i18n.language, t]);

  // The callback never reads revision, yet it must stay a dependency, or the memo would keep rows
  // built from an older rate table. A fetched diesel price of 1.612 arrives through prices and
  // turns its row into 1,612 €/l.
  const rows = useMemo(
    () => [
      { label: t("tax.rates.carKmSk"), value: perUnitText(effectiveAmortizationPerKm("SK"), "EUR", "km") },
      { label: t("tax.rates.motorcycleSk"), value: perUnitText(skSingleTrackRatePerKm, "EUR", "km") },
      ...mealRows("SK", "EUR", t),
      ...fuelPriceRows(prices, "EUR", t),
    ],
    [t, prices, revision],
  );
  return <RatesPreviewCard hint={hint} rows={rows} footer={t("tax.rates.skFooter")} />;
}

/**
 * A code other than PL and CZ ends at the Slovak card. Each card is a component of its own, so
 * switching unmounts the previous one, and coming back to SK starts from the fallback prices and
 * asks for the latest again.
 */
export function RatesPreviewForCountry({ country }: { country: string }) {
  if (country === "PL") return <PolandRatesPreview />;
  if (country === "CZ") return <CzechRatesPreview />;
  return <SlovakRatesPreview />;
}

export interface StatutoryRatesPreviewProps {
  companyCountry: HomeCountry;
}

export function StatutoryRatesPreview({ companyCountry }: StatutoryRatesPreviewProps) {
  const { t } = useTranslation("settings");
  const [selected, setSelected] = useState<HomeCountry>(companyCountry);
  // useState reads the company's country only at mount, so a later change has to be copied here.
  // With company SK and CZ in view, a change to PL moves the view to PL; a re-render with the same
  // country leaves the user's choice alone.
  useEffect(() => setSelected(companyCountry), [companyCountry]);

  return (
    <div className="space-y-3" data-rates-preview>
      <p className="text-sm text-muted">
        {t("tax.ratesFor")} <strong className="text-text">{t(`tax.countries.${companyCountry}`)}</strong> {t("tax.byCompanySeat")}
      </p>
      <SegmentedTabs
        label={t("tax.ratesPreviewAria")}
        tabs={supportedCountries.map((code) => ({ id: code, label: `${t(`tax.countries.${code}`)}${code === companyCountry ? t("tax.seatSuffix") : ""}` }))}
        selected={selected}
        onSelect={setSelected}
        className="flex-wrap"
      />
      {selected !== companyCountry ? <p className="text-xs text-warning">{t("tax.ratesPreviewOnly")}</p> : null}
      <RatesPreviewForCountry country={selected} />
    </div>
  );
}
