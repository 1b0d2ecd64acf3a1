// When the paired car's Bluetooth may start a recording: the switch and the weekly working hours.
// The moment is always passed in, so the decision is the same in the controller and in tests.
import { parseTimeMs, type TimeValue } from "../time";

/**
 * The complete form that normalizeAutoRecord returns; the decision functions taking this type read
 * it as it is and do not repair it.
 */
export interface AutoRecordSettings {
  bluetoothEnabled: boolean;
  timeFilterEnabled: boolean;
  /** 1 = Monday … 7 = Sunday, ascending, no repeats. */
  workDays: number[];
  /**
   * Inclusive start as a 24-hour local "HH:MM". Later than workTo means the window runs over
   * midnight; equal to it means the whole day.
   */
  workFrom: string;
  /** Exclusive end of the working hours. */
  workTo: string;
}

export type AutoRecordDecision = "allow" | "outOfSchedule" | "disabled";

const defaultWorkDays: readonly number[] = [1, 2, 3, 4, 5];

export const defaultAutoRecordSettings: Readonly<AutoRecordSettings> = Object.freeze({
  bluetoothEnabled: true,
  timeFilterEnabled: false,
  workDays: [...defaultWorkDays],
  workFrom: "07:00",
  workTo: "17:00",
});

/**
 * The ids use the numbering of workDays, not that of Date.getDay, where Sunday is 0.
 */
export const workScheduleWeekdays: ReadonlyArray<{ id: number; label: string; fullLabel: string }> = [
  { id: 1, label: "Po", fullLabel: "Pondelok" },
  { id: 2, label: "Ut", fullLabel: "Utorok" },
  { id: 3, label: "St", fullLabel: "Streda" },
  { id: 4, label: "Št", fullLabel: "Štvrtok" },
  { id: 5, label: "Pi", fullLabel: "Piatok" },
  { id: 6, label: "So", fullLabel: "Sobota" },
  { id: 7, label: "Ne", fullLabel: "Nedeľa" },
];

const strictClock = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
/**
 * Checks the shape and captures both parts, not the range: "12:60" matches, so normalizeClock
 * bounds the numbers itself.
 */
const looseClock = /^(\d{1,2}):(\d{2})$/;

function normalizeClock(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const text = value.trim();
  if (strictClock.test(text)) return text;
  const loose = text.match(looseClock);
  if (loose) {
    const hours = Number(loose[1]);
    const minutes = Number(loose[2]);
    // The pattern already guarantees two minute digits, so only the hour is padded: "7:05" gives 7
    // and "05", hence "07:05".
    if (hours <= 23 && minutes <= 59) return `${String(hours).padStart(2, "0")}:${loose[2]}`;
  }
  return fallback;
}

/**
 * Only a value that is not a list means "unset". A list whose entries all fail gives an empty
 * result, which no weekday matches.
 */
function normalizeWorkDays(value: unknown): number[] {
  if (!Array.isArray(value)) return [...defaultWorkDays];
  const days = new Set<number>();
  for (const day of value) {
    if (typeof day === "number" && Number.isInteger(day) && day >= 1 && day <= 7) days.add(day);
  }
  return [...days].sort((a, b) => a - b);
}

/**
 * Accepts anything and returns a full, new settings object; the workDays array is new as well, so
 * changing a result does not touch the defaults.
 */
export function normalizeAutoRecord(value?: unknown): AutoRecordSettings {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return {
    bluetoothEnabled: record.bluetoothEnabled !== false,
    timeFilterEnabled: record.timeFilterEnabled === true,
    workDays: normalizeWorkDays(record.workDays),
    workFrom: normalizeClock(record.workFrom, defaultAutoRecordSettings.workFrom),
    workTo: normalizeClock(record.workTo, defaultAutoRecordSettings.workTo),
  };
}

/**
 * Minutes since midnight, so "07:30" is 450. Malformed text gives NaN, which isWithinWorkSchedule
 * answers with false.
 */
function minuteOfDay(clock: string): number {
  const match = clock.match(looseClock);
  return match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN;
}

/** The weekday is that of the moment itself, so after-midnight hours of a night window belong to the day they fall on. */
export function isWithinWorkSchedule(settings: AutoRecordSettings, time: TimeValue): boolean {
  const ms = parseTimeMs(time);
  if (!Number.isFinite(ms)) return false;
  const date = new Date(ms);
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  if (!settings.workDays.includes(weekday)) return false;
  // Local clock with seconds dropped: 16:59:59 is minute 1019, still before an end of 17:00 at
  // 1020.
  const minute = date.getHours() * 60 + date.getMinutes();
  const from = minuteOfDay(settings.workFrom);
  const to = minuteOfDay(settings.workTo);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return false;
  if (from === to) return true;
  if (from < to) return minute >= from && minute < to;
  // The window crosses midnight. For 22:00 to 06:00 the bounds are 1320 and 360: 23:00 (1380)
  // passes the first test and 05:00 (300) the second. No minute could pass both, hence the "or".
  return minute >= from || minute < to;
}

export interface AutoRecordDecisionOptions {
  ignoreScheduleFilter?: boolean;
}

export function autoRecordDecision(
  settings: AutoRecordSettings,
  time: TimeValue,
  options: AutoRecordDecisionOptions = {},
): AutoRecordDecision {
  if (!settings.bluetoothEnabled) return "disabled";
  // An unreadable time is not within the schedule, so with the filter on it ends here as
  // outOfSchedule.
  if (settings.timeFilterEnabled && !options.ignoreScheduleFilter && !isWithinWorkSchedule(settings, time)) {
    return "outOfSchedule";
  }
  return "allow";
}

export function isOutOfSchedule(settings: unknown, time: TimeValue): boolean {
  const normalized = normalizeAutoRecord(settings);
  return normalized.bluetoothEnabled && normalized.timeFilterEnabled && !isWithinWorkSchedule(normalized, time);
}

/** A vehicle's own schedule wins over the profile's; neither gives the defaults. */
export function autoRecordSettingsOf(
  vehicle: { autoRecord?: unknown } | null | undefined,
  profileAutoRecord?: unknown,
): AutoRecordSettings {
  const own = vehicle?.autoRecord;
  // The vehicle's object replaces the profile's as a whole: a field it lacks gets the default, not
  // the profile's value, and even an empty object counts as its own.
  if (typeof own === "object" && own !== null) return normalizeAutoRecord(own);
  return normalizeAutoRecord(profileAutoRecord);
}
