/*
 * Exercises the trip lifecycle from start to sign-out: recording, review, automatic save,
 * resumption after a restart, odometer readings, month totals and Bluetooth standby. Each test
 * builds its own bed with setup, whose fake engine holds the running trip, the stopped trip and
 * the local copy; a test plants those, calls lifecycle methods and reads getState, the mocked deps
 * and the last write. Order matters: engine.stopped must be set before a trip is ended, and
 * localCopy and resume before resumeAtMount. Most groups drive time through the bed's tick and
 * intervals, while the group on the real controller and monitor uses fake timers and must restore
 * them afterwards.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { normalizeTrip, type Trip } from "../records/tripRecord";
import type { Vehicle } from "../vehicles/vehicleStore";
import { AutoRecordController } from "../../recording/autoRecordController";
import { FakeAutoRecordEngine, fakeBluetoothSystem, fakeLeClient, fakeQuickFix, position } from "../../recording/bluetoothFakes";
import { BluetoothSystemMonitor } from "../../recording/bluetoothMonitor";
import { backgroundLocationConsentRequired } from "../../recording/onboarding";
import { copy, setup, snapshot, start, vehicle } from "./lifecycleTestBed";
import { monthRange } from "./tripLifecycle";

/**
 * Waits one real timer turn so that promise chains the lifecycle started without returning them
 * can settle. Under vi.useFakeTimers it would hang until the clock is advanced, which is why the
 * fake-timer group calls advanceTimersByTimeAsync instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The review saved as the driver left it. */
function reviewResult(t: Pick<ReturnType<typeof setup>, "lifecycle">) {
  // A review must already be open, otherwise model is null and the next property read throws.
  // Distance and route come from the model, while the odometer end is fixed at 10012.3, so callers
  // should not expect the two to agree.
  const model = t.lifecycle.getState().review.model!;
  return {
    distanceKm: model.initialDistanceKm,
    odometerEnd: 10012.3,
    tripKind: "business" as const,
    purpose: "Stretnutie",
    routeName: "Stupava → Bratislava",
    startPlaceName: "Stupava",
    endPlaceName: "Bratislava",
    fuel: null,
    routePoints: model.routePoints,
    startPlaceCountry: "SK",
    endPlaceCountry: "SK",
  };
}

describe("a trip started by hand", () => {
  // Follows a manual trip through both halves: ending it writes nothing and fills the review
  // model, and saveReviewedTrip then does the write. The bed's vehicle stands at 10000 km, which
  // becomes the trip's odometer start.
  it("records, ends into the review and is saved through it as a manual trip of its vehicle", async () => {
    const t = setup();
    await t.lifecycle.startTripFromDrive();
    expect(t.engine.startTracking).toHaveBeenCalledWith(expect.objectContaining({ mode: "real", userId: "u1", vehicleId: "v1", trigger: "manual" }));
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "recording", tripTrigger: "manual", busyManual: false });

    // The fake engine hands over this snapshot when tracking stops, so it has to be in place
    // before endTripManually runs.
    t.engine.stopped = snapshot({ trigger: "manual" });
    await t.lifecycle.endTripManually();
    const state = t.lifecycle.getState();
    expect(state.driveStatus).toBe("idle");
    expect(t.deps.saveRecordedTrip).not.toHaveBeenCalled();
    expect(state.review.open).toBe(true);
    expect(state.review.model).toMatchObject({ vehicleId: "v1", odometerStart: 10000, initialDistanceKm: 12.3456, initialPurpose: "Služobná jazda", source: "manual" });

    const model = state.review.model!;
    // The driver's figures win over the recorded ones: 12.3 km replaces 12.3456 km. The start
    // place is deliberately a single space, to show that a blank name is not stored as typed; the
    // write below carries "Stupava".
    await t.lifecycle.saveReviewedTrip({
      distanceKm: 12.3,
      odometerEnd: 10012.3,
      tripKind: "business",
      purpose: "Stretnutie",
      routeName: "Stupava → Bratislava",
      startPlaceName: " ",
      endPlaceName: "Bratislava",
      fuel: null,
      routePoints: model.routePoints,
      startPlaceCountry: "SK",
      endPlaceCountry: "SK",
    });
    expect(t.lastWrite()).toMatchObject({ vehicleId: "v1", source: "manual", startPlaceName: "Stupava", odometerStart: 10000, odometerEnd: 10012.3, fuelPriceSource: "average" });
    expect(t.ctx.patchVehicle).toHaveBeenCalledWith("v1", { currentOdometer: 10012.3 });
    expect(t.deps.addRecentTripPurpose).toHaveBeenCalledWith("u1", "Stretnutie");
    // Refuels are tied to the trip by its recorded start time, together with the id the save
    // returned, so this step can follow only after the write.
    expect(t.deps.attachRefuelsToTrip).toHaveBeenCalledWith({ userId: "u1", tripStartedAt: start, tripId: "t-new" });
    // Saving closes the review, drops its model and raises dataRevision from 0 to 1. The message
    // uses a decimal comma, as Slovak number formatting does.
    expect(t.lifecycle.getState()).toMatchObject({ message: "Uložená jazda: 12,3 km", review: { open: false, model: null }, dataRevision: 1 });
  });

  it("without a vehicle opens the vehicle set-up instead of starting", async () => {
    const t = setup({ vehicles: [] });
    await t.lifecycle.startTripFromDrive();
    expect(t.ctx.openAddVehicle).toHaveBeenCalled();
    expect(t.engine.startTracking).not.toHaveBeenCalled();
  });

  // An Error shows its own message, while any other thrown value, here a plain string, falls back
  // to a general text. In both cases busyManual must drop back to false, or the start control
  // would stay blocked after a failure.
  it.each([
    [new Error("GPS poloha nie je dostupná."), "GPS poloha nie je dostupná."],
    ["boom", "Spustenie jazdy zlyhalo."],
  ])("a failed start shows its text (%s)", async (failure, text) => {
    const t = setup();
    t.engine.startTracking.mockRejectedValueOnce(failure);
    await t.lifecycle.startTripFromDrive();
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "error", error: text, busyManual: false });
  });

  // The consent refusal is told apart from other failures by its message: the status stays idle
  // instead of turning to error. The rejection applies once, so the start repeated by
  // acceptDisclosure succeeds without a second call to startTripFromDrive.
  it("a start refused for background-location consent waits for the disclosure, and runs once accepted", async () => {
    const t = setup();
    t.engine.startTracking.mockRejectedValueOnce(new Error("BACKGROUND_LOCATION_CONSENT_REQUIRED"));
    await t.lifecycle.startTripFromDrive();
    expect(t.lifecycle.getState()).toMatchObject({ disclosureOpen: true, driveStatus: "idle" });
    await t.lifecycle.acceptDisclosure();
    expect(t.lifecycle.getState()).toMatchObject({ disclosureOpen: false, driveStatus: "recording" });
  });

  // The review was built from a fresh snapshot and has no stored trip behind it, so discarding
  // must reach the engine and drop the recording it still holds.
  it("discarding the fresh review drops the stopped trip", async () => {
    const t = setup();
    t.lifecycle.openReviewForSnapshot(snapshot({ trigger: "manual" }));
    await t.lifecycle.discardReviewedTrip();
    expect(t.engine.discardTracking).toHaveBeenCalled();
    expect(t.lifecycle.getState()).toMatchObject({ message: "Jazda zmazaná.", review: { open: false } });
  });
});

