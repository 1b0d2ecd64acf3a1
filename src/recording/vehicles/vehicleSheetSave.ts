// What the vehicle sheet writes: the checks of a plain save, and the three writes of the sheet
// (save, save with a paired device, unpair). A new vehicle is one create-or-restore write with
// all its fields, so a failure leaves nothing behind for a retry to duplicate.
import {
  createOrRestoreVehicle,
  listUserVehicles,
  plateKey,
  setActiveVehicle,
  updateVehicle,
  type Vehicle,
  type VehicleType,
} from "../../core/vehicles/vehicleStore";
import {
  fuelTypeOrDiesel,
  isPhevFuel,
  isPolishCountry,
  needsEngineBand,
  normalizeEngineDisplacement,
  normalizeVehicleClass,
  polishEngineBandMessage,
  representativeDisplacementOf,
  type FuelType,
  type VehicleClass,
} from "../../rates/statutory/legislationRates";
import type { BluetoothDevice } from "../bluetoothMonitor";
import { parseConsumptionNorm, parseOdometerText } from "./vehicleFields";

export type SheetMode = "create" | "edit";

export interface SheetForm {
  name: string;
  plate: string;
  odometerText: string;
  fuelType: FuelType;
  normText: string;
  energyNormText: string;
  vehicleClass: VehicleClass;
  displacementText: string;
  ownership: VehicleType;
  liveEstimate: boolean;
  continuousOdometer: boolean;
}

export interface SheetTarget {
  userId: string;
  companyId: string | null;
  companyCountry: string | null;
  mode: SheetMode;
  /** The vehicle edited; null when creating. */
  vehicle: Vehicle | null;
}

export interface SheetTexts {
  /** The default name, "My car" in the interface language. */
  myCar: string;
  invalidOdo: string;
  phevBothNorms: string;
}

/** Fails with the finished message the sheet shows. */
export class VehicleSheetError extends Error {
  override name = "VehicleSheetError";
}

/** A Polish company's car keeps its engine band; everything else none. */
export function displacementOf(form: SheetForm, target: Pick<SheetTarget, "companyCountry">): number | null {
  return isPolishCountry(target.companyCountry) && form.vehicleClass === "car" ? normalizeEngineDisplacement(form.displacementText) : null;
}

export function checkEngineBand(form: SheetForm, target: Pick<SheetTarget, "companyCountry">, displacement: number | null): void {
  if (isPolishCountry(target.companyCountry) && needsEngineBand(form.vehicleClass, displacement)) throw new VehicleSheetError(polishEngineBandMessage);
}

/** The fields both saves write, the odometer aside. */
function sheetFields(form: SheetForm, target: SheetTarget, texts: SheetTexts) {
  const isPrivate = form.ownership === "private";
  return {
    name: form.name.trim() || texts.myCar,
    licensePlate: form.plate.trim(),
    companyId: target.companyId ?? null,
    fuelType: form.fuelType,
    vehicleClass: form.vehicleClass,
    engineDisplacementCm3: displacementOf(form, target),
    fuelNormLPer100km: parseConsumptionNorm(form.normText),
    energyNormKwhPer100km: isPhevFuel(form.fuelType) ? parseConsumptionNorm(form.energyNormText) : null,
    type: form.ownership,
    showLiveReimbursement: isPrivate && form.liveEstimate,
    exclusiveBusinessUse: isPrivate && form.continuousOdometer,
  };
}

export function merged(vehicle: Vehicle, fields: Partial<Vehicle>): Vehicle {
  const next = { ...vehicle, ...fields };
  if (typeof fields.licensePlate === "string") next.licensePlateKey = plateKey(fields.licensePlate) || null;
  return next;
}

/** Checks in order (odometer, plug-in hybrid norms outside Poland, Polish engine band), then saves. */
export async function saveVehicleSheet(form: SheetForm, target: SheetTarget, texts: SheetTexts): Promise<Vehicle> {
  const odometer = parseOdometerText(form.odometerText);
  if (odometer === null) throw new VehicleSheetError(texts.invalidOdo);
  const fields = sheetFields(form, target, texts);
  if (isPhevFuel(form.fuelType) && !isPolishCountry(target.companyCountry)) {
    if (fields.fuelNormLPer100km === null || parseConsumptionNorm(form.energyNormText) === null) throw new VehicleSheetError(texts.phevBothNorms);
  }
  checkEngineBand(form, target, fields.engineDisplacementCm3);

  if (target.mode === "edit" && target.vehicle) {
    // An emptied field keeps the stored reading; only a new vehicle starts from 0.
    const patch = form.odometerText.trim() === "" ? fields : { ...fields, currentOdometer: odometer };
    await updateVehicle(target.vehicle.id, patch);
    return merged(target.vehicle, patch);
  }
  const first = (await listUserVehicles(target.userId)).length === 0;
  const { vehicle } = await createOrRestoreVehicle({ ...fields, userId: target.userId, currentOdometer: odometer, isActive: first });
  return vehicle;
}

