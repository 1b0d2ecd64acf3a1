// The Duplicator's controller against the embedded server: loads, generation checks, draft
// edits and a save that writes every ride once, also after failures and reloads.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudError, type CloudBackend, type CloudDatabase, type DocumentData } from "../../platform/cloud/types";
import { CloudTestBed, installMemoryLocalStorage, unreachable, type TestUser } from "../../core/testing/cloudTestBed";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { i18n } from "../../localisation/i18n";
import { readLocalJson } from "../../platform/storage";
import { formatMoney } from "../../rates/statutory/legislationRates";
import { haversineKm } from "../../core/time";
import type { DuplicatorTemplate } from "../duplicatorData";
import { draftStorageKey, rideInterval, type DraftRide } from "../draftRides";
import { normalizeDeviationPercents, defaultWorkWindow } from "../generatorSettings";
import { createSeededRandom } from "../random";
import type { CorridorServices } from "../templateCorridors";
import { draftRide } from "../testFixtures";
import { DuplicatorController } from "./duplicatorController";
import { appDuplicatorServices, type DuplicatorInputs, type DuplicatorServices, type DuplicatorSettingsValues } from "./duplicatorInputs";
import { duplicatorText } from "./duplicatorTexts";
import { saveDialogTexts } from "./saveDialogTexts";

let bed: CloudTestBed;
beforeAll(async () => {
  bed = await CloudTestBed.start();
  await i18n.changeLanguage("sk");
});
afterAll(async () => {
  await bed.close();
});

const settings: DuplicatorSettingsValues = {
  percents: normalizeDeviationPercents(null),
  gapOn: true,
  gapMax: 40,
  workWindow: { ...defaultWorkWindow },
  dailyKmLimit: 150,
  kmBudgetMode: "top_up",
};

const nitra = { lat: 48.3061, lon: 18.0764 };
const trnava = { lat: 48.3774, lon: 17.5883 };

/** Routing answered on the spot from straight lines: the planner never waits on the network. */
const routing: CorridorServices = {
  searchPlaces: async () => [],
  geocodeSingle: async () => null,
  getRouteSummary: async (a, b) => ({ distanceKm: haversineKm(a, b) * 1.2, durationMinutes: Math.round(haversineKm(a, b)), source: "fallback" }) as never,
  routedKm: async (a, b) => haversineKm(a, b) * 1.2,
  getRouteGeometry: async () => null,
};

const services: DuplicatorServices = {
  ...appDuplicatorServices,
  // No public rate or price lookups from a test.
  resolveStatutoryRates: async () => ({ amortizationPerKm: 0.313 }) as never,
  prefetchFxRates: async () => undefined,
  prefetchSkFuelPricesForDates: async () => undefined,
  generateDeps: { randomInt: createSeededRandom(7), services: routing },
  now: () => new Date(2026, 2, 20, 10, 0),
};

const template: DuplicatorTemplate = {
  id: "t-trnava",
  sourceTripId: "custom:t-trnava",
  from: "Hlavná 1, Nitra",
  to: "Trnava",
  purpose: "Obhliadka",
  distanceKm: 50,
  durationMinutes: 45,
  preferredStartMinutes: 420,
  selected: true,
  fromLat: nitra.lat,
  fromLon: nitra.lon,
  toLat: trnava.lat,
  toLon: trnava.lon,
  fromCountry: "SK",
  toCountry: "SK",
};

const backHome: DuplicatorTemplate = {
  ...template,
  id: "t-home",
  sourceTripId: "custom:t-home",
  from: "Trnava",
  to: "Hlavná 1, Nitra",
  purpose: "Návrat",
  preferredStartMinutes: 540,
  fromLat: trnava.lat,
  fromLon: trnava.lon,
  toLat: nitra.lat,
  toLon: nitra.lon,
};

let driver: TestUser;
let van: Vehicle;
let otherCar: Vehicle;

