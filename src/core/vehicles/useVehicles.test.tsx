// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Vehicle } from "./vehicleStore";

const listing = vi.hoisted(() => ({ list: vi.fn(), setActive: vi.fn() }));

vi.mock("./vehicleStore", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./vehicleStore")>()),
  listUserVehicles: listing.list,
  setActiveVehicle: listing.setActive,
}));

const { useVehicles } = await import("./useVehicles");

const vehicle = (id: string, name: string, isActive = false) => ({ id, name, isActive, deletedAt: null }) as Vehicle;

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("useVehicles", () => {
  it("answers a listing that takes longer than 12 s with the time-out text", async () => {
    vi.useFakeTimers();
    listing.list.mockReturnValue(new Promise(() => {}));
    const { result } = renderHook(() => useVehicles("u1"));
    expect(result.current.loading).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(12_000));
    expect(result.current).toMatchObject({ loading: false, error: "Načítanie vozidiel vypršalo. Skontroluj Firestore databázu a sieť.", vehicles: [] });
  });

  it("sorts by name, remembers the active vehicle and makes an upserted active vehicle the active one", async () => {
    listing.list.mockResolvedValue([vehicle("z", "Zetor"), vehicle("a", "Audi")]);
    const { result } = renderHook(() => useVehicles("u1"));
    await act(async () => {});
    expect(result.current.vehicles.map((v) => v.id)).toEqual(["a", "z"]);
    expect(result.current.activeVehicle?.id).toBe("a");
    expect(localStorage.getItem("rovenza.activeVehicleId")).toBe("a");

    act(() => result.current.upsertVehicle(vehicle("b", "BMW", true)));
    expect(result.current.vehicles.map((v) => v.id)).toEqual(["a", "b", "z"]);
    expect(result.current.activeVehicle?.id).toBe("b");
    act(() => result.current.patchActiveVehicle({ currentOdometer: 500 }));
    expect(result.current.vehicles.find((v) => v.id === "b")?.currentOdometer).toBe(500);

    listing.setActive.mockResolvedValue([vehicle("a", "Audi"), vehicle("z", "Zetor", true)]);
    await act(() => result.current.setActiveVehicle("z"));
    expect(result.current.activeVehicle?.id).toBe("z");
    expect(localStorage.getItem("rovenza.activeVehicleId")).toBe("z");
  });
});