export interface DeviceSaveResult {
  vehicle: Vehicle;
  /** The user's vehicles after a new vehicle became the active one; null when not read. */
  activated: Vehicle[] | null;
}

/** Saves the pairing; the odometer is written only for a new vehicle, which always becomes active. */
export async function saveVehicleWithDevice(form: SheetForm, target: SheetTarget, device: BluetoothDevice, texts: SheetTexts): Promise<DeviceSaveResult> {
  const fields = {
    ...sheetFields(form, target, texts),
    bluetoothMacAddress: device.macAddress,
    bluetoothDeviceName: device.name?.trim() || null,
  };
  checkEngineBand(form, target, fields.engineDisplacementCm3);

  if (target.mode === "edit" && target.vehicle) {
    await updateVehicle(target.vehicle.id, fields);
    return { vehicle: merged(target.vehicle, fields), activated: null };
  }
  const { vehicle } = await createOrRestoreVehicle({
    ...fields,
    userId: target.userId,
    isActive: true,
    currentOdometer: parseOdometerText(form.odometerText) ?? 0,
    tankVolumeL: null,
  });
  // The write above already made it the only active vehicle; the list only refreshes the caller's.
  let activated: Vehicle[] | null = null;
  try {
    activated = await setActiveVehicle(target.userId, vehicle.id);
  } catch (error) {
    console.warn("[Vehicles] active vehicle list not refreshed", error);
  }
  return { vehicle: { ...vehicle, isActive: true }, activated };
}

/** Removes the stored pairing of an edited vehicle; the caller clears the native pairing when it was the active one. */
export async function unpairVehicle(vehicle: Vehicle): Promise<Vehicle> {
  const patch = { bluetoothMacAddress: null, bluetoothDeviceName: null };
  await updateVehicle(vehicle.id, patch);
  return { ...vehicle, ...patch };
}

function normText(value: number | null | undefined): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** The form as the sheet opens: empty for a new vehicle, the vehicle's own values when editing. */
export function initialSheetForm(target: Pick<SheetTarget, "mode" | "vehicle" | "companyCountry">, myCar: string): SheetForm {
  const vehicle = target.mode === "edit" ? target.vehicle : null;
  if (!vehicle) {
    return {
      name: myCar,
      plate: "",
      odometerText: "0",
      fuelType: "diesel",
      normText: "",
      energyNormText: "",
      vehicleClass: "car",
      displacementText: "",
      ownership: "company",
      liveEstimate: true,
      continuousOdometer: false,
    };
  }
  const vehicleClass = normalizeVehicleClass(vehicle.vehicleClass);
  const band = isPolishCountry(target.companyCountry) && vehicleClass === "car" ? representativeDisplacementOf(vehicle.engineDisplacementCm3) : null;
  return {
    name: vehicle.name,
    plate: vehicle.licensePlate ?? "",
    odometerText: String(vehicle.currentOdometer ?? 0),
    fuelType: fuelTypeOrDiesel(vehicle.fuelType),
    normText: normText(vehicle.fuelNormLPer100km),
    energyNormText: normText(vehicle.energyNormKwhPer100km),
    vehicleClass,
    displacementText: band === null ? "" : String(band),
    ownership: vehicle.type === "private" ? "private" : "company",
    liveEstimate: vehicle.showLiveReimbursement !== false,
    continuousOdometer: vehicle.exclusiveBusinessUse === true,
  };
}

/** The device of a stored pairing, named "Saved device" when it has no name. */
export function savedDeviceOf(vehicle: Vehicle | null, savedDeviceName: string): BluetoothDevice | null {
  const mac = vehicle?.bluetoothMacAddress?.trim();
  if (!mac) return null;
  return { id: mac, macAddress: mac, name: vehicle?.bluetoothDeviceName?.trim() || savedDeviceName };
}
