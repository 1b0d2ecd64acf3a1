// The lifecycle's periodic work, started and stopped as the state calls for it: the live
// kilometres while recording, the retry of a pending exchange rate, and the check that ends a
// schedule override once the schedule allows recording again.
import type { LifecycleCore } from "./lifecycleDeps";
import { isTripActive } from "./lifecycleState";

export const livePollMs = 5000;
export const fxRetryMs = 60_000;
export const overrideCheckMs = 30_000;

export function createLifecycleTimers({ deps, get, set, isDisposed }: LifecycleCore, checkOverride: () => void) {
  let pollTimer: unknown = null;
  let fxTimer: unknown = null;
  let stopOnline: (() => void) | null = null;
  let overrideTimer: unknown = null;

  function pollLive(): void {
    const snapshot = deps.engine.getSnapshot();
    if (!snapshot) return;
    set({ liveKm: snapshot.distanceKm, exchangeRatePending: snapshot.isExchangeRatePending === true });
  }

  async function retryFx(): Promise<void> {
    const result = await deps.retryLiveFxRates().catch(() => null);
    if (isDisposed() || !fxTimer || !result || result.isExchangeRatePending) return;
    deps.engine.applyExchangeRate(result.exchangeRateAtStart, false);
    set({ exchangeRatePending: false });
  }

  function stopFxRetry(): void {
    if (fxTimer !== null) deps.timers.clearInterval(fxTimer);
    fxTimer = null;
    stopOnline?.();
    stopOnline = null;
  }

  // Starts and stops the 5 s poll and the 60 s rate retry as the state calls for them.
  function syncTimers(): void {
    if (isDisposed()) return;
    const state = get();
    const active = isTripActive(state);
    if (active && pollTimer === null) {
      pollTimer = deps.timers.setInterval(pollLive, livePollMs);
      pollLive();
    } else if (!active && pollTimer !== null) {
      deps.timers.clearInterval(pollTimer);
      pollTimer = null;
    }
    const wantFx = active && get().exchangeRatePending;
    if (wantFx && fxTimer === null) {
      fxTimer = deps.timers.setInterval(() => void retryFx(), fxRetryMs);
      stopOnline = deps.onOnline(() => void retryFx());
      void retryFx();
    } else if (!wantFx && fxTimer !== null) {
      stopFxRetry();
    }
    const wantOverrideCheck = state.scheduleOverride;
    if (wantOverrideCheck && overrideTimer === null) {
      overrideTimer = deps.timers.setInterval(checkOverride, overrideCheckMs);
      checkOverride();
    } else if (!wantOverrideCheck && overrideTimer !== null) {
      deps.timers.clearInterval(overrideTimer);
      overrideTimer = null;
    }
  }

  function stopAll(): void {
    if (pollTimer !== null) deps.timers.clearInterval(pollTimer);
    if (overrideTimer !== null) deps.timers.clearInterval(overrideTimer);
    pollTimer = null;
    overrideTimer = null;
    stopFxRetry();
  }

  return { syncTimers, pollLive, stopAll };
}
