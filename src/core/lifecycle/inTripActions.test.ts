/*
 * Checks what can happen around a running trip: ending it from the notification, asking for a
 * refuel there, and saving a refuel on the drive screen. Each test builds a lifecycle with
 * `setup`, puts a trip under way with `recording` where it needs one, then looks at the store's
 * state and at the calls made to the mocked dependencies. Time is faked, so delays are stepped to
 * the millisecond, and advancing by 0 ms lets waiting promise callbacks run. Deferred promises
 * hold a call open where the order of completion matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/deferred";
import type { RefuelDraft } from "../../rates/refuel/refuelDraft";
import { bratislava, copy, setup, snapshot, start, vehicle } from "./lifecycleTestBed";

/**
 * The Bluetooth address matters: it gives the lifecycle a standby to return to, whereas an
 * unpaired vehicle ends up "idle".
 */
const paired = vehicle({ id: "v1", bluetoothMacAddress: "AA:BB:CC:DD:EE:FF", type: "company" });
/**
 * The amounts agree with each other: 40 litres at 1.5 make 60. Place and position are null, so a
 * value found in the saved refuel must have been filled in by the lifecycle.
 */
const draft = (fields: Partial<RefuelDraft> = {}): RefuelDraft => ({
  odometerKm: 10005.5,
  liters: 40,
  fuelType: "diesel",
  priceSource: "average",
  pricePerLiter: 1.5,
  currency: "EUR",
  refuelCountry: "SK",
  totalCost: 60,
  receiptAttached: false,
  receiptPhotoUrl: null,
  receiptStoragePath: null,
  place: null,
  latitude: null,
  longitude: null,
  ...fields,
});

// Faked before the test builds its lifecycle, so the timers it sets run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Puts a trip under way in the places that are asked about it: the engine's running snapshot, its
 * local copy and the store's status. `endTime` is undefined because the trip has not ended.
 */
const recording = (t: ReturnType<typeof setup>, distanceKm = 3) => {
  t.engine.running = snapshot({ distanceKm, endTime: undefined });
  t.engine.localCopy = copy();
  t.lifecycle.store.setState({ driveStatus: "recording", liveKm: distanceKm });
};

describe("the notification's end and finish", () => {
  it("end saves an 80 m trip anyway, says so in Slovak kilometres and returns to the standby", async () => {
    const t = setup({ vehicles: [paired], platform: "android" });
    recording(t, 0.08);
    t.engine.stopped = snapshot({ distanceKm: 0.08, trigger: "bluetooth" });
    t.lifecycle.subscribeTripNotificationActions({ showDriveTab: vi.fn() });
    // Listeners are registered asynchronously; without this step the event would be emitted before
    // anyone hears it.
    await vi.advanceTimersByTimeAsync(0);
    t.notification.emit("endTripRequested");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engine.stopTracking).toHaveBeenCalledWith({ keepNotification: true });
    expect(t.deps.saveRecordedTrip).toHaveBeenCalledWith(expect.objectContaining({ distanceKm: 0.08 }));
    // The 0.08 km are written with a decimal comma, and "listening" shows the standby is back in
    // place.
    expect(t.lifecycle.getState()).toMatchObject({ message: "Jazda uložená z notifikácie: 0,08 km", driveStatus: "listening", busyManual: false });
    expect(t.deps.controller.resetAutoRecordAndResync).toHaveBeenCalled();
  });

  it("finish stops the standby and leaves the status idle", async () => {
    const t = setup({ vehicles: [paired], platform: "android" });
    recording(t);
    t.engine.stopped = snapshot({ trigger: "bluetooth" });
    t.lifecycle.subscribeTripNotificationActions({ showDriveTab: vi.fn() });
    await vi.advanceTimersByTimeAsync(0);
    t.notification.emit("finishTripRequested");
    await vi.advanceTimersByTimeAsync(0);
    // This is where finish differs from end: the controller is stopped and not resynchronised, so
    // the car does not start another trip by itself.
    expect(t.deps.controller.stopAutoRecord).toHaveBeenCalled();
    expect(t.deps.controller.resetAutoRecordAndResync).not.toHaveBeenCalled();
    // The comma is a decimal one: a little over twelve kilometres, not twelve thousand.
    expect(t.lifecycle.getState()).toMatchObject({ driveStatus: "idle", message: "Jazda ukončená z notifikácie: 12,346 km" });
  });

  it("a finish that finds no GPS data says so and shows the saved notice with 0 km", async () => {
    const t = setup({ vehicles: [paired], platform: "android" });
    recording(t);
    t.engine.stopped = null;
    // The argument tells the two actions apart: false is the finish, true the end that returns to
    // the standby.
    await t.lifecycle.endTripFromNotification(false);
    expect(t.lifecycle.getState().message).toBe("Jazda ukončená z notifikácie (bez GPS dát).");
    expect(t.engine.presentPostSaveNotification).toHaveBeenCalledWith(0, false, "Octavia");
  });

  it("does nothing without a running trip or while another end from the notification runs", async () => {
    const t = setup({ vehicles: [paired], platform: "android" });
    // Nothing is recording yet, so the call must return before it reaches the engine.
    await t.lifecycle.endTripFromNotification(true);
    expect(t.engine.stopTracking).not.toHaveBeenCalled();
    recording(t);
    const stop = deferred<ReturnType<typeof snapshot> | null>();
    // Keeps the first end waiting for the engine, so that the second call falls in the middle of
    // it.
    t.engine.stopTracking.mockReturnValueOnce(stop.promise);
    const first = t.lifecycle.endTripFromNotification(true);
    // Awaited while the stop is still held. A second call that queued behind the first would never
    // return here, so this also shows that it is dropped at once.
    await t.lifecycle.endTripFromNotification(false);
    stop.resolve(null);
    await first;
    expect(t.engine.stopTracking).toHaveBeenCalledTimes(1);
  });
});

