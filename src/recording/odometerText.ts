/**
 * A typed odometer reading in whole kilometres: white space dropped, the first comma read
 * as the decimal point. Null for a text that is no number or a negative one; "" gives 0.
 */
export function parseOdometerText(text: string): number | null {
  const value = Number(text.replace(/\s+/g, "").replace(",", "."));
  if (!Number.isFinite(value) || value < 0) return null;
  return Math.round(value);
}

/** The value the field starts from: the calculated reading in whole km, never below 0. */
export function odometerFieldText(calculated: number): string {
  return String(Number.isFinite(calculated) && calculated > 0 ? Math.round(calculated) : 0);
}
