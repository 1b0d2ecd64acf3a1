// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../localisation/i18n";
import type { StatutoryRates } from "../rates/allocation/tripReimbursement";
import { DriveCockpit, gpsProbeIntervalMs, type CockpitEngine, type DriveCockpitProps } from "./DriveCockpit";

const skRates: StatutoryRates = { country: "SK", fuelType: "diesel", currency: "EUR", amortizationPerKm: 0.313, averageFuelPricePerLiter: 1.5, energyUnit: "l", source: "susr" };

/**
 * Tests change `state` directly, and the component sees the change at its next read. A probe
 * counts itself and turns the lock on, as a successful fix would.
 */
function fakeEngine() {
  const state = { km: 0, lock: false, probes: 0 };
  const engine: CockpitEngine = {
    getSnapshot: () => ({ distanceKm: state.km }),
    hasGpsSignal: () => state.lock,
    probeGpsSignal: async () => {
      state.probes += 1;
      state.lock = true;
      return true;
    },
  };
  return { state, engine };
}

/**
 * Starts from an open, polled trip. `extra` is spread last, so a test overrides just the props it
 * is about.
 */
const base = (engine: CockpitEngine, extra: Partial<DriveCockpitProps> = {}): DriveCockpitProps => ({
  statusLabel: "Manual recording",
  recording: true,
  armed: false,
  outOfSchedule: false,
  recordingFallback: false,
  liveKm: 0,
  pollLiveMetrics: true,
  monthKm: 0,
  monthClaimAmount: null,
  onStartTrip: () => undefined,
  onEndTrip: () => undefined,
  engine,
  ...extra,
});