describe("a route edited in the review of a stored trip", () => {
  // The odometer end is not the bed's 10000 plus 23.457, which would be 10023.457. The write must
  // therefore carry the patch's figure as given and not work it out again.
  const patch = { routePoints: [], distanceKm: 23.457, odometerEnd: 1023.457, avgSpeed: 40, endTime: "2025-03-10T08:35:00.000Z" };
  const reviewOfStoredTrip = () => {
    const t = setup();
    t.lifecycle.openReviewForSnapshot(snapshot({ trigger: "manual" }));
    // Reopening the same model with existingTripId turns the fresh review into one of a stored
    // trip, which is what gives persistReviewedRoute an id to write to.
    t.lifecycle.openReview({ ...t.lifecycle.getState().review.model!, existingTripId: "t9" });
    return t;
  };

  // The patch has no border crossings and the write sends null for them, not an absent field. The
  // review stays open afterwards, since the route is stored on its own before the rest of the form
  // is saved.
  it("is written at once with its trip's id, raising the data revision with the route's km", async () => {
    const t = reviewOfStoredTrip();
    const revision = t.lifecycle.getState().dataRevision;
    await t.lifecycle.persistReviewedRoute(patch);
    expect(t.deps.updateTripRoute).toHaveBeenCalledWith({ tripId: "t9", routePoints: [], distanceKm: 23.457, odometerEnd: 1023.457, borderCrossings: null, avgSpeed: 40, endTime: patch.endTime });
    expect(t.lifecycle.getState()).toMatchObject({ dataRevision: revision + 1, message: "Trasa uložená: 23,457 km", review: { open: true } });
  });

  it("a failed write goes back to the review and changes nothing here", async () => {
    const t = reviewOfStoredTrip();
    // The deps are typed as the real functions, so the cast is needed to reach the mock's methods.
    (t.deps.updateTripRoute as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("Jazda sa nenašla."));
    const revision = t.lifecycle.getState().dataRevision;
    // Unlike startTripFromDrive, which turns a failure into state, this method rejects, so the
    // caller in the review must handle the error. The revision and message stay as they were, so
    // nothing reloads for a write that did not happen.
    await expect(t.lifecycle.persistReviewedRoute(patch)).rejects.toThrow("Jazda sa nenašla.");
    expect(t.lifecycle.getState()).toMatchObject({ dataRevision: revision, message: null });
  });
});

