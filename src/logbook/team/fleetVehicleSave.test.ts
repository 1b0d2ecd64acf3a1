/*
 * Runs the fleet editor's save path against a cloud test bed that starts once and is shared by the
 * whole suite. A typical case has owner() make a user and point the bed at it, builds a form from
 * the editor's own defaults, saves it, then reads the vehicle back through the store, so the
 * checks cover what was stored and not just what was returned. owner() has to come before any
 * save, since its target carries the user and company ids the save needs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudTestBed, installMemoryLocalStorage, type TestUser } from "../../core/testing/cloudTestBed";
import { createVehicle, getVehicle, softDeleteVehicle, type Vehicle } from "../../core/vehicles/vehicleStore";
import { polishEngineBandMessage } from "../../rates/statutory/legislationRates";
import { chooseOwnership, initialFleetForm, parseNumberText, saveFleetVehicle, type FleetForm, type FleetTarget } from "./fleetVehicleSave";

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * bodies are being read.
 */
let bed: CloudTestBed;
beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(() => bed.close());
// Local storage is replaced before each test, so nothing kept there by one save can reach the
// next.
beforeEach(() => {
  installMemoryLocalStorage();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// Spaces go first, then the first comma becomes a point: "1 234,5" turns into "1234.5". In "1,2,3"
// the second comma stays, "1.2,3" is no number, and the result is null. "-3" is a number but fails
// the zero-or-more test.
describe("the editor's number reader", () => {
  it.each([
    ["1 234,5", 1234.5],
    [" 6,5 ", 6.5],
    ["0", 0],
    ["-3", null],
    ["", null],
    ["abc", null],
    ["1,2,3", null],
  ])("%j reads as %j", (text, expected) => {
    expect(parseNumberText(text)).toBe(expected);
  });
});

/**
 * The company id is built from the new user's uid, so vehicles and plates of one test cannot match
 * those of another.
 */
async function owner(): Promise<{ user: TestUser; target: (country: string, fields?: Partial<FleetTarget>) => FleetTarget }> {
  const user = await bed.newUser("fleet");
  bed.use(user);
  return {
    user,
    // `fields` is spread last, so a test can replace the create defaults, as the edit cases do
    // with mode and vehicle.
    target: (companyCountry, fields = {}) => ({ mode: "create", userId: user.uid, companyId: `co_${user.uid}`, companyCountry, vehicle: null, ...fields }),
  };
}

/**
 * Starts from the form the editor itself would open with, so a test names just the fields it is
 * about and the rest stay realistic.
 */
const form = (fields: Partial<FleetForm>): FleetForm => ({ ...initialFleetForm({ mode: "create", vehicle: null, companyCountry: null }, "sk"), ...fields });

describe("saving a fleet vehicle", () => {
  it("saves the odometer rounded, a zero norm or tank as none, and never an active vehicle", async () => {
    const { target } = await owner();
    // Three routes to the stored values: 1234.5 is rounded to 1235, "0" is read as 0 and then
    // dropped because a norm must be above zero, and the empty tank text is already null.
    const { vehicle, restored } = await saveFleetVehicle(form({ odometerText: "1 234,5", normText: "0", tankText: "" }), target("SK"));
    expect(restored).toBe(false);
    expect(await getVehicle(vehicle.id)).toMatchObject({ currentOdometer: 1235, fuelNormLPer100km: null, tankVolumeL: null, isActive: false, name: "Moje auto" });
  });

  it.each(["-3", "", "abc", "1,2,3"])("refuses the odometer %j", async (odometerText) => {
    const { target } = await owner();
    // The odometer is the first check in the save, so the refusal comes before any other field is
    // looked at and before anything is written.
    await expect(saveFleetVehicle(form({ odometerText }), target("SK"))).rejects.toThrow("Zadaj platný tachometer (km).");
  });

  it("asks a plug-in hybrid in an SK company for both norms", async () => {
    const { target } = await owner();
    // The fuel norm of 1.5 is fine here; the energy norm left at the form's default is what fails.
    // Both must be above zero.
    await expect(saveFleetVehicle(form({ fuelType: "phev", normText: "1,5" }), target("SK"))).rejects.toThrow(
      "Pre plug-in hybrid zadajte obe normy z TP (l/100 km aj kWh/100 km).",
    );
    const { vehicle } = await saveFleetVehicle(form({ fuelType: "phev", normText: "1,5", energyNormText: "14,5" }), target("SK"));
    expect(await getVehicle(vehicle.id)).toMatchObject({ fuelNormLPer100km: 1.5, energyNormKwhPer100km: 14.5 });
  });

  it("asks a Polish car for its engine band, saves a motorcycle without one, and shows a stored 1200 cm³ as the upper band", async () => {
    const { user, target } = await owner();
    // The band check throws before the store is called, so this attempt leaves no vehicle behind.
    await expect(saveFleetVehicle(form({ vehicleClass: "car", displacementText: "" }), target("PL"))).rejects.toThrow(polishEngineBandMessage);
    // The entered 1000 is dropped for a motorcycle. The fuel is plug-in hybrid with no norms
    // given, which an SK company would be refused; a Polish company skips that check.
    const { vehicle: bike } = await saveFleetVehicle(form({ vehicleClass: "motorcycle", displacementText: "1000", fuelType: "phev" }), target("PL"));
    expect(await getVehicle(bike.id)).toMatchObject({ vehicleClass: "motorcycle", engineDisplacementCm3: null });

    // Written straight through the store, because the point is a displacement that is not itself
    // one of the form's band values. The form has to map 1200 to the band value "1000".
    const stored = await createVehicle({ userId: user.uid, companyId: `co_${user.uid}`, vehicleClass: "car", engineDisplacementCm3: 1200, isActive: false });
    expect(initialFleetForm({ mode: "edit", vehicle: stored, companyCountry: "PL" }, "sk").displacementText).toBe("1000");
  });

  // Slovak and Hungarian texts use a comma, English a point. The number reader accepts both, so it
  // needs no language.
  it.each([
    ["sk", { normText: "4,9", energyNormText: "14,5", tankText: "45,5", odometerText: "12345,6" }],
    ["hu", { normText: "4,9", energyNormText: "14,5", tankText: "45,5", odometerText: "12345,6" }],
    ["en", { normText: "4.9", energyNormText: "14.5", tankText: "45.5", odometerText: "12345.6" }],
  ])("shows a stored vehicle's numbers with the decimal separator of %s, and saves them back unchanged", async (language, texts) => {
    const { user, target } = await owner();
    const stored = await createVehicle({ userId: user.uid, companyId: `co_${user.uid}`, name: "Outlander", fuelType: "phev", fuelNormLPer100km: 4.9, energyNormKwhPer100km: 14.5, tankVolumeL: 45.5, currentOdometer: 12345.6, isActive: false });
    const opened = initialFleetForm({ mode: "edit", vehicle: stored, companyCountry: "SK" }, language);
    expect(opened).toMatchObject(texts);
    // The opened form is saved untouched, so any number lost in formatting or parsing would show
    // up in the stored vehicle.
    await saveFleetVehicle(opened, target("SK", { mode: "edit", vehicle: stored }));
    // The odometer is left out of this comparison because a save rounds it: 12345.6 becomes 12346.
    expect(await getVehicle(stored.id)).toMatchObject({ fuelNormLPer100km: 4.9, energyNormKwhPer100km: 14.5, tankVolumeL: 45.5 });
  });

  it("switches the live estimate and exclusive use off for a company vehicle", async () => {
    const { target } = await owner();
    // Both switches start on, so the false values below must come from the choice itself.
    const chosen = chooseOwnership(form({ liveEstimate: true, continuousOdometer: true }), "company");
    expect(chosen).toMatchObject({ ownership: "company", liveEstimate: false, continuousOdometer: false });
    // Going back to private turns the live estimate on again whatever it was before;
    // continuousOdometer is left as it stands.
    expect(chooseOwnership(chosen, "private")).toMatchObject({ ownership: "private", liveEstimate: true });
    // Both switches are forced back on past chooseOwnership, to show that the save drops them by
    // itself for a company vehicle.
    const { vehicle } = await saveFleetVehicle({ ...chosen, liveEstimate: true, continuousOdometer: true }, target("SK"));
    expect(await getVehicle(vehicle.id)).toMatchObject({ type: "company", showLiveReimbursement: false, exclusiveBusinessUse: false });
  });

  it("restores a soft-deleted vehicle whose plate matches though written differently, keeping its id", async () => {
    const { target } = await owner();
    // The tank volume is given here and left empty in the second save, so it can show which values
    // survive a restore.
    const { vehicle: old } = await saveFleetVehicle(form({ plate: "BA123AB", tankText: "55" }), target("SK"));
    await softDeleteVehicle(old.id);
    // Differs from the first plate in case, hyphen and space, yet has to find the same vehicle.
    const { vehicle, restored } = await saveFleetVehicle(form({ plate: "ba-123 ab", odometerText: "100" }), target("SK"));
    expect(restored).toBe(true);
    expect(vehicle.id).toBe(old.id);
    // The tank keeps its 55 although the new save carried none, while the odometer takes the new
    // 100.
    expect(await getVehicle(old.id)).toMatchObject({ deletedAt: null, tankVolumeL: 55, currentOdometer: 100, isActive: false });
  });

  it("edits a vehicle in place and gives back the vehicle with the patch", async () => {
    const { target } = await owner();
    const { vehicle } = await saveFleetVehicle(form({ plate: "KE111AA" }), target("SK"));
    const editing: Vehicle = (await getVehicle(vehicle.id))!;
    // The outer spaces are trimmed from the stored plate and the inner ones kept; the key drops
    // them all, giving "KE222BB".
    const edited = { ...initialFleetForm({ mode: "edit", vehicle: editing, companyCountry: "SK" }, "sk"), plate: " KE 222 BB ", tankText: "50" };
    const { vehicle: saved, restored } = await saveFleetVehicle(edited, target("SK", { mode: "edit", vehicle: editing }));
    expect(restored).toBe(false);
    // The returned vehicle is merged in memory from the old one and the patch, without a new read,
    // so the store is checked separately below. The save's patch names no key, so the merge has to
    // supply the new one.
    expect(saved).toMatchObject({ id: vehicle.id, licensePlate: "KE 222 BB", licensePlateKey: "KE222BB", tankVolumeL: 50 });
    expect(await getVehicle(vehicle.id)).toMatchObject({ licensePlateKey: "KE222BB", tankVolumeL: 50 });
  });
});
