// @vitest-environment happy-dom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { effectiveAmortizationPerKm } from "./legislationRates";
import { defaultStatutoryRatesTable, setStatutoryRatesTable } from "./statutoryRatesStore";
import { useStatutoryRatesRevision } from "./useStatutoryRatesRevision";

/**
 * Shows the revision and the rate in one text, so a match proves both that the hook redrew the
 * component and that the new rate was in place by then.
 */
function RatePreview() {
  const revision = useStatutoryRatesRevision();
  return <p>{`${revision}: ${effectiveAmortizationPerKm("SK")}`}</p>;
}

describe("useStatutoryRatesRevision", () => {
  it("draws the screen again when the table changes", () => {
    render(<RatePreview />);
    // Revision 0 holds because nothing earlier in this file sets a table.
    expect(screen.getByText("0: 0.313")).toBeTruthy();
    act(() => setStatutoryRatesTable({ SK: { ...defaultStatutoryRatesTable.SK, amortizationPerKm: 0.33 }, CZ: defaultStatutoryRatesTable.CZ }));
    expect(screen.getByText("1: 0.33")).toBeTruthy();
  });
});
