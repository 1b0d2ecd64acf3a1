// What a driver does to a running trip besides starting and ending it on the drive screen: the
// Android notification's end, finish and refuel actions, and a refuel saved while the trip goes
// on (or with no trip at all), after which the phone app steps into the background.
import { isValidReceiptUrl, receiptStoragePathOf } from "../records/receiptPhotos";
import type { Vehicle } from "../vehicles/vehicleStore";
import type { RefuelDraft } from "../../rates/refuel/refuelDraft";
import { periodOf } from "../../rates/refuel/receiptNumbering";
import { sendToBackgroundDelayMs } from "../../recording/trackingConstants";
import type { ListenerHandle, LifecycleCore } from "./lifecycleDeps";
import { isTripActive, type PumpPosition } from "./lifecycleState";
import { errorText } from "./lifecycleTexts";
import { formatKmSk } from "./tripRecordBuilders";
import type { AutoSaveOptions, AutoSaveOutcome } from "./tripSave";
import type { TripOwner } from "./tripOwner";
import { isFiniteNumber } from "../numbers";

export { sendToBackgroundDelayMs };
/** How long the notification's refuel action waits for a running trip, and how often it looks. */
export const runningTripWaitMs = 4000;
export const runningTripCheckMs = 100;

export const inTripTexts = {
  endedNoGps: "Jazda ukončená z notifikácie (bez GPS dát).",
  savedFromNotification: (km: number) => `Jazda uložená z notifikácie: ${formatKmSk(km)} km`,
  endedFromNotification: (km: number) => `Jazda ukončená z notifikácie: ${formatKmSk(km)} km`,
  endFromNotificationFailed: "Ukončenie jazdy z notifikácie zlyhalo.",
  refuelFromNotificationFailed: "Tankovanie z notifikácie zlyhalo.",
  refuelSaved: "Tankovanie uložené. Záznam pokračuje.",
  refuelSavedNoTrip: "Tankovanie uložené.",
  refuelOdometerFailed: (reason: string | null) =>
    `Tankovanie je uložené, ale stav tachometra vozidla sa neaktualizoval${reason ? ` (${reason.replace(/[.\s]+$/, "")})` : ""}. Zapíše sa pri ďalšom zápise tachometra.`,
  refuelFailed: "Uloženie tankovania zlyhalo.",
};

export interface InTripHooks {
  owner: TripOwner;
  autoSaveTrip(snapshot: Parameters<TripOwner["recordedVehicle"]>[0], options: AutoSaveOptions): Promise<AutoSaveOutcome>;
  restoreStandby(): Promise<void>;
  clearScheduleOverride(): void;
  closeReview(): void;
  noteOdometerReading(reading: number, vehicleId?: string | null): void;
  /** Brings the live kilometres up to date, for the odometer the dialog suggests. */
  pollLive(): void;
}

export interface NotificationScreen {
  /** Brings the drive tab up for the refuel action. */
  showDriveTab(): void;
}


