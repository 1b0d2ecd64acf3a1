// The receipt's unit price with its currency, and what it is worth in the home currency.
import { useTranslation } from "react-i18next";
import { AppSelect } from "../../core/controls/AppSelect";
import { checkPriceCurrency, normalizeReceiptCurrency, receiptCurrencyOptions, receiptCurrencySymbol, type ReceiptCurrency } from "../../core/records/countriesCurrencies";
import type { FxQuote } from "./exchangeRates";
import { formatFxRateLabel, parseLocaleDecimal, unitPriceText } from "../refuel/refuelTexts";

export interface ReceiptPriceInputProps {
  currency: ReceiptCurrency;
  onCurrencyChange: (currency: ReceiptCurrency) => void;
  /**
   * The text as typed, kept by the parent; it is parsed here only for the currency check, so
   * half-typed input survives.
   */
  price: string;
  onPriceChange: (text: string) => void;
  homeCurrency: string;
  /**
   * The converted line needs this value, a quote and a currency other than the home one; null
   * hides it.
   */
  convertedHome: number | null;
  /**
   * Its source decides the warning: "stale" and "fallback" each show their own, and other sources
   * show none.
   */
  fxQuote: FxQuote | null;
  fxLoading?: boolean;
  inputClassName?: string;
  unit?: "l" | "kg" | "kWh";
  placeholder?: string;
}

/**
 * The satisfies clause demands a key for each ReceiptCurrency, so a currency added to that type
 * does not compile until it has a placeholder here.
 */
const placeholderKeys = {
  CZK: "receiptPrice.placeholderCzk",
  HUF: "receiptPrice.placeholderHuf",
  PLN: "receiptPrice.placeholderPln",
  EUR: "receiptPrice.placeholderEur",
} as const satisfies Record<ReceiptCurrency, string>;

/**
 * Keeps no state of its own: price and currency come in as props, and each edit goes out through a
 * callback. The parent also supplies the quote and the converted amount, so it has to renew them
 * when the price or currency changes.
 */
export function ReceiptPriceInput({
  currency,
  onCurrencyChange,
  price,
  onPriceChange,
  homeCurrency,
  convertedHome,
  fxQuote,
  fxLoading = false,
  inputClassName = "",
  unit = "l",
  placeholder,
}: ReceiptPriceInputProps) {
  const { t, i18n } = useTranslation("common");
  // Only the litre has a translated word; kg and kWh are shown as they are.
  const unitWord = unit === "l" ? t("receiptPrice.unitLiter") : unit;
  // Governs all the exchange-rate lines. While a rate is loading, the stale and fallback warnings
  // are held back, but a converted amount that is already there stays visible.
  const differs = currency !== homeCurrency;
  // Gives a hint when the price looks typed in the wrong currency, such as a euro price that looks
  // like crowns. Tapping it changes only the currency; the typed price stays.
  const swap = checkPriceCurrency(currency, parseLocaleDecimal(price));
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-xs font-medium text-muted">{t("receiptPrice.pricePerUnit", { unit: unitWord })}</span>
      <div className="flex gap-2">
        <input
          type="text"
          inputMode="decimal"
          value={price}
          placeholder={placeholder ?? t(placeholderKeys[currency])}
          aria-label={t("receiptPrice.priceAria", { unit: unitWord, symbol: receiptCurrencySymbol(currency) })}
          onChange={(event) => onPriceChange(event.target.value)}
          className={`min-w-0 flex-1 rounded-lg border border-border bg-surface px-3 py-2 text-sm text-text ${inputClassName}`}
        />
        <div className="w-32 shrink-0">
          <AppSelect
            value={currency}
            options={[...receiptCurrencyOptions]}
            ariaLabel={t("receiptPrice.currencyAria")}
            portal
            onChange={(value) => {
              // The select's value is normalised again, and one that is not a known currency is
              // dropped, so the parent receives only a ReceiptCurrency.
              const next = normalizeReceiptCurrency(value);
              if (next) onCurrencyChange(next);
            }}
          />
        </div>
      </div>
      <p className="text-xs text-muted">{differs ? t("receiptPrice.fxHint", { currency, home: homeCurrency }) : t("receiptPrice.homeMatch")}</p>
      {differs && fxLoading && <p className="text-xs text-muted">{t("receiptPrice.loadingFx")}</p>}
      {differs && !fxLoading && fxQuote?.source === "stale" && (
        <p className="text-xs text-warning">{t("receiptPrice.staleFx", { asOf: fxQuote.asOf ? t("receiptPrice.staleFxAsOf", { date: fxQuote.asOf }) : "" })}</p>
      )}
      {differs && !fxLoading && fxQuote?.source === "fallback" && <p className="text-xs text-warning">{t("receiptPrice.fallbackFx")}</p>}
      {swap && (
        <button type="button" onClick={() => onCurrencyChange(swap.nextCurrency)} className="self-start text-left text-xs text-warning underline">
          {t("receiptPrice.swapTap", { message: t(swap.kind === "eurLooksLikeCzk" ? "receiptPrice.swapEurCzk" : "receiptPrice.swapCzkEur"), currency: swap.nextCurrency })}
        </button>
      )}
      {differs && convertedHome !== null && fxQuote && (
        <p className="text-xs text-text">
          {t("receiptPrice.forReimbursement")} <strong>{`${unitPriceText(convertedHome, homeCurrency, i18n.language)} /${unit}`}</strong>{" "}
          <span className="text-muted">{t("receiptPrice.rateParen", { rate: formatFxRateLabel(fxQuote, i18n.language) })}</span>
        </p>
      )}
    </div>
  );
}