async function storeVehicle(fields: Partial<Vehicle>): Promise<Vehicle> {
  const id = driver.backend.db.newId();
  const vehicle = { id, userId: driver.uid, companyId: null, name: "Dodávka", licensePlate: "NR-123AB", type: "company", currentOdometer: 10000, fuelType: "diesel", fuelNormLPer100km: 6.5, isActive: true, ...fields } as Vehicle;
  await driver.backend.db.set(`vehicles/${id}`, vehicle as unknown as DocumentData);
  return vehicle;
}

function localIso(day: number, hour: number, minute = 0): string {
  return new Date(2026, 2, day, hour, minute).toISOString();
}

function tripDocument(fields: DocumentData): DocumentData {
  return { userId: driver.uid, vehicleId: van.id, companyId: null, distanceKm: 40, tripKind: "business", purpose: "Stretnutie", odometerStart: 9000, odometerEnd: 9040, routeName: "Nitra → Trnava", startPlaceName: "Nitra", endPlaceName: "Trnava", ...fields };
}

async function storeTrip(fields: DocumentData): Promise<string> {
  const id = driver.backend.db.newId();
  await driver.backend.db.set(`trips/${id}`, { id, ...tripDocument(fields) });
  return id;
}

function inputs(overrides: Partial<DuplicatorInputs> = {}): DuplicatorInputs {
  return {
    userId: driver.uid,
    companyId: null,
    companyCountry: "SK",
    mileageRate: null,
    vehicles: [van, otherCar],
    vehicle: van,
    templates: [template, backHome],
    onTemplatesChange: () => undefined,
    places: [],
    homeBase: { name: "Domov", address: "Hlavná 1, Nitra", city: "Nitra", country: "SK", ...nitra },
    ...overrides,
  };
}

function storedDraft(): unknown {
  return readLocalJson(draftStorageKey(driver.uid));
}

/** A mounted controller with its loads answered. */
async function mount(overrides: Partial<DuplicatorInputs> = {}, draft: unknown = storedDraft(), using: DuplicatorServices = services): Promise<DuplicatorController> {
  const controller = new DuplicatorController(inputs(overrides), settings, draft, using);
  controller.setInputs(inputs(overrides), settings);
  await vi.waitFor(() => expect([controller.getState().tripsLoading, controller.getState().refuelsLoading]).toEqual([false, false]));
  return controller;
}

function hundredKmRides(count: number, firstOdometer = 10000): DraftRide[] {
  return Array.from({ length: count }, (_, i) =>
    draftRide({
      id: `dup-2026-03-1${i}-1-100${i}`,
      date: `2026-03-1${i}`,
      startTime: localIso(10 + i, 8),
      endTime: localIso(10 + i, 9, 30),
      distanceKm: 100,
      odometerStart: firstOdometer + i * 100,
      odometerEnd: firstOdometer + (i + 1) * 100,
      allowance: { basicAllowance: 31.3, fuelAllowance: 10, totalReimbursement: 41.3 },
    }),
  );
}

function draftOf(rides: DraftRide[], fields: DocumentData = {}): DocumentData {
  return { vehicleId: van.id, startDate: "2026-03-02", endDate: "2026-03-20", startOdo: "10000", endOdo: "11000", targetKm: "1000", targetLock: "km", workdays: true, weekends: false, excludeHolidays: true, rides, ...fields };
}

async function tripsOfUser(): Promise<DocumentData[]> {
  const snapshot = await driver.backend.db.query({ collection: "trips", where: [{ field: "userId", op: "==", value: driver.uid }] });
  return snapshot.docs.map((doc) => ({ ...doc.data(), id: doc.id }));
}

beforeEach(async () => {
  installMemoryLocalStorage();
  driver = await bed.newUser("duplicator");
  bed.use(driver);
  van = await storeVehicle({});
  otherCar = await storeVehicle({ name: "Octavia", licensePlate: "NR-456CD", currentOdometer: 50000 });
});

