// One row of the generator's plan: a generated ride, or a trip taken from the book.
import type { TripAllowance } from "../core/records/tripRecord";
import type { BorderCrossing } from "../trips/countries";

export type RefuelRole = "inbound" | "outbound";

export interface DraftRide {
  /** "dup-<day>-<ride number>-<1000..9999>" ("in-"/"out-" before the number on refuel legs); a book trip keeps its id. */
  id: string;
  /** Local day of the start, YYYY-MM-DD. */
  date: string;
  startTime: string;
  endTime: string;
  from: string;
  to: string;
  /** An empty purpose reads as "Služobná jazda". */
  purpose: string;
  distanceKm: number;
  odometerStart: number;
  odometerEnd: number;
  /** The user fixed the start time. */
  isLocked: boolean;
  /** A trip already in the book. */
  isExisting: boolean;
  allowance: TripAllowance;
  borderCrossings?: BorderCrossing[];
  /** Private kilometres left on the odometer before this ride. */
  privateGapKm?: number;
  /** Kept from stored drafts; the generator never sets it. */
  viaPlace?: string;
  /** "rf-<receipt day>-<ride number>", shared by the two legs around one refuel. */
  refuelGroupId?: string;
  refuelRole?: RefuelRole;
  refuelAt?: string;
  refuelPlace?: string;
  refuelLiters?: number | null;
  refuelPricePerLiter?: number | null;
  fuelFromReceipt?: boolean;
  /** The breakdown the reimbursement allocation adds. */
  allowanceInsight?: Readonly<Record<string, unknown>>;
}

export const zeroAllowance: Readonly<TripAllowance> = Object.freeze({ basicAllowance: 0, fuelAllowance: 0, totalReimbursement: 0 });
