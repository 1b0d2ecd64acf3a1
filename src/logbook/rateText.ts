// Rate texts as the panel shows them: at most two decimals in the currency's locale.

function amountOf(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const cleaned = text.trim().replace(/\s+/g, "").replace(",", ".");
  if (cleaned === "") return null;
  const value = Number(cleaned);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

export function formatRateText(text: unknown, locale: string): string {
  const value = amountOf(text);
  return value === null ? "—" : value.toLocaleString(locale, { minimumFractionDigits: 0, maximumFractionDigits: 2 });
}
