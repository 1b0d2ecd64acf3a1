// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import DuplicatorCleanupModal from "./DuplicatorCleanupModal";

/**
 * Drives the cleanup dialog through its visible Slovak texts, with the list and delete functions
 * replaced by mocks. The tests follow trips from loading through month filtering and picking to
 * deletion, and cover failures of both calls and closing during a delete. The mocks are created
 * with vi.hoisted because vi.mock factories are lifted above the imports and could not reach an
 * ordinary constant.
 */
const stores = vi.hoisted(() => ({ list: vi.fn(), remove: vi.fn() }));
vi.mock("../../core/records/tripStore", () => ({ listDuplicatorTrips: stores.list }));
vi.mock("../../core/records/bulkTripWrites", () => ({ cleanupMaxTrips: 2000, deleteDuplicatorTrips: stores.remove }));

const trip = (id: string, startTime: string) => ({ id, userId: "u1", startTime, distanceKm: 52.36, purpose: "Služobná jazda", routeName: `Nitra → Trnava ${id}`, source: "duplicator" });
/**
 * The index becomes the last digit of the day: m1 to m3 fall on 10 to 12 March, and a1 and a2
 * below on 1 and 2 April.
 */
const march = ["m1", "m2", "m3"].map((id, n) => trip(id, `2026-03-1${n}T08:00:00Z`));
const april = ["a1", "a2"].map((id, n) => trip(id, `2026-04-0${n + 1}T08:00:00Z`));

function renderModal() {
  const onClose = vi.fn();
  const onDeleted = vi.fn();
  render(<DuplicatorCleanupModal open userId="u1" onClose={onClose} onDeleted={onDeleted} />);
  return { onClose, onDeleted };
}

/**
 * The text lies inside the row's label, so clicking it toggles the row's checkbox.
 */
const tick = (id: string) => fireEvent.click(screen.getByText(`Služobná jazda · Nitra → Trnava ${id}`));
const chooseMonth = (label: string) => {
  fireEvent.click(screen.getByRole("button", { name: "Filtrovať podľa mesiaca" }));
  fireEvent.click(screen.getByRole("option", { name: label }));
};

beforeAll(async () => {
  // The tests look elements up by Slovak labels, month names and plural forms.
  await i18n.changeLanguage("sk");
});
beforeEach(() => {
  stores.list.mockResolvedValue([...april, ...march]);
  // Reports each requested id as deleted. Both mocks get their behaviour anew before each test, so
  // a rejection set in one test does not reach the next.
  stores.remove.mockImplementation(async ({ tripIds }: { tripIds: string[] }) => ({ deletedIds: tripIds, deletedCount: tripIds.length }));
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe("DuplicatorCleanupModal", () => {
  it("deletes trips picked under two months, also those the filter hides", async () => {
    const { onDeleted } = renderModal();
    await screen.findByText("Služobná jazda · Nitra → Trnava m1");
    expect(stores.list).toHaveBeenCalledWith("u1", 2000);
    chooseMonth("Marec 2026");
    // Selects only the three March trips now shown; the two April trips are ticked singly below,
    // giving 5.
    fireEvent.click(screen.getByText("Vybrať všetky zobrazené"));
    chooseMonth("Apríl 2026");
    expect(screen.queryByText("Služobná jazda · Nitra → Trnava m1")).toBeNull();
    tick("a1");
    tick("a2");
    expect(screen.getByText("Vybraných: 5 jázd")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Zmazať vybrané" }));
    await waitFor(() => expect(onDeleted).toHaveBeenCalled());
    // Sorted because the ids arrive in the order they were picked, March before April.
    expect([...stores.remove.mock.calls[0][0].tripIds].sort()).toEqual(["a1", "a2", "m1", "m2", "m3"]);
    expect(onDeleted.mock.calls[0][0]).toHaveLength(5);
    // Deleted trips leave the list without a second load, so the dialog turns to its text for no
    // generated trips at all.
    expect(screen.getByText("Nemáš žiadne vygenerované jazdy.")).toBeTruthy();
    expect(screen.getByText("Vybraných: 0 jázd")).toBeTruthy();
  });

  it("goes back to all months when the chosen month's last trips are deleted", async () => {
    renderModal();
    await screen.findByText("Služobná jazda · Nitra → Trnava a1");
    chooseMonth("Apríl 2026");
    fireEvent.click(screen.getByText("Vybrať všetky zobrazené"));
    fireEvent.click(screen.getByRole("button", { name: "Zmazať vybrané" }));
    await screen.findByText("Služobná jazda · Nitra → Trnava m1");
    // With April's trips gone the month has no option left, so the filter shows all months
    // although April was the last choice.
    expect(screen.getByRole("button", { name: "Filtrovať podľa mesiaca" }).textContent).toContain("Všetky mesiace");
    expect(screen.queryByText("Apríl 2026")).toBeNull();
  });

  it("keeps the list and the selection when the delete fails, and says why", async () => {
    // An empty message makes the dialog fall back to its own translated text, awaited below.
    stores.remove.mockRejectedValue(new Error(""));
    const { onDeleted } = renderModal();
    await screen.findByText("Služobná jazda · Nitra → Trnava a1");
    tick("a1");
    fireEvent.click(screen.getByRole("button", { name: "Zmazať vybrané" }));
    await screen.findByText("Zmazanie jázd zlyhalo.");
    expect(onDeleted).not.toHaveBeenCalled();
    // The selection is cleared only after a successful delete, so the user can try again with the
    // same picks.
    expect(screen.getByText("Vybraných: 1 jazdu")).toBeTruthy();
    expect(screen.getByText("Služobná jazda · Nitra → Trnava a1")).toBeTruthy();
  });

  it("shows a failed load with a retry that loads again", async () => {
    // Only the first load fails; the retry gets the list set in beforeEach.
    stores.list.mockRejectedValueOnce(new Error("Bez spojenia."));
    renderModal();
    await screen.findByText("Bez spojenia.");
    fireEvent.click(screen.getByRole("button", { name: "Skúsiť znova" }));
    await screen.findByText("Služobná jazda · Nitra → Trnava a1");
    expect(stores.list).toHaveBeenCalledTimes(2);
  });

  it("closes on Escape and on the backdrop, not while a delete runs", async () => {
    let finish: (value: unknown) => void = () => undefined;
    // Holds the delete open until the test calls finish, so the dialog can be examined while it is
    // busy.
    stores.remove.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const { onClose } = renderModal();
    await screen.findByText("Služobná jazda · Nitra → Trnava a1");
    fireEvent.keyDown(document, { key: "Escape" });
    // The open prop stays true here, so the dialog remains on screen after asking to close and the
    // test can go on.
    expect(onClose).toHaveBeenCalledTimes(1);
    tick("a1");
    fireEvent.click(screen.getByRole("button", { name: "Zmazať vybrané" }));
    await screen.findByText("Mažem…");
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(document.querySelector("[data-cleanup-backdrop]")!);
    // Still the one call from before the delete: neither Escape nor the backdrop got through while
    // it ran.
    expect(onClose).toHaveBeenCalledTimes(1);
    finish({ deletedIds: ["a1"], deletedCount: 1 });
    await waitFor(() => expect(screen.queryByText("Mažem…")).toBeNull());
    fireEvent.click(document.querySelector("[data-cleanup-backdrop]")!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
