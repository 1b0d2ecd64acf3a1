// The vehicle store: `vehicles/<id>` with soft deletion, revival by plate key, and the active vehicle.
import { getCloudDatabase } from "../cloud";
import { ensureAuthReady } from "../account/authReady";
import { profileTimestampNow } from "../profile/profileRecord";
import type { AutoRecordSettings } from "../profile/autoRecordSettings";
import { readLocal, removeLocal, writeLocal } from "../../platform/storage";
import { fuelTypeOrDiesel, normalizeEngineDisplacement, normalizeVehicleClass, type FuelType, type VehicleClass } from "../../rates/statutory/legislationRates";
import { compareNames } from "../../trips/purposes";
import { isCloudError, type QuerySpec, type WriteBatch } from "../../platform/cloud/types";

export type VehicleType = "private" | "company";

/**
 * A stored vehicle as normalizeVehicle hands it out. A set deletedAt marks it as soft-deleted: the
 * document stays, while the lists and pickActiveVehicle leave it out.
 */
export interface Vehicle {
  id: string;
  userId: string;
  companyId: string | null;
  name: string;
  licensePlate: string;
  /**
   * Derived from licensePlate by plateKey, null for an empty plate. The revival query compares
   * this field and not the plate itself, so a write that changes one has to change the other.
   */
  licensePlateKey: string | null;
  type: VehicleType;
  fuelType: FuelType;
  fuelNormLPer100km: number | null;
  energyNormKwhPer100km: number | null;
  tankVolumeL: number | null;
  vehicleClass: VehicleClass;
  engineDisplacementCm3: number | null;
  currentOdometer: number;
  bluetoothMacAddress: string | null;
  bluetoothDeviceName: string | null;
  showLiveReimbursement: boolean;
  exclusiveBusinessUse: boolean;
  isActive: boolean;
  deletedAt: string | null;
  autoRecord?: AutoRecordSettings;
}

/** The fields a caller gives to create or restore a vehicle. */
export type VehicleFields = Partial<Omit<Vehicle, "id">> & { userId: string };

export const vehiclesCollection = "vehicles";
export const activeVehicleIdKey = "rovenza.activeVehicleId";
export const defaultVehicleName = "Moje auto";

type Rec = Record<string, unknown>;

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The plate without blanks and hyphens, in upper case: BA-123 AB and ba123ab are one plate. */
export function plateKey(plate: unknown): string {
  // Anything that is not text gives "", and callers turn "" into null before they store it.
  return typeof plate === "string" ? plate.replace(/[\s-]+/g, "").toUpperCase() : "";
}

/**
 * Accepts a number or numeric text: 6.5 and " 6.5 " both give 6.5. Zero, negatives, blank text and
 * text that Number cannot read, such as "6,5", give null, so a stored norm that passed here can be
 * used as a divisor or factor.
 */
export function positiveNormOrNull(value: unknown): number | null {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? number : null;
}

/**
 * Only the exact text "private" makes a private vehicle; a missing or unknown type counts as
 * company.
 */
function vehicleType(value: unknown): VehicleType {
  return value === "private" ? "private" : "company";
}

function bluetoothText(value: unknown): string | null {
  return trimmedText(value) || null;
}

/** The two flags that only private vehicles carry. */
function privateFlags(type: VehicleType, live: unknown, exclusive: unknown): Pick<Vehicle, "showLiveReimbursement" | "exclusiveBusinessUse"> {
  // The two defaults differ. For a private vehicle a missing live flag reads as true and a missing
  // exclusive flag as false; a company vehicle gets false for both, whatever was given.
  return { showLiveReimbursement: type === "private" && live !== false, exclusiveBusinessUse: type === "private" && exclusive === true };
}

/**
 * The stored record is spread first, so the cleaned values below replace the raw ones and a given
 * id wins over an id field inside the record. Fields not named here, such as name, currentOdometer
 * and tankVolumeL, pass through unchecked; the cast only tells the compiler about them.
 */
export function normalizeVehicle(record: Rec, id?: string): Vehicle {
  const type = vehicleType(record.type);
  return {
    ...record,
    ...(id !== undefined ? { id } : {}),
    type,
    fuelType: fuelTypeOrDiesel(record.fuelType),
    fuelNormLPer100km: positiveNormOrNull(record.fuelNormLPer100km),
    energyNormKwhPer100km: positiveNormOrNull(record.energyNormKwhPer100km),
    vehicleClass: normalizeVehicleClass(record.vehicleClass),
    engineDisplacementCm3: normalizeEngineDisplacement(record.engineDisplacementCm3),
    bluetoothMacAddress: bluetoothText(record.bluetoothMacAddress),
    bluetoothDeviceName: bluetoothText(record.bluetoothDeviceName),
    ...privateFlags(type, record.showLiveReimbursement, record.exclusiveBusinessUse),
  } as Vehicle;
}

