/** Digits with at most one decimal comma or point: no signs, exponents or hexadecimal. */
export const plainDecimalPattern = /^(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * A typed odometer reading in whole kilometres: white space dropped, the first comma read
 * as the decimal point. Null for a text with anything but digits and one separator; "" gives 0.
 */
export function parseOdometerText(text: string): number | null {
  const compact = text.replace(/\s+/g, "");
  if (compact === "") return 0;
  if (!plainDecimalPattern.test(compact)) return null;
  return Math.round(Number(compact.replace(",", ".")));
}

/** The value the field starts from: the calculated reading in whole km, never below 0. */
export function odometerFieldText(calculated: number): string {
  return String(Number.isFinite(calculated) && calculated > 0 ? Math.round(calculated) : 0);
}
