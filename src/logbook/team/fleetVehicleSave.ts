// What the team tab's vehicle editor writes. A manager's save never makes a vehicle active: the
// active vehicle is the driver's own choice on the driver's device.
import { decimalInputText } from "../../core/numbers";
import { createOrRestoreVehicle, defaultVehicleName, updateVehicle, type Vehicle } from "../../core/vehicles/vehicleStore";
import { isPhevFuel, isPolishCountry } from "../../rates/statutory/legislationRates";
import type { Ownership } from "../../recording/vehicles/vehicleFields";
import { checkEngineBand, displacementOf, initialSheetForm, merged, VehicleSheetError, type SheetForm, type SheetMode } from "../../recording/vehicles/vehicleSheetSave";

export interface FleetForm extends SheetForm {
  tankText: string;
}

export interface FleetTarget {
  mode: SheetMode;
  userId: string;
  companyId: string | null;
  companyCountry: string | null;
  vehicle: Vehicle | null;
}

export interface FleetSaveResult {
  vehicle: Vehicle;
  restored: boolean;
}

export const fleetTexts = {
  invalidOdometer: "Zadaj platný tachometer (km).",
  phevBothNorms: "Pre plug-in hybrid zadajte obe normy z TP (l/100 km aj kWh/100 km).",
  saveFailed: "Uloženie vozidla zlyhalo.",
  deleteFailed: "Zmazanie vozidla zlyhalo.",
} as const;

/** The editor's one number reader: "1 234,5" is 1234.5; empty, negative or no number is none. */
export function parseNumberText(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed.replace(/\s+/g, "").replace(",", "."));
  return Number.isFinite(value) && value >= 0 ? value : null;
}

const positive = (value: number | null) => (value !== null && value > 0 ? value : null);

/** The form as the editor opens: the vehicle's values when editing, the defaults otherwise; numbers with the language's decimal separator. */
export function initialFleetForm(target: Pick<FleetTarget, "mode" | "vehicle" | "companyCountry">, language: string): FleetForm {
  const vehicle = target.mode === "edit" ? target.vehicle : null;
  const form = initialSheetForm(target, defaultVehicleName);
  if (!vehicle) return { ...form, tankText: "" };
  return {
    ...form,
    odometerText: decimalInputText(vehicle.currentOdometer ?? 0, language),
    normText: decimalInputText(vehicle.fuelNormLPer100km, language),
    energyNormText: decimalInputText(vehicle.energyNormKwhPer100km, language),
    tankText: decimalInputText(vehicle.tankVolumeL, language),
  };
}

/** The ownership step's choice: a company vehicle has neither the live estimate nor exclusive business use. */
export function chooseOwnership(form: FleetForm, ownership: Ownership): FleetForm {
  return ownership === "company"
    ? { ...form, ownership, liveEstimate: false, continuousOdometer: false }
    : { ...form, ownership, liveEstimate: true };
}

/** Checks in order (odometer, Polish engine band, plug-in hybrid norms outside Poland), then writes. */
export async function saveFleetVehicle(form: FleetForm, target: FleetTarget): Promise<FleetSaveResult> {
  const odometer = parseNumberText(form.odometerText);
  if (odometer === null) throw new VehicleSheetError(fleetTexts.invalidOdometer);
  const fuelNorm = parseNumberText(form.normText);
  const energyNorm = parseNumberText(form.energyNormText);
  const tank = parseNumberText(form.tankText);
  const engineDisplacementCm3 = displacementOf(form, target);
  checkEngineBand(form, target, engineDisplacementCm3);
  const phev = isPhevFuel(form.fuelType);
  if (phev && !isPolishCountry(target.companyCountry) && (positive(fuelNorm) === null || positive(energyNorm) === null)) {
    throw new VehicleSheetError(fleetTexts.phevBothNorms);
  }
  const isPrivate = form.ownership === "private";
  const fields = {
    name: form.name.trim() || defaultVehicleName,
    licensePlate: form.plate.trim(),
    currentOdometer: Math.round(odometer),
    type: form.ownership,
    fuelNormLPer100km: positive(fuelNorm),
    energyNormKwhPer100km: phev ? positive(energyNorm) : null,
    tankVolumeL: positive(tank),
    fuelType: form.fuelType,
    vehicleClass: form.vehicleClass,
    engineDisplacementCm3,
    showLiveReimbursement: isPrivate && form.liveEstimate,
    exclusiveBusinessUse: isPrivate && form.continuousOdometer,
  };
  if (target.mode === "edit" && target.vehicle) {
    const patch = { ...fields, companyId: target.companyId ?? target.vehicle.companyId ?? null };
    await updateVehicle(target.vehicle.id, patch);
    return { vehicle: merged(target.vehicle, patch), restored: false };
  }
  return createOrRestoreVehicle({ ...fields, userId: target.userId, companyId: target.companyId ?? null, isActive: false });
}

/** The failure's own message, else the editor's fallback. */
export function fleetErrorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== "" ? error.message : fallback;
}
