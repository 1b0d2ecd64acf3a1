/*
 * Runs the vehicle store and the odometer checkpoints against a cloud test bed, and their pure
 * helpers on plain values. One bed is started for all tests and closed at the end, while local
 * storage is replaced before each test. Store tests first create a driver and make it the bed's
 * current user; each then works on that user's own vehicles, so records left by earlier tests do
 * not disturb the lists. Results are often read back through a listing, to check what was stored
 * and not only what was returned.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudTestBed, installMemoryLocalStorage, type TestUser } from "../testing/cloudTestBed";
import {
  activeVehicleIdKey,
  createOrRestoreVehicle,
  createVehicle,
  ensureDefaultVehicle,
  fetchCompanyVehicles,
  getVehicle,
  listUserVehicles,
  normalizeVehicle,
  pickActiveVehicle,
  plateKey,
  setActiveVehicle,
  softDeleteVehicle,
  vehicleLoadErrorText,
  type Vehicle,
} from "./vehicleStore";
import { latestOdometerCheckpoint, OdometerCheckpointError, recordOdometerCheckpoint } from "./odometerCheckpoints";
import { CloudError } from "../../platform/cloud/types";

let bed: CloudTestBed;
/**
 * The content of the replaced local storage. Tests seed and read the remembered vehicle id here
 * directly.
 */
let storage: Map<string, string>;

beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(() => bed.close());
beforeEach(() => {
  storage = installMemoryLocalStorage();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * The store functions take no database argument, so the bed has to be switched to the new user
 * before they are called. A new user for each test also starts with no vehicles.
 */
async function driver(): Promise<TestUser> {
  const user = await bed.newUser("driver");
  bed.use(user);
  return user;
}

describe("vehicle records", () => {
  it.each([
    ["BA 123-AB", "BA123AB"],
    [" ba-123\tab ", "BA123AB"],
  ])("plate key of %s is %s", (plate, key) => {
    expect(plateKey(plate)).toBe(key);
  });

  // A norm written as "5,6" gives null, while "5.6" becomes the number 5.6. Both flags are passed
  // as true but come out false, because "leased" is read as a company vehicle. A private vehicle
  // that says nothing about live reimbursement has it on.
  it("reads unknown types as company vehicles, a missing fuel as diesel, and only dotted norms", () => {
    const vehicle = normalizeVehicle({ type: "leased", fuelNormLPer100km: "5,6", energyNormKwhPer100km: "5.6", showLiveReimbursement: true, exclusiveBusinessUse: true, bluetoothMacAddress: "  " });
    expect(vehicle).toMatchObject({ type: "company", fuelType: "diesel", fuelNormLPer100km: null, energyNormKwhPer100km: 5.6, vehicleClass: "car", showLiveReimbursement: false, exclusiveBusinessUse: false, bluetoothMacAddress: null });
    expect(normalizeVehicle({ type: "private" })).toMatchObject({ showLiveReimbursement: true, exclusiveBusinessUse: false });
  });

  // Asking for "d" falls through to the active "c" because "d" is deleted, while asking for "a"
  // wins over the active one. With none active, the remembered "a" is taken; an unknown remembered
  // id leads to "b", since Alfa sorts before Zeta although it stands second.
  it("picks the requested, then the active, then the remembered, then the first vehicle by name", () => {
    const v = (id: string, name: string, extra: Partial<Vehicle> = {}) => ({ id, name, isActive: false, deletedAt: null, ...extra }) as Vehicle;
    const list = [v("a", "Zeta"), v("b", "Alfa"), v("c", "Beta", { isActive: true }), v("d", "Delta", { deletedAt: "2026-01-01T00:00:00Z" })];
    expect(pickActiveVehicle(list, "d")?.id).toBe("c");
    expect(pickActiveVehicle(list, "a")?.id).toBe("a");
    const inactive = list.map((x) => ({ ...x, isActive: false }));
    storage.set(activeVehicleIdKey, "a");
    expect(pickActiveVehicle(inactive)?.id).toBe("a");
    storage.set(activeVehicleIdKey, "gone");
    expect(pickActiveVehicle(inactive)?.id).toBe("b");
  });

  // The "timeout" message is the one listVehiclesWithTimeout rejects with, so the two texts must
  // stay the same. An empty message ends in the general text.
  it.each([
    [new CloudError("permission-denied", "Missing or insufficient permissions."), "Firestore odmietol prístup (rules). Skontroluj Security rules a či si prihlásený."],
    [new Error("timeout"), "Načítanie vozidiel vypršalo. Skontroluj Firestore databázu a sieť."],
    [new Error("Database (x) not found"), expect.stringMatching(/^Firestore databáza sa nenašla\./)],
    [new Error(""), "Načítanie vozidiel zlyhalo."],
  ])("explains the load failure %s", (error, text) => {
    expect(vehicleLoadErrorText(error)).toEqual(text);
  });
});

describe("vehicle store", () => {
  // "BA-123AB" and "ba 123 ab" share the key BA123AB, which is how the deleted record is found.
  // Fields left out of the second call, the name and the fuel norm, keep their stored values,
  // while the odometer moves from 1000 to 1200. The active flag is not kept: the vehicle was
  // active before the deletion and returns inactive.
  it("revives a soft-deleted vehicle by plate key in the same company, keeping its id and stored norms", async () => {
    const user = await driver();
    const old = await createVehicle({ userId: user.uid, companyId: `co_${user.uid}`, name: "Octavia", licensePlate: "BA-123AB", fuelNormLPer100km: 5.6, currentOdometer: 1000, isActive: true });
    await softDeleteVehicle(old.id);
    // Deleting the active vehicle must also forget its remembered id, or a later pick would look
    // for a vehicle that is no longer listed.
    expect(storage.has(activeVehicleIdKey)).toBe(false);
    expect(await listUserVehicles(user.uid)).toEqual([]);

    const { vehicle, restored } = await createOrRestoreVehicle({ userId: user.uid, companyId: `co_${user.uid}`, licensePlate: "ba 123 ab", type: "company", currentOdometer: 1200, showLiveReimbursement: true });
    expect(restored).toBe(true);
    expect(vehicle).toMatchObject({ id: old.id, name: "Octavia", licensePlate: "ba 123 ab", licensePlateKey: "BA123AB", fuelNormLPer100km: 5.6, currentOdometer: 1200, deletedAt: null, isActive: false, showLiveReimbursement: false });
    expect((await listUserVehicles(user.uid)).map((v) => v.id)).toEqual([old.id]);
  });

  // The first vehicle becomes active because the user has no other. Switching has to clear its
  // flag as well as set the second one, and the remembered id moves along.
  it("makes the first default vehicle active and the second not, and keeps exactly one active when switching", async () => {
    const user = await driver();
    const first = await ensureDefaultVehicle(user.uid, "Škoda");
    const second = await ensureDefaultVehicle(user.uid, "Audi", { licensePlate: "KE-1AA" });
    expect([first.isActive, second.isActive]).toEqual([true, false]);

    const after = await setActiveVehicle(user.uid, second.id);
    expect(after.filter((v) => v.isActive).map((v) => v.id)).toEqual([second.id]);
    expect(storage.get(activeVehicleIdKey)).toBe(second.id);
  });

  // The engine size is not given on revival, so the stored 1000 must neither be emptied nor
  // replaced by a default. The second check reads the list again, since a correct return value
  // alone would not show what was saved.
  it("keeps the stored engine band when a default vehicle revives a deleted one without naming it", async () => {
    const user = await driver();
    const old = await createVehicle({ userId: user.uid, companyId: null, name: "Fabia", licensePlate: "ZA-7BB", engineDisplacementCm3: 1000 });
    await softDeleteVehicle(old.id);
    const revived = await ensureDefaultVehicle(user.uid, "Fabia", { licensePlate: "za 7bb" });
    expect(revived).toMatchObject({ id: old.id, engineDisplacementCm3: 1000 });
    expect((await listUserVehicles(user.uid))[0].engineDisplacementCm3).toBe(1000);
  });

  // Each row makes a vehicle active in its own way and returns its id. The default vehicle created
  // beforehand is already active, so both ways must switch it off. The revived one starts as a
  // deleted record with the same plate.
  it.each([
    ["a new vehicle", async (uid: string) => (await createVehicle({ userId: uid, name: "Nové", licensePlate: "", isActive: true })).id],
    [
      "a revived vehicle",
      async (uid: string) => {
        const gone = await createVehicle({ userId: uid, name: "Staré", licensePlate: "NR-5CC" });
        await softDeleteVehicle(gone.id);
        return (await createOrRestoreVehicle({ userId: uid, licensePlate: "NR-5CC", isActive: true })).vehicle.id;
      },
    ],
  ])("leaves exactly one vehicle active when %s is made active", async (_label, makeActive) => {
    const user = await driver();
    await ensureDefaultVehicle(user.uid, "Prvé");
    const activeId = await makeActive(user.uid);
    const vehicles = await listUserVehicles(user.uid);
    expect(vehicles.filter((v) => v.isActive).map((v) => v.id)).toEqual([activeId]);
  });

  // Unlike the listing, reading by id does not hide deleted vehicles; deletedAt tells them apart.
  // The blank Bluetooth address comes back as null. An id with one more character matches no
  // record and gives null, not an error.
  it("reads one vehicle by id, a soft-deleted one too, and none for an id not stored", async () => {
    const user = await driver();
    const created = await createVehicle({ userId: user.uid, name: "Octavia", licensePlate: "BA-111 AA", type: "private", currentOdometer: 85000, bluetoothMacAddress: " " });
    await softDeleteVehicle(created.id);
    expect(await getVehicle(created.id)).toMatchObject({ id: created.id, currentOdometer: 85000, type: "private", bluetoothMacAddress: null, deletedAt: expect.any(String) });
    expect(await getVehicle(`${created.id}x`)).toBeNull();
  });

  // The second vehicle has no company, so it can be found only through its owner. The deleted
  // company vehicle must not count as a result, or the fallback would not start.
  it("falls back to the owner's vehicles when the company has only deleted ones", async () => {
    const user = await driver();
    const gone = await createVehicle({ userId: user.uid, companyId: `co_${user.uid}`, name: "Staré", licensePlate: "" });
    await softDeleteVehicle(gone.id);
    const own = await createVehicle({ userId: user.uid, companyId: null, name: "Moje", licensePlate: "" });
    expect((await fetchCompanyVehicles(`co_${user.uid}`, user.uid)).map((v) => v.id)).toEqual([own.id]);
  });

  // The calls go straight to the stranger's database and not through the store, so the refusal has
  // to come from the access rules. Reading, changing and querying by the owner's id are each
  // tried, since allowing one of them would be enough to reach the record.
  it("refuses a stranger on another user's vehicle", async () => {
    const user = await driver();
    const vehicle = await createVehicle({ userId: user.uid, name: "Moje", licensePlate: "" });
    const stranger = await bed.newUser("stranger");
    await expect(stranger.backend.db.get(`vehicles/${vehicle.id}`)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(stranger.backend.db.update(`vehicles/${vehicle.id}`, { name: "Moje teraz" })).rejects.toMatchObject({ code: "permission-denied" });
    await expect(stranger.backend.db.query({ collection: "vehicles", where: [{ field: "userId", op: "==", value: user.uid }] })).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("odometer checkpoints", () => {
  // The first reading, 120500.4, is stored as 120500 and becomes the lower limit: 120000 is
  // refused and 120500 passes again. The second difference is 120500 − 120497.9 = 2.1, rounded
  // because the plain subtraction is not exact in floating point.
  it("accept an equal reading, refuse a lower one with the last reading in Slovak format, and raise the vehicle's odometer", async () => {
    const user = await driver();
    const vehicle = await createVehicle({ userId: user.uid, name: "Octavia", licensePlate: "" });
    const input = { vehicleId: vehicle.id, userId: user.uid, companyId: null };
    await recordOdometerCheckpoint({ ...input, odometerValue: 120_500.4, calculatedOdometerBefore: 120_480.25 });

    await expect(recordOdometerCheckpoint({ ...input, odometerValue: 120_000 })).rejects.toThrow(
      new OdometerCheckpointError("Nový stav nemôže byť nižší ako predchádzajúci potvrdený stav (120\u00a0500 km)."),
    );
    const { checkpoint, currentOdometer } = await recordOdometerCheckpoint({ ...input, odometerValue: 120_500, calculatedOdometerBefore: 120_497.9 });
    expect(checkpoint).toMatchObject({ odometerValue: 120_500, differenceKm: 2.1 });
    expect(currentOdometer).toBe(120_500);
    // Both checkpoints hold the same reading, so only the order of their timestamps can tell which
    // is the latest.
    expect((await latestOdometerCheckpoint(vehicle.id))?.id).toBe(checkpoint.id);
    expect((await listUserVehicles(user.uid))[0].currentOdometer).toBe(120_500);
  });

  // The test creates neither a user nor a vehicle for these ids. The expected text comes from the
  // number check, which stands before the lookup of the last checkpoint.
  it.each([[-1], [Number.NaN]])("refuse the reading %s before anything is read", async (value) => {
    await expect(recordOdometerCheckpoint({ vehicleId: "v", userId: "u", odometerValue: value })).rejects.toThrow("Zadaj platný stav tachometra (km).");
  });
});
