// The oldest Node the README promises must run every locked package, or `npm ci` warns (EBADENGINE).
import fs from "node:fs";
import { describe, expect, it } from "vitest";

type Version = [number, number, number];

/**
 * A part that is not a plain number becomes null, a wildcard: "20.x" gives [20, null] and
 * "v20.19.0" gives [20, 19, 0].
 */
function parts(text: string): (number | null)[] {
  return text.replace(/^v/, "").split(".").map((part) => (/^\d+$/.test(part) ? Number(part) : null));
}

/**
 * Negative, zero or positive by the first part that differs. Missing and null parts count as 0, so
 * 20.19.0 against "20.19" gives 0.
 */
function compare(a: Version, b: (number | null)[]): number {
  for (let i = 0; i < 3; i += 1) {
    const other = b[i] ?? 0;
    if (a[i] !== other) return a[i] - other;
  }
  return 0;
}

/** True when one comparator ("\>=20.19", "^20.19.0", "20", "20.x", "*") admits the version. */
function admits(version: Version, comparator: string): boolean {
  if (comparator === "*" || comparator === "") return true;
  // The two-character operators come before ">" and "<"; otherwise ">=20" would be read as ">"
  // followed by "=20".
  const match = /^(>=|>|<=|<|\^|~|=)?(.+)$/.exec(comparator);
  if (!match) return false;
  const [, op = "", rest] = match;
  const wanted = parts(rest);
  switch (op) {
    case ">=":
      return compare(version, wanted) >= 0;
    case ">":
      return compare(version, wanted) > 0;
    case "<=":
      return compare(version, wanted) <= 0;
    case "<":
      return compare(version, wanted) < 0;
    case "^":
      return version[0] === wanted[0] && compare(version, wanted) >= 0;
    // Without a minor part, the version's own minor is taken, so "~20" admits any 20.
    case "~":
      return version[0] === wanted[0] && version[1] === (wanted[1] ?? version[1]) && compare(version, wanted) >= 0;
    // An explicit "=" lands here too.
    default:
      // "20", "20.x", "22.13": every part given must match.
      return wanted.every((part, i) => part === null || part === version[i]);
  }
}

/**
 * One alternative between "||" is enough, but each comparator inside it must hold. Spaces after an
 * operator are closed up first, so ">= 10.x" stays one comparator instead of splitting into two.
 */
function satisfies(version: Version, range: string): boolean {
  return range.split("||").some((alternative) =>
    alternative
      .trim()
      .replace(/(>=|<=|>|<|\^|~|=)\s+/g, "$1")
      .split(/\s+/)
      .every((comparator) => admits(version, comparator)),
  );
}

/**
 * Both paths are relative to the working directory, so the tests must run from the folder holding
 * these files.
 */
const packageJson = JSON.parse(fs.readFileSync("package.json", "utf8")) as { engines: { node: string } };
const lock = JSON.parse(fs.readFileSync("package-lock.json", "utf8")) as { packages: Record<string, { engines?: { node?: string } | string[] }> };
const given = parts(packageJson.engines.node.replace(/^>=\s*/, ""));
/**
 * Parts left out of the promised range count as 0: ">=20.19" gives [20, 19, 0].
 */
const oldest: Version = [given[0] ?? 0, given[1] ?? 0, given[2] ?? 0];

describe("the Node version the project promises", () => {
  it.each([
    [">=22", false],
    [">=20.19", true],
    ["^20.19.0 || >=22.12.0", true],
    ["^20.0.0 || ^22.0.0 || >=24.0.0", true],
    ["18 || 20 || >=22", true],
    ["20.x || 22.x", true],
    [">= 10.x", true],
    ["16 || 14 >=14.17", false],
    ["^20.20.0", false],
  ])("reads the range %s as %s for Node 20.19.0", (range, expected) => {
    expect(satisfies([20, 19, 0], range)).toBe(expected);
  });

  it("runs every locked package, so npm ci prints no engine warning", () => {
    // Entries whose engines is a list, or that name no Node range, yield undefined and are
    // skipped.
    const refused = Object.entries(lock.packages)
      .map(([name, entry]) => [name, Array.isArray(entry.engines) ? undefined : entry.engines?.node] as const)
      .filter(([, range]) => typeof range === "string" && !satisfies(oldest, range))
      .map(([name, range]) => `${name} (${range})`);
    // Pins the promised version itself, so changing engines in package.json also means changing
    // this line.
    expect(oldest).toEqual([20, 19, 0]);
    expect(refused).toEqual([]);
  });
});