/**
 * Builds the record createVehicle stores. The key is computed from the trimmed plate and replaces
 * one the caller passed, so the two agree from the start. The consumption norms are not cleaned
 * here and go in as given.
 */
export function prepareNewVehicle(fields: Rec): Rec {
  const type = vehicleType(fields.type);
  const licensePlate = trimmedText(fields.licensePlate);
  return {
    ...fields,
    type,
    licensePlate,
    licensePlateKey: plateKey(licensePlate) || null,
    deletedAt: fields.deletedAt ?? null,
    fuelType: fuelTypeOrDiesel(fields.fuelType),
    vehicleClass: normalizeVehicleClass(fields.vehicleClass),
    engineDisplacementCm3: normalizeEngineDisplacement(fields.engineDisplacementCm3),
    ...privateFlags(type, fields.showLiveReimbursement, fields.exclusiveBusinessUse),
  };
}

/**
 * Drops keys whose value is undefined but keeps null. In a partial update an absent key leaves the
 * stored value alone, while null overwrites it.
 */
function withoutUndefined(record: Rec): Rec {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

function vehiclePath(id: string): string {
  return `${vehiclesCollection}/${id}`;
}

// ---------- remembered active vehicle ----------

export function rememberedActiveVehicleId(): string | null {
  // An empty stored text counts as nothing remembered.
  return readLocal(activeVehicleIdKey) || null;
}

/**
 * Null, undefined and "" all clear the remembered id.
 */
export function rememberActiveVehicleId(id?: string | null): void {
  if (id) writeLocal(activeVehicleIdKey, id);
  else removeLocal(activeVehicleIdKey);
}

export function hasBluetoothMac(vehicle: Pick<Vehicle, "bluetoothMacAddress"> | null | undefined): boolean {
  return trimmedText(vehicle?.bluetoothMacAddress) !== "";
}

/**
 * Sorts a copy, so the caller's array keeps its order. A missing name sorts as empty text.
 */
export function sortVehiclesByName<T extends { name?: unknown }>(vehicles: T[]): T[] {
  return [...vehicles].sort((a, b) => compareNames(String(a.name ?? ""), String(b.name ?? "")));
}

/**
 * Tries four sources in turn: the requested id, the vehicle flagged active, the id remembered on
 * this device, then the first by name. All are searched among live vehicles, so a requested id
 * that was deleted falls through to the next source. Null comes back only when no live vehicle is
 * left.
 */
export function pickActiveVehicle(vehicles: Vehicle[], requestedId?: string | null): Vehicle | null {
  const live = vehicles.filter((vehicle) => !vehicle.deletedAt);
  if (live.length === 0) return null;
  const byId = (id: string | null | undefined) => (id ? live.find((vehicle) => vehicle.id === id) : undefined);
  return byId(requestedId) ?? live.find((vehicle) => vehicle.isActive === true) ?? byId(rememberedActiveVehicleId()) ?? sortVehiclesByName(live)[0];
}

// ---------- reads ----------

async function queryVehicles(spec: Omit<QuerySpec, "collection">): Promise<Vehicle[]> {
  // Waits for sign-in to settle first, because the query runs under the user's access rights.
  await ensureAuthReady();
  const result = await getCloudDatabase().query({ collection: vehiclesCollection, ...spec });
  return result.docs.flatMap((doc) => {
    const data = doc.data();
    // The document's own id is passed on, so a vehicle is addressable even when its data holds no
    // id field. Documents without data are skipped.
    return data ? [normalizeVehicle(data, doc.id)] : [];
  });
}

/** Deleted vehicles are dropped after the query, so the limit counts them too. */
export async function listUserVehicles(uid: string): Promise<Vehicle[]> {
  const vehicles = await queryVehicles({ where: [{ field: "userId", op: "==", value: uid }], limit: 50 });
  return sortVehiclesByName(vehicles.filter((vehicle) => !vehicle.deletedAt));
}

/**
 * Falls back to the owner's own vehicles when the company has no live one, which also covers a
 * company whose vehicles are all soft-deleted.
 */
export async function fetchCompanyVehicles(companyId: string, ownerUid: string): Promise<Vehicle[]> {
  const vehicles = await queryVehicles({ where: [{ field: "companyId", op: "==", value: companyId }], limit: 100 });
  const live = vehicles.filter((vehicle) => !vehicle.deletedAt);
  return live.length > 0 ? sortVehiclesByName(live) : listUserVehicles(ownerUid);
}

/** One vehicle by id, soft-deleted ones included (a trip may still name it); null when none is stored. */
export async function getVehicle(vehicleId: string): Promise<Vehicle | null> {
  await ensureAuthReady();
  const snapshot = await getCloudDatabase().get(vehiclePath(vehicleId));
  const data = snapshot.exists ? snapshot.data() : undefined;
  return data ? normalizeVehicle(data, vehicleId) : null;
}

/**
 * Looks in the company first and then among the user's own vehicles. The deleted state is checked
 * after the query, so live vehicles with the same plate also count towards the limit of 10.
 */
export async function findDeletedVehicleByPlate(input: { licensePlateKey?: string | null; userId: string; companyId?: string | null }): Promise<Vehicle | null> {
  const key = input.licensePlateKey;
  // Without a key there is nothing to match; vehicles without a plate are stored with a null key
  // and must not revive one another.
  if (!key) return null;
  const firstDeleted = (vehicles: Vehicle[]) => vehicles.find((vehicle) => Boolean(vehicle.deletedAt)) ?? null;
  if (input.companyId) {
    try {
      const found = firstDeleted(
        await queryVehicles({ where: [{ field: "companyId", op: "==", value: input.companyId }, { field: "licensePlateKey", op: "==", value: key }], limit: 10 }),
      );
      if (found) return found;
    } catch (error) {
      // A failed company query is only logged, and the owner query below still gets its chance.
      console.warn("[Vehicles] plate+company query failed", error);
    }
  }
  try {
    return firstDeleted(await queryVehicles({ where: [{ field: "userId", op: "==", value: input.userId }, { field: "licensePlateKey", op: "==", value: key }], limit: 10 }));
  } catch (error) {
    console.warn("[Vehicles] plate+owner query failed", error);
    // A failure reads the same as no match, so createOrRestoreVehicle goes on to create a new
    // vehicle instead of failing.
    return null;
  }
}

// ---------- writes ----------

/** A vehicle made active switches the user's other active vehicles off in the same batch. */
async function commitWithOthersInactive(uid: string, activeId: string | null, write: (batch: WriteBatch) => void): Promise<void> {
  // With a null activeId the list is not read and the batch holds just the caller's write. The
  // vehicle being activated is left out of the others, or the loop below would switch it off
  // again.
  const others = activeId ? (await listUserVehicles(uid)).filter((vehicle) => vehicle.id !== activeId && vehicle.isActive) : [];
  const batch = getCloudDatabase().batch();
  write(batch);
  for (const vehicle of others) batch.update(vehiclePath(vehicle.id), { isActive: false });
  await batch.commit();
}

export async function createVehicle(fields: VehicleFields): Promise<Vehicle> {
  await ensureAuthReady();
  // The id is drawn before the write because the batch path, the record's id field and the
  // remembered id all need it.
  const id = getCloudDatabase().newId();
  const record = withoutUndefined({ ...prepareNewVehicle(fields), id });
  const active = record.isActive === true;
  await commitWithOthersInactive(fields.userId, active ? id : null, (batch) => batch.set(vehiclePath(id), record));
  // Runs after the commit, so a failed write leaves the remembered vehicle as it was.
  if (active) rememberActiveVehicleId(id);
  return record as unknown as Vehicle;
}

/**
 * Takes the first value that is neither undefined nor null. Zero, false and "" count as given:
 * givenOr(0, 45, null) is 0, givenOr(null, 45, null) is 45.
 */
function givenOr<T>(given: T | undefined, stored: T | undefined, fallback: T): T {
  return given !== undefined && given !== null ? given : stored !== undefined && stored !== null ? stored : fallback;
}

/** Creates a vehicle, or brings back the soft-deleted one with the same plate key, keeping its id. */
export async function createOrRestoreVehicle(fields: VehicleFields): Promise<{ vehicle: Vehicle; restored: boolean }> {
  const licensePlate = trimmedText(fields.licensePlate);
  const key = plateKey(licensePlate) || null;
  // Without a plate the lookup is skipped and a new vehicle is created.
  const deleted = key ? await findDeletedVehicleByPlate({ licensePlateKey: key, userId: fields.userId, companyId: fields.companyId ?? null }) : null;

  if (deleted) {
    const type = vehicleType(fields.type);
    // Merges the caller's fields over the deleted vehicle. For the givenOr and ?? fields null
    // means "not given" and keeps the stored value, but for engineDisplacementCm3 only undefined
    // does, so a caller can pass null there on purpose. Clearing deletedAt is what brings the
    // vehicle back into the lists.
    const update: Rec = {
      name: trimmedText(fields.name) || deleted.name,
      licensePlate,
      licensePlateKey: key,
      currentOdometer: fields.currentOdometer,
      type,
      fuelNormLPer100km: givenOr(fields.fuelNormLPer100km, deleted.fuelNormLPer100km, null),
      energyNormKwhPer100km: givenOr(fields.energyNormKwhPer100km, deleted.energyNormKwhPer100km, null),
      tankVolumeL: givenOr(fields.tankVolumeL, deleted.tankVolumeL, null),
      companyId: givenOr(fields.companyId, deleted.companyId, null),
      bluetoothMacAddress: givenOr(fields.bluetoothMacAddress, deleted.bluetoothMacAddress, null),
      bluetoothDeviceName: givenOr(fields.bluetoothDeviceName, deleted.bluetoothDeviceName, null),
      deletedAt: null,
      isActive: fields.isActive ?? false,
      fuelType: fuelTypeOrDiesel(fields.fuelType ?? deleted.fuelType),
      vehicleClass: normalizeVehicleClass(fields.vehicleClass ?? deleted.vehicleClass),
      engineDisplacementCm3: normalizeEngineDisplacement(fields.engineDisplacementCm3 !== undefined ? fields.engineDisplacementCm3 : deleted.engineDisplacementCm3),
      ...privateFlags(type, fields.showLiveReimbursement ?? deleted.showLiveReimbursement, fields.exclusiveBusinessUse ?? deleted.exclusiveBusinessUse),
    };
    // A caller that gives no currentOdometer leaves undefined in the update; dropping it keeps the
    // stored reading.
    const written = withoutUndefined(update);
    await ensureAuthReady();
    // The old id stays in use, so trips that name the deleted vehicle point at the revived one.
    await commitWithOthersInactive(deleted.userId || fields.userId, written.isActive === true ? deleted.id : null, (batch) =>
      batch.update(vehiclePath(deleted.id), written),
    );
    // Built from what was written, without a second read. Since undefined keys are gone, the
    // spread cannot blank a field of the deleted vehicle.
    return { vehicle: { ...deleted, ...written } as Vehicle, restored: true };
  }

  // Optional values become explicit nulls here, because createVehicle drops undefined ones and the
  // stored document would lack those fields.
  const vehicle = await createVehicle({
    ...fields,
    name: trimmedText(fields.name) || defaultVehicleName,
    licensePlate,
    isActive: fields.isActive ?? false,
    companyId: fields.companyId ?? null,
    fuelNormLPer100km: fields.fuelNormLPer100km ?? null,
    energyNormKwhPer100km: fields.energyNormKwhPer100km ?? null,
    tankVolumeL: fields.tankVolumeL ?? null,
    bluetoothMacAddress: bluetoothText(fields.bluetoothMacAddress),
    bluetoothDeviceName: bluetoothText(fields.bluetoothDeviceName),
    deletedAt: null,
  });
  return { vehicle, restored: false };
}

export interface DefaultVehicleOptions {
  companyId?: string | null;
  licensePlate?: string | null;
  type?: VehicleType;
  isActive?: boolean;
  fuelType?: unknown;
  vehicleClass?: unknown;
  engineDisplacementCm3?: unknown;
  showLiveReimbursement?: boolean;
  exclusiveBusinessUse?: boolean;
}

/**
 * Existing vehicles only decide the default of isActive: the first vehicle of a user becomes
 * active, a later one does not unless asked. Each call creates or revives a vehicle, so the caller
 * decides whether one is needed.
 */
export async function ensureDefaultVehicle(uid: string, name: string = defaultVehicleName, options: DefaultVehicleOptions = {}): Promise<Vehicle> {
  const existing = await listUserVehicles(uid);
  const isActive = options.isActive ?? existing.length === 0;
  const plate = trimmedText(options.licensePlate);
  const common = {
    userId: uid,
    name: trimmedText(name) || defaultVehicleName,
    currentOdometer: 0,
    type: options.type ?? "company",
    isActive,
    companyId: options.companyId ?? null,
    fuelType: options.fuelType,
    vehicleClass: options.vehicleClass,
    engineDisplacementCm3: options.engineDisplacementCm3,
    showLiveReimbursement: options.showLiveReimbursement,
    exclusiveBusinessUse: options.exclusiveBusinessUse,
  } as VehicleFields;
  // With a plate the call goes through the revival path, so a soft-deleted vehicle with the same
  // plate key comes back instead of getting a twin.
  if (plate) return (await createOrRestoreVehicle({ ...common, licensePlate: plate })).vehicle;
  return createVehicle({
    ...common,
    licensePlate: "",
    bluetoothMacAddress: null,
    bluetoothDeviceName: null,
    fuelNormLPer100km: null,
    energyNormKwhPer100km: null,
    tankVolumeL: null,
    deletedAt: null,
  });
}

/** Updates only the given fields; a new plate brings its key along. */
export async function updateVehicle(vehicleId: string, patch: Partial<Vehicle>): Promise<void> {
  const update: Rec = withoutUndefined({ ...patch });
  // The id belongs to the document path and is not rewritten as a field.
  delete update.id;
  if (typeof patch.licensePlate === "string") {
    update.licensePlate = patch.licensePlate.trim();
    // Keeps the key in step with the plate, so a later search by plate still finds this vehicle. A
    // plate cleared to "" stores a null key.
    update.licensePlateKey = plateKey(update.licensePlate) || null;
  }
  await ensureAuthReady();
  await getCloudDatabase().update(vehiclePath(vehicleId), update);
}

/**
 * Sets the reading as given, lower ones included; raiseVehicleOdometer is the variant that refuses
 * to go down.
 */
export function updateVehicleOdometer(vehicleId: string, km: number): Promise<void> {
  return updateVehicle(vehicleId, { currentOdometer: km });
}

/** Moves the stored odometer up to `km`; a higher stored reading stays, and a vehicle no longer
 * stored is left alone. Read and write in one transaction, so a reading confirmed meanwhile on
 * another device is never lowered either. */
export async function raiseVehicleOdometer(vehicleId: string, km: number): Promise<void> {
  if (!Number.isFinite(km)) return;
  await ensureAuthReady();
  const path = vehiclePath(vehicleId);
  await getCloudDatabase().runTransaction(async (transaction) => {
    const snapshot = await transaction.get(path);
    if (!snapshot.exists) return;
    const stored = snapshot.data()?.currentOdometer;
    // With 1200 stored, 1150 and 1200 write nothing and 1250 is stored. A missing or non-numeric
    // reading does not block the write.
    if (typeof stored === "number" && Number.isFinite(stored) && stored >= km) return;
    transaction.update(path, { currentOdometer: km });
  });
}

export async function softDeleteVehicle(vehicleId: string): Promise<void> {
  // The document is marked and not removed, so getVehicle still answers for old trips. The active
  // flag goes in the same update, so a later revival starts from an inactive vehicle.
  await updateVehicle(vehicleId, { deletedAt: profileTimestampNow(), isActive: false });
  if (rememberedActiveVehicleId() === vehicleId) rememberActiveVehicleId(null);
}

/** Makes one vehicle active and every other one of the user inactive, in one batch. */
export async function setActiveVehicle(uid: string, vehicleId: string): Promise<Vehicle[]> {
  const vehicles = await listUserVehicles(uid);
  const batch = getCloudDatabase().batch();
  // Writes the flag on each live vehicle, not just on the two that change, which also repairs a
  // state with several active ones.
  for (const vehicle of vehicles) batch.update(vehiclePath(vehicle.id), { isActive: vehicle.id === vehicleId });
  await batch.commit();
  rememberActiveVehicleId(vehicleId);
  // Reads the list again so the caller gets the flags as stored.
  return listUserVehicles(uid);
}

const databaseNotFoundText =
  "Firestore databáza sa nenašla. Nastav id databázy v nastaveniach cloudu presne na id zobrazené v konzole cloudu (často (default) alebo default) a aplikáciu zostav znova.";

/**
 * Turns a load error into Slovak text for the user. The checks run from the most specific to the
 * general, and an unrecognised error shows its own message, or a general sentence when that is
 * empty, as for null.
 */
export function vehicleLoadErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error ?? "");
  // The port's code says what a provider's message would have said in words.
  const code = isCloudError(error) ? error.code : "";
  // "Database" must match in this case, "not found" in any. The test comes first so that a missing
  // database gets the setup hint.
  if (message.includes("Database") && message.toLowerCase().includes("not found")) return databaseNotFoundText;
  if (code === "permission-denied" || message.includes("permission") || message.includes("PERMISSION")) return "Firestore odmietol prístup (rules). Skontroluj Security rules a či si prihlásený.";
  if (message.includes("timeout")) return "Načítanie vozidiel vypršalo. Skontroluj Firestore databázu a sieť.";
  return message || "Načítanie vozidiel zlyhalo.";
}
