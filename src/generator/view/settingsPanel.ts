// What the Duplicator's settings panel shows and stores, apart from React: the live box, the
// start place texts, the vehicle's label, the rules that block the create button, the values a
// left gap field or a typed percent store, and the scroll that brings an opened section to the top.
import { hasCoordinates, homeBaseAddressLabel, type HomeBase } from "../../core/profile/homeBase";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { normalizeDeviationPercents, normalizeGapMax, type DeviationPercents } from "../generatorSettings";
import { homeBaseMissingMessage } from "../planning/generateRides";
import { formatDraftDate } from "../planning/periodDays";
import { parseWholeNumber, type BudgetSummary } from "./duplicatorBudget";
import { duplicatorText, formatSkKm } from "./duplicatorTexts";

type LiveBudget = Pick<BudgetSummary, "budgetKm" | "remainingKm" | "periodBookKm" | "dayCount" | "calendarPriority" | "kmBudgetMode">;

export function liveBoxText(budget: LiveBudget): string {
  const { budgetKm, remainingKm, periodBookKm, dayCount, calendarPriority, kmBudgetMode } = budget;
  if (budgetKm === undefined) return duplicatorText("live.enterTarget");
  if (remainingKm === undefined || remainingKm < 1) {
    return kmBudgetMode === "top_up" && periodBookKm > 0 ? duplicatorText("live.covered", { km: formatSkKm(periodBookKm) }) : duplicatorText("live.enterTarget");
  }
  const km = formatSkKm(remainingKm);
  if (kmBudgetMode === "exact") return calendarPriority ? duplicatorText("live.exactSelected", { km, days: formatSkKm(dayCount) }) : duplicatorText("live.exactPeriod", { km });
  return calendarPriority
    ? duplicatorText("live.topUpSelected", { km, days: formatSkKm(dayCount) })
    : duplicatorText("live.topUpBook", { km, book: formatSkKm(periodBookKm), budget: formatSkKm(budgetKm) });
}

/** The live box's further lines: a period that reaches past today, an average above the daily limit. */
export function liveBoxNotes(budget: Pick<BudgetSummary, "plannedUntil" | "overDailyLimit" | "dailyAverage" | "dailyKmLimit">): string[] {
  const notes: string[] = [];
  if (budget.plannedUntil) notes.push(duplicatorText("live.untilToday", { day: formatDraftDate(budget.plannedUntil) }));
  if (budget.overDailyLimit) {
    const average = Math.ceil(budget.dailyAverage);
    notes.push(duplicatorText("live.overLimit", { avg: formatSkKm(average), value: formatSkKm(budget.dailyKmLimit), km: formatSkKm(average - budget.dailyKmLimit) }));
  }
  return notes;
}

/** Why a generation cannot start from the driver's start place; none when it can. */
export function startPlaceProblem(homeBase: HomeBase | null | undefined): string | null {
  if (!homeBase) return homeBaseMissingMessage;
  return hasCoordinates(homeBase) ? null : duplicatorText("errors.homeNoGps");
}

export function startPlaceLabel(homeBase: HomeBase | null | undefined): string {
  if (!homeBase) return duplicatorText("dock.homeStartMissing");
  const city = homeBase.city?.trim();
  return duplicatorText("dock.homeStartNamed", { label: city ? `${homeBaseAddressLabel(homeBase)} · ${city}` : homeBaseAddressLabel(homeBase) });
}

export function vehicleOptionLabel(vehicle: Pick<Vehicle, "name" | "licensePlate">): string {
  return vehicle.name?.trim() || vehicle.licensePlate?.trim() || duplicatorText("vehicleFallback");
}

/** A single vehicle's name with its plate. */
export function singleVehicleLabel(vehicle: Pick<Vehicle, "name" | "licensePlate">): string {
  const name = vehicle.name?.trim();
  const plate = vehicle.licensePlate?.trim();
  return name && plate ? `${name} · ${plate}` : vehicleOptionLabel(vehicle);
}

export interface CreateBlockers {
  hasVehicle: boolean;
  selectedTemplates: number;
  generating: boolean;
  tripsLoading: boolean;
  budget: Pick<BudgetSummary, "remainingKm" | "warning">;
  homeBase: HomeBase | null | undefined;
}

export function createDisabled({ hasVehicle, selectedTemplates, generating, tripsLoading, budget, homeBase }: CreateBlockers): boolean {
  const remaining = budget.remainingKm;
  return !hasVehicle || selectedTemplates < 1 || generating || tripsLoading || remaining === undefined || remaining < 1 || Boolean(budget.warning) || startPlaceProblem(homeBase) !== null;
}

/** A left gap field stores its number within bounds; a text that is no number keeps the current maximum. */
export function gapMaxFromText(text: string, current: number): number {
  return normalizeGapMax(parseWholeNumber(text) ?? current);
}

/** A typed percent of one band, kept within that band's bounds; a text that is no number is 0. */
export function percentsWithBand(percents: DeviationPercents, bandId: string, text: string): DeviationPercents {
  return normalizeDeviationPercents({ ...percents, [bandId]: parseWholeNumber(text) ?? 0 });
}

/** Brings a section's top to the top of the panel's scroll area, or into view outside one. */
export function scrollSectionIntoPanel(section: HTMLElement): void {
  const area = section.closest<HTMLElement>("[data-config-scroll]");
  if (!area) {
    section.scrollIntoView({ behavior: "smooth", block: "start" });
    return;
  }
  const top = area.scrollTop + section.getBoundingClientRect().top - area.getBoundingClientRect().top;
  area.scrollTo({ top: Math.max(0, top), behavior: "smooth" });
}