/**
 * textContent joins the child spans without a space, which is why the figures read "1.0km". A
 * missing element gives null.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;

// Fixes the language, since both the labels and the number format depend on it.
beforeAll(() => i18n.changeLanguage("en"));
beforeEach(() => {
  // Has to come before the render, so that the component's intervals are set on the fake clock.
  vi.useFakeTimers();
  // `configurable` lets a test redefine the property, and setting it here makes the page visible
  // again after a test that hid it.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the intervals are cleared on the clock
  // that created them.
  cleanup();
  vi.useRealTimers();
});

describe("live figures", () => {
  it("reads the engine every second and prices the shown km on a tenth of a km", async () => {
    const { state, engine } = fakeEngine();
    state.km = 1.04;
    render(<DriveCockpit {...base(engine, { liveRates: skRates, fuelType: "diesel", fuelNormLPer100km: 6 })} />);
    // An empty async act lets effects and settled promises finish their state updates before the
    // checks.
    await act(async () => {});
    expect(text("[data-live-km]")).toBe("1.0km");

    state.km = 12.34;
    // One millisecond short of the interval, so the old figure must still stand. The next
    // millisecond fires the read.
    await act(async () => vi.advanceTimersByTime(999));
    expect(text("[data-live-km]")).toBe("1.0km");
    await act(async () => vi.advanceTimersByTime(1));
    expect(text("[data-live-km]")).toBe("12.3km");
    // 12.3 km: wear 3.85 + 0.74 l × 1.50 = 1.11.
    expect(text("[data-live-amount]")).toBe("+ 4.96 €");
  });

  it("shows the polled km of the main component when it does not poll, without an amount", async () => {
    const { state, engine } = fakeEngine();
    state.km = 50;
    const { rerender } = render(<DriveCockpit {...base(engine, { pollLiveMetrics: false, liveKm: 3.26 })} />);
    // Three intervals pass while the engine reports 50 km. The figure stays at the prop's 3.26,
    // shown as 3.3, because no engine read is running.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(text("[data-live-km]")).toBe("3.3km");
    // There are neither rates nor a ready estimate here, so the amount line is left out instead of
    // showing zero.
    expect(document.querySelector("[data-live-amount]")).toBeNull();

    rerender(<DriveCockpit {...base(engine, { pollLiveMetrics: false, liveKm: 4.01 })} />);
    // No time has to pass, since without polling the prop is shown directly.
    expect(text("[data-live-km]")).toBe("4.0km");
  });

  it("shows the main component's estimate when it gets no rates", async () => {
    const { engine } = fakeEngine();
    // The trip is polled, but without rates the cockpit cannot price the km itself and takes the
    // passed estimate with its currency.
    render(<DriveCockpit {...base(engine, { liveReimbursement: { fuelLiters: null, pricePerLiter: 0, fuelCost: 0, wearCost: 57.5, total: 57.5 }, liveReimbursementCurrency: "PLN" })} />);
    await act(async () => {});
    expect(text("[data-live-amount]")).toBe("+ 57.50 zł");
  });

  it.each([
    [null, "This month", "[data-month-km]", "123.4km"],
    [38.5, "Reimbursement claim this month", "[data-month-claim]", "38.50 €"],
  ])("without a trip shows the month with claim %s", async (monthClaimAmount, caption, selector, figure) => {
    const { engine } = fakeEngine();
    // The claim alone decides the main figure: null shows 123.44 km as 123.4, a number shows the
    // money instead.
    render(<DriveCockpit {...base(engine, { recording: false, pollLiveMetrics: false, monthKm: 123.44, monthClaimAmount })} />);
    await act(async () => {});
    expect(screen.getByText(caption)).toBeTruthy();
    expect(text(selector)).toBe(figure);
    expect(document.querySelector("[data-live-km]")).toBeNull();
    expect(screen.getByRole("button", { name: "Start trip" })).toBeTruthy();
  });
});

describe("GPS light", () => {
  it("probes at once and every 20 s while no trip runs, and not while the page is hidden", async () => {
    const { state, engine } = fakeEngine();
    render(<DriveCockpit {...base(engine, { recording: false, pollLiveMetrics: false })} />);
    // Lets the probe started on mount settle, after which the component reads the lock it
    // obtained.
    await act(async () => {});
    expect(state.probes).toBe(1);
    expect(screen.getByRole("status", { name: "GPS has a signal" })).toBeTruthy();

    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    state.lock = false;
    // The probe timer fires at 20 s, but a hidden page skips that turn, so the count stays at 1.
    await act(async () => vi.advanceTimersByTime(gpsProbeIntervalMs));
    expect(state.probes).toBe(1);
    // The 1 s lock read goes on while hidden.
    expect(screen.getByRole("status", { name: "GPS has no signal" })).toBeTruthy();

    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    // The skipped probe is not made up for when the page shows again. The second one comes with
    // the next turn of the timer, at 40 s.
    await act(async () => vi.advanceTimersByTime(gpsProbeIntervalMs));
    expect(state.probes).toBe(2);
  });

  it.each([
    ["a trip is open", { recording: true }],
    ["the controller is armed", { recording: false, armed: true, pollLiveMetrics: false }],
  ])("only reads the lock while %s", async (_name, extra) => {
    const { state, engine } = fakeEngine();
    render(<DriveCockpit {...base(engine, extra)} />);
    // Two turns of the probe timer pass, and each reads the lock without asking the engine for a
    // fix.
    await act(async () => vi.advanceTimersByTime(gpsProbeIntervalMs * 2));
    expect(state.probes).toBe(0);
    // Sets the lock from outside, as the engine's own tracking might, and the one-second read
    // picks it up.
    state.lock = true;
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("status", { name: "GPS has a signal" })).toBeTruthy();
  });
});

describe("state shown", () => {
  it("outside the schedule with the car connected shows the private pill, its hint and the outside-hours start", async () => {
    const { engine } = fakeEngine();
    render(<DriveCockpit {...base(engine, { recording: false, pollLiveMetrics: false, outOfSchedule: true, btStatus: "outOfSchedule", statusLabel: "Private trip" })} />);
    await act(async () => {});
    // The pill is found by its accessible name, which is longer than the visible text checked
    // next.
    const pill = screen.getByRole("status", { name: "Bluetooth connected, outside work hours" });
    expect(pill.textContent).toBe("Connected");
    expect(pill.dataset.tone).toBe("private");
    expect(text("[data-hint]")).toBe("Private trips are not recorded. Start recording with the button below.");
    expect(screen.getByRole("button", { name: "Start trip (outside work hours)" })).toBeTruthy();
  });

  it("an open trip offers only the end, disabled while busy, and a pending rate badge", async () => {
    const { engine } = fakeEngine();
    const onEndTrip = vi.fn();
    const { rerender } = render(<DriveCockpit {...base(engine, { exchangeRatePending: true, onEndTrip })} />);
    await act(async () => {});
    expect(screen.getByText("Waiting for online exchange rate…")).toBeTruthy();
    // The handler is a mock that changes no React state, so the click needs no act around it.
    screen.getByRole("button", { name: "End trip" }).click();
    expect(onEndTrip).toHaveBeenCalledTimes(1);
    // The busy flag alone disables the button; the trip is still open, so the start button does
    // not take its place.
    rerender(<DriveCockpit {...base(engine, { busyManual: true, onEndTrip })} />);
    expect((screen.getByRole("button", { name: "End trip" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("armed shows the motion hint with the start speed", async () => {
    const { engine } = fakeEngine();
    render(<DriveCockpit {...base(engine, { recording: false, armed: true, pollLiveMetrics: false })} />);
    await act(async () => {});
    // The 15 in the text comes from readyToDriveSpeedKmh, so changing that constant changes this
    // expectation too.
    expect(text("[data-hint]")).toBe("Recording starts after you move (above 15 km/h).");
  });
});
