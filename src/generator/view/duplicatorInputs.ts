// What the Duplicator screen is given and holds: the host's inputs, the device settings, the
// services it calls (tests hand in their own), its state and the summary of a save.
import { newDuplicatorBatchId, saveGeneratedTrips, type DuplicatorBatch } from "../../core/records/bulkTripWrites";
import { createRefuel, deleteRefuel, listRefuelsInRange, updateRefuel, type Refuel } from "../../core/records/refuelStore";
import type { Trip } from "../../core/records/tripRecord";
import { getTrip, listTripsInRange, setTripPurpose } from "../../core/records/tripStore";
import type { HomeBase } from "../../core/profile/homeBase";
import { updateVehicle, type Vehicle } from "../../core/vehicles/vehicleStore";
import { writeLocalJson } from "../../platform/storage";
import { lockedBusinessTripsInRange, type BusinessTrip } from "../../rates/perDiem/businessTrips";
import { prefetchFxRates } from "../../rates/prices/exchangeRates";
import { prefetchSkFuelPricesForDates } from "../../rates/prices/fuelPrices";
import { resolveStatutoryRates } from "../../rates/allocation/tripReimbursement";
import type { DuplicatorPlace, DuplicatorTemplate } from "../duplicatorData";
import type { DraftRide, DuplicatorDraft } from "../draftRides";
import type { DeviationPercents, KmBudgetMode, WorkWindow } from "../generatorSettings";
import type { GenerateRidesDeps } from "../planning/generateRides";
import type { GenerationWarning, OdometerFields } from "./duplicatorBudget";

/**
 * Tab names are kept twice, as a type and as a runtime list, because a union cannot be iterated.
 * The list's type rejects an unknown name but not a forgotten one, so a new tab must be added to
 * both.
 */
export type DuplicatorTab = "rides" | "calendar" | "templates" | "places" | "refuelings";
export const duplicatorTabs: readonly DuplicatorTab[] = ["rides", "calendar", "templates", "places", "refuelings"];

export interface DuplicatorSavedSummary {
  tripCount: number;
  totalKm: number;
  odometerEnd: number;
  /**
   * Null is allowed here although the screen's state holds vehicleId as a plain string, so a
   * receiver of the summary has to handle a save without a vehicle id.
   */
  vehicleId: string | null;
  chainOdometer: boolean;
}

/** What the host hands the screen. */
export interface DuplicatorInputs {
  userId: string;
  companyId?: string | null;
  companyCountry?: string;
  mileageRate?: number | null;
  vehicles: readonly Vehicle[];
  vehicle: Vehicle | null;
  templates: readonly DuplicatorTemplate[];
  /**
   * Takes the whole list rather than a single change. The templates input is readonly, so an edit
   * is built as a new array and handed over here.
   */
  onTemplatesChange(templates: DuplicatorTemplate[]): void;
  places: readonly DuplicatorPlace[];
  /**
   * The host may answer at once or with a promise; awaiting the result covers both, and a rejected
   * promise goes unnoticed unless it is awaited or caught.
   */
  onSyncDestinationPurpose?: (lat: number, lon: number, purpose: string) => void | Promise<void>;
  homeBase: HomeBase | null;
  onSaved?: (summary: DuplicatorSavedSummary) => void;
  /** After the exclusive business use of a private vehicle was written. */
  onVehicleSaved?: (vehicle: Vehicle) => void;
  openPlacesTabToken?: number;
}

/** The device-wide settings, normalised. */
export interface DuplicatorSettingsValues {
  percents: DeviationPercents;
  gapOn: boolean;
  gapMax: number;
  workWindow: WorkWindow;
  dailyKmLimit: number;
  kmBudgetMode: KmBudgetMode;
}

export interface DuplicatorServices {
  listTripsInRange: typeof listTripsInRange;
  listRefuelsInRange: typeof listRefuelsInRange;
  lockedBusinessTripsInRange: typeof lockedBusinessTripsInRange;
  setTripPurpose: typeof setTripPurpose;
  getTrip: typeof getTrip;
  createRefuel: typeof createRefuel;
  updateRefuel: typeof updateRefuel;
  deleteRefuel: typeof deleteRefuel;
  saveGeneratedTrips: typeof saveGeneratedTrips;
  updateVehicle: typeof updateVehicle;
  newDuplicatorBatchId: () => string;
  resolveStatutoryRates: typeof resolveStatutoryRates;
  prefetchFxRates: (days: readonly unknown[]) => Promise<void>;
  prefetchSkFuelPricesForDates: (dates: readonly unknown[]) => Promise<void>;
  /**
   * Optional, and appDuplicatorServices leaves it out, so in the app it is undefined; a test can
   * supply its own.
   */
  generateDeps?: GenerateRidesDeps;
  writeDraft(key: string, draft: DuplicatorDraft | null): void;
  now(): Date;
}

/**
 * The shorthand entries are the imported functions themselves. The arrow entries pass on just the
 * arguments their interface declares, so an extra argument from a caller does not reach the
 * function behind them.
 */
export const appDuplicatorServices: DuplicatorServices = {
  listTripsInRange,
  listRefuelsInRange,
  lockedBusinessTripsInRange,
  setTripPurpose,
  getTrip,
  createRefuel,
  updateRefuel,
  deleteRefuel,
  saveGeneratedTrips,
  updateVehicle,
  newDuplicatorBatchId: () => newDuplicatorBatchId(),
  resolveStatutoryRates,
  prefetchFxRates: (days) => prefetchFxRates(days),
  prefetchSkFuelPricesForDates: (dates) => prefetchSkFuelPricesForDates(dates),
  // A null draft is passed on unchanged, not filtered out here.
  writeDraft: (key, draft) => writeLocalJson(key, draft),
  // Reads the clock anew on each call, so two calls in one operation can fall on different days
  // around midnight; code that needs one moment should call it once and keep the value.
  now: () => new Date(),
};

export interface DuplicatorViewState extends OdometerFields {
  vehicleId: string;
  startDate: string;
  endDate: string;
  weekends: boolean;
  excludeHolidays: boolean;
  /** The generated rides only; the book's trips are derived from the period trips. */
  rides: DraftRide[];
  batch: DuplicatorBatch | null;
  periodTrips: Trip[];
  lockedBusinessTrips: BusinessTrip[];
  refuels: Refuel[];
  calendarTrips: Trip[];
  tripsLoading: boolean;
  refuelsLoading: boolean;
  generating: boolean;
  saving: boolean;
  /**
   * Error, notice and warning are independent fields: setting one does not clear the others, so an
   * update has to reset those that no longer apply.
   */
  error: string | null;
  notice: string | null;
  warning: GenerationWarning | null;
  confirmed: boolean;
  confirmOpen: boolean;
  basicRatePerKm: number;
  fxRevision: number;
  fuelPriceRevision: number;
  activeTab: DuplicatorTab;
  calendarMonth: { year: number; month: number };
  /**
   * An array, unlike a set, keeps order and accepts duplicates, so whoever adds a date has to
   * check whether it is already there.
   */
  selectedDates: string[];
  deviationBand: string;
}

