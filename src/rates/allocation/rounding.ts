// The system's one rounding for money, rates and litres: round(x × 100) / 100 in double
// precision, halves up (1.005 × 100 lies just below the half, so 1.005 gives 1.00).
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Distances are kept in kilometres with 3 decimals, unit prices in mills. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * Money rounded half-up on its decimal value (1.005 gives 1.01, -1.005 gives -1.01): the number's
 * decimal text to 15 digits (past any error of a sum) is shifted by two places, so no binary
 * error decides the half.
 */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return value;
  const [mantissa, exponent = "0"] = Number(Math.abs(value).toPrecision(15)).toString().split("e");
  const shifted = Math.round(Number(`${mantissa}e${Number(exponent) + 2}`));
  const rounded = Number(`${shifted}e-2`);
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}