describe("the form on mounting", () => {
  it("starts from the vehicle without a draft, and a restored draft keeps its odometers until the vehicle changes", async () => {
    const fresh = await mount({}, null);
    expect(fresh.getState()).toMatchObject({ vehicleId: van.id, startDate: "2026-03-01", endDate: "2026-03-20", startOdo: "10000", targetKm: "", targetLock: "km", weekends: false, excludeHolidays: true });

    const restored = await mount({}, draftOf(hundredKmRides(1), { startOdo: "12345", endOdo: "13345" }));
    expect([restored.getState().startOdo, restored.getState().endOdo]).toEqual(["12345", "13345"]);
    restored.selectVehicle(otherCar.id);
    expect([restored.getState().startOdo, restored.getState().endOdo]).toEqual(["50000", "51000"]);
  });

  it("opens the templates tab when a template is added and My places when the host asks", async () => {
    const controller = await mount({}, null);
    controller.setInputs(inputs({ templates: [template, backHome, { ...template, id: "t-3" }] }), settings);
    expect(controller.getState().activeTab).toBe("templates");
    controller.setInputs(inputs({ templates: [template, backHome, { ...template, id: "t-3" }], openPlacesTabToken: 1 }), settings);
    expect(controller.getState().activeTab).toBe("places");
  });
});

describe("generation checks", () => {
  it.each([
    ["100", "errors.enoughKm"],
    ["", "errors.needKm"],
  ])("target %j with 120 km in the book in top-up mode: %s", async (target, key) => {
    await storeTrip({ startTime: localIso(3, 8), endTime: localIso(3, 10), distanceKm: 120 });
    const controller = await mount({}, null);
    controller.setPeriod("2026-03-02", "2026-03-06");
    controller.setTarget(target);
    await controller.runGeneration();
    expect(controller.getState().error).toBe(duplicatorText(key));
    expect(controller.getState().error).not.toMatch(/^errors\./);
    expect(controller.getState().rides).toEqual([]);
  });

  it("refuses when the only selected day already has a trip", async () => {
    await storeTrip({ startTime: localIso(3, 8), endTime: localIso(3, 9) });
    const controller = await mount({}, null);
    controller.setTarget("100");
    await controller.runGeneration({ selectedDates: ["2026-03-03"] });
    expect(controller.getState().error).toBe("Vyber aspoň jeden voľný deň v kalendári.");
  });

  it("refuses to plan when the book cannot be read, and keeps the draft", async () => {
    const rides = hundredKmRides(2);
    const controller = await mount({}, draftOf(rides));
    bed.use(unreachable(driver));
    await controller.runGeneration();
    expect(controller.getState().error).toBe("Server je nedostupný.");
    expect(controller.getState().rides.map((r) => r.id)).toEqual(rides.map((r) => r.id));
    expect(controller.getState().generating).toBe(false);
  });

  it("reads every trip of a busy window, past the first 400", async () => {
    const batch = driver.backend.db.batch();
    // The oldest fifty trips fill one selected day; four hundred newer ones come after it.
    for (let i = 0; i < 450; i += 1) {
      const id = driver.backend.db.newId();
      const start = i < 50 ? new Date(2025, 11, 10, 6, i) : new Date(2026, 0, 5 + Math.floor((i - 50) / 8), 6 + ((i - 50) % 8));
      batch.set(`trips/${id}`, { id, ...tripDocument({ startTime: start.toISOString(), endTime: new Date(start.getTime() + 20 * 60_000).toISOString(), distanceKm: 5 }) });
    }
    await storeTrip({ startTime: localIso(3, 8), endTime: localIso(3, 9) });
    await batch.commit();
    const controller = await mount({}, null);
    controller.setTarget("100");
    await controller.runGeneration({ selectedDates: ["2025-12-10", "2026-03-03"] });
    expect(controller.getState().error).toBe("Vyber aspoň jeden voľný deň v kalendári.");
  });

  it("plans no ride over the driver's trips in this or another vehicle", async () => {
    await storeTrip({ startTime: localIso(3, 8), endTime: localIso(3, 10), distanceKm: 30, routeName: "Nitra → Hlavná 1, Nitra", endPlaceName: "Hlavná 1, Nitra" });
    const busyOtherCar = { vehicleId: otherCar.id, startTime: localIso(4, 6), endTime: localIso(4, 11, 30) };
    await storeTrip(busyOtherCar);
    const controller = await mount({}, null);
    controller.setPeriod("2026-03-03", "2026-03-04");
    controller.setTarget("130");
    await controller.runGeneration();
    const { rides, error } = controller.getState();
    expect(error).toBeNull();
    expect(rides.length).toBeGreaterThan(0);
    const busy = [rideInterval({ startTime: localIso(3, 8), endTime: localIso(3, 10) })!, rideInterval(busyOtherCar)!];
    for (const ride of rides) {
      const span = rideInterval(ride)!;
      for (const other of busy) expect(span.endMs <= other.startMs || span.startMs >= other.endMs).toBe(true);
    }
    // The draft is stored with the form and without the book's trips.
    expect((storedDraft() as { rides: DraftRide[] }).rides).toHaveLength(rides.length);
  });
});