describe("the notification's listeners", () => {
  it("register only on Android; a registration completing after the cleanup is removed at once", async () => {
    const web = setup();
    web.lifecycle.subscribeTripNotificationActions({ showDriveTab: vi.fn() });
    expect(web.notification.addListener).not.toHaveBeenCalled();

    const t = setup({ platform: "android" });
    const held = deferred<void>();
    // Registrations are held back until the cleanup has already run, the order in which a listener
    // could otherwise be left behind.
    t.notification.hold(held.promise);
    const cleanup = t.lifecycle.subscribeTripNotificationActions({ showDriveTab: vi.fn() });
    cleanup();
    held.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // All three registrations had been requested before the cleanup, and each handle is given back
    // once it arrives, so no listener remains.
    expect(t.notification.addListener).toHaveBeenCalledTimes(3);
    expect(t.notification.listeners()).toBe(0);
  });

  it("cancel the saved countdown when the app comes back", async () => {
    const t = setup({ platform: "android" });
    t.lifecycle.subscribeTripNotificationActions({ showDriveTab: vi.fn() });
    await vi.advanceTimersByTimeAsync(0);
    // Going to the background must leave the countdown alone; the return cancels it.
    t.appState(false);
    expect(t.deps.cancelSavedCountdown).not.toHaveBeenCalled();
    t.appState(true);
    expect(t.deps.cancelSavedCountdown).toHaveBeenCalledTimes(1);
  });
});

describe("the notification's refuel action", () => {
  it("with no trip within 4 s opens nothing", async () => {
    const t = setup({ platform: "android" });
    const showDriveTab = vi.fn();
    t.lifecycle.subscribeTripNotificationActions({ showDriveTab });
    await vi.advanceTimersByTimeAsync(0);
    t.notification.emit("refuelRequested");
    // The drive tab is shown straight away, before it is known whether there is a trip to refuel
    // for.
    expect(showDriveTab).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.lifecycle.getState().refuelDialog.open).toBe(false);
    // The search for a trip must end with its time limit; a timer left here would mean that it
    // goes on checking.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("opens at the 300 ms check for a trip that appears at 250 ms, then takes the pump's own fix", async () => {
    const t = setup({ platform: "android" });
    t.lifecycle.subscribeTripNotificationActions({ showDriveTab: vi.fn() });
    await vi.advanceTimersByTimeAsync(0);
    const fix = deferred<{ latitude: number; longitude: number } | null>();
    // The fresh position is held back, so the dialog has to open with the one already known and
    // take the new one later.
    t.engine.readPumpPosition.mockReturnValueOnce(fix.promise);
    t.notification.emit("refuelRequested");
    // The trip appears between two checks. 250 + 49 = 299 ms still shows a closed dialog, and the
    // last millisecond brings the check at 300 that opens it.
    await vi.advanceTimersByTimeAsync(250);
    recording(t);
    await vi.advanceTimersByTimeAsync(49);
    expect(t.lifecycle.getState().refuelDialog.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.lifecycle.getState().refuelDialog).toMatchObject({ open: true, pumpPosition: bratislava });
    fix.resolve({ latitude: 48.3, longitude: 17.6 });
    await vi.advanceTimersByTimeAsync(0);
    // The late fix replaces the position in a dialog that is already open.
    expect(t.lifecycle.getState().refuelDialog.pumpPosition).toEqual({ latitude: 48.3, longitude: 17.6 });
  });
});

