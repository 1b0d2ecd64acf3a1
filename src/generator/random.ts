// Every random choice of the generator is a uniform whole number between two bounds, both
// included, drawn from a source passed in, so tests and a repeated generation can fix it.

export type RandomInt = (min: number, max: number) => number;

function drawBetween(min: number, max: number, unit: number): number {
  const low = Math.ceil(Math.min(min, max));
  const high = Math.floor(Math.max(min, max));
  if (high <= low) return low;
  return low + Math.min(high - low, Math.floor(unit * (high - low + 1)));
}

export const systemRandomInt: RandomInt = (min, max) => drawBetween(min, max, Math.random());

/** A repeatable source (mulberry32): the same seed gives the same sequence. */
export function createSeededRandom(seed: number): RandomInt {
  let state = Math.trunc(seed) >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  return (min, max) => drawBetween(min, max, next());
}

/** One entry of a list drawn uniformly; undefined for an empty list. */
export function pickOne<T>(items: readonly T[], randomInt: RandomInt): T | undefined {
  if (items.length === 0) return undefined;
  return items[randomInt(0, items.length - 1)];
}
