// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { BookFilterBar, type BookFilterBarProps } from "./BookFilterBar";

// Renders the bar with spy callbacks, acts on it through the DOM and checks what it reports back.
// The language is set to Slovak before the tests because the queries look for Slovak labels. The
// bar puts a wide and a phone layout into the same document, so many queries expect several
// matches and take the first one.
beforeAll(() => i18n.changeLanguage("sk"));
afterEach(cleanup);

/**
 * Makes fresh spies on each call, so no calls leak from one test to the next. The overrides are
 * spread last and win over the defaults. The returned props are the very objects the bar received,
 * which lets a test assert on its spies.
 */
function bar(over: Partial<BookFilterBarProps> = {}) {
  const props: BookFilterBarProps = {
    driver: "all",
    vehicle: "all",
    periodKind: "year",
    monthCursor: { year: 2026, month: 3 },
    dateFrom: "2026-01-01",
    dateTo: "2026-12-31",
    driverOptions: [{ value: "all", label: "Všetci vodiči" }, { value: "d1", label: "Jana" }],
    vehicleOptions: [{ value: "all", label: "Všetky autá" }, { value: "v1", label: "Octavia" }],
    monthActive: false,
    lastMonthActive: false,
    yearActive: true,
    customActive: false,
    onDriver: vi.fn(),
    onVehicle: vi.fn(),
    onThisMonth: vi.fn(),
    onLastMonth: vi.fn(),
    onThisYear: vi.fn(),
    onCustomPeriod: vi.fn(),
    onStepPeriod: vi.fn(),
    onDateFrom: vi.fn(),
    onDateTo: vi.fn(),
    ...over,
  };
  render(<BookFilterBar {...props} />);
  return props;
}

describe("BookFilterBar", () => {
  it("reports the pressed period, steps by year and hides selects with a single choice", () => {
    const props = bar();
    expect(screen.getAllByRole("button", { name: "Tento rok" })[0].getAttribute("aria-pressed")).toBe("true");
    expect(screen.getAllByRole("button", { name: "Tento mesiac" })[0].getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getAllByRole("button", { name: "Predchádzajúci rok" })[0]);
    expect(props.onStepPeriod).toHaveBeenCalledWith(-1);
    expect(screen.getAllByText("2026").length).toBeGreaterThan(0);
    // The defaults offer "all" and one driver, which is no real choice, so no driver select is
    // expected. The next test adds a second driver and expects the select to appear.
    expect(screen.queryAllByRole("button", { name: "Vodič" })).toHaveLength(0);
  });

  it("shows the custom dates and a filter button that says whether its panel is open", () => {
    const props = bar({
      periodKind: "custom",
      customActive: true,
      driverOptions: [{ value: "all", label: "Všetci vodiči" }, { value: "d1", label: "Jana" }, { value: "d2", label: "Peter" }],
    });
    fireEvent.change(screen.getAllByLabelText("Dátum od")[0], { target: { value: "2026-02-03" } });
    expect(props.onDateFrom).toHaveBeenCalledWith("2026-02-03");
    // The singular query fails on more than one match, so it also checks that the button exists in
    // one layout alone.
    const filter = screen.getByRole("button", { name: "Filter" });
    expect(filter.getAttribute("aria-expanded")).toBe("false");
    // The panel's id is generated at render time, so it is reached through aria-controls; this
    // also proves that the button points at a real element.
    const panel = document.getElementById(filter.getAttribute("aria-controls")!)!;
    expect(panel.hidden).toBe(true);
    fireEvent.click(filter);
    expect(filter.getAttribute("aria-expanded")).toBe("true");
    expect(panel.hidden).toBe(false);
    expect(screen.getAllByRole("button", { name: "Vodič" }).length).toBeGreaterThan(0);
  });
});