describe("drafts in a row", () => {
  /** A private car in mixed use, its period and target set and loaded. */
  async function privateCarController(start: string, end: string, target: string): Promise<{ car: Vehicle; controller: DuplicatorController }> {
    const car = await storeVehicle({ type: "private", exclusiveBusinessUse: false, currentOdometer: 20000 });
    const controller = await mount({ vehicles: [car], vehicle: car }, null);
    controller.setPeriod(start, end);
    controller.setTarget(target);
    await vi.waitFor(() => expect(controller.getState().tripsLoading).toBe(false));
    return { car, controller };
  }

  async function generateAndSave(controller: DuplicatorController, selectedDates?: string[]): Promise<void> {
    await controller.runGeneration(selectedDates ? { selectedDates } : {});
    expect(controller.getState().error).toBeNull();
    controller.setConfirmed(true);
    await controller.saveDraftToBook();
    expect(controller.getState().notice).toMatch(/^Zapísaných/);
  }

  it("counts a saved draft's kilometres in the box and the next generation, over selected days too", async () => {
    const { controller } = await privateCarController("2026-03-02", "2026-03-13", "200");
    controller.setSelectedDates(["2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05"]);
    await generateAndSave(controller, ["2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05"]);
    // The period fields stay as chosen; the selection's first days are now in the book.
    expect([controller.getState().startDate, controller.getState().endDate]).toEqual(["2026-03-02", "2026-03-13"]);
    controller.setSelectedDates(["2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05", "2026-03-06", "2026-03-09"]);
    const budget = controller.budget();
    expect(budget.periodBookKm).toBeGreaterThanOrEqual(200);
    expect(budget.remainingKm).toBe(0);
    await controller.runGeneration({ selectedDates: ["2026-03-06", "2026-03-09"] });
    expect(controller.getState().error).toBe(duplicatorText("errors.enoughKm"));
    expect(controller.getState().rides).toEqual([]);
  });

  it("starts a private car's next draft above the book's last odometer and raises the car's reading", async () => {
    const { car, controller } = await privateCarController("2026-03-02", "2026-03-06", "300");
    await generateAndSave(controller);
    const first = (await tripsOfUser()).filter((t) => t.vehicleId === car.id);
    const highest = Math.max(...first.map((t) => t.odometerEnd as number));
    expect((await driver.backend.db.get(`vehicles/${car.id}`)).data()?.currentOdometer).toBe(highest);
    controller.setPeriod("2026-03-09", "2026-03-13");
    await vi.waitFor(() => expect(controller.getState().tripsLoading).toBe(false));
    await controller.runGeneration();
    expect(controller.getState().error).toBeNull();
    expect(Math.min(...controller.getState().rides.map((r) => r.odometerStart))).toBeGreaterThanOrEqual(highest);
  });

  it("opens the calendar on a typed period's month and plans nothing after today", async () => {
    const controller = await mount({}, null);
    controller.setPeriod("2026-02-02", "2026-02-27");
    expect(controller.getState().calendarMonth).toEqual({ year: 2026, month: 1 });
    controller.setPeriod("2026-03-16", "2026-03-31");
    controller.setTarget("300");
    await vi.waitFor(() => expect(controller.getState().tripsLoading).toBe(false));
    expect(controller.budget().plannedUntil).toBe("2026-03-20");
    await controller.runGeneration();
    expect(controller.getState().rides.length).toBeGreaterThan(0);
    expect(controller.getState().rides.every((r) => r.date <= "2026-03-20")).toBe(true);
  });
});