describe("automatic save", () => {
  const paired = vehicle({ bluetoothMacAddress: "AA:BB:CC:DD:EE:FF" });

  // With no trigger in the snapshot, the pairing of the vehicle is what lets the trip be saved
  // without a review. The odometer end is 10000 + 12.3456 = 10012.3456, rounded to 10012.346,
  // while distanceKm keeps its full precision.
  it("saves a trip without a recorded trigger on a paired vehicle at once, with odometer end rounded to 3 decimals", async () => {
    const t = setup({ vehicles: [paired] });
    expect(await t.lifecycle.autoSaveTrip(snapshot())).toBe("saved");
    expect(t.lastWrite()).toMatchObject({
      tripKind: "business",
      fuelPriceSource: "average",
      source: "gps",
      odometerStart: 10000,
      odometerEnd: 10012.346,
      distanceKm: 12.3456,
      gpsDistanceKm: 12.1,
      companyId: "co_u1",
      vehicleId: "v1",
    });
    // toEqual fails on any further defined field, so a stored point may carry these three values
    // and no others.
    expect(t.lastWrite().routePoints[0]).toEqual({ latitude: 48.2, longitude: 17.0, timestamp: 1 });
    expect(t.lifecycle.getState().message).toBe("Automaticky uložená služobná jazda: 12,346 km");
  });

  // One degree of latitude is about 111.2 km, so 0.00225 gives roughly 250 m and 0.00315 roughly
  // 350 m, one on each side of the matching radius. In the last row the places lie about 100 m and
  // 200 m away: the nearest is chosen first and its purpose read afterwards, so a nearer place
  // without a purpose hides a farther one that has it.
  it.each([
    ["a place 250 m away gives its purpose", [{ id: "p", lat: 48.1486 + 0.00225, lon: 17.1077, purpose: "Klient" }], "Klient"],
    ["a place 350 m away leaves the default", [{ id: "p", lat: 48.1486 + 0.00315, lon: 17.1077, purpose: "Klient" }], "Porada"],
    [
      "the nearest place without a purpose leaves the default",
      [
        { id: "near", lat: 48.1486 + 0.0009, lon: 17.1077 },
        { id: "far", lat: 48.1486 + 0.0018, lon: 17.1077, purpose: "Klient" },
      ],
      "Porada",
    ],
  ])("purpose: %s", async (_name, places, purpose) => {
    const t = setup({ vehicles: [paired], places, profile: { defaultTripPurpose: "Porada" } });
    await t.lifecycle.autoSaveTrip(snapshot({ trigger: "bluetooth" }));
    expect(t.lastWrite().purpose).toBe(purpose);
  });

  // 0.12 km is 120 m, below the 150 m limit. The limit guards against stray recordings, and
  // forceSave skips it while leaving the distance untouched.
  it("drops a trip under 150 m, but keeps it when the save is forced", async () => {
    const t = setup({ vehicles: [paired] });
    expect(await t.lifecycle.autoSaveTrip(snapshot({ distanceKm: 0.12, trigger: "bluetooth" }))).toBe("discarded");
    expect(t.engine.discardTracking).toHaveBeenCalled();
    expect(t.lifecycle.getState().message).toBe("Krátka jazda (menej ako 150 m) nebola uložená.");
    expect(await t.lifecycle.autoSaveTrip(snapshot({ distanceKm: 0.12, trigger: "bluetooth" }), { forceSave: true })).toBe("saved");
    expect(t.lastWrite().distanceKm).toBe(0.12);
  });

  // The short snapshot began at 06:00, a different start from the trip now running. Calling
  // discardTracking here would kill the live recording, so the copy is cleared by the old trip's
  // start time instead.
  it("dropping a short trip leaves a recording that started meanwhile running", async () => {
    const t = setup({ vehicles: [paired] });
    await t.lifecycle.startTripFromDrive();
    expect(await t.lifecycle.autoSaveTrip(snapshot({ startedAt: "2025-03-10T06:00:00.000Z", distanceKm: 0.1 }))).toBe("discarded");
    expect(t.engine.discardTracking).not.toHaveBeenCalled();
    expect(t.deps.clearTripCopyFor).toHaveBeenCalledWith("2025-03-10T06:00:00.000Z");
    expect(t.engine.running).not.toBeNull();
  });

  it("a second save while one runs fails at once", async () => {
    const t = setup({ vehicles: [paired] });
    // Left without await on purpose. The second call begins as soon as the first reaches its first
    // await, so the busy guard has to be set before that point; otherwise both calls would write
    // the same trip.
    const first = t.lifecycle.autoSaveTrip(snapshot());
    expect(await t.lifecycle.autoSaveTrip(snapshot())).toBe("failed");
    expect(await first).toBe("saved");
    expect(t.deps.saveRecordedTrip).toHaveBeenCalledTimes(1);
  });

  // The stopped trip must outlive a failed write, because it is the source for any later attempt.
  // That is why discardTracking may not run until the save has succeeded.
  it("a failed save shows its text and keeps the stopped trip", async () => {
    const t = setup({ vehicles: [paired] });
    (t.deps.saveRecordedTrip as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("offline"));
    expect(await t.lifecycle.autoSaveTrip(snapshot())).toBe("failed");
    expect(t.lifecycle.getState().error).toBe("offline");
    expect(t.engine.discardTracking).not.toHaveBeenCalled();
  });

  it("saves the trip to the vehicle that recorded it and patches that vehicle, not the active one", async () => {
    const t = setup({ vehicles: [vehicle({ id: "v1", currentOdometer: 5000 }), vehicle({ id: "v2", name: "Fabia", currentOdometer: 90000, bluetoothMacAddress: "AA" })], activeId: "v2" });
    // The copy names v1 as the recording vehicle although v2 is active. The save has to follow the
    // copy: 5000 + 10 = 5010 on v1, where using the active vehicle would give 90010 on the wrong
    // car.
    t.engine.localCopy = copy({ status: "pending_save", vehicleId: "v1" });
    await t.lifecycle.autoSaveTrip(snapshot({ distanceKm: 10 }));
    expect(t.lastWrite()).toMatchObject({ vehicleId: "v1", odometerStart: 5000, odometerEnd: 5010 });
    expect(t.ctx.patchVehicle).toHaveBeenCalledWith("v1", { currentOdometer: 5010 });
  });

  // The running trip's trigger decides the path. Without one, the paired vehicle sends the trip
  // straight to the automatic save; with "manual", the review opens and the save count stays at 1.
  it("a paired vehicle's trip ended by hand is saved; a manual trigger on it still goes to the review", async () => {
    const t = setup({ vehicles: [paired] });
    t.engine.running = snapshot({ trigger: undefined });
    t.engine.stopped = snapshot();
    await t.lifecycle.endTripManually();
    expect(t.deps.saveRecordedTrip).toHaveBeenCalledTimes(1);
    t.engine.running = snapshot({ trigger: "manual" });
    t.engine.stopped = snapshot({ trigger: "manual" });
    await t.lifecycle.endTripManually();
    expect(t.deps.saveRecordedTrip).toHaveBeenCalledTimes(1);
    expect(t.lifecycle.getState().review.open).toBe(true);
  });
});

