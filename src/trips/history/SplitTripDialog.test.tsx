// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import type { RoutePoint } from "../../core/records/routePoint";
import type { Trip } from "../../core/records/tripRecord";
import { SplitTripDialog, splitLookupDelayMs } from "./SplitTripDialog";

/**
 * Vitest lifts the module mocks above the imports, so the mocks their factories use must be
 * created in a hoisted block too. A plain constant would not be initialised yet when the dialog's
 * imports run the factories.
 */
const geocode = vi.hoisted(() => vi.fn());
const split = vi.hoisted(() => vi.fn());
vi.mock("../geocoding", () => ({ reverseGeocode: geocode }));
vi.mock("../maps/RouteMap", () => ({ RouteMap: () => <div data-route-map /> }));
// Only splitTrip is replaced. The default index, the clamping and the preview stay real, so the
// slider and leg checks below exercise the real arithmetic.
vi.mock("../../core/records/tripSplitMerge", async (original) => ({ ...(await original<object>()), splitTrip: split }));

beforeAll(() => i18n.changeLanguage("en"));
beforeEach(() => {
  vi.useFakeTimers();
  // The padded city checks the trimming, and the longer label beside it checks that the city wins
  // when both are present.
  geocode.mockReset().mockResolvedValue({ label: "Trnava, Slovensko", city: " Trnava ", countryCode: "SK" });
  split.mockReset();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the dialog's effect
  // cleanup clears its pending timer on the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Points differ by 0.001 degrees and one minute per step, so a looked-up coordinate identifies
 * exactly one index. Month 4 in Date.UTC is May, because months count from zero.
 */
function routeOf(n: number, start = Date.UTC(2024, 4, 1, 8)): RoutePoint[] {
  return Array.from({ length: n }, (_, i) => ({ latitude: 48.1 + i * 0.001, longitude: 17.1 + i * 0.001, timestamp: start + i * 60_000 }));
}

function tripOf(points: RoutePoint[]): Trip {
  return { id: "t1", distanceKm: 20, gpsDistanceKm: 20, startPlaceName: "Bratislava", endPlaceName: "Nitra", routePoints: points } as Trip;
}

const slider = () => screen.getByRole("slider", { name: "Choose the split point" }) as HTMLInputElement;
const confirmButton = () => document.querySelector("[data-split-confirm]") as HTMLButtonElement;
/**
 * The async variant also lets pending promises settle between timers, so the mocked answer has
 * reached the component's state when act returns.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(splitLookupDelayMs);
});

describe("the split dialog", () => {
  // Both ends of the route are excluded, since a cut there would leave a leg without any length.
  // Five points have indexes 0 to 4, so the slider runs from 1 to 3 and starts at 2.
  it.each([
    [3, "1", "1"],
    [5, "2", "3"],
    [1000, "500", "998"],
  ])("with %i points starts at index %s of 1..%s", (n, index, max) => {
    render(<SplitTripDialog trip={tripOf(routeOf(n))} onClose={vi.fn()} onSplit={vi.fn()} />);
    expect(slider().value).toBe(index);
    expect(slider().min).toBe("1");
    expect(slider().max).toBe(max);
  });

  it("with two points has no preview, and neither slider nor confirm works", async () => {
    render(<SplitTripDialog trip={tripOf(routeOf(2))} onClose={vi.fn()} onSplit={vi.fn()} />);
    await settle();
    expect(screen.getByText("A trip needs at least 3 route points to be split.")).toBeTruthy();
    expect(slider().disabled).toBe(true);
    expect(confirmButton().disabled).toBe(true);
    expect(geocode).not.toHaveBeenCalled();
  });

  it("looks the place up once, 1.2 s after the last of many quick moves", async () => {
    render(<SplitTripDialog trip={tripOf(routeOf(40))} onClose={vi.fn()} onSplit={vi.fn()} />);
    // The moves come 90 ms apart, well under the delay, so each one restarts the wait. After the
    // loop 90 ms have passed since the last move; the next two steps bring that to 1190 ms, still
    // silent, and then 1290 ms, past the limit.
    for (let i = 0; i < 10; i += 1) {
      fireEvent.change(slider(), { target: { value: String(5 + i) } });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(90);
      });
    }
    expect(geocode).not.toHaveBeenCalled();
    expect(confirmButton().textContent).toBe("Looking up the place…");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(splitLookupDelayMs - 100);
    });
    expect(geocode).not.toHaveBeenCalled();
    expect(confirmButton().textContent).toBe("Looking up the place…");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(geocode).toHaveBeenCalledTimes(1);
    // The last move set the slider to 5 + 9 = 14. Only the first two arguments are compared
    // because the third is the abort signal.
    const point = routeOf(40)[14];
    expect(geocode.mock.calls[0].slice(0, 2)).toEqual([point.latitude, point.longitude]);
    expect(confirmButton().textContent).toBe("Split trip");
    expect(confirmButton().disabled).toBe(false);
    expect(document.querySelector('[data-split-leg="1"]')?.textContent).toContain("Bratislava → Trnava");
    expect(document.querySelector('[data-split-leg="2"]')?.textContent).toContain("Trnava → Nitra");
  });

  it("reads a ten-digit timestamp as seconds", async () => {
    // 1714550400 seconds is 1 May 2024, 08:00 UTC. Read as milliseconds it would land in January
    // 1970, so the date in the label proves the unit was recognised.
    const points = routeOf(3).map((p, i) => ({ ...p, timestamp: 1714550400 + i * 60 }));
    render(<SplitTripDialog trip={tripOf(points)} onClose={vi.fn()} onSplit={vi.fn()} />);
    const label = document.querySelector("[data-split-point]")?.textContent ?? "";
    expect(label).toContain("2 / 3");
    expect(label).toContain("May 1, 2024");
  });

  it("can be confirmed at a point without coordinates, shown by the interface's word and stored by the Slovak fallback", async () => {
    const points = routeOf(3);
    // NaN still has the type number, so this reaches the dialog's finiteness check rather than its
    // type check.
    points[1] = { ...points[1], latitude: Number.NaN };
    const onSplit = vi.fn();
    split.mockResolvedValue({ first: { id: "a" }, second: { id: "b" } });
    render(<SplitTripDialog trip={tripOf(points)} onClose={vi.fn()} onSplit={onSplit} />);
    await settle();
    expect(geocode).not.toHaveBeenCalled();
    expect(confirmButton().disabled).toBe(false);
    expect(document.body.textContent).toContain("→ Split");
    await act(async () => {
      fireEvent.click(confirmButton());
    });
    expect(split).toHaveBeenCalledWith({ trip: expect.objectContaining({ id: "t1" }), splitIndex: 1, place: { name: "Rozdelenie", country: null } });
    expect(onSplit).toHaveBeenCalledWith({ first: { id: "a" }, second: { id: "b" } });
  });

  it("keeps the dialog open with the store's message when the split fails", async () => {
    split.mockRejectedValue(new Error("Táto jazda nemá GPS trasu, ktorú by šlo rozdeliť."));
    const onSplit = vi.fn();
    const onClose = vi.fn();
    render(<SplitTripDialog trip={tripOf(routeOf(5))} onClose={onClose} onSplit={onSplit} />);
    await settle();
    await act(async () => {
      fireEvent.click(confirmButton());
    });
    expect(split).toHaveBeenCalledWith(expect.objectContaining({ splitIndex: 2, place: { name: "Trnava", country: "SK" } }));
    expect(screen.getByRole("alert").textContent).toBe("Táto jazda nemá GPS trasu, ktorú by šlo rozdeliť.");
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(onSplit).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The button must come back after a failure, otherwise the user could not try again.
    expect(confirmButton().disabled).toBe(false);
  });

  it("closing aborts a running lookup", async () => {
    let signal: AbortSignal | undefined;
    geocode.mockImplementation((_lat: number, _lon: number, s: AbortSignal) => {
      signal = s;
      // A promise that never settles keeps the lookup in flight, so only the unmount can change
      // the signal.
      return new Promise(() => {});
    });
    const view = render(<SplitTripDialog trip={tripOf(routeOf(5))} onClose={vi.fn()} onSplit={vi.fn()} />);
    await settle();
    expect(signal?.aborted).toBe(false);
    view.unmount();
    expect(signal?.aborted).toBe(true);
  });
});
