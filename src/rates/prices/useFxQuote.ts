// The exchange-rate quote of a typed price, and the price in the home currency.
import { useEffect, useState } from "react";
import { convertByRate, getFxQuoteForDay, getFxQuoteForDaySync, localDayKey, type FxQuote } from "./exchangeRates";

export interface FxQuoteInput {
  enabled?: boolean;
  amount: number | null;
  fromCurrency: string;
  homeCurrency: string;
  /** YYYY-MM-DD; today when missing. */
  asOfDate?: string | null;
}

/**
 * The returned quote and loading flag are state filled by the effect, while the converted price is
 * worked out on each render, so a new amount converts at once without asking for a rate again.
 */
export function useFxQuote({ enabled = true, amount, fromCurrency, homeCurrency, asOfDate }: FxQuoteInput) {
  // An empty string counts as missing too.
  const day = asOfDate || localDayKey();
  const [quote, setQuote] = useState<FxQuote | null>(() => (enabled ? getFxQuoteForDaySync(fromCurrency, homeCurrency, day) : null));
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    const cached = getFxQuoteForDaySync(fromCurrency, homeCurrency, day);
    if (cached) {
      setQuote(cached);
      setLoading(false);
      // Any other cached source is shown for now, and the answer of the request below replaces it.
      if (cached.source === "live" || cached.source === "identity") return;
    } else {
      setLoading(fromCurrency !== homeCurrency);
    }
    void getFxQuoteForDay(fromCurrency, homeCurrency, day).then((answer) => {
      if (!current) return;
      setQuote(answer);
      setLoading(false);
    });
    // Runs before the effect starts again and on unmount, so a late answer for an earlier pair or
    // day is dropped.
    return () => {
      current = false;
    };
  }, [enabled, fromCurrency, homeCurrency, day]);

  const convertedHome = typeof amount === "number" && Number.isFinite(amount) && amount > 0 && quote && Number.isFinite(quote.rate) ? convertByRate(amount, quote.rate) : null;
  return { quote, loading, convertedHome };
}
