// Rate texts as the panel shows them: at most two decimals in the currency's locale.
import { parseAmountText } from "../rates/perDiem/mealAllowanceSettings";

export function formatRateText(text: unknown, locale: string): string {
  const value = parseAmountText(text);
  return value === null ? "—" : value.toLocaleString(locale, { minimumFractionDigits: 0, maximumFractionDigits: 2 });
}