describe("a trip whose vehicle is not in the loaded list", () => {
  // Stands for the vehicle as the store holds it, with the bed's default id. Its 85000 km differs
  // from every listed odometer, so a result built on the wrong vehicle shows at once.
  const stored = vehicle({ currentOdometer: 85000 });
  const lists: [string, Vehicle[]][] = [
    ["the list failed to load", []],
    ["the vehicle was deleted since", [vehicle({ id: "v2", name: "Fabia", currentOdometer: 40000 })]],
  ];

  // An empty list and a list without v1 must both lead to a read by id. The end is 85000 +
  // 12.3456, rounded to 85012.346; falling back to v2 would start from 40000.
  it.each(lists)("an automatic save counts from the stored odometer when %s", async (_name, vehicles) => {
    const t = setup({ vehicles });
    t.engine.localCopy = copy({ status: "pending_save", vehicleId: "v1", trigger: "bluetooth" });
    (t.deps.getVehicle as ReturnType<typeof vi.fn>).mockResolvedValueOnce(stored);
    expect(await t.lifecycle.autoSaveTrip(snapshot({ trigger: "bluetooth" }))).toBe("saved");
    expect(t.deps.getVehicle).toHaveBeenCalledWith("v1");
    expect(t.lastWrite()).toMatchObject({ vehicleId: "v1", odometerStart: 85000, odometerEnd: 85012.346 });
  });

  it.each([
    ["ended by hand", (t: ReturnType<typeof setup>) => t.lifecycle.endTripManually()],
    ["taken up after a restart", (t: ReturnType<typeof setup>) => t.lifecycle.resumeAtMount()],
  ])("the review of a manual trip %s opens with the stored odometer", async (_name, reach) => {
    // One set-up serves both rows: running and stopped feed the ending by hand, and resume feeds
    // the restart. The vehicle list is empty, so the name and odometer in the review can come only
    // from the stored vehicle.
    const t = setup({ vehicles: [] });
    t.engine.running = snapshot({ trigger: "manual", endTime: undefined });
    t.engine.stopped = snapshot({ trigger: "manual" });
    t.engine.localCopy = copy({ trigger: "manual" });
    t.engine.resume = { restored: true, pendingSave: true, snapshot: snapshot({ trigger: "manual" }) };
    (t.deps.getVehicle as ReturnType<typeof vi.fn>).mockResolvedValueOnce(stored);
    await reach(t);
    expect(t.lifecycle.getState().review).toMatchObject({ open: true, model: { vehicleId: "v1", vehicleName: "Octavia", odometerStart: 85000 } });
  });

  // Without the vehicle there is no odometer to count from, so the save stops before writing. The
  // local copy stays in place, which is what the next start resumes from.
  it("a failed read of the vehicle saves nothing and keeps the stopped trip for the next start", async () => {
    const t = setup({ vehicles: [] });
    t.engine.localCopy = copy({ status: "pending_save", vehicleId: "v1", trigger: "bluetooth" });
    (t.deps.getVehicle as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("Server je nedostupný."));
    expect(await t.lifecycle.autoSaveTrip(snapshot({ trigger: "bluetooth" }))).toBe("failed");
    expect(t.deps.saveRecordedTrip).not.toHaveBeenCalled();
    expect(t.engine.localCopy).not.toBeNull();
    expect(t.lifecycle.getState().error).toBe("Server je nedostupný.");
  });

  // The screen holds 10000 and the trip ends at 9990. The trip is written with the driver's
  // figure, but the vehicle is not patched, so its odometer never moves backwards through a save.
  it("a save ending below the odometer the screen holds leaves that odometer, as the store does", async () => {
    const t = setup();
    t.lifecycle.openReviewForSnapshot(snapshot({ trigger: "manual" }));
    const model = t.lifecycle.getState().review.model!;
    const result = { distanceKm: 12, tripKind: "business" as const, purpose: "", routeName: null, startPlaceName: null, endPlaceName: null, fuel: null, routePoints: model.routePoints, startPlaceCountry: null, endPlaceCountry: null };
    await t.lifecycle.saveReviewedTrip({ ...result, odometerEnd: 9990 });
    expect(t.lastWrite().odometerEnd).toBe(9990);
    expect(t.ctx.patchVehicle).not.toHaveBeenCalled();
  });
});

describe("resumption after a restart", () => {
  // A null source in a row means that no write is expected, since the manual trip waits in its
  // review. Both rows end with the status idle, because a trip pending save is no longer
  // recording.
  it.each([
    ["a manual trip opens the review", "manual" as const, null, true],
    ["an automatic trip is saved", "bluetooth" as const, "gps", false],
  ])("%s", async (_name, trigger, source, reviewOpen) => {
    const t = setup();
    t.engine.localCopy = copy({ status: "pending_save", trigger });
    t.engine.resume = { restored: true, pendingSave: true, snapshot: snapshot({ trigger }) };
    await t.lifecycle.resumeAtMount();
    expect(t.lifecycle.getState().review.open).toBe(reviewOpen);
    expect(t.lifecycle.getState().driveStatus).toBe("idle");
    if (source) expect(t.lastWrite().source).toBe(source);
    else expect(t.deps.saveRecordedTrip).not.toHaveBeenCalled();
  });

  // The copy is not pending a save, so the trip is taken up as still running. The controller has
  // to be told through reattachRunningTrip, as its own state did not survive the restart.
  it("a running trip comes back recording with its kilometres", async () => {
    const t = setup();
    t.engine.localCopy = copy();
    t.engine.running = snapshot({ distanceKm: 3.2, endTime: undefined, trigger: "manual" });
    t.engine.resume = { restored: true, pendingSave: false, snapshot: t.engine.running };
    await t.lifecycle.resumeAtMount();
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "recording", tripTrigger: "manual", liveKm: 3.2 });
    expect(t.deps.controller.reattachRunningTrip).toHaveBeenCalled();
  });

  // The user id in the local copy is checked before the engine is touched. The snapshots are
  // planted so that a skipped check would show up as a resume, a stop or a save under the wrong
  // user.
  it("a trip another user left on the device is neither resumed nor saved", async () => {
    const t = setup();
    t.engine.localCopy = copy({ status: "pending_save", userId: "someone-else" });
    t.engine.resume = { restored: true, pendingSave: true, snapshot: snapshot({ trigger: "bluetooth" }) };
    t.engine.stopped = snapshot();
    await t.lifecycle.resumeAtMount();
    await t.lifecycle.endTripManually();
    expect(t.engine.resumeFromLocalCache).not.toHaveBeenCalled();
    expect(t.engine.stopTracking).not.toHaveBeenCalled();
    expect(t.deps.saveRecordedTrip).not.toHaveBeenCalled();
    expect(t.lifecycle.getState().message).toBe("Žiadna aktívna jazda.");
  });
});

