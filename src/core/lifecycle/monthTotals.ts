// This month's driven and business kilometres and the newest trip, as the drive screen shows them.
import { isRealTrip, type Trip } from "../records/tripRecord";
import type { LifecycleCore } from "./lifecycleDeps";
import { nonNegativeKm } from "./tripRecordBuilders";

/** The current calendar month as an ISO range of start times, up to and including the next
 * month's first instant: start times are compared as text, and one written without
 * milliseconds in the month's last second sorts after "…59.999Z". `monthTotals` keeps only
 * this month's trips. */
export function monthRange(nowMs: number): { startIso: string; endIso: string } {
  const now = new Date(nowMs);
  const start = new Date(now.getFullYear(), now.getMonth(), 1);
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  return { startIso: start.toISOString(), endIso: next.toISOString() };
}

/** Month totals over trips in the month of `nowMs` (local dates); unreadable start times count nowhere. */
export function monthTotals(trips: readonly Trip[], nowMs: number): { monthKm: number; monthBusinessKm: number } {
  const now = new Date(nowMs);
  let monthKm = 0;
  let monthBusinessKm = 0;
  for (const trip of trips) {
    const start = new Date(trip.startTime);
    if (Number.isNaN(start.getTime()) || start.getFullYear() !== now.getFullYear() || start.getMonth() !== now.getMonth()) continue;
    const km = nonNegativeKm(trip.distanceKm);
    monthKm += km;
    if (trip.tripKind === "business") monthBusinessKm += km;
  }
  return { monthKm, monthBusinessKm };
}

/** The last trip is the newest of this many user-recorded trips; generated trips, however many and
 * however new, are read past. */
export const lastTripReadCount = 100;

export function createMonthTotals({ deps, ctx, set, isDisposed }: LifecycleCore) {
  let totalsRun = 0;

  async function refreshMonthTotals(): Promise<void> {
    const run = ++totalsRun;
    const { userId } = ctx();
    const nowMs = deps.timers.now();
    try {
      const [inMonth, newest] = await Promise.all([
        deps.listTripsInRange({ userId, ...monthRange(nowMs), max: 2000 }),
        deps.listRealTrips(userId, lastTripReadCount),
      ]);
      if (isDisposed() || run !== totalsRun) return;
      const totals = monthTotals(inMonth.filter(isRealTrip), nowMs);
      set((state) => ({ ...totals, lastTrip: newest[0] ?? state.lastTrip }));
    } catch (error) {
      console.warn("[Trips] month totals read failed", error);
    }
  }

  return { refreshMonthTotals };
}
