// The system's one rounding for money, rates and litres: round(x × 100) / 100 in double
// precision, halves up (1.005 × 100 lies just below the half, so 1.005 gives 1.00).
export function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Distances are kept in kilometres with 3 decimals. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}
