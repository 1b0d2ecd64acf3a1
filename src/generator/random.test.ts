/*
 * Checks that a seeded source repeats its sequence, and that seeded and system draws are whole
 * numbers that stay within their bounds and reach both.
 */
import { describe, expect, it } from "vitest";
import { createSeededRandom, systemRandomInt } from "./random";

describe("random sources", () => {
  it("repeats one seed's sequence and differs for another seed", () => {
    const draw = (seed: number) => {
      const random = createSeededRandom(seed);
      return Array.from({ length: 20 }, () => random(0, 1000));
    };
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
  });

  it.each([
    [0, 1],
    [-12, 12],
    [1000, 9999],
  ])("reaches both bounds of %i..%i and never passes them", (min, max) => {
    for (const random of [createSeededRandom(5), systemRandomInt]) {
      const seen = new Set<number>();
      // Stops once both bounds have turned up; the cap is generous even for the 9,000 values of
      // the widest range.
      for (let i = 0; i < 200_000 && !(seen.has(min) && seen.has(max)); i += 1) {
        const value = random(min, max);
        expect(Number.isInteger(value) && value >= min && value <= max).toBe(true);
        seen.add(value);
      }
      expect(seen.has(min) && seen.has(max)).toBe(true);
    }
  });
});
