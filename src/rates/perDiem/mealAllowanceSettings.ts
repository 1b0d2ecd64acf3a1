// The device's meal-allowance and per-km settings, kept aligned with the statutory values of
// the company's country: values that follow the statute move with it, the user's own stay.
import { useCallback, useEffect, useMemo } from "react";
import { useLocalStorageState } from "../../core/controls/useLocalStorageState";
import {
  builtInMealBands,
  defaultMileageRates,
  effectiveAmortizationPerKm,
  effectiveMealBands,
  formatMoney,
  formatNumberInput,
  mealBandInputs,
  normalizeCountry,
  type HomeCountry,
  type MealAllowanceBands,
} from "../statutory/legislationRates";
import type { DietBand } from "./perDiemDays";
import { useStatutoryRatesRevision } from "../statutory/useStatutoryRatesRevision";
import { round2 } from "../allocation/rounding";

/**
 * Stored settings are found by this exact key, so changing it makes a device start again from the
 * defaults.
 */
export const mealAllowanceSettingsKey = "rovenza.mealAllowanceSettings.v1";
export const includeMealAllowanceKey = "rovenza.book.includeMealAllowance.v1";

/**
 * Amounts are kept as the text the user typed and are parsed only when compared or summed.
 */
export interface MealAllowanceSettings {
  workplace: string;
  band1: string;
  band2: string;
  band3: string;
  /**
   * The country the values were last taken from or first aligned to; alignment compares it with
   * the current country to notice a switch.
   */
  sourceCountry?: HomeCountry;
  mileageRate?: string;
  /**
   * Three states: true follows the statute, false marks the user's own values, and undefined means
   * no choice was made, which alignment then settles.
   */
  followStatutoryRates?: boolean;
}

/**
 * Frozen because it is shared; normalizing returns a copy of it.
 */
export const defaultMealAllowanceSettings: Readonly<MealAllowanceSettings> = Object.freeze({ workplace: "", band1: "", band2: "", band3: "" });

export interface MealBandAmounts {
  band1: number | null;
  band2: number | null;
  band3: number | null;
}