describe("live figures", () => {
  it("polls the kilometres every 5 s while recording and stops after the end", async () => {
    const t = setup();
    await t.lifecycle.startTripFromDrive();
    // Replaces the running trip with a copy carrying more kilometres. The state learns of it at
    // the next poll, so liveKm changes only after the 5000 ms tick.
    t.engine.running = { ...t.engine.running!, distanceKm: 1.5 };
    t.tick(5000);
    expect(t.lifecycle.getState().liveKm).toBe(1.5);
    t.engine.stopped = snapshot({ trigger: "manual" });
    await t.lifecycle.endTripManually();
    expect(t.intervals()).toHaveLength(0);
  });

  // The first attempt comes with the start, the second after 60 s, and the third is triggered by
  // the network's return. That third one supplies a rate, which must reach the engine so that the
  // recording itself carries it.
  it("retries a pending exchange rate at once, every 60 s and when the network returns", async () => {
    const t = setup();
    await t.lifecycle.startTripFromDrive();
    await flush();
    expect(t.deps.retryLiveFxRates).toHaveBeenCalledTimes(1);
    t.tick(60_000);
    await flush();
    expect(t.deps.retryLiveFxRates).toHaveBeenCalledTimes(2);
    (t.deps.retryLiveFxRates as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ quote: {}, exchangeRateAtStart: 24.6, isExchangeRatePending: false });
    t.goOnline();
    await flush();
    expect(t.engine.applyExchangeRate).toHaveBeenCalledWith(24.6, false);
    expect(t.lifecycle.getState().exchangeRatePending).toBe(false);
    // The 60 s retry is gone once the rate is known, and the 5 s kilometre poll alone remains.
    // Leaving the retry alive would keep asking for a rate the trip already has.
    expect(t.intervals().map((entry) => entry.ms)).toEqual([5000]);
  });
});

describe("odometer reading during a trip", () => {
  // The reading is turned back into a base at the trip's start: 10010 − 5.25 = 10004.75. At 6.25
  // km the dialog shows 10004.75 + 6.25 = 10011, and at 8 km the trip ends at 10012.75. Adding the
  // distance to the corrected odometer would give 10018 and count the first kilometres twice.
  it("sets the trip's base so the trip counts from the reading once", async () => {
    const t = setup();
    await t.lifecycle.startTripFromDrive();
    t.engine.running = { ...t.engine.running!, distanceKm: 5.25 };
    await t.lifecycle.saveOdometerCorrection(10010);
    expect(t.deps.recordOdometerCheckpoint).toHaveBeenCalledWith(expect.objectContaining({ vehicleId: "v1", odometerValue: 10010, calculatedOdometerBefore: 10005.25 }));
    expect(t.lifecycle.getState()).toMatchObject({ odometerBase: 10004.75, message: "Stav tachometra aktualizovaný." });
    // The screen's vehicle now reads the correction; the dialog still counts the trip's km once.
    t.ctx.vehicle = { ...t.ctx.vehicle!, currentOdometer: 10010 };
    t.engine.running = { ...t.engine.running!, distanceKm: 6.25 };
    t.tick(5000);
    expect(t.lifecycle.calculatedOdometer()).toBe(10011);

    t.engine.stopped = snapshot({ distanceKm: 8, trigger: "manual" });
    await t.lifecycle.endTripManually();
    expect(t.lifecycle.getState().review.model?.odometerStart).toBe(10004.75);
    // Sends the same stopped trip down the automatic path, to show that the corrected base applies
    // there as well as in the review.
    t.engine.localCopy = copy({ status: "pending_save", trigger: "bluetooth" });
    await t.lifecycle.autoSaveTrip(snapshot({ distanceKm: 8, trigger: "bluetooth" }));
    expect(t.lastWrite()).toMatchObject({ odometerStart: 10004.75, odometerEnd: 10012.75 });
    expect(t.ctx.patchVehicle).toHaveBeenLastCalledWith("v1", { currentOdometer: 10012.75 });
  });

  // The dialog adds the live kilometres to whichever vehicle is on screen, so v2 reads 50000 + 2 =
  // 50002. The base belongs to the recording vehicle, v1, and must stay null when v2 is corrected;
  // otherwise the trip of v1 would start near 50098.
  it("a reading of another vehicle taken during the trip leaves the trip's own odometer alone", async () => {
    const t = setup({ vehicles: [vehicle(), vehicle({ id: "v2", name: "Fabia", currentOdometer: 50000 })] });
    await t.lifecycle.startTripFromDrive();
    t.engine.running = { ...t.engine.running!, distanceKm: 2 };
    t.tick(5000);
    t.ctx.vehicle = t.ctx.vehicles[1];
    expect(t.lifecycle.calculatedOdometer()).toBe(50002);
    await t.lifecycle.saveOdometerCorrection(50100);
    expect(t.deps.recordOdometerCheckpoint).toHaveBeenCalledWith(expect.objectContaining({ vehicleId: "v2", calculatedOdometerBefore: 50002 }));
    expect(t.lifecycle.getState().odometerBase).toBeNull();
    t.engine.stopped = snapshot({ distanceKm: 8, trigger: "manual" });
    await t.lifecycle.endTripManually();
    expect(t.lifecycle.getState().review.model).toMatchObject({ vehicleId: "v1", odometerStart: 10000 });
  });

  // The dialog stays open so that the driver can change the value. busy must return to false, or a
  // second attempt would be blocked.
  it("a refused reading keeps the dialog open with the store's text", async () => {
    const t = setup();
    t.lifecycle.openOdometerDialog();
    (t.deps.recordOdometerCheckpoint as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("Nový stav nemôže byť nižší"));
    await t.lifecycle.saveOdometerCorrection(9000);
    expect(t.lifecycle.getState().odometerDialog).toEqual({ open: true, busy: false, error: "Nový stav nemôže byť nižší" });
  });
});