describe("moving a generated ride", () => {
  it("keeps 15 minutes from a book trip and may touch a locked business trip", async () => {
    await storeTrip({ startTime: localIso(4, 13), endTime: localIso(4, 13, 50) });
    const groupId = driver.backend.db.newId();
    await driver.backend.db.set(`business_trips/${groupId}`, { id: groupId, driverId: driver.uid, vehicleId: van.id, companyId: null, startTime: localIso(5, 10), endTime: localIso(5, 12), countryCode: "SK", isLocked: true });
    const rides = [draftRide({ id: "a", date: "2026-03-04", startTime: localIso(4, 8), endTime: localIso(4, 8, 45) }), draftRide({ id: "b", date: "2026-03-05", startTime: localIso(5, 15), endTime: localIso(5, 15, 45) })];
    const controller = await mount({}, draftOf(rides));
    await vi.waitFor(() => expect(controller.getState().lockedBusinessTrips).toHaveLength(1));

    controller.editDraftStartTime("a", "14:04");
    expect(controller.getState().error).toBe("Čas sa prekrýva s inou jazdou. Posuň začiatok.");
    expect(controller.getState().rides[0].startTime).toBe(localIso(4, 8));
    controller.editDraftStartTime("a", "14:05");
    expect(controller.getState().error).toBeNull();
    expect(controller.getState().rides[0]).toMatchObject({ startTime: localIso(4, 14, 5), endTime: localIso(4, 14, 50), isLocked: true });

    controller.editDraftStartTime("b", "11:00");
    expect(controller.getState().error).toBe(duplicatorText("errors.timeLocked"));
    controller.editDraftStartTime("b", "9:15");
    expect(controller.getState().error).toBeNull();
    expect(controller.getState().rides.map((r) => r.id)).toEqual(["a", "b"]);
  });
});

