/** A four-digit code, 1000 to 9999, from a random number in [0, 1). */
export function drawDeleteCode(random: () => number = Math.random): string {
  return String(1000 + Math.floor(random() * 9000));
}

/** Only digits, at most four. */
export function typedDeleteCode(text: string): string {
  return text.replace(/\D/g, "").slice(0, 4);
}