describe("month totals", () => {
  // The expected month borders below are local midnights written in UTC, so they hold only in this
  // time zone. Checking it first makes a wrong environment fail with a clear cause.
  beforeEach(() => {
    expect(process.env.TZ).toBe("Europe/Bratislava");
  });

  // Of the five trips, 10 and 4 km count, giving 14 in total and 10 for business. The generated
  // trip and the negative distance are left out. The trip at 22:00 UTC on 31 March starts at local
  // midnight on 1 April, so it must be filtered out even though the queried range ends at that
  // very instant.
  it("read the whole month by time range and sum real trips of this month", async () => {
    const t = setup();
    const trip = (fields: Partial<Trip>) => normalizeTrip({ id: "x", userId: "u1", distanceKm: 1, tripKind: "business", ...fields });
    (t.deps.listTripsInRange as ReturnType<typeof vi.fn>).mockResolvedValueOnce([
      trip({ startTime: "2025-03-19T08:00:00Z", distanceKm: 10 }),
      trip({ startTime: "2025-03-02T08:00:00Z", distanceKm: 4, tripKind: "private" }),
      trip({ startTime: "2025-03-05T08:00:00Z", distanceKm: 50, source: "generator" }),
      trip({ startTime: "2025-03-03T08:00:00Z", distanceKm: -2 }),
      trip({ startTime: "2025-03-31T22:00:00.000Z", distanceKm: 7 }),
    ]);
    // Starts at 23:30 local time on 28 February, before the month begins. lastTrip comes from its
    // own query, so it can show a trip that the month totals do not count.
    const last = trip({ id: "newest", startTime: "2025-02-28T22:30:00Z" });
    (t.deps.listRealTrips as ReturnType<typeof vi.fn>).mockResolvedValueOnce([last]);
    await t.lifecycle.refreshMonthTotals();
    expect(t.deps.listTripsInRange).toHaveBeenCalledWith(expect.objectContaining({ userId: "u1", startIso: "2025-02-28T23:00:00.000Z", endIso: "2025-03-31T22:00:00.000Z" }));
    expect(t.lifecycle.getState()).toMatchObject({ monthKm: 14, monthBusinessKm: 10, lastTrip: { id: "newest" } });
  });

  // October begins at UTC+2 and ends at UTC+1, so the two borders fall at 22:00 and 23:00 UTC.
  // Adding a fixed number of 24-hour days to the start would miss the end by an hour.
  it("a month range follows local days across the summer-time change", () => {
    expect(monthRange(Date.parse("2025-10-15T12:00:00Z"))).toEqual({ startIso: "2025-09-30T22:00:00.000Z", endIso: "2025-10-31T23:00:00.000Z" });
  });

  // In a text comparison "Z" sorts after ".", so an end of 21:59:59.999Z would exclude
  // "21:59:59Z". Using the next month's first instant, 22:00:00.000Z, as the end avoids this,
  // because the strings already differ at the hour.
  it("a start time written without milliseconds in the month's last second still falls in the range the store compares as text", () => {
    const { startIso, endIso } = monthRange(Date.parse("2025-03-20T10:00:00Z"));
    const lastSecond = "2025-03-31T21:59:59Z";
    expect(lastSecond >= startIso && lastSecond <= endIso).toBe(true);
  });
});