describe("the purpose of a book ride", () => {
  it("is written and spread to its end point, and comes back when the write fails", async () => {
    const tripId = await storeTrip({ startTime: localIso(4, 8), endTime: localIso(4, 9), endLat: trnava.lat, endLon: trnava.lon });
    const sync = vi.fn();
    const controller = await mount({ onSyncDestinationPurpose: sync }, null);
    await vi.waitFor(() => expect(controller.getState().periodTrips.map((t) => t.id)).toEqual([tripId]));
    await controller.updateBookRidePurpose(tripId, "  ");
    expect((await driver.backend.db.get(`trips/${tripId}`)).data()?.purpose).toBe("Služobná jazda");
    expect(sync).toHaveBeenCalledWith(trnava.lat, trnava.lon, "Služobná jazda");

    bed.use(unreachable(driver));
    await controller.updateBookRidePurpose(tripId, "Servis");
    expect(controller.getState().periodTrips[0].purpose).toBe("Služobná jazda");
    expect(controller.getState().error).toBe("Server je nedostupný.");
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe("the save question", () => {
  it("names the rides, kilometres, allowance and vehicle", () => {
    const texts = saveDialogTexts({ rideCount: 3, km: 154, amount: formatMoney(48.2, "EUR"), vehicle: { name: " Dodávka ", licensePlate: "NR-123AB" } });
    expect(texts.title).toBe("Zapísať 3 jazdy do knihy?");
    expect(texts.description).toBe("Do knihy jázd pribudne 154 km s celkovou náhradou 48,20 € pre vozidlo Dodávka.");
    expect(saveDialogTexts({ rideCount: 1, km: 5, amount: "1,00 €", vehicle: { name: " ", licensePlate: "" } }).description).toMatch(/pre vozidlo vybrané vozidlo\.$/);
  });
});

/** The user's back end whose batches commit on the server while the reply is lost. */
function droppingReplies(user: TestUser): CloudBackend {
  const real = user.backend.db;
  const db: CloudDatabase = {
    ...real,
    get: real.get.bind(real),
    query: real.query.bind(real),
    update: real.update.bind(real),
    newId: real.newId.bind(real),
    batch: () => {
      const inner = real.batch();
      const batch = {
        set: (...args: Parameters<typeof inner.set>) => (inner.set(...args), batch),
        update: (...args: Parameters<typeof inner.update>) => (inner.update(...args), batch),
        delete: (...args: Parameters<typeof inner.delete>) => (inner.delete(...args), batch),
        commit: async () => {
          await inner.commit();
          throw new CloudError("unavailable", "Server je nedostupný.");
        },
      };
      return batch;
    },
  };
  return { ...user.backend, db } as CloudBackend;
}

describe("saving the draft", () => {
  it("writes the rides once as one batch and moves the chain on", async () => {
    await storeTrip({ startTime: localIso(3, 8), endTime: localIso(3, 12), distanceKm: 300 });
    const saved = vi.fn();
    const controller = await mount({ onSaved: saved }, draftOf(hundredKmRides(5)));
    controller.requestSave();
    expect(controller.getState().error).toBe("Potvrď, že záznamy zodpovedajú skutočným služobným jazdám.");
    controller.setConfirmed(true);
    controller.requestSave();
    expect(controller.getState().confirmOpen).toBe(true);
    await controller.saveDraftToBook();

    const trips = (await tripsOfUser()).filter((t) => t.source === "duplicator");
    expect(trips).toHaveLength(5);
    expect(new Set(trips.map((t) => t.duplicatorBatchId)).size).toBe(1);
    for (const trip of trips) {
      expect(trip.generatedAt).toBe(trip.createdAt);
      expect((await driver.backend.db.get(`trip_routes/${trip.id}`)).exists).toBe(false);
    }
    expect((await driver.backend.db.get(`vehicles/${van.id}`)).data()?.currentOdometer).toBe(10500);
    const state = controller.getState();
    expect(state.error).toBeNull();
    expect([state.rides, state.batch, state.confirmOpen, state.confirmed, storedDraft()]).toEqual([[], null, false, false, null]);
    expect(state.notice).toBe("Zapísaných 5 jázd (500 km).");
    expect([state.startOdo, state.endOdo]).toEqual(["10500", "10700"]);
    expect(controller.bookRides().filter((r) => r.isExisting)).toHaveLength(6);
    expect(saved).toHaveBeenCalledWith({ tripCount: 5, totalKm: 500, odometerEnd: 10500, vehicleId: van.id, chainOdometer: true });
  });

  it("raises a private car's odometer to the saved rides' end and leaves its fields where they were", async () => {
    const car = await storeVehicle({ type: "private", exclusiveBusinessUse: false, currentOdometer: 10000 });
    const controller = await mount({ vehicles: [car], vehicle: car }, draftOf(hundredKmRides(2), { vehicleId: car.id }));
    controller.setConfirmed(true);
    await controller.saveDraftToBook();
    expect(controller.getState().notice).toBe("Zapísaných 2 jázd (200 km).");
    expect((await driver.backend.db.get(`vehicles/${car.id}`)).data()?.currentOdometer).toBe(10200);
    expect([controller.getState().startOdo, controller.getState().endOdo]).toEqual(["10000", "11000"]);
  });

  it("says the trips were saved but the odometer was not when the vehicle's update after the batch fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const gone = await storeVehicle({});
    const controller = await mount({ vehicles: [gone], vehicle: gone }, draftOf(hundredKmRides(2), { vehicleId: gone.id }));
    await driver.backend.db.delete(`vehicles/${gone.id}`);
    controller.setConfirmed(true);
    await controller.saveDraftToBook();
    expect(controller.getState()).toMatchObject({ error: null, rides: [], notice: "Zapísaných 2 jázd (200 km). Stav tachometra vozidla sa neaktualizoval." });
    expect((await tripsOfUser()).filter((t) => t.source === "duplicator")).toHaveLength(2);
    warn.mockRestore();
  });

  it("keeps draft, batch, tick and question when the reply is lost, and a retry after a reload writes nothing twice", async () => {
    const rides = hundredKmRides(3);
    const first = await mount({}, draftOf(rides));
    first.setConfirmed(true);
    first.requestSave();
    bed.use(droppingReplies(driver));
    await first.saveDraftToBook();
    const failed = first.getState();
    expect(failed.error).toBe("Server je nedostupný.");
    expect([failed.rides.length, failed.confirmed, failed.confirmOpen, failed.saving]).toEqual([3, true, true, false]);
    const batch = failed.batch!;
    expect((storedDraft() as { batch: unknown }).batch).toEqual(batch);
    expect(await tripsOfUser()).toHaveLength(3);

    // The page is reloaded: the draft and its batch come back, the tick does not.
    const reloaded = await bed.signInAgain(driver);
    bed.use(reloaded);
    const second = await mount({}, storedDraft());
    expect(second.getState().batch).toEqual(batch);
    second.setConfirmed(true);
    await second.saveDraftToBook();
    expect(second.getState().error).toBeNull();
    const trips = await tripsOfUser();
    expect(trips.map((t) => t.duplicatorBatchId)).toEqual([batch.batchId, batch.batchId, batch.batchId]);
    expect(second.getState().notice).toBe("Zapísaných 3 jázd (300 km).");
  });

  it("saves once when the question is confirmed twice at once", async () => {
    const save = vi.fn(appDuplicatorServices.saveGeneratedTrips);
    const controller = await mount({}, draftOf(hundredKmRides(4)), { ...services, saveGeneratedTrips: save });
    controller.setConfirmed(true);
    await Promise.all([controller.saveDraftToBook(), controller.saveDraftToBook()]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(await tripsOfUser()).toHaveLength(4);
  });

  it("drops the batch with the draft", async () => {
    const controller = await mount({}, draftOf(hundredKmRides(1), { batch: { batchId: "batch_1_abcdefgh", generatedAt: "2026-03-20T09:00:00.000Z" } }));
    expect(controller.getState().batch?.batchId).toBe("batch_1_abcdefgh");
    controller.clearDraft();
    expect([controller.getState().batch, storedDraft()]).toEqual([null, null]);
  });
});

describe("refuelings of the period", () => {
  it("stores a new refuel priced from the receipt and shows it first", async () => {
    const controller = await mount({}, null);
    await controller.handleRefuelCreate({
      recordedAt: localIso(5, 9),
      place: "Trnava",
      latitude: trnava.lat,
      longitude: trnava.lon,
      country: "SK",
      currency: "EUR",
      liters: 40.5,
      pricePerLiter: 1.629,
      receiptNumber: null,
      receiptPhotoUrl: null,
      receiptStoragePath: null,
      receiptAttached: false,
    });
    const [shown] = controller.getState().refuels;
    expect(shown).toMatchObject({ totalCost: 65.97, vehicleId: van.id, vehicleName: "Dodávka", refuelCountry: "SK", priceSource: "receipt", fuelType: "diesel" });
    expect(controller.getState().activeTab).toBe("refuelings");
    expect((await driver.backend.db.get(`refuels/${shown.id}`)).data()?.totalCost).toBe(65.97);
  });
});
