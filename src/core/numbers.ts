// Guards and bounds for numbers read back from stored records, forms and services.

/** A number that is neither NaN nor infinite; text such as "12" is no number here. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function isPositiveNumber(value: unknown): value is number {
  return isFiniteNumber(value) && value > 0;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The decimal separator a language writes; an unknown language keeps the point. */
export function decimalSeparatorOf(language: string): string {
  try {
    return new Intl.NumberFormat(language).formatToParts(1.5).find((part) => part.type === "decimal")?.value ?? ".";
  } catch {
    return ".";
  }
}

/** A number as a form field shows it: every digit kept, no grouping, the language's decimal separator (4,9 in Slovak). */
export function decimalInputText(value: unknown, language: string): string {
  if (!isFiniteNumber(value)) return "";
  return String(value).replace(".", decimalSeparatorOf(language));
}