describe("Bluetooth standby", () => {
  const paired = vehicle({ bluetoothMacAddress: "AA:BB:CC:DD:EE:FF" });
  const originalLanguage = i18n.language;
  // The language is global to the i18n instance, so the change made below would otherwise leak
  // into later tests.
  afterAll(() => i18n.changeLanguage(originalLanguage));

  // The controller's own error, "adapter", must not reach the driver. The start is not awaited by
  // syncStandby, so its rejection appears in the state only after the flush.
  it("a failed boot shows the pairing text in the user's language", async () => {
    await i18n.changeLanguage("sk");
    const t = setup({ vehicles: [paired] });
    (t.deps.controller.startAutoRecord as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("adapter"));
    t.lifecycle.syncStandby();
    await flush();
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "error", error: "Automatický záznam cez Bluetooth sa nepodarilo spustiť. Skontroluj Bluetooth a skús to znova." });
  });

  // The user's own pending trip delays the standby until its review is finished, but a copy under
  // another user id has no review here that could ever release it.
  it("a stopped trip another user left on the device does not hold the standby back", () => {
    const t = setup({ vehicles: [paired] });
    t.engine.localCopy = copy({ status: "pending_save", userId: "someone-else" });
    t.lifecycle.syncStandby();
    expect(t.deps.controller.startAutoRecord).toHaveBeenCalledTimes(1);
    expect(t.lifecycle.getState().driveStatus).toBe("listening");
  });

  // Both events resynchronise the controller, yet the saved countdown is cancelled just once
  // across the two. The later half checks that cleanup still detaches the foreground handlers and
  // stops the controller exactly once after dispose has run.
  it("resynchronises when the app or the page comes back, and stops everything when the screen goes", async () => {
    const t = setup({ vehicles: [paired] });
    const cleanup = t.lifecycle.syncStandby();
    t.foreground()!.appActive();
    t.foreground()!.pageVisible();
    expect(t.deps.cancelSavedCountdown).toHaveBeenCalledTimes(1);
    expect(t.deps.controller.resyncAutoRecord).toHaveBeenCalledTimes(2);
    // At unmount the lifecycle is disposed before the standby's own cleanup runs.
    t.lifecycle.dispose();
    cleanup();
    expect(t.foreground()).toBeNull();
    expect(t.deps.controller.stopAutoRecord).toHaveBeenCalledTimes(1);
  });
});

describe("the standby after a reviewed recording", () => {
  const paired = vehicle({ bluetoothMacAddress: "AA:BB:CC:DD:EE:FF" });

  // The pending manual copy is in place before syncStandby, so the controller is not started while
  // the review waits. Saving and discarding must both release the standby, or automatic recording
  // would stay off after the review closes.
  it.each([
    ["saved", (t: ReturnType<typeof setup>) => t.lifecycle.saveReviewedTrip(reviewResult(t))],
    ["discarded", (t: ReturnType<typeof setup>) => t.lifecycle.discardReviewedTrip()],
  ])("comes back once a trip held at start is %s", async (_name, finish) => {
    const t = setup({ vehicles: [paired] });
    t.engine.localCopy = copy({ status: "pending_save", trigger: "manual" });
    t.engine.resume = { restored: true, pendingSave: true, snapshot: snapshot({ trigger: "manual" }) };
    t.lifecycle.syncStandby();
    await t.lifecycle.resumeAtMount();
    expect(t.deps.controller.startAutoRecord).not.toHaveBeenCalled();
    await finish(t);
    expect(t.deps.controller.startAutoRecord).toHaveBeenCalledTimes(1);
    expect(t.lifecycle.getState().driveStatus).toBe("listening");
  });

  // Reviewing a stored trip never held the standby back, so saving it must not reset the
  // controller. In the second half a new recording runs while the old review is discarded, and a
  // reset there would disturb that recording.
  it("is left as it is when a stored trip was reopened, or a recording runs", async () => {
    const t = setup({ vehicles: [paired] });
    await t.lifecycle.openTrip(normalizeTrip({ id: "t1", userId: "u1", vehicleId: "v1", startTime: start, endTime: start, distanceKm: 3, source: "gps", routePoints: [] }));
    await t.lifecycle.saveReviewedTrip(reviewResult(t));
    expect(t.deps.controller.resetAutoRecordAndResync).not.toHaveBeenCalled();

    t.engine.resume = { restored: true, pendingSave: true, snapshot: snapshot({ trigger: "manual" }) };
    await t.lifecycle.resumeAtMount();
    t.engine.running = snapshot({ endTime: undefined, startedAt: "2025-03-10T09:00:00.000Z" });
    await t.lifecycle.discardReviewedTrip();
    expect(t.deps.controller.resetAutoRecordAndResync).not.toHaveBeenCalled();
  });
});

