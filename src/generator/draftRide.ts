// One row of the generator's plan, generated or taken from the book.
import type { TripAllowance } from "../core/records/tripRecord";
import type { BorderCrossing } from "../trips/countries";

export interface DraftRide {
  id: string;
  /** Local day of the start, YYYY-MM-DD. */
  date: string;
  /** ISO texts; the generator gives local times without a zone. */
  startTime: string;
  endTime: string;
  from: string;
  to: string;
  purpose: string;
  /** Whole kilometres. */
  distanceKm: number;
  odometerStart: number;
  odometerEnd: number;
  isLocked?: boolean;
  isExisting?: boolean;
  allowance?: TripAllowance | null;
  borderCrossings?: BorderCrossing[];
  privateGapKm?: number;
  viaPlace?: string;
  startPlaceCountry?: string | null;
  endPlaceCountry?: string | null;
  refuelGroupId?: string;
  refuelRole?: "inbound" | "outbound";
  refuelAt?: string;
  refuelPlace?: string;
  refuelLiters?: number | null;
  refuelPricePerLiter?: number | null;
  fuelFromReceipt?: boolean;
}
