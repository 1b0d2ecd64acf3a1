// How a stopped trip is saved: at once (the automatic save, with the 150 m rule) or through the
// review, which may also discard it; the saved trip's vehicle, notice and refuels follow.
import type { Trip } from "../records/tripRecord";
import { isSameTripStart } from "../../recording/activeTripRecord";
import type { TrackingSnapshot } from "../../recording/trackingTypes";
import type { RoutePersistPatch, TripReviewModel, TripReviewResult } from "../../trips/tripReviewModel";
import type { LifecycleCore } from "./lifecycleDeps";
import { isTripActive } from "./lifecycleState";
import { errorText, texts } from "./lifecycleTexts";
import { autoSaveTripWrite, nonNegativeKm, reviewedTripWrite } from "./tripRecordBuilders";
import type { TripOwner } from "./tripOwner";

/**
 * "failed" also answers a call made while another automatic save is running, in which case nothing
 * was attempted for that trip.
 */
export type AutoSaveOutcome = "saved" | "discarded" | "failed";

/**
 * Leaving `stayInStandby` out differs from false: left out, the monitor's connection decides,
 * while false also suppresses the notice after a trip that was too short.
 */
export interface AutoSaveOptions {
  forceSave?: boolean;
  stayInStandby?: boolean;
}

export interface TripSaveHooks {
  /** Back to the Bluetooth standby once a recording is dealt with. */
  restoreStandby(): Promise<void>;
}

