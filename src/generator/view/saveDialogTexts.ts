// The question before a draft is written into the logbook, in the system's own Slovak words
// with the ride count in the interface language's plural.
import { rideCountLabel } from "../../core/controls/rideCountLabel";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { formatSkKm } from "./duplicatorTexts";

export interface SaveDialogInput {
  rideCount: number;
  km: number;
  /** The total allowance, formatted in the home currency. */
  amount: string;
  vehicle: Pick<Vehicle, "name" | "licensePlate"> | null | undefined;
}

export interface SaveDialogTexts {
  title: string;
  description: string;
  footnote: string;
  confirmLabel: string;
}

export function saveDialogVehicleName(vehicle: SaveDialogInput["vehicle"]): string {
  return vehicle?.name?.trim() || vehicle?.licensePlate?.trim() || "vybrané vozidlo";
}

export function saveDialogTexts({ rideCount, km, amount, vehicle }: SaveDialogInput): SaveDialogTexts {
  return {
    title: `Zapísať ${rideCountLabel(rideCount)} do knihy?`,
    description: `Do knihy jázd pribudne ${formatSkKm(km)} km s celkovou náhradou ${amount} pre vozidlo ${saveDialogVehicleName(vehicle)}.`,
    footnote: "Tento krok natrvalo zapíše vygenerované záznamy.",
    confirmLabel: "Áno, zapísať do knihy jázd",
  };
}