describe("the standby on the real controller and monitor", () => {
  const mac = "AA:BB:CC:DD:EE:FF";
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the clock at Monday 09:00 local summer time, since the schedule check depends on the
    // current time.
    vi.setSystemTime(Date.parse("2025-03-31T07:00:00Z"));
    vi.spyOn(console, "info").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Joins the real controller and monitor to a fake engine, Bluetooth plugin and position source,
  // then hands the same instances to setup, so that a change in the fakes travels through the real
  // code into the lifecycle state.
  function wired(platform: "android" | "web") {
    const plugin = fakeBluetoothSystem();
    const engine = new FakeAutoRecordEngine();
    const geo = fakeQuickFix();
    const monitor = new BluetoothSystemMonitor({ platform: () => platform, plugin, leClient: fakeLeClient() });
    const controller = new AutoRecordController({ engine, monitor, geolocation: () => geo });
    const t = setup({ vehicles: [vehicle({ bluetoothMacAddress: mac })], wire: { engine, controller, monitor } });
    const status = () => t.lifecycle.getState().driveStatus;
    // Changes the plugin's list of connected devices and lets one second pass, which gives the
    // monitor time to notice. That second counts when a test measures the 50 s wait afterwards.
    const carThere = async (there: boolean) => {
      plugin.connected = there ? [mac] : [];
      await vi.advanceTimersByTimeAsync(1000);
    };
    return { ...t, plugin, engine, geo, monitor, status, carThere };
  }

  it("connect in schedule, armed, 16.2 km/h, recording, disconnect, 50 s, saved as gps, listening", async () => {
    const t = wired("android");
    t.lifecycle.syncStandby();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.status(), t.monitor.isWatching()]).toEqual(["listening", true]);
    await t.carThere(true);
    expect(t.status()).toBe("armed");
    // 4.5 m/s × 3.6 = 16.2 km/h. The car is connected but the trip stays armed until a position
    // shows it moving, so the fix is supplied only after the armed state has been checked.
    t.geo.answers.push(position(48.15, 17.1, 4.5));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "recording", tripTrigger: "bluetooth" });
    // Standing still is what lets the disconnection end the trip. With the car still moving, as in
    // the fallback test at 40 km/h, the recording goes on.
    t.engine.motionSpeedKmh = 0;
    await t.carThere(false);
    // Together with the second inside carThere, 50 s have passed since the list changed, and
    // nothing is saved yet. The wait runs from the moment the absence is noticed, so it ends
    // within the next second.
    await vi.advanceTimersByTimeAsync(49_000);
    expect(t.deps.saveRecordedTrip).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.lastWrite()).toMatchObject({ source: "gps", vehicleId: "v1", distanceKm: 12.5 });
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "listening", tripTrigger: null });
  });

  it("out of schedule, then disarmed 50 s after the car left", async () => {
    // 18:00 UTC is 20:00 local summer time. The time filter is switched on before syncStandby, so
    // the connection is judged against the schedule and no trip starts.
    vi.setSystemTime(Date.parse("2025-03-31T18:00:00Z"));
    const t = wired("android");
    t.ctx.policy = { ...t.ctx.policy, timeFilterEnabled: true };
    t.lifecycle.syncStandby();
    await t.carThere(true);
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "outOfSchedule", tripTrigger: null });
    await t.carThere(false);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(t.status()).toBe("listening");
  });

  it("the fallback shows while the car is gone and moving, and ends when it is back", async () => {
    const t = wired("android");
    t.lifecycle.syncStandby();
    // Queued before the car connects, so movement is already known when the monitor reports it and
    // the recording starts within that one second.
    t.geo.answers.push(position(48.15, 17.1, 4.5));
    await t.carThere(true);
    t.engine.motionSpeedKmh = 40;
    await t.carThere(false);
    // The same 50 s that would end a standing trip lead to recordingFallback here, because the
    // engine still reports 40 km/h. Reconnecting returns the trip to plain recording without a new
    // start.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "recordingFallback", tripTrigger: "bluetooth" });
    await t.carThere(true);
    expect(t.status()).toBe("recording");
  });

  // The refused start leaves the trip armed, not idle as with a manual start, so accepting can
  // resume it with its Bluetooth trigger. The two start calls are the refused attempt and the
  // accepted one.
  it("a start that needs consent opens the disclosure, and its acceptance starts the armed trip", async () => {
    const t = wired("android");
    t.lifecycle.syncStandby();
    t.engine.startError = new Error(backgroundLocationConsentRequired);
    t.geo.answers.push(position(48.15, 17.1, 4.5));
    await t.carThere(true);
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "armed", disclosureOpen: true });
    t.engine.startError = null;
    await t.lifecycle.acceptDisclosure();
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "recording", tripTrigger: "bluetooth" });
    expect(t.engine.startCalls.map((c) => c.trigger)).toEqual(["bluetooth", "bluetooth"]);
  });

  // Connecting the car does not start a second trip or change the trigger. It does bring the trip
  // under the disconnection rule, so it is saved without a review after the wait; 3 km/h is slow
  // enough to count as having stopped.
  it("a manual trip adopted when the car connects is saved 50 s after it leaves, as manual", async () => {
    const t = wired("android");
    t.lifecycle.syncStandby();
    await t.lifecycle.startTripFromDrive();
    await t.carThere(true);
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "recording", tripTrigger: "manual" });
    t.engine.motionSpeedKmh = 3;
    await t.carThere(false);
    await vi.advanceTimersByTimeAsync(50_000);
    expect(t.lastWrite()).toMatchObject({ source: "manual" });
    expect(t.status()).toBe("listening");
  });

  // Two minutes pass with no plugin call and no start, so the listening status here reflects the
  // paired vehicle and not a running watch. After the manual trip ends, the status returns to
  // listening at once, even while the review is still open.
  it("in a browser stands by without starting anything, and returns after a trip by hand", async () => {
    const t = wired("web");
    t.lifecycle.syncStandby();
    await vi.advanceTimersByTimeAsync(120_000);
    expect([t.status(), t.monitor.isConnected(), t.engine.startCalls.length, t.plugin.calls.length]).toEqual(["listening", false, 0, 0]);
    await t.lifecycle.startTripFromDrive();
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "recording", tripTrigger: "manual" });
    await t.lifecycle.endTripManually();
    expect([t.status(), t.lifecycle.getState().review.open]).toEqual(["listening", true]);
    await t.lifecycle.saveReviewedTrip(reviewResult(t));
    expect(t.lastWrite()).toMatchObject({ source: "manual" });
    expect(t.status()).toBe("listening");
    expect(t.engine.startCalls).toHaveLength(1);
  });
});

describe("sign-out", () => {
  // The failing discardTracking stands for any teardown step. The copy must still be cleared, so
  // that the trip does not stay on the device for the next user, and signOut must still run, so
  // that an error cannot keep the user signed in.
  it("stops the recording and clears its copy, and signs out even when a step fails", async () => {
    const t = setup();
    await t.lifecycle.startTripFromDrive();
    t.engine.discardTracking.mockRejectedValueOnce(new Error("teardown failed"));
    await t.lifecycle.signOutAndStop();
    expect(t.engine.clearPersistedTrip).toHaveBeenCalled();
    expect(t.engine.localCopy).toBeNull();
    expect(t.deps.signOutSteps.signOut).toHaveBeenCalled();
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "idle", tripTrigger: null, liveKm: 0 });
  });
});
