/*
 * Runs the sheet's saves and the ordered delete through the real vehicle store against an embedded
 * server, so the assertions see what was actually stored. One server serves the whole file, while
 * each test creates its own user and starts with no vehicles. The bed acts as one user at a time,
 * so the order of switching users matters where two take part.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudTestBed, installMemoryLocalStorage, type TestUser } from "../../core/testing/cloudTestBed";
import { createVehicle, getVehicle, listUserVehicles, softDeleteVehicle } from "../../core/vehicles/vehicleStore";
import { softDeleteInOrder } from "./deleteVehicles";
import { initialSheetForm, saveVehicleSheet, saveVehicleWithDevice, type SheetForm, type SheetTarget } from "./vehicleSheetSave";

let bed: CloudTestBed;
beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(() => bed.close());
// Each test gets an empty local storage, so nothing kept there passes from one to the next.
// Expected warnings and info lines are silenced.
beforeEach(() => {
  installMemoryLocalStorage();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

const texts = { myCar: "My car", invalidOdo: "Enter a valid odometer reading (km).", phevBothNorms: "both norms" };

/**
 * Also switches the bed to the new user, so later store calls run as the one created last.
 */
async function driver(): Promise<TestUser> {
  const user = await bed.newUser("sheet");
  bed.use(user);
  return user;
}

/**
 * Fields not given come from the empty create form: a diesel company car with odometer "0". The
 * Slovak company country keeps the Polish engine band check out of these tests.
 */
function newVehicleForm(fields: Partial<SheetForm>): SheetForm {
  return { ...initialSheetForm({ mode: "create", vehicle: null, companyCountry: "SK" }, texts.myCar), ...fields };
}

const create = (user: TestUser): SheetTarget => ({ userId: user.uid, companyId: `co_${user.uid}`, companyCountry: "SK", mode: "create", vehicle: null });

describe("the sheet's writes on the embedded server", () => {
  it("a new vehicle with a soft-deleted vehicle's plate revives that document with all the sheet's fields", async () => {
    const user = await driver();
    const old = await saveVehicleSheet(newVehicleForm({ name: "Fabia", plate: "BA-456CD", odometerText: "9000" }), create(user), texts);
    await softDeleteVehicle(old.id);

    // The plate is written differently on purpose: "BA-456CD" and "BA 456 CD" both reduce to the
    // key BA456CD. The live estimate is on by default in a new form, and private ownership lets it
    // and the continuous odometer through to the stored flags.
    const form = newVehicleForm({ name: "Fabia znova", plate: "BA 456 CD", odometerText: "12 345", normText: "5,8", ownership: "private", continuousOdometer: true });
    const revived = await saveVehicleSheet(form, create(user), texts);
    expect(revived.id).toBe(old.id);
    const stored = await getVehicle(old.id);
    expect(stored).toMatchObject({
      name: "Fabia znova",
      licensePlate: "BA 456 CD",
      licensePlateKey: "BA456CD",
      currentOdometer: 12345,
      fuelNormLPer100km: 5.8,
      type: "private",
      showLiveReimbursement: true,
      exclusiveBusinessUse: true,
      isActive: true,
      deletedAt: null,
    });
    // The restored document is the only one listed, so the save did not add a second.
    expect(await listUserVehicles(user.uid)).toHaveLength(1);
  });

  // Empty text parses as 0, but an edit must leave the stored 45235 alone; only typed text
  // replaces it.
  it.each([
    ["", 45235],
    ["45300", 45300],
  ])("an edit with the odometer text %j stores the reading %d", async (odometerText, reading) => {
    const user = await driver();
    const vehicle = await saveVehicleSheet(newVehicleForm({ name: "Octavia", odometerText: "45235" }), create(user), texts);
    const edit: SheetTarget = { ...create(user), mode: "edit", vehicle };
    const form = { ...initialSheetForm(edit, texts.myCar), name: "Octavia Combi", odometerText };
    // The returned vehicle is merged locally from the old one and the patch, so the stored
    // document is checked separately on the next line.
    expect((await saveVehicleSheet(form, edit, texts)).currentOdometer).toBe(reading);
    expect(await getVehicle(vehicle.id)).toMatchObject({ name: "Octavia Combi", currentOdometer: reading });
  });

  it("a vehicle made by pairing is the active one even beside others, its odometer 0 when the text is no number", async () => {
    const user = await driver();
    const first = await saveVehicleSheet(newVehicleForm({ name: "Octavia" }), create(user), texts);
    expect(first.isActive).toBe(true);
    const device = { id: "AA:BB:CC:DD:EE:FF", macAddress: "AA:BB:CC:DD:EE:FF", name: " Superb radio " };
    // A plain save would reject "12a" with the odometer message. Saving with a device skips that
    // check and falls back to 0.
    const { vehicle, activated } = await saveVehicleWithDevice(newVehicleForm({ name: "Superb", odometerText: "12a" }), create(user), device, texts);
    expect(vehicle).toMatchObject({ isActive: true, currentOdometer: 0, bluetoothMacAddress: device.macAddress, bluetoothDeviceName: "Superb radio" });
    // The list is read after activation, so it shows that Octavia, active until now as the first
    // vehicle, has given way to Superb.
    expect(activated?.map((v) => [v.name, v.isActive])).toEqual([
      ["Octavia", false],
      ["Superb", true],
    ]);
  });

  it("a delete refused part-way reports the vehicle deleted before it", async () => {
    const stranger = await driver();
    const theirs = await createVehicle({ userId: stranger.uid, name: "Cudzie" });
    // Switching users only after the stranger's vehicle exists is what makes the second delete a
    // refused one.
    const user = await driver();
    const mine = await createVehicle({ userId: user.uid, name: "Moje" });
    // The permitted id comes first: it is deleted, the second fails, and the result holds both the
    // finished id and the error. The first delete is not rolled back, as the last assertion shows.
    const { deleted, error } = await softDeleteInOrder([mine.id, theirs.id]);
    expect(deleted).toEqual([mine.id]);
    expect(error).toMatchObject({ code: "permission-denied" });
    expect((await getVehicle(mine.id))?.deletedAt).toEqual(expect.any(String));
  });
});
