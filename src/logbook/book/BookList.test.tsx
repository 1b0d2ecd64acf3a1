// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Refuel } from "../../core/records/refuelStore";
import type { Trip } from "../../core/records/tripRecord";
import { i18n } from "../../localisation/i18n";
import { mealBandAmounts } from "../../rates/perDiem/mealAllowanceSettings";
import type { RideAllowance } from "../../rates/allocation/rideAllowances";
import { BookList, refuelDetailText, type BookListProps } from "./BookList";

// Checks how the book draws the fuel chain through its frames, how a trip is excluded from the
// meal allowance, what an empty period shows and how a refuel is worded. The chain tests build
// trips and a refuel on one vehicle, render the list and read the tree roles from the DOM in
// top-to-bottom order, which is newest first. The language is fixed to English up front because
// the empty-book text is matched in English.
beforeAll(() => i18n.changeLanguage("en"));
afterEach(cleanup);

/**
 * Start and end are equal by default, so a trip has no duration unless a test sets its own
 * endTime. All trips share driver d1 and vehicle A, the vehicle of the test refuel, so they can
 * join one chain.
 */
const trip = (id: string, startTime: string, extra: Partial<Trip> = {}) =>
  ({ id, userId: "d1", vehicleId: "A", startTime, endTime: startTime, distanceKm: 12, tripKind: "business", source: "manual", routeName: `Od ${id} → Do ${id}`, ...extra }) as Trip;
/**
 * The labels are fixed filler; fuelFromReceipt is the value that matters to the chain.
 */
const allowance = (tripId: string, fuelFromReceipt: boolean) => ({ tripId, fuelFromReceipt, fuelPriceSource: "receipt", totalReimbursement: 1, totalReimbursementLabel: "1,00 €", appliedFuelPriceLabel: "1,60 €/l", basicAllowanceLabel: "0,50 €", fuelAllowanceLabel: "0,50 €", currency: "EUR" }) as RideAllowance;

/**
 * An empty book by default, with the meal allowance switched on. Overrides come last and replace
 * whole fields.
 */
function props(over: Partial<BookListProps>): BookListProps {
  return {
    trips: [],
    refuels: [],
    businessTrips: [],
    driverNameByUserId: { d1: "Jana" },
    rideAllowances: new Map(),
    dietRates: mealBandAmounts({ band1: "9.30", band2: "13.80", band3: "20.60" }),
    currency: "EUR",
    homeCity: null,
    stickyReceiptByVehicleId: new Set(),
    includeMealAllowance: true,
    excludeBusyIds: new Set(),
    onExcludePerDiem: vi.fn(),
    ...over,
  };
}

describe("BookList", () => {
  // Recorded at 07:00 on 2 March, an hour before the earliest ride of the chain tests, so it comes
  // first in time and last on the page.
  const refuel = { id: "f", vehicleId: "A", recordedAt: "2026-03-02T07:00:00Z", liters: 40, pricePerLiter: 1.6, currency: "EUR", place: "Senec", fuelType: "diesel" } as Refuel;
  const receiptPriced = (ids: string[]) => new Map(ids.map((id) => [id, allowance(id, true)]));
  // Collects the roles in document order. An element without the attribute adds nothing, so the
  // list can be shorter than the number of rows and bars.
  const roles = (root: HTMLElement) => [...root.querySelectorAll("[data-tank-tree]")].map((e) => e.getAttribute("data-tank-tree"));
  const group = { businessTripGroupId: "g1" };

  it("pulls the refuel that opens a chain into the business-trip frame holding its rides", () => {
    // Newest first: a later ungrouped ride continues the chain above the frame.
    const trips = [trip("c", "2026-03-04T08:00:00Z"), trip("b", "2026-03-03T08:00:00Z", group), trip("a", "2026-03-02T08:00:00Z", group)];
    const { container } = render(<BookList {...props({ trips, refuels: [refuel], rideAllowances: receiptPriced(["a", "b", "c"]) })} />);
    const bars = container.querySelectorAll("[data-frame-bar]");
    expect(bars).toHaveLength(1);
    expect(bars[0].parentElement!.querySelector("[data-book-refuel]")).not.toBeNull();
    // Reads as ride c, ride b, ride a, refuel. The frame ends with the refuel, where the chain
    // starts, so its bar carries no role and adds no entry.
    expect(roles(container)).toEqual(["end", "mid", "mid", "start"]);
  });

  it("carries the line across the frame's bar when the chain runs on below the frame", () => {
    const trips = [trip("b", "2026-03-04T08:00:00Z", group), trip("a", "2026-03-03T08:00:00Z", group), trip("z", "2026-03-02T08:00:00Z")];
    const { container } = render(<BookList {...props({ trips, refuels: [refuel], rideAllowances: receiptPriced(["a", "b", "z"]) })} />);
    expect(container.querySelector("[data-frame-bar]")?.getAttribute("data-frame-bar")).toBe("span");
    // The frame ends with ride a, which is "mid", and ride z and the refuel lie below it. The bar
    // stands between them and takes "span" to keep the line unbroken.
    expect(roles(container)).toEqual(["end", "mid", "span", "mid", "start"]);
  });

  it("excludes one trip through its toggle and says so when the period is empty", () => {
    const onExcludePerDiem = vi.fn();
    // Seven hours long, from 05:00 to 12:00, unlike the zero-length default, so that the exclusion
    // toggle appears.
    const long = trip("t", "2026-03-02T05:00:00Z", { endTime: "2026-03-02T12:00:00Z" });
    render(<BookList {...props({ trips: [long], onExcludePerDiem })} />);
    fireEvent.click(screen.getByRole("button", { name: "Bez nároku na stravné" }));
    expect(onExcludePerDiem).toHaveBeenCalledWith(["t"], true);
    // Removes the first list so that the text query below sees the empty book alone.
    cleanup();
    render(<BookList {...props({})} />);
    expect(screen.getByText("No company trips match the filter.", { exact: false })).toBeTruthy();
  });

  // The book currency is EUR in all three cases, so the forint case proves that the receipt's own
  // currency wins. In the last case null litres and a zero price leave no part at all, which gives
  // null and not an empty string.
  it.each([
    ["a forint receipt in forints", { liters: 30, pricePerLiter: 640, currency: "HUF" }, "30 l · 640,00 Ft/l"],
    ["a euro receipt", { liters: 42.5, pricePerLiter: 1.659, currency: "EUR" }, "42,5 l · 1,66 €/l"],
    ["no litres and no price", { liters: null, pricePerLiter: 0, currency: "EUR" }, null],
  ])("refuel details: %s", (_what, refuel, expected) => {
    const text = refuelDetailText({ fuelType: "diesel", ...refuel } as Refuel, "EUR");
    // Number formatting puts non-breaking spaces into the text; they become plain ones so that the
    // expected strings can be typed normally.
    expect(text === null ? null : text.replace(/\u00a0/g, " ")).toBe(expected);
  });
});
