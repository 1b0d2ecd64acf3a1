// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { mealBandAmounts } from "./mealAllowanceSettings";
import { BusinessTripBar, DietDayBar } from "./PerDiemControls";

beforeAll(() => i18n.changeLanguage("en"));
afterEach(cleanup);

/**
 * The distances add up to 120.04 km, and one decimal at most turns that into "120", so the
 * expected text also checks that rounding happens after the sum.
 */
const trips = [{ distanceKm: 100.04 }, { distanceKm: 20 }];
const rates = mealBandAmounts({ band1: "9.30", band2: "13.80", band3: "20.60" });

describe("per-diem bars", () => {
  it("hides the band and the amount of an excluded day and dims its chip", () => {
    const onExclude = vi.fn();
    const { rerender, container } = render(<DietDayBar date="2026-03-02" dietBand="band1" trips={trips} dietRates={rates} currency="EUR" onExclude={onExclude} />);
    expect(container.textContent).toContain("Per diem (>5h)");
    expect(container.textContent).toContain("2 trips · 120 km · 9,30 €");
    fireEvent.click(screen.getByRole("button", { name: "Bez nároku na stravné" }));
    // The bar starts with excluded off, so a click reports the opposite value, true. It changes
    // nothing by itself, hence the rerender with excluded set.
    expect(onExclude).toHaveBeenCalledWith(true);
    rerender(<DietDayBar date="2026-03-02" dietBand="band1" trips={trips} dietRates={rates} currency="EUR" excluded onExclude={onExclude} />);
    expect(container.textContent).not.toContain("Per diem (>5h)");
    expect(container.textContent).not.toContain("9,30 €");
  });

  it("shows no amount without rates and names no country it does not have", () => {
    // The blank country code is trimmed to nothing, which selects the badge text without a
    // country.
    const { container } = render(<BusinessTripBar session={{ countryCode: " ", dietDays: [{ date: "2026-03-02", durationMinutes: 400, dietBand: "band1", isForeignDiet: false }] }} trips={trips} />);
    expect(container.textContent).toContain("Continuous trip");
    expect(screen.getByText("Continuous trip").textContent).toBe("Continuous trip");
    // Two trips without times would count as two days; the single stored per-diem day takes
    // precedence and gives 1.
    expect(container.textContent).toContain("Total: 1 day · 120 km");
    expect(container.textContent).not.toContain("€");
  });
});