export function createInTripActions({ deps, ctx, get, set, isDisposed, resetLiveMetrics }: LifecycleCore, hooks: InTripHooks) {
  let notificationEndInProgress = false;
  let backgroundTimer: unknown = null;
  // A number taken for a refuel whose write failed; the next save in the same month uses it.
  let heldReceipt: { userId: string; period: string; number: string } | null = null;

  function currentTripPosition(): PumpPosition | null {
    const last = deps.engine.getSnapshot()?.points.at(-1);
    return last && isFiniteNumber(last.latitude) && isFiniteNumber(last.longitude) ? { latitude: last.latitude, longitude: last.longitude } : null;
  }

  async function refuelPlaceName(position: PumpPosition): Promise<string | null> {
    try {
      const result = await deps.reverseGeocode(position.latitude, position.longitude);
      return result?.city?.trim() || result?.label?.trim() || null;
    } catch (error) {
      console.warn("[Refuel] reverse geocode failed", error);
      return null;
    }
  }

  /** True as soon as the engine has a running trip: now, every 100 ms, and once more at the limit. */
  function waitForRunningTrip(limitMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      let waited = 0;
      const check = () => {
        if (deps.engine.getSnapshot() !== null) return resolve(true);
        if (waited >= limitMs) return resolve(false);
        const step = Math.min(runningTripCheckMs, limitMs - waited);
        waited += step;
        deps.timers.setTimeout(check, step);
      };
      check();
    });
  }

  function cancelSendToBackground(): void {
    if (backgroundTimer !== null) deps.timers.clearTimeout(backgroundTimer);
    backgroundTimer = null;
  }

  function scheduleSendToBackground(): void {
    cancelSendToBackground();
    if (deps.platform() !== "android") return;
    backgroundTimer = deps.timers.setTimeout(() => {
      backgroundTimer = null;
      void deps.tripNotification.sendToBackground().catch((error) => console.warn("[Refuel] send to background failed", error));
    }, sendToBackgroundDelayMs);
  }

  /** The vehicle the dialog offers: the one recording the running trip, counting from a reading
   * taken during it, else the active one. */
  function refuelDialogVehicle(): Vehicle | null {
    const { vehicle } = ctx();
    const snapshot = deps.engine.getSnapshot();
    if (!snapshot || !isTripActive(get())) return vehicle;
    const recorded = hooks.owner.recordedVehicle(snapshot).vehicle ?? vehicle;
    const base = get().odometerBase;
    return recorded && base !== null ? { ...recorded, currentOdometer: base } : recorded;
  }

  function openRefuelDialog(pumpPosition: PumpPosition | null = currentTripPosition()): void {
    cancelSendToBackground();
    hooks.pollLive();
    set({ refuelDialog: { open: true, busy: false, pumpPosition } });
    if (pumpPosition) return;
    // Without a trip's last point the phone's own position names the pump.
    void deps.engine
      .readPumpPosition()
      .catch(() => null)
      .then((found) => {
        if (found && !isDisposed() && get().refuelDialog.open && !get().refuelDialog.pumpPosition) set((state) => ({ refuelDialog: { ...state.refuelDialog, pumpPosition: found } }));
      });
  }

  function closeRefuelDialog(): void {
    set({ refuelDialog: { open: false, busy: false, pumpPosition: null } });
  }

  async function receiptNumberFor(userId: string, recordedAt: string): Promise<string | null> {
    const period = periodOf(recordedAt);
    if (heldReceipt && heldReceipt.userId === userId && heldReceipt.period === period) return heldReceipt.number;
    try {
      const number = await deps.allocateReceiptNumber(userId, recordedAt);
      heldReceipt = { userId, period, number };
      return number;
    } catch (error) {
      console.warn("[Refuel] receipt number allocate failed", error);
      return null;
    }
  }

  /** The refuel dialog's save; false when the refuel was not stored and the dialog stays open. */
  async function saveRefuelDuringTrip(draft: RefuelDraft): Promise<boolean> {
    set((state) => ({ refuelDialog: { ...state.refuelDialog, busy: true }, error: null }));
    let running = false;
    try {
      const snapshot = deps.engine.getSnapshot();
      running = snapshot !== null;
      const pump = await deps.engine.readPumpPosition().catch(() => null);
      const fromDraft = isFiniteNumber(draft.latitude) && isFiniteNumber(draft.longitude) ? { latitude: draft.latitude, longitude: draft.longitude } : null;
      const position = pump ?? fromDraft ?? currentTripPosition();
      const place = (position ? await refuelPlaceName(position) : null) ?? draft.place;
      const recordedAt = new Date(deps.timers.now()).toISOString();
      const { userId, profile, vehicle } = ctx();
      const receiptNumber = await receiptNumberFor(userId, recordedAt);
      const photoUrl = isValidReceiptUrl(draft.receiptPhotoUrl);
      // During a trip the refuel belongs to the vehicle recording it, as the trip does.
      const target = snapshot ? hooks.owner.recordedVehicle(snapshot) : { id: vehicle?.id ?? null, name: vehicle?.name ?? null };
      await deps.createRefuel({
        userId,
        companyId: profile.companyId || null,
        vehicleId: target.id,
        vehicleName: target.name,
        tripStartedAt: snapshot?.startedAt ?? null,
        recordedAt,
        odometerKm: draft.odometerKm,
        liters: draft.liters,
        fuelType: draft.fuelType,
        priceSource: draft.priceSource,
        pricePerLiter: draft.pricePerLiter,
        currency: draft.currency,
        refuelCountry: draft.refuelCountry,
        totalCost: draft.totalCost,
        receiptAttached: draft.receiptAttached || photoUrl !== null,
        receiptPhotoUrl: photoUrl,
        receiptStoragePath: receiptStoragePathOf(draft.receiptStoragePath),
        receiptNumber,
        place: place ?? undefined,
        latitude: position?.latitude ?? draft.latitude,
        longitude: position?.longitude ?? draft.longitude,
      });
      heldReceipt = null;
      // The refuel is stored, so the save has succeeded whatever follows: a second save would store it twice.
      let odometerFailure: string | null = null;
      if (target.id && isFiniteNumber(draft.odometerKm)) {
        try {
          await deps.updateVehicleOdometer(target.id, draft.odometerKm);
        } catch (error) {
          console.warn("[Refuel] odometer update failed", error);
          odometerFailure = inTripTexts.refuelOdometerFailed(error instanceof Error && error.message ? error.message : null);
        }
        // Kept on the screen either way: the running trip counts on from this reading, so no
        // kilometre is counted twice, and the next odometer write carries it to the store.
        hooks.noteOdometerReading(draft.odometerKm, target.id);
        ctx().patchVehicle(target.id, { currentOdometer: draft.odometerKm, fuelType: draft.fuelType });
      }
      set({
        refuelDialog: { open: false, busy: false, pumpPosition: null },
        message: running ? inTripTexts.refuelSaved : inTripTexts.refuelSavedNoTrip,
        ...(odometerFailure ? { error: odometerFailure } : {}),
      });
      if (running) scheduleSendToBackground();
      return true;
    } catch (error) {
      cancelSendToBackground();
      set({ error: errorText(error, inTripTexts.refuelFailed) });
      return false;
    } finally {
      set((state) => (state.refuelDialog.busy ? { refuelDialog: { ...state.refuelDialog, busy: false } } : {}));
    }
  }

  async function endTripFromNotification(stayInStandby: boolean, live: () => boolean = () => true): Promise<void> {
    if (!live() || isDisposed() || notificationEndInProgress || deps.engine.getSnapshot() === null) return;
    notificationEndInProgress = true;
    set({ busyManual: true, error: null });
    try {
      deps.controller.clearAutoRecordTripMarks();
      const snapshot = await deps.engine.stopTracking({ keepNotification: true });
      resetLiveMetrics();
      set({ tripTrigger: null });
      hooks.clearScheduleOverride();
      hooks.closeReview();
      if (stayInStandby) {
        await hooks.restoreStandby();
      } else {
        await deps.controller.stopAutoRecord();
        set({ driveStatus: "idle" });
      }
      if (!snapshot) {
        set({ message: inTripTexts.endedNoGps });
        if (!stayInStandby) await deps.engine.presentPostSaveNotification(0, false, ctx().vehicle?.name ?? null);
        return;
      }
      const outcome = await hooks.autoSaveTrip(snapshot, { forceSave: true, stayInStandby });
      if (outcome === "saved") {
        set({ message: stayInStandby ? inTripTexts.savedFromNotification(snapshot.distanceKm) : inTripTexts.endedFromNotification(snapshot.distanceKm) });
      }
    } catch (error) {
      set({ driveStatus: "error", error: errorText(error, inTripTexts.endFromNotificationFailed) });
    } finally {
      notificationEndInProgress = false;
      set({ busyManual: false });
    }
  }

  async function refuelFromNotification(live: () => boolean, screen: NotificationScreen): Promise<void> {
    if (!live()) return;
    try {
      screen.showDriveTab();
      const running = await waitForRunningTrip(runningTripWaitMs);
      if (!running || !live()) return;
      openRefuelDialog(currentTripPosition());
      const pump = await deps.engine.readPumpPosition().catch(() => null);
      if (pump && live() && get().refuelDialog.open) set((state) => ({ refuelDialog: { ...state.refuelDialog, pumpPosition: pump } }));
    } catch (error) {
      set({ error: errorText(error, inTripTexts.refuelFromNotificationFailed) });
    }
  }

  /** Android only: the notification's three actions and the app coming back. Returns the cleanup. */
  function subscribeTripNotificationActions(screen: NotificationScreen): () => void {
    if (deps.platform() !== "android") return () => undefined;
    let live = true;
    const isLive = () => live && !isDisposed();
    const handles: ListenerHandle[] = [];
    const keep = (registration: Promise<ListenerHandle>) => {
      registration
        .then((handle) => {
          // A registration that completes after the cleanup is undone at once.
          if (live) handles.push(handle);
          else void handle.remove().catch(() => undefined);
        })
        .catch((error) => console.warn("[TripNotification] listener registration failed", error));
    };
    keep(deps.tripNotification.addListener("endTripRequested", () => void endTripFromNotification(true, isLive)));
    keep(deps.tripNotification.addListener("finishTripRequested", () => void endTripFromNotification(false, isLive)));
    keep(deps.tripNotification.addListener("refuelRequested", () => void refuelFromNotification(isLive, screen)));
    keep(
      deps.addAppStateListener((state) => {
        if (state.isActive) void deps.cancelSavedCountdown().catch(() => undefined);
      }),
    );
    return () => {
      live = false;
      for (const handle of handles.splice(0)) void handle.remove().catch(() => undefined);
    };
  }

  return {
    currentTripPosition,
    refuelPlaceName,
    waitForRunningTrip,
    scheduleSendToBackground,
    cancelSendToBackground,
    refuelDialogVehicle,
    openRefuelDialog,
    closeRefuelDialog,
    saveRefuelDuringTrip,
    endTripFromNotification,
    subscribeTripNotificationActions,
  };
}