export function createTripSave({ deps, ctx, get, set, resetLiveMetrics }: LifecycleCore, owner: TripOwner, hooks: TripSaveHooks) {
  const { recordedVehicle, vehicleToRead, readRecordingVehicle, odometerStartOf, purposeFor } = owner;
  // Guards the automatic save only; it does not hold back a review save, which has its own flag.
  let autoSaveRunning = false;
  // Shared by saving and discarding, so a review cannot be discarded while it is being saved, nor
  // the other way round.
  let reviewSaveRunning = false;

  // Clearing the model also disarms the review's actions, since save, discard and route edit each
  // return early without one.
  function closeReview(): void {
    set({ review: { open: false, model: null, busy: false } });
  }

  async function presentSavedNotice(km: number, stayInStandby?: boolean): Promise<void> {
    const stay = stayInStandby ?? deps.monitor.isConnected();
    // A notice that cannot be shown is ignored, because by then the trip has been dealt with and
    // must not be reported as failed.
    await deps.engine.presentPostSaveNotification(km, stay, ctx().vehicle?.name ?? null).catch(() => undefined);
  }

  // Returns 0 both when there was nothing to attach and when attaching failed; it does not throw
  // for a failed attach, so a stored trip still counts as saved.
  async function attachTripRefuels(trip: Trip): Promise<number> {
    if (!trip.id || !trip.startTime) return 0;
    try {
      return await deps.attachRefuelsToTrip({ userId: ctx().userId, tripStartedAt: trip.startTime, tripId: trip.id });
    } catch (error) {
      console.warn("[Refuel] attach to trip failed", error);
      return 0;
    }
  }

  function noteSaved(trip: Trip, vehicleId: string | null, odometerEnd: number | null): void {
    deps.odometerBase.clearFor(trip.startTime);
    // While another trip is active, the base in the state belongs to that trip and stays;
    // otherwise it ends with the saved one.
    set((state) => ({ lastTrip: trip, dataRevision: state.dataRevision + 1, odometerBase: isTripActive(state) ? state.odometerBase : null }));
    // `saveReviewedTrip` passes a null vehicle for a trip that was already stored, which ends the
    // work here.
    if (!vehicleId || odometerEnd === null) return;
    // The store only raises the odometer; the screen's copy must not drop below it either.
    const { vehicle, vehicles } = ctx();
    const held = (vehicles.find((v) => v.id === vehicleId) ?? (vehicle?.id === vehicleId ? vehicle : null))?.currentOdometer;
    // With 50100 held and a trip ending at 50012 nothing changes; with 50000 held the copy is
    // patched to 50012.
    if (typeof held === "number" && Number.isFinite(held) && held > odometerEnd) return;
    ctx().patchVehicle(vehicleId, { currentOdometer: odometerEnd });
  }

  /** Drops a stopped trip; a recording started meanwhile and its copy stay untouched. */
  async function dropStoppedTrip(snapshot: TrackingSnapshot): Promise<void> {
    const running = deps.engine.getSnapshot();
    if (running && !isSameTripStart(running.startedAt, snapshot.startedAt)) {
      await deps.clearTripCopyFor(snapshot.startedAt);
      return;
    }
    // Reached when nothing is running or when the engine still holds this same trip, so no other
    // recording is lost.
    await deps.engine.discardTracking();
  }

  async function autoSaveTrip(snapshot: TrackingSnapshot, options: AutoSaveOptions = {}): Promise<AutoSaveOutcome> {
    // Returns before the flag is set and outside the `try`, so the refused call cannot release the
    // flag of the save in progress.
    if (autoSaveRunning) return "failed";
    autoSaveRunning = true;
    closeReview();
    try {
      const km = nonNegativeKm(snapshot.distanceKm);
      // `forceSave` skips the length test entirely. Otherwise the controller judges the cleaned
      // distance, so an invalid distance is tested as 0 km.
      if (options.forceSave !== true && deps.controller.isTooShortTrip(km)) {
        await dropStoppedTrip(snapshot);
        set({ message: texts.shortTrip });
        // The notice for a dropped trip carries 0 km and appears only while the car is connected.
        if (options.stayInStandby !== false && deps.monitor.isConnected()) await presentSavedNotice(0, options.stayInStandby);
        return "discarded";
      }
      const known = recordedVehicle(snapshot);
      const missing = vehicleToRead(snapshot, known);
      // A failed read throws before anything is stored and ends in "failed"; the trip is not
      // dropped on that path.
      const { id: vehicleId, vehicle } = missing ? await readRecordingVehicle(known, missing) : known;
      // Only the two ends are looked up. A single point is passed twice, as start and end, and a
      // trip without points passes an empty list.
      const ends = snapshot.points.length > 0 ? [snapshot.points[0], snapshot.points[snapshot.points.length - 1]] : [];
      const names = await deps.resolveRoutePlaceNames(ends);
      // Read after the awaits above, so the record takes the user, profile and rates current at
      // the moment of writing.
      const { userId, profile, liveRates } = ctx();
      const write = autoSaveTripWrite({
        snapshot,
        userId,
        vehicleId,
        companyId: profile.companyId || null,
        odometerStart: odometerStartOf(snapshot, vehicle),
        purpose: purposeFor(snapshot),
        names,
        fuelPricePerLiterHome: liveRates?.averageFuelPricePerLiter ?? null,
        nowIso: new Date(deps.timers.now()).toISOString(),
      });
      const saved = await deps.saveRecordedTrip(write);
      // Uses the odometer end that was written, so the screen's copy follows the same figure as
      // the record.
      noteSaved(saved, vehicleId, write.odometerEnd);
      set({ message: texts.autoSaved(saved.routeName, saved.distanceKm) });
      // From here on the trip is stored; the notice and the refuels handle their own failures, so
      // they do not turn "saved" into "failed".
      await presentSavedNotice(saved.distanceKm, options.stayInStandby);
      await attachTripRefuels(saved);
      return "saved";
    } catch (error) {
      set({ error: errorText(error, texts.autoSaveFailed) });
      return "failed";
    } finally {
      autoSaveRunning = false;
    }
  }

  function reviewEndPoint(saved: Trip, model: TripReviewModel, result: TripReviewResult): { lat: number; lon: number } | null {
    const lastOf = (points: readonly { latitude: number; longitude: number }[] | undefined) => {
      const p = points?.[points.length - 1];
      return p ? { lat: p.latitude, lon: p.longitude } : null;
    };
    // In order of preference: the stored end, the confirmed route, then what the model was opened
    // with. The first pair of two finite numbers wins.
    const candidates = [
      { lat: saved.endLat, lon: saved.endLon },
      lastOf(result.routePoints),
      { lat: model.endLat, lon: model.endLon },
      model.pointB ? { lat: model.pointB.latitude, lon: model.pointB.longitude } : null,
      lastOf(model.routePoints),
    ];
    for (const c of candidates) {
      // Tests the type and not the truth of the value, so a coordinate of 0 is accepted.
      if (c && typeof c.lat === "number" && Number.isFinite(c.lat) && typeof c.lon === "number" && Number.isFinite(c.lon)) return { lat: c.lat, lon: c.lon };
    }
    return null;
  }

  /** A reviewed recording may have held the standby back at start; with nothing running it comes back. */
  async function standbyAfterRecording(): Promise<void> {
    if (deps.engine.getSnapshot() === null) await hooks.restoreStandby();
  }

  async function saveReviewedTrip(result: TripReviewResult): Promise<void> {
    const model = get().review.model;
    // A second tap while the first save runs does nothing, and so does a save without an open
    // review.
    if (!model || reviewSaveRunning) return;
    reviewSaveRunning = true;
    set((state) => ({ review: { ...state.review, busy: true }, error: null }));
    try {
      const { userId, profile } = ctx();
      // The trip is stored before any follow-up. If this throws, the review stays open with its
      // model, and the driver can try again.
      const saved = await deps.saveRecordedTrip(reviewedTripWrite(model, result, userId, profile.companyId || null));
      const purpose = result.purpose.trim();
      if (purpose) {
        // Caught on its own, so a failure to remember the purpose does not mark the stored trip as
        // unsaved.
        try {
          const updated = await deps.addRecentTripPurpose(userId, purpose);
          if (updated) ctx().onProfileChange(updated);
        } catch (error) {
          console.warn("[TripReview] recentTripPurposes sync failed", error);
        }
      }
      const end = reviewEndPoint(saved, model, result);
      // Without a usable end point there is no place to tie the purpose to, so the sync is left
      // out.
      if (end) {
        await deps
          .syncDestinationPurpose({
            purpose,
            lat: end.lat,
            lon: end.lon,
            fallbackAddress: result.endPlaceName?.trim() || model.endPlaceName?.trim() || null,
            country: result.endPlaceCountry ?? model.endPlaceCountry ?? null,
          })
          .catch((error) => console.warn("[PurposeSync] destination sync failed", error));
      }
      // A saved trip opened again leaves the vehicle's odometer where the store keeps it.
      noteSaved(saved, model.existingTripId ? null : model.vehicleId, result.odometerEnd);
      closeReview();
      set({ message: texts.saved(saved.distanceKm) });
      await presentSavedNotice(saved.distanceKm);
      await attachTripRefuels(saved);
      if (!model.existingTripId) await standbyAfterRecording();
    } catch (error) {
      set((state) => ({ error: errorText(error, texts.saveFailed), review: { ...state.review, busy: false } }));
    } finally {
      reviewSaveRunning = false;
      // Lowers `busy` only if it is still up; after a normal close it changes nothing.
      set((state) => (state.review.busy ? { review: { ...state.review, busy: false } } : {}));
    }
  }

  async function discardReviewedTrip(): Promise<void> {
    const model = get().review.model;
    if (!model || reviewSaveRunning) return;
    reviewSaveRunning = true;
    set((state) => ({ review: { ...state.review, busy: true }, error: null }));
    try {
      // A stored trip is deleted by id. A fresh recording is discarded through the engine only
      // when nothing is running there.
      if (model.existingTripId) {
        const id = model.existingTripId;
        await deps.deleteTrip(id);
        // The new revision number marks the stored data as changed, and `lastTrip` is emptied only
        // if it was the deleted trip.
        set((state) => ({ dataRevision: state.dataRevision + 1, lastTrip: state.lastTrip?.id === id ? null : state.lastTrip }));
      } else if (deps.engine.getSnapshot() === null) {
        await deps.engine.discardTracking();
        deps.odometerBase.clearFor(model.startTime);
      } else {
        // A recording started since owns the engine: only the reviewed trip's copy goes.
        await deps.clearTripCopyFor(model.startTime);
      }
      resetLiveMetrics();
      closeReview();
      set({ message: texts.deleted });
      if (!model.existingTripId) await standbyAfterRecording();
    } catch (error) {
      // The review is not closed on failure; `finally` lowers `busy`, so the driver can try again.
      set({ error: errorText(error, texts.deleteFailed) });
    } finally {
      reviewSaveRunning = false;
      set((state) => (state.review.busy ? { review: { ...state.review, busy: false } } : {}));
    }
  }

  /** A route edited in the review of a stored trip is written at once; a failure goes back to the review. */
  async function persistReviewedRoute(patch: RoutePersistPatch): Promise<void> {
    const tripId = get().review.model?.existingTripId;
    // The route of a recording not yet stored is not written here; it goes in with
    // `saveReviewedTrip`.
    if (!tripId) return;
    // Not caught here, so a rejection skips the revision and the message below and reaches the
    // caller.
    await deps.updateTripRoute({
      tripId,
      routePoints: patch.routePoints,
      distanceKm: patch.distanceKm,
      odometerEnd: patch.odometerEnd ?? null,
      borderCrossings: patch.borderCrossings ?? null,
      avgSpeed: patch.avgSpeed ?? null,
      endTime: patch.endTime,
    });
    set((state) => ({ dataRevision: state.dataRevision + 1, message: texts.routeSaved(patch.distanceKm) }));
  }

  return { closeReview, presentSavedNotice, attachTripRefuels, autoSaveTrip, saveReviewedTrip, discardReviewedTrip, persistReviewedRoute };
}
