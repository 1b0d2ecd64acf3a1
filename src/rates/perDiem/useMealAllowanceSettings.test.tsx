// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mealAllowanceSettingsKey, useMealAllowanceSettings } from "./mealAllowanceSettings";
import { defaultStatutoryRatesTable, setStatutoryRatesTable } from "../statutory/statutoryRatesStore";

/**
 * A missing entry reads as null instead of making JSON.parse throw.
 */
const stored = () => JSON.parse(localStorage.getItem(mealAllowanceSettingsKey) ?? "null");

afterEach(() => {
  // The rates table lives outside the hook, so the 0.33 set by the first test would otherwise
  // reach the next one.
  setStatutoryRatesTable(defaultStatutoryRatesTable);
  localStorage.clear();
});

describe("useMealAllowanceSettings", () => {
  it("writes the aligned values back and follows a new statutory rate", () => {
    const { result } = renderHook(() => useMealAllowanceSettings("SK"));
    expect(stored()).toMatchObject({ band1: "9.30", mileageRate: "0.313", followStatutoryRates: true });
    // The hook is already mounted, so the new rate must reach it through the store. Both the
    // returned settings and the stored copy have to move from 0.313 to 0.33.
    act(() => setStatutoryRatesTable({ SK: { ...defaultStatutoryRatesTable.SK, amortizationPerKm: 0.33 }, CZ: defaultStatutoryRatesTable.CZ }));
    expect(result.current[0].mileageRate).toBe("0.33");
    expect(stored().mileageRate).toBe("0.33");
  });

  it("turns a manual edit into the user's own values until reset", () => {
    const { result } = renderHook(() => useMealAllowanceSettings("SK"));
    // One edited band is enough to stop following the statutory rates; the reset restores 9.30 and
    // the following together.
    act(() => result.current[1]({ band1: "11" }));
    expect(result.current[0]).toMatchObject({ band1: "11", followStatutoryRates: false });
    act(() => result.current[2].resetMealRates());
    expect(result.current[0]).toMatchObject({ band1: "9.30", followStatutoryRates: true });
  });
});
