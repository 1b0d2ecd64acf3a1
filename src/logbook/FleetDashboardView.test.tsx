// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserProfile } from "../core/profile/profileStore";
import type { Trip } from "../core/records/tripRecord";
import { i18n } from "../localisation/i18n";

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };
/**
 * Hands out the promise's own `resolve`, so a test decides when, and in which order, store reads
 * answer.
 */
const deferred = <T,>(): Deferred<T> => {
  let resolve!: (value: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
};

/**
 * Mock factories are hoisted above the imports, so the state they share with the tests has to be
 * created by `vi.hoisted`.
 */
const stores = vi.hoisted(() => ({
  tripsByCompany: new Map<string, Deferred<unknown[]>>(),
  setTripExcludePerDiem: vi.fn<(id: string, flag: boolean) => Promise<void>>(),
}));

vi.mock("../core/companies/companyStore", () => ({
  getCompanyMembers: async () => [],
  listCompanyVehicles: async () => [],
}));
vi.mock("../core/records/tripStore", () => ({
  // A test must register a deferred for its company before rendering; the map is emptied before
  // each test.
  listCompanyBusinessTrips: ({ companyId }: { companyId: string }) => stores.tripsByCompany.get(companyId)!.promise,
  listTrips: async () => [],
  setTripExcludePerDiem: stores.setTripExcludePerDiem,
}));
vi.mock("../core/records/refuelStore", () => ({
  listRefuelsInRange: async () => [],
  createRefuel: vi.fn(),
  updateRefuel: vi.fn(),
  deleteRefuel: vi.fn(),
}));
vi.mock("../rates/perDiem/businessTrips", () => ({ queryCompanyBusinessTrips: async () => [] }));
vi.mock("../rates/prices/fuelPrices", () => ({ prefetchSkFuelPricesForDates: async () => undefined }));

/**
 * Imported only here, so the view binds to the mocked stores.
 */
const { default: FleetDashboardView } = await import("./FleetDashboardView");

beforeAll(() => i18n.changeLanguage("en"));
beforeEach(() => {
  stores.tripsByCompany.clear();
  stores.setTripExcludePerDiem.mockReset();
});
afterEach(cleanup);

const now = new Date();
/**
 * The given hour on the first of the current month, not on the current day, so the trips stay in
 * this month whatever day the tests run.
 */
const today = (hour: number) => new Date(now.getFullYear(), now.getMonth(), 1, hour).toISOString();
const trip = (id: string, routeName: string, extra: Partial<Trip> = {}) =>
  ({ id, userId: "me", vehicleId: null, startTime: today(5), endTime: today(12), distanceKm: 40, tripKind: "business", source: "manual", routeName, ...extra }) as unknown as Trip;
const profile = (companyId: string) => ({ id: "me", email: "me@x.sk", displayName: "Ja", createdAt: "2026-01-01T00:00:00Z", companyId, companyIds: [companyId] }) as unknown as UserProfile;

/**
 * The company id is the one thing that varies: rendering again with another id makes the view
 * start a new load.
 */
function view(companyId: string) {
  return (
    <FleetDashboardView
      profile={profile(companyId)}
      vehicles={[]}
      companyCountry="SK"
      onVehiclesChanged={vi.fn()}
      onProfileRepaired={vi.fn()}
      onProfileChange={vi.fn()}
      onOpenEmailSettings={vi.fn()}
    />
  );
}

describe("FleetDashboardView", () => {
  // Both loads are pending at once and answer in reverse order: co_b first, then co_a. The late
  // answer must not replace the newer company's trips.
  it("drops a company load that a newer one overtook", async () => {
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    stores.tripsByCompany.set("co_a", first);
    stores.tripsByCompany.set("co_b", second);
    const { rerender } = render(view("co_a"));
    rerender(view("co_b"));
    await act(async () => second.resolve([trip("b1", "Brno → Praha")]));
    await screen.findByText("Brno");
    // Wrapped in `act` so that the late answer is fully processed before the absence of its trip
    // is checked.
    await act(async () => first.resolve([trip("a1", "Nitra → Košice")]));
    expect(screen.queryByText("Nitra")).toBeNull();
    expect(screen.getByText("Brno")).toBeTruthy();
  });

  // Both trips are switched off at once, but only the write for t2 is rejected.
  it("puts back only the trips whose per-diem write failed and shows the error", async () => {
    const loaded = deferred<unknown[]>();
    stores.tripsByCompany.set("co_a", loaded);
    stores.setTripExcludePerDiem.mockImplementation(async (id) => {
      if (id === "t2") throw new Error("Zápis zlyhal");
    });
    render(view("co_a"));
    await act(async () => loaded.resolve([trip("t1", "Senec → Trnava"), trip("t2", "Pezinok → Modra", { startTime: today(6), endTime: today(13) })]));
    const toggles = await screen.findAllByRole("button", { name: "Bez nároku na stravné" });
    expect(toggles).toHaveLength(2);
    // Both clicks happen before either write settles, so the two changes overlap.
    for (const toggle of toggles) fireEvent.click(toggle);
    await screen.findByText("Zápis zlyhal");
    // Both buttons first show the excluded state; one is left once t2 has been put back.
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Stravné vypnuté" })).toHaveLength(1));
    const row = (id: string) => document.querySelector(`[data-book-trip="${id}"]`)!;
    // The count alone would not tell which trip was put back, so each row is checked.
    expect(row("t1").querySelector("[aria-pressed=true]")).not.toBeNull();
    expect(row("t2").querySelector("[aria-pressed=false]")).not.toBeNull();
  });
});
