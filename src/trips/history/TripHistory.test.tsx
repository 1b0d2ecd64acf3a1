// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import type { Trip } from "../../core/records/tripRecord";
import TripHistory, { type HistoryBulkActions } from "./TripHistory";

/**
 * One hoisted object holds the store mocks, so the lifted mock factories can reach them and the
 * tests can change their answers.
 */
const store = vi.hoisted(() => ({ listRealTrips: vi.fn(), deleteTrip: vi.fn(), getTrip: vi.fn(), mergeTrips: vi.fn() }));
vi.mock("../../core/records/tripStore", () => ({
  listRealTrips: store.listRealTrips,
  deleteTrip: store.deleteTrip,
  getTrip: store.getTrip,
  // The list passes through unchanged, so the component's second loading step neither adds
  // coordinates nor delays the rows.
  backfillEndCoordinates: async (list: Trip[]) => list,
}));
// Everything but mergeTrips stays real here, as the split dialog imported by the list uses the
// same module.
vi.mock("../../core/records/tripSplitMerge", async (original) => ({ ...(await original<object>()), mergeTrips: store.mergeTrips }));
vi.mock("../../core/records/refuelStore", () => ({ listRefuelsInRange: async () => [] }));
vi.mock("../../rates/perDiem/businessTrips", async (original) => ({ ...(await original<object>()), listDriverBusinessTrips: async () => [] }));
vi.mock("../../rates/prices/fuelPrices", () => ({ fuelPriceService: { prefetchSkFuelPricesForDates: async () => undefined } }));

/**
 * Only part of a trip record is filled in, hence the cast through unknown. Start and end are
 * equal, and the route is empty.
 */
const tripOf = (id: string, startTime: string, routeName: string): Trip =>
  ({ id, userId: "u1", vehicleId: "v1", startTime, endTime: startTime, distanceKm: 10, tripKind: "business", purpose: "", routeName, routePoints: [], merged: false }) as unknown as Trip;

// A busy test machine may take a while to draw the list.
const slow = { timeout: 5_000 };

/**
 * Trips a and b share the UTC date 1 July. The merge test needs a local zone with midnight between
 * them: at UTC+2 they start at 23:00 on 1 July and 01:00 on 2 July.
 */
const trips = [tripOf("a", "2024-07-01T21:00:00.000Z", "A → B"), tripOf("b", "2024-07-01T23:00:00.000Z", "B → C"), tripOf("c", "2024-03-10T23:30:00.000Z", "C → D")];

beforeAll(() => i18n.changeLanguage("en"));
beforeEach(() => {
  // Resetting before setting the default answer also removes a failing implementation left by an
  // earlier test.
  store.listRealTrips.mockReset().mockResolvedValue(trips);
  store.deleteTrip.mockReset().mockResolvedValue(undefined);
  store.mergeTrips.mockReset().mockResolvedValue({});
});
afterEach(cleanup);

/**
 * Renders the list in selection mode, ticks the given rows in order and waits until the parent
 * callback reports the matching count, so a test starts with usable bulk actions.
 */
async function mountSelecting(ids: string[]) {
  let bulk: HistoryBulkActions | null = null;
  const onDeleted = vi.fn();
  const onSelectionModeChange = vi.fn();
  render(
    <TripHistory
      userId="u1"
      selectionMode
      onSelectionModeChange={onSelectionModeChange}
      onBulkActionsChange={(actions) => {
        bulk = actions;
      }}
      onEditTrip={vi.fn()}
      onDeleted={onDeleted}
    />,
  );
  // Rows of older months may be drawn after the first ones.
  const rowButton = (id: string) => document.querySelector(`[data-history-row="${id}"] button`);
  await waitFor(() => expect(ids.every((id) => rowButton(id))).toBe(true), slow);
  for (const id of ids) fireEvent.click(rowButton(id)!);
  await waitFor(() => expect(bulk?.selectedCount).toBe(ids.length), slow);
  // The actions come back through a function because the list publishes a new object whenever the
  // selection or busy state changes; a copied one would go stale.
  return { bulk: () => bulk!, onDeleted, onSelectionModeChange };
}

/**
 * The code is read from the dialog on each call, so the helper also works for a retry.
 */
function confirmCode() {
  const code = document.querySelector("[data-delete-code]")!.textContent!;
  fireEvent.change(screen.getByLabelText("Retype code"), { target: { value: code } });
  fireEvent.click(screen.getByRole("button", { name: "Delete trips" }));
}

describe("the history list", () => {
  it("refuses to merge trips of two local days, even when their UTC date is one", async () => {
    const { bulk } = await mountSelecting(["a", "b"]);
    act(() => bulk().onMerge());
    expect(await screen.findByText("Only trips of one day can be merged.", {}, slow)).toBeTruthy();
    // The day check has to stop the merge before the store is touched, not merely report
    // afterwards.
    expect(store.mergeTrips).not.toHaveBeenCalled();
  });

  it("drops each deleted trip at once when a later delete fails, and offers only the rest again", async () => {
    // Deletion runs in the order of ticking: a succeeds, b throws and c is not attempted, which
    // leaves two ids in the dialog.
    store.deleteTrip.mockImplementation(async (id: string) => {
      if (id === "b") throw new Error("Zápis zlyhal.");
    });
    const { bulk, onDeleted } = await mountSelecting(["a", "b", "c"]);
    act(() => bulk().onDelete());
    confirmCode();
    expect(await screen.findByText("Zápis zlyhal.", {}, slow)).toBeTruthy();
    expect(document.querySelector('[data-history-row="a"]')).toBeNull();
    expect(screen.getByRole("dialog", { name: "Delete the selected trips (2)?" })).toBeTruthy();
    expect(onDeleted).not.toHaveBeenCalled();

    // The reset also clears the recorded calls, so the list compared below holds only those of the
    // retry.
    store.deleteTrip.mockReset().mockResolvedValue(undefined);
    confirmCode();
    // The parent hears of all three ids at once, although a was deleted in the first attempt.
    await waitFor(() => expect(onDeleted).toHaveBeenCalledWith(["a", "b", "c"]), slow);
    expect(store.deleteTrip.mock.calls.map(([id]) => id)).toEqual(["b", "c"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