/** "1 234,5" reads 1234.5; empty, negative or unreadable text reads as nothing. */
export function parseAmountText(text: unknown): number | null {
  if (typeof text !== "string") return null;
  // Only the first comma becomes a decimal point. "1,234" therefore reads 1.234, while "1,234,5"
  // ends as "1.234,5" and gives null.
  const cleaned = text.trim().replace(/\s+/g, "").replace(",", ".");
  if (cleaned === "") return null;
  const value = Number(cleaned);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Accepts whatever storage holds and never throws on a wrong shape: anything but a plain object
 * gives the defaults, and unusable fields become empty text or are left out.
 */
export function normalizeMealAllowanceSettings(value: unknown): MealAllowanceSettings {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { ...defaultMealAllowanceSettings };
  const v = value as Record<string, unknown>;
  const out: MealAllowanceSettings = { workplace: asText(v.workplace), band1: asText(v.band1), band2: asText(v.band2), band3: asText(v.band3) };
  if (v.sourceCountry === "SK" || v.sourceCountry === "CZ" || v.sourceCountry === "PL") out.sourceCountry = v.sourceCountry;
  // A missing rate stays undefined, which tells alignment to fill it in; an empty string counts as
  // a value that is present.
  if (v.mileageRate !== undefined && v.mileageRate !== null) out.mileageRate = asText(v.mileageRate);
  if (v.followStatutoryRates === true || v.followStatutoryRates === false) out.followStatutoryRates = v.followStatutoryRates;
  return out;
}

export function mealBandAmounts(settings: Pick<MealAllowanceSettings, "band1" | "band2" | "band3">): MealBandAmounts {
  return { band1: parseAmountText(settings.band1), band2: parseAmountText(settings.band2), band3: parseAmountText(settings.band3) };
}

export function mealBandsEmpty(settings: MealAllowanceSettings): boolean {
  const amounts = mealBandAmounts(settings);
  return amounts.band1 === null && amounts.band2 === null && amounts.band3 === null;
}

/**
 * Compares parsed amounts, not text, and needs all three bands to match. Without bands for the
 * country nothing matches.
 */
function bandsEqual(settings: MealAllowanceSettings, bands: MealAllowanceBands | null): boolean {
  if (!bands) return false;
  const amounts = mealBandAmounts(settings);
  return amounts.band1 === bands.band1 && amounts.band2 === bands.band2 && amounts.band3 === bands.band3;
}

export function matchesBuiltInMealBands(settings: MealAllowanceSettings, country: unknown): boolean {
  return bandsEqual(settings, builtInMealBands(country));
}

export function matchesEffectiveMealBands(settings: MealAllowanceSettings, country: unknown): boolean {
  return bandsEqual(settings, effectiveMealBands(country));
}

/**
 * Also turns following on, so later alignments will keep replacing these bands.
 */
export function applyStatutoryMealBands(settings: MealAllowanceSettings, country: unknown): MealAllowanceSettings {
  const code = normalizeCountry(country);
  const [band1, band2, band3] = mealBandInputs(code);
  return { ...settings, band1, band2, band3, sourceCountry: code, followStatutoryRates: true };
}

export function applyStatutoryMileageRate(settings: MealAllowanceSettings, country: unknown): MealAllowanceSettings {
  const code = normalizeCountry(country);
  return {
    ...settings,
    mileageRate: formatNumberInput(effectiveAmortizationPerKm(code), 3),
    sourceCountry: code,
    followStatutoryRates: settings.followStatutoryRates === false ? false : true,
  };
}

/**
 * Decides separately for the bands and the mileage rate whether to take the country's values. The
 * tests read the incoming settings, while the changes build up in a copy, so replacing the bands
 * cannot affect the decision on the rate.
 */
export function alignMealAllowanceSettingsToCountry(settings: MealAllowanceSettings, country: unknown): MealAllowanceSettings {
  const code = normalizeCountry(country);
  const origin = settings.sourceCountry;
  const follow = settings.followStatutoryRates;
  // The country changed and the old values were the old country's. Bands equal to that country's
  // effective or built-in ones count as followed whatever the flag says: 9.3, 13.8 and 20.6 from
  // SK become 148, 225 and 351 for CZ.
  const switched = origin !== undefined && origin !== code && (follow === true || matchesEffectiveMealBands(settings, origin) || matchesBuiltInMealBands(settings, origin));
  const rate = settings.mileageRate === undefined ? null : parseAmountText(settings.mileageRate);
  const mileageFollows = follow === true || settings.mileageRate === undefined || rate === defaultMileageRates[code] || rate === effectiveAmortizationPerKm(code);
  // Without a recorded choice, empty bands or bands equal to the built-in ones are taken as
  // following. An explicit false rules this out.
  const bandsFollow = follow === true || (follow !== false && (mealBandsEmpty(settings) || matchesBuiltInMealBands(settings, code)));
  let out = { ...settings };
  if (bandsFollow || switched) out = applyStatutoryMealBands(out, code);
  else if (follow === undefined && !mealBandsEmpty(settings)) out.followStatutoryRates = false;
  // Runs after the bands because it keeps the flag they left in the copy. A missing rate is filled
  // even when the bands are the user's own.
  if (settings.mileageRate === undefined || (switched && mileageFollows) || (bandsFollow && mileageFollows)) out = applyStatutoryMileageRate(out, code);
  // Only a missing origin is filled in, so values that were not replaced keep the country they
  // came from.
  if (out.sourceCountry === undefined) out.sourceCountry = code;
  return out;
}

export function resolveMealAllowanceSettings(settings: unknown, country: unknown): MealAllowanceSettings {
  return alignMealAllowanceSettingsToCountry(normalizeMealAllowanceSettings(settings), country);
}

/**
 * Gives null for "none", an unknown band name or missing amounts, so callers can pass stored text
 * without checking it first.
 */
export function mealAmountForBand(band: DietBand | string, amounts: MealBandAmounts | null | undefined): number | null {
  if (!amounts || (band !== "band1" && band !== "band2" && band !== "band3")) return null;
  return amounts[band];
}

export function formatMealAmountForBand(band: DietBand | string, amounts: MealBandAmounts | null | undefined, currency: string): string | null {
  const amount = mealAmountForBand(band, amounts);
  return amount === null ? null : formatMoney(amount, currency);
}

export function sumDietDayAmounts(days: readonly { dietBand: string }[], amounts: MealBandAmounts | null | undefined): number | null {
  // Stays null until some day has an amount, which keeps "nothing to pay out" apart from a real
  // total of 0.
  let sum: number | null = null;
  for (const day of days) {
    const amount = mealAmountForBand(day.dietBand, amounts);
    if (amount !== null) sum = (sum ?? 0) + amount;
  }
  return sum === null ? null : round2(sum);
}

/**
 * Compares the fields alignment can change. The workplace is left out, as alignment never touches
 * it, and a missing mileage rate equals an empty one.
 */
function differs(a: MealAllowanceSettings, b: MealAllowanceSettings): boolean {
  return (
    a.band1 !== b.band1 ||
    a.band2 !== b.band2 ||
    a.band3 !== b.band3 ||
    (a.mileageRate ?? "") !== (b.mileageRate ?? "") ||
    a.sourceCountry !== b.sourceCountry ||
    a.followStatutoryRates !== b.followStatutoryRates
  );
}

export interface MealAllowanceResets {
  resetMealRates: () => void;
  resetMileageRate: () => void;
}

/** The settings of this device, aligned to the country and to the statutory table. */
export function useMealAllowanceSettings(country: unknown): [MealAllowanceSettings, (patch: Partial<MealAllowanceSettings>) => void, MealAllowanceResets] {
  const code = normalizeCountry(country);
  const [stored, setStored] = useLocalStorageState<unknown>(mealAllowanceSettingsKey, defaultMealAllowanceSettings);
  // The memo below does not read this number; it is a dependency so that a new revision of the
  // rates recomputes the settings even when the stored value and the country stay the same.
  const revision = useStatutoryRatesRevision();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const resolved = useMemo(() => resolveMealAllowanceSettings(stored, code), [stored, code, revision]);

  // Writes the aligned settings back to storage. The comparison ends the cycle: without it, each
  // write could produce a new object and run the effect again.
  useEffect(() => {
    if (differs(resolved, normalizeMealAllowanceSettings(stored))) setStored(resolved);
  }, [resolved, stored, setStored]);

  const update = useCallback(
    (patch: Partial<MealAllowanceSettings>) => {
      // The country always comes from the hook, even if the patch names one. A patch without the
      // flag marks the settings as the user's own, even when it changes only the workplace, so a
      // caller that wants to keep following must pass true.
      setStored({ ...resolved, ...patch, sourceCountry: code, followStatutoryRates: patch.followStatutoryRates ?? false });
    },
    [resolved, code, setStored],
  );
  const resets = useMemo<MealAllowanceResets>(
    () => ({
      // This sets the flag to true, so the next alignment brings the mileage rate to the statutory
      // value as well.
      resetMealRates: () => setStored(applyStatutoryMealBands(resolved, code)),
      // Leaves an explicit false in place, so the user's own bands survive this reset.
      resetMileageRate: () => setStored(applyStatutoryMileageRate(resolved, code)),
    }),
    [resolved, code, setStored],
  );
  return [resolved, update, resets];
}
