// Where GPS places the pump, the statutory average that applies and what a receipt must beat,
// with the choice between the average and the receipt's own price.
import { useTranslation } from "react-i18next";
import type { RefuelMode } from "./refuelDraft";
import { priceText } from "./refuelTexts";

/**
 * The component holds no state of its own: the caller owns `mode` and the prices, and a click only
 * reports back through `onModeChange`.
 */
export interface RefuelPriceAssistantProps {
  gpsCountryName: string | null;
  /**
   * Matters only while `gpsCountryName` is null; a known country is shown even if a new fix is
   * pending.
   */
  gpsPending?: boolean;
  homeCountryLabel: string;
  statutoryHome: number | null;
  statutoryLocal: number | null;
  homeCurrency: string;
  localCurrency: string;
  needsFx: boolean;
  /**
   * Matters only while `needsFx` is set and `statutoryLocal` is still null, because a converted
   * price takes precedence over the loading text.
   */
  fxLoading?: boolean;
  unitSuffix: string;
  mode: RefuelMode;
  onModeChange(mode: RefuelMode): void;
  showModeButtons?: boolean;
}

export function RefuelPriceAssistant(props: RefuelPriceAssistantProps) {
  const { gpsCountryName, gpsPending = false, homeCountryLabel, statutoryHome, statutoryLocal, homeCurrency, localCurrency, needsFx, fxLoading = false, unitSuffix, mode, onModeChange, showModeButtons = true } = props;
  const { t, i18n } = useTranslation("history");
  const key = "review.fuel.assistant";
  // Compared with null, not truthiness, so a price of 0 would still be formatted. The empty
  // fallback is not rendered, since both texts using `homePrice` need a non-null `statutoryHome`.
  const homePrice = statutoryHome !== null ? priceText(statutoryHome, homeCurrency, i18n.language) : "";
  const localPrice = statutoryLocal !== null ? priceText(statutoryLocal, localCurrency, i18n.language) : "";

  let statutoryLine: string;
  // The order matters: with no home average there is nothing to convert, so this case comes first.
  // If conversion is needed but there is neither a local price nor a load in progress, the last
  // branch shows the home price alone.
  if (statutoryHome === null) statutoryLine = t(`${key}.noStatutoryAverage`);
  else if (needsFx && statutoryLocal !== null) statutoryLine = t(`${key}.statutoryConverted`, { country: homeCountryLabel, homePrice, localPrice, unitSuffix });
  else if (needsFx && fxLoading) statutoryLine = t(`${key}.convertingStatutory`);
  else statutoryLine = t(`${key}.statutorySimple`, { country: homeCountryLabel, homePrice, unitSuffix });

  // Follows the same condition as the converted line above, so the hint quotes the local currency
  // as soon as that price exists and the home currency until then.
  const worthPrice = needsFx && statutoryLocal !== null ? localPrice : homePrice;
  // A plain function returning markup, not a component. The explicit button type keeps a click
  // from submitting a surrounding form.
  const modeButton = (value: RefuelMode, label: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={mode === value}
      onClick={() => onModeChange(value)}
      className={`flex-1 rounded-lg px-3 py-2 text-sm font-semibold transition-colors ${mode === value ? "bg-accent-strong text-white shadow-sm" : "text-muted hover:text-text"}`}
    >
      {label}
    </button>
  );

  return (
    <div className="flex flex-col gap-2">
      <div className="rounded-2xl border border-border bg-surface-2/60 px-4 py-3 text-sm" role="status">
        <p className="text-muted">
          {t(`${key}.gpsLocationPrefix`)}{" "}
          <span className="font-semibold text-text">{gpsCountryName ?? (gpsPending ? t(`${key}.gpsPending`) : t(`${key}.gpsUnavailable`))}</span>
        </p>
        <p className="mt-1 text-text">{statutoryLine}</p>
        {statutoryHome !== null ? <p className="mt-1 text-xs text-muted">{t(`${key}.receiptWorthHint`, { price: worthPrice, unitSuffix })}</p> : null}
      </div>
      {showModeButtons ? (
        <div role="radiogroup" aria-label={t(`${key}.modeAria`)} className="flex gap-1 rounded-xl border border-border bg-surface-2/60 p-1">
          {modeButton("average", t(`${key}.modeAverage`))}
          {modeButton("receipt", t(`${key}.modeReceipt`))}
        </div>
      ) : null}
    </div>
  );
}
