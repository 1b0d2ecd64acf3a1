/*
 * Checks that the town marker is recognised only at the end of a label, whatever its case and
 * spacing, and that loop templates are told by it or by equal towns.
 */
import { describe, expect, it } from "vitest";
import { hasLocalMarker, isLoopTemplate, sameLocalTown, stripLocalMarker, withLocalMarker } from "./placeLabels";

describe("local-town marker", () => {
  it.each([
    ["Nitra (mesto)", "Nitra", true],
    ["  Nitra  ( MESTO )  ", "Nitra", true],
    ["Nitra", "Nitra", false],
    ["(mesto) Nitra", "(mesto) Nitra", false],
  ])("%j strips to %j", (label, stripped, marked) => {
    expect(stripLocalMarker(label)).toBe(stripped);
    expect(hasLocalMarker(label)).toBe(marked);
  });

  it("adds the marker only to a non-empty label", () => {
    expect(withLocalMarker("Nitra (mesto)", false)).toBe("Nitra");
    expect(withLocalMarker(" Nitra ", true)).toBe("Nitra (mesto)");
    // Nothing is left once the marker is stripped, and an empty label never gets one.
    expect(withLocalMarker("(mesto)", true)).toBe("");
  });

  it("tells loop templates by one town or a marked end", () => {
    expect(sameLocalTown("Žilina (mesto)", "ŽILINA")).toBe(true);
    expect(sameLocalTown("", "")).toBe(false);
    expect(isLoopTemplate({ from: "Nitra", to: "nitra" })).toBe(true);
    // The towns differ here; the marked end alone decides.
    expect(isLoopTemplate({ from: "Nitra", to: "Trnava (mesto)" })).toBe(true);
    expect(isLoopTemplate({ from: "Nitra", to: "Trnava" })).toBe(false);
  });
});
