// The history's decisions without a screen: what the bulk buttons offer, which trips may be
// merged, which refuels the allowances need, where the row menu goes and what the texts say.
import type { SelectOption } from "../../core/controls/AppSelect";
import { dayKey, parseTimeMs } from "../../core/time";
import { commonBusinessTripGroupId } from "../../rates/perDiem/rowGrouping";

export const historyTripCount = 200;
export const noticeMs = 3_500;
export const refuelLookbackDays = 60;

export interface BulkFlags {
  canGroup: boolean;
  canUngroup: boolean;
  canMerge: boolean;
}

export function bulkFlags(selected: readonly { businessTripGroupId?: unknown }[]): BulkFlags {
  const common = commonBusinessTripGroupId(selected);
  return { canGroup: selected.length >= 2 && common === null, canUngroup: common !== null, canMerge: selected.length >= 2 };
}

export type MergeCheck = "ok" | "needTwo" | "sameDay";

/** Trips merge only within one local calendar day: a UTC date would split a Central European night. */
export function mergeCheck(selected: readonly { startTime?: unknown }[], selectedIdCount: number): MergeCheck {
  if (selectedIdCount < 2) return "needTwo";
  const days = new Set(selected.map((trip) => dayKey(trip.startTime as string)));
  return days.size > 1 ? "sameDay" : "ok";
}

/** From the earliest start 60 local days back to the end of the latest start's local day. */
export function refuelWindow(trips: readonly { startTime?: unknown }[]): { startIso: string; endIso: string } | null {
  const times = trips.map((trip) => parseTimeMs(trip.startTime as string)).filter((ms) => Number.isFinite(ms));
  if (times.length === 0) return null;
  const start = new Date(Math.min(...times));
  start.setDate(start.getDate() - refuelLookbackDays);
  const end = new Date(Math.max(...times));
  end.setHours(23, 59, 59, 999);
  return { startIso: start.toISOString(), endIso: end.toISOString() };
}

export const rowMenuWidthPx = 196;
export const rowMenuGapPx = 6;
export const rowMenuMarginPx = 8;

export interface TriggerBox {
  right: number;
  top: number;
  bottom: number;
}

/** The row menu's corner: under the trigger, else above it, else as low as the window allows. */
export function rowMenuPosition(trigger: TriggerBox, viewport: { width: number; height: number }, menuHeight: number | null): { left: number; top: number } {
  const left = Math.min(Math.max(rowMenuMarginPx, trigger.right - rowMenuWidthPx), Math.max(rowMenuMarginPx, viewport.width - rowMenuMarginPx - rowMenuWidthPx));
  const below = trigger.bottom + rowMenuGapPx;
  if (menuHeight === null || below + menuHeight <= viewport.height - rowMenuMarginPx) return { left, top: below };
  const above = trigger.top - rowMenuGapPx - menuHeight;
  if (above >= rowMenuMarginPx) return { left, top: above };
  return { left, top: Math.max(rowMenuMarginPx, viewport.height - rowMenuMarginPx - menuHeight) };
}

export function kmText(km: unknown, locale: string): string {
  const value = typeof km === "number" && Number.isFinite(km) ? km : 0;
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(value)} km`;
}

/** The name a single trip goes by in the delete dialog: its route name, else its distance. */
export function deleteTripName(trip: { routeName?: string | null; distanceKm?: unknown }, locale: string): string {
  const name = typeof trip.routeName === "string" ? trip.routeName.trim() : "";
  return name || kmText(trip.distanceKm, locale);
}

export type LoadError = { key: "loadFailedRefresh" | "loadFailed" } | { message: string };

/** A refused read asks for a fresh page; other failures say what they say. */
export function loadErrorOf(error: unknown): LoadError {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  if (/permission|insufficient/i.test(message)) return { key: "loadFailedRefresh" };
  return message ? { message } : { key: "loadFailed" };
}

export function failureMessage(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message.trim() ? message : null;
}

export interface FilterLabels {
  allVehicles: string;
  allDrivers: string;
  me: string;
  driver: string;
}

export function vehicleOptionsOf(vehicles: readonly { id: string; name?: string | null }[], labels: FilterLabels): SelectOption[] {
  return [{ value: "all", label: labels.allVehicles }, ...vehicles.map((v) => ({ value: v.id, label: v.name?.trim() || v.id }))];
}

export function driverOptionsOf(userId: string, trips: readonly { userId?: string | null }[], labels: FilterLabels): SelectOption[] {
  const others = [...new Set(trips.map((trip) => trip.userId ?? "").filter((id) => id && id !== userId))];
  return [{ value: "all", label: labels.allDrivers }, { value: userId, label: labels.me }, ...others.map((id) => ({ value: id, label: labels.driver }))];
}

export function filterTrips<T extends { vehicleId?: string | null; userId?: string | null }>(trips: readonly T[], vehicle: string, driver: string): T[] {
  return trips.filter((trip) => (vehicle === "all" || trip.vehicleId === vehicle) && (driver === "all" || trip.userId === driver));
}

/** Route timestamps below 1e12 are epoch seconds. */
export function pointTimeMs(stamp: unknown): number {
  if (typeof stamp !== "number" || !Number.isFinite(stamp)) return NaN;
  return stamp < 1e12 ? stamp * 1000 : stamp;
}