describe("a refuel saved on the drive screen", () => {
  it("during a trip belongs to the recording vehicle, counts the trip from its reading and sends the app back after 5 s", async () => {
    const other = vehicle({ id: "v2", name: "Fabia", currentOdometer: 50000 });
    // The active vehicle is v2 while the trip belongs to v1, so a refuel booked on the active
    // vehicle would fail the checks below.
    const t = setup({ vehicles: [vehicle({ type: "company" }), other], activeId: "v2", platform: "android" });
    recording(t, 3);
    t.engine.pumpPosition = { latitude: 48.37, longitude: 17.58 };
    // The padded city shows that the place is taken from the city rather than the label, and
    // trimmed: " Trnava " is stored as "Trnava".
    (t.deps.reverseGeocode as ReturnType<typeof vi.fn>).mockResolvedValue({ label: "Trnava, Hlavná", city: " Trnava " });
    t.lifecycle.openRefuelDialog();
    expect(await t.lifecycle.saveRefuelDuringTrip(draft())).toBe(true);
    expect(t.deps.createRefuel).toHaveBeenCalledWith(
      expect.objectContaining({ vehicleId: "v1", vehicleName: "Octavia", tripStartedAt: start, receiptNumber: "PHM-0301", place: "Trnava", latitude: 48.37, companyId: "co_u1" }),
    );
    expect(t.deps.updateVehicleOdometer).toHaveBeenCalledWith("v1", 10005.5);
    expect(t.ctx.patchVehicle).toHaveBeenCalledWith("v1", { currentOdometer: 10005.5, fuelType: "diesel" });
    // The pump reading is 10005.5 with 3 km driven, so the trip is counted from 10005.5 - 3 =
    // 10002.5.
    expect(t.lifecycle.getState()).toMatchObject({ odometerBase: 10002.5, message: "Tankovanie uložené. Záznam pokračuje.", refuelDialog: { open: false, busy: false } });
    // The dialog's vehicle carries the reading at the trip's start, not the patched 10005.5;
    // adding the 3 km driven gives the pump reading again.
    expect(t.lifecycle.refuelDialogVehicle()?.currentOdometer).toBe(10002.5);

    // One millisecond short of the 5 s, so the move to the background is shown to wait the full
    // delay.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.notification.sendToBackground).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notification.sendToBackground).toHaveBeenCalledTimes(1);
  });

  it("without a trip has no trip start and stays in the foreground", async () => {
    const t = setup({ platform: "android" });
    t.lifecycle.openRefuelDialog();
    expect(t.lifecycle.getState().refuelDialog.pumpPosition).toBeNull();
    // Place and position given in the draft are kept as they are.
    await t.lifecycle.saveRefuelDuringTrip(draft({ latitude: 48.1, longitude: 17.1, place: "Senec" }));
    expect(t.deps.createRefuel).toHaveBeenCalledWith(expect.objectContaining({ tripStartedAt: null, vehicleId: "v1", place: "Senec", latitude: 48.1 }));
    // Goes past the 5 s delay, so a move to the background that was set by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.notification.sendToBackground).not.toHaveBeenCalled();
  });

  it("without a trip is located by the phone's own fix and says nothing of a running recording", async () => {
    const t = setup();
    t.engine.pumpPosition = { latitude: 48.37, longitude: 17.58 };
    t.lifecycle.openRefuelDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lifecycle.getState().refuelDialog.pumpPosition).toEqual({ latitude: 48.37, longitude: 17.58 });
    await t.lifecycle.saveRefuelDuringTrip(draft());
    expect(t.lifecycle.getState().message).toBe("Tankovanie uložené.");
  });

  it.each([false, true])("stored, it has succeeded when the odometer update then fails (trip running: %s)", async (running) => {
    const t = setup({ platform: "android" });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    if (running) recording(t);
    t.lifecycle.openRefuelDialog();
    // Fails the odometer update once, a step that comes after the refuel has been stored.
    (t.deps.updateVehicleOdometer as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("Sieť nie je dostupná."));
    // The result must be true although an error is shown: false would invite a retry and store the
    // same refuel twice.
    expect(await t.lifecycle.saveRefuelDuringTrip(draft())).toBe(true);
    expect(t.deps.createRefuel).toHaveBeenCalledTimes(1);
    // Message and error stand side by side, one for the stored refuel and one for the odometer.
    // The cause is put in brackets without its own full stop.
    expect(t.lifecycle.getState()).toMatchObject({
      refuelDialog: { open: false, busy: false },
      message: running ? "Tankovanie uložené. Záznam pokračuje." : "Tankovanie uložené.",
      error: "Tankovanie je uložené, ale stav tachometra vozidla sa neaktualizoval (Sieť nie je dostupná). Zapíše sa pri ďalšom zápise tachometra.",
    });
    // The screen keeps the reading, so the next odometer write (the trip's, the next refuel's) stores it.
    expect(t.ctx.patchVehicle).toHaveBeenCalledWith("v1", { currentOdometer: 10005.5, fuelType: "diesel" });
  });

  it("a failed write keeps the dialog open and its retry keeps the receipt number", async () => {
    const t = setup({ platform: "android" });
    t.lifecycle.openRefuelDialog();
    const allocate = t.deps.allocateReceiptNumber as ReturnType<typeof vi.fn>;
    // Two numbers are queued so that a retry asking for a new one would show up as PHM-0305.
    allocate.mockResolvedValueOnce("PHM-0304").mockResolvedValueOnce("PHM-0305");
    (t.deps.createRefuel as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("Server je nedostupný."));
    expect(await t.lifecycle.saveRefuelDuringTrip(draft())).toBe(false);
    // An open dialog that is no longer busy is what lets the user try again with the draft intact.
    expect(t.lifecycle.getState()).toMatchObject({ error: "Server je nedostupný.", refuelDialog: { open: true, busy: false } });
    expect(await t.lifecycle.saveRefuelDuringTrip(draft())).toBe(true);
    // Two attempts, one allocation: the number of the failed attempt is kept for the retry, so the
    // series has no gap.
    expect(allocate).toHaveBeenCalledTimes(1);
    expect(t.deps.createRefuel).toHaveBeenLastCalledWith(expect.objectContaining({ receiptNumber: "PHM-0304" }));
    // Once a refuel is stored its number is used up, so the next refuel asks for another.
    await t.lifecycle.saveRefuelDuringTrip(draft());
    expect(t.deps.createRefuel).toHaveBeenLastCalledWith(expect.objectContaining({ receiptNumber: "PHM-0305" }));
  });

  it("a failed number still saves the refuel without one", async () => {
    const t = setup();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The number is optional to the refuel: when allocating fails, null is stored and the save
    // goes on.
    (t.deps.allocateReceiptNumber as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("x"));
    await t.lifecycle.saveRefuelDuringTrip(draft());
    expect(t.deps.createRefuel).toHaveBeenCalledWith(expect.objectContaining({ receiptNumber: null }));
  });

  it("ending the trip by hand cancels a pending move to the background", async () => {
    const t = setup({ platform: "android" });
    recording(t);
    // Saving during the trip starts the 5 s wait; the trip is then ended before that time is up.
    await t.lifecycle.saveRefuelDuringTrip(draft());
    t.engine.stopped = snapshot({ trigger: "manual" });
    await t.lifecycle.endTripManually();
    // Time passes well beyond the delay. Had the move stayed pending, the app would leave the
    // screen just after the user ended the trip on it.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.notification.sendToBackground).not.toHaveBeenCalled();
  });
});
