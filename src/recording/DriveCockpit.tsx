// The cockpit of the drive screen: recording state, the Bluetooth and GPS lights, the
// live kilometres and amount of a running trip (or the month's figures), and the manual
// start and end. The main component owns every state; the cockpit only reads the
// engine's in-memory snapshot and GPS lock to keep its figures current.
import { ChevronRight, Clock, Fuel, LocateFixed } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { formatMoney } from "../rates/statutory/legislationRates";
import { estimateLiveReimbursement, type StatutoryRates, type TripReimbursement } from "../rates/allocation/tripReimbursement";
import type { BluetoothLightState } from "./driveStatus";
import { bluetoothLightLabel, gpsLightLabel } from "./driveTexts";
import { BluetoothRune } from "./driveIcons";
import { StatusPill, type PillTone } from "./StatusPill";
import { trackingEngine } from "./trackingEngine";

/** What the cockpit reads of the tracking engine. */
export interface CockpitEngine {
  /**
   * May give null, in which case the cockpit keeps the last km it showed.
   */
  getSnapshot(): { distanceKm: number } | null;
  /**
   * Called during the first render and then every second, so it has to answer at once, without a
   * promise.
   */
  hasGpsSignal(): boolean;
  /**
   * The cockpit ignores the result and a rejection alike. Once the promise settles it reads
   * hasGpsSignal again, so an engine must update its lock before settling.
   */
  probeGpsSignal(): Promise<boolean>;
}

/**
 * Paces both the km read and the GPS lock read.
 */
export const liveFigureIntervalMs = 1000;
export const gpsProbeIntervalMs = 20_000;
/** The speed above which an armed controller starts the trip, as the hint tells the driver. */
export const readyToDriveSpeedKmh = 15;

export interface DriveCockpitProps {
  statusLabel: string;
  /**
   * Decides on its own whether a trip counts as open, and with it which figures and which manual
   * button appear.
   */
  recording: boolean;
  /**
   * An armed controller without a trip changes the dot and the hint and stops the one-shot GPS
   * fixes, but the month's figures stay.
   */
  armed: boolean;
  outOfSchedule: boolean;
  /**
   * Outranks every other state in the hint, and turns the dot to the warning colour.
   */
  recordingFallback: boolean;
  /**
   * Shown as it is when the cockpit does not poll. While it polls, each new value stands until the
   * next engine read.
   */
  liveKm: number;
  /**
   * Has an effect only while `recording` is true.
   */
  pollLiveMetrics: boolean;
  btStatus?: BluetoothLightState;
  exchangeRatePending?: boolean;
  /**
   * While the cockpit polls, these rates are used to price the shown km, and liveReimbursement is
   * then ignored.
   */
  liveRates?: StatutoryRates | null;
  liveReimbursement?: TripReimbursement | null;
  liveReimbursementCurrency?: string;
  fuelNormLPer100km?: number | null;
  energyNormKwhPer100km?: number | null;
  fuelType?: string | null;
  vehicleClass?: string | null;
  engineDisplacementCm3?: number | null;
  monthKm: number;
  /**
   * Null makes the month's km the main figure. An amount of 0 is not null, so it is shown as
   * money.
   */
  monthClaimAmount: number | null;
  monthClaimCurrency?: string;
  /**
   * Shown only while no trip is open, and left out when empty.
   */
  lastTripSummary?: string | null;
  onOpenLastTrip?: () => void;
  message?: string | null;
  error?: string | null;
  vehicleLoading?: boolean;
  busyManual?: boolean;
  onStartTrip: () => void;
  onEndTrip: () => void;
  /** Opens the refuel dialog, during a trip or outside one. */
  onRefuel?: () => void;
  /**
   * The polling effects depend on this object, so pass the same one on each render. A new object
   * every time would restart the timers and start another probe.
   */
  engine?: CockpitEngine;
}

/**
 * Typed as a full record, so a new light state does not compile until it is given a tone.
 */
const bluetoothTones: Record<BluetoothLightState, PillTone> = {
  off: "disconnected",
  waiting: "waiting",
  connected: "ready",
  outOfSchedule: "private",
};

/**
 * Without a document, as outside a browser, the page counts as visible.
 */
function pageHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

/**
 * The order is the priority. A trip recorded outside the schedule gets the warning colour and no
 * pulse, because that test comes before `recording`.
 */
function statusDotClass(recording: boolean, armed: boolean, outOfSchedule: boolean, fallback: boolean): string {
  if (fallback || outOfSchedule) return "bg-warning";
  if (recording) return "bg-accent animate-pulse";
  if (armed) return "bg-accent/70";
  return "bg-muted/60";
}

export function DriveCockpit(props: DriveCockpitProps) {
  // These defaults replace undefined but not null, so a caller that passes null keeps null.
  const {
    statusLabel,
    recording,
    armed,
    outOfSchedule,
    recordingFallback,
    liveKm,
    pollLiveMetrics,
    btStatus = "off",
    exchangeRatePending = false,
    liveRates = null,
    liveReimbursement = null,
    liveReimbursementCurrency = "EUR",
    monthKm,
    monthClaimAmount,
    monthClaimCurrency = "EUR",
    lastTripSummary = null,
    onOpenLastTrip,
    message = null,
    error = null,
    vehicleLoading = false,
    busyManual = false,
    onStartTrip,
    onEndTrip,
    onRefuel,
    engine = trackingEngine,
  } = props;
  const { t, i18n } = useTranslation("drive");
  const tripOpen = recording;
  const polling = pollLiveMetrics && tripOpen;

  // Live kilometres: every new polled value from the main component, and while a trip is
  // open also the engine's own snapshot once a second.
  const [shownKm, setShownKm] = useState(liveKm);
  // Runs before the polling effect below. On mount both set the figure, and the engine's immediate
  // read, coming second, wins over the prop.
  useEffect(() => setShownKm(liveKm), [liveKm]);
  useEffect(() => {
    // Without polling there is no timer at all, and a trip that ends has its timer cleared by the
    // cleanup.
    if (!polling) return undefined;
    const read = () => {
      const snapshot = engine.getSnapshot();
      // A missing snapshot or a distance that is not finite leaves the last figure standing, so
      // the display does not jump to 0 or NaN.
      if (snapshot && Number.isFinite(snapshot.distanceKm)) setShownKm(snapshot.distanceKm);
    };
    // Without this first read the prop's value would stand for a whole second.
    read();
    const timer = setInterval(read, liveFigureIntervalMs);
    return () => clearInterval(timer);
  }, [polling, engine]);
  // Without polling the prop is taken directly, so a change shows in the same render and the last
  // engine reading does not linger after polling stops.
  const displayKm = polling ? shownKm : liveKm;

  // GPS light: the lock read every second; a probe at once and every 20 s while the page is
  // visible, a real one-shot fix only when no trip runs and the controller is not armed.
  const [gpsLock, setGpsLock] = useState(() => engine.hasGpsSignal());
  // A ref, so that it outlives restarts of the effect and causes no render. It keeps a second
  // probe from starting while one is still pending, for example when a fix takes longer than 20 s
  // or the trip state changes meanwhile.
  const probing = useRef(false);
  // Starts afresh when a trip opens or ends, when arming changes or when the engine is replaced,
  // so the new state takes effect at once and not at the next 20 s turn.
  useEffect(() => {
    // Belongs to this one run of the effect. A probe that settles after the cleanup finds it false
    // and leaves the light to the newer run, or to nobody after unmounting.
    let alive = true;
    const readLock = () => {
      if (alive) setGpsLock(engine.hasGpsSignal());
    };
    const probe = async () => {
      // A skipped turn is not queued; the next turn of the timer tries again.
      if (pageHidden() || probing.current) return;
      // During a trip or while armed, the lock is just read again and no fix is requested.
      if (tripOpen || armed) return readLock();
      probing.current = true;
      try {
        await engine.probeGpsSignal();
      } catch {
        // The engine keeps the failed state; the light shows it.
      } finally {
        // In `finally`, because a rejected probe would otherwise leave the flag set and block
        // every later one.
        probing.current = false;
      }
      // Shows the outcome at once, without waiting for the next one-second read.
      readLock();
    };
    // The state was filled on the first render only, so a restart of the effect has to read the
    // lock again.
    readLock();
    const lockTimer = setInterval(readLock, liveFigureIntervalMs);
    // `void` marks the promise as not awaited; the probe passes its result on through state.
    void probe();
    const probeTimer = setInterval(() => void probe(), gpsProbeIntervalMs);
    // Clears both timers, so that no set from an earlier run keeps ticking beside the new one.
    return () => {
      alive = false;
      clearInterval(lockTimer);
      clearInterval(probeTimer);
    };
  }, [tripOpen, armed, engine]);

  // Taken apart into single values so that the memo below compares each one. An object built on
  // every render would make it recompute every time.
  const { fuelType, fuelNormLPer100km, energyNormKwhPer100km, vehicleClass, engineDisplacementCm3 } = props;
  // Negative and non-finite distances count as 0. Otherwise 12.34 becomes 123.4, rounds to 123 and
  // gives 12.3, so the amount is priced on a tenth of a km like the figure on screen. It also
  // means that going from 12.31 to 12.34 does not recompute the estimate.
  const tenthKm = Math.round(Math.max(0, Number.isFinite(displayKm) ? displayKm : 0) * 10) / 10;
  // Prices the km here when the cockpit polls and has rates. In every other case it passes on the
  // main component's estimate, which may be null and then hides the amount.
  const estimate = useMemo(() => {
    if (polling && liveRates) {
      return estimateLiveReimbursement(tenthKm, liveRates, { fuelType, fuelNormLPer100km, energyNormKwhPer100km, vehicleClass, engineDisplacementCm3 });
    }
    return liveReimbursement;
  }, [polling, liveRates, tenthKm, fuelType, fuelNormLPer100km, energyNormKwhPer100km, vehicleClass, engineDisplacementCm3, liveReimbursement]);

  // Kept until the language changes, since building a number format is costly next to using one
  // and the figures can redraw every second. An empty language falls back to "en".
  const oneDecimal = useMemo(() => new Intl.NumberFormat(i18n.language || "en", { minimumFractionDigits: 1, maximumFractionDigits: 1 }), [i18n.language]);
  const bluetooth = bluetoothLightLabel(btStatus);
  const gps = gpsLightLabel(gpsLock ? "lock" : "none");

  // At most one hint is shown, and the order decides which. A controller that is both armed and
  // outside the schedule shows the schedule hint, because the promise of an automatic start comes
  // last.
  const hint = recordingFallback
    ? t("hints.recordingFallback")
    : outOfSchedule
      ? t("hints.outOfSchedule")
      : armed
        ? t("hints.readyToDrive", { speed: readyToDriveSpeedKmh })
        : null;

  // An open trip shows the live km, and otherwise the claim decides between the month's money and
  // its km. The amount line tests the estimate object and not its total, so a total of 0 is still
  // shown. busyManual disables whichever of the start and end buttons is present but leaves
  // refuelling usable, and the refuel button exists only when onRefuel is passed. The message has
  // the role of a status and the error that of an alert, so screen readers announce the error more
  // urgently.
  return (
    <div className="flex flex-col gap-4" data-drive-cockpit>
      <section
        aria-labelledby="drive-cockpit-heading"
        className={`relative overflow-hidden rounded-3xl border bg-surface p-5 shadow-sm sm:p-6 ${tripOpen ? "border-accent/40" : "border-border"}`}
      >
        {tripOpen ? <div aria-hidden="true" className="pointer-events-none absolute inset-x-0 top-0 h-1 bg-gradient-to-r from-accent via-emerald-300 to-accent" /> : null}
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div className="min-w-0">
            <h2 id="drive-cockpit-heading" className="text-[0.7rem] font-semibold uppercase tracking-[0.14em] text-muted">
              {t("cockpit.activeTrip")}
            </h2>
            <p className="mt-1 flex items-center gap-2 text-base font-semibold text-text" data-status-line>
              <span aria-hidden="true" className={`h-2 w-2 shrink-0 rounded-full ${statusDotClass(tripOpen, armed, outOfSchedule, recordingFallback)}`} />
              <span className="truncate">{statusLabel}</span>
            </p>
          </div>
          <div className="flex shrink-0 items-center gap-2">
            <StatusPill tone={bluetoothTones[btStatus]} label={bluetooth.label} ariaLabel={bluetooth.ariaLabel} icon={<BluetoothRune className="h-3.5 w-3.5" />} />
            <StatusPill tone={gpsLock ? "active" : "disconnected"} label={gps.label} ariaLabel={gps.ariaLabel} icon={<LocateFixed aria-hidden="true" className="h-3.5 w-3.5" />} />
          </div>
        </div>

        <div className="mt-6" data-figures>
          {tripOpen ? (
            <>
              <p className="flex items-baseline gap-2" data-live-km>
                <span className="font-display text-6xl font-semibold tabular-nums tracking-tight text-text sm:text-7xl">{oneDecimal.format(displayKm)}</span>
                <span className="text-xl font-medium text-muted">km</span>
              </p>
              {estimate ? (
                <p className="mt-1 font-display text-2xl font-semibold tabular-nums text-accent" data-live-amount>
                  + {formatMoney(estimate.total, liveReimbursementCurrency, i18n.language)}
                </p>
              ) : null}
            </>
          ) : monthClaimAmount === null ? (
            <>
              <p className="text-sm font-medium text-muted">{t("cockpit.thisMonth")}</p>
              <p className="mt-1 flex items-baseline gap-2" data-month-km>
                <span className="font-display text-5xl font-semibold tabular-nums tracking-tight text-text">{oneDecimal.format(monthKm)}</span>
                <span className="text-lg font-medium text-muted">km</span>
              </p>
            </>
          ) : (
            <>
              <p className="text-sm font-medium text-muted">{t("cockpit.monthClaim")}</p>
              <p className="mt-1 font-display text-5xl font-semibold tabular-nums tracking-tight text-text" data-month-claim>
                {formatMoney(monthClaimAmount, monthClaimCurrency, i18n.language)}
              </p>
              <p className="mt-1 text-sm font-medium tabular-nums text-muted">{oneDecimal.format(monthKm)} km</p>
            </>
          )}
        </div>

        {tripOpen && exchangeRatePending ? (
          <p className="mt-4 inline-flex items-center gap-1.5 rounded-full bg-warning/12 px-3 py-1 text-xs font-semibold text-warning ring-1 ring-inset ring-warning/30">
            <Clock aria-hidden="true" className="h-3.5 w-3.5" />
            {t("cockpit.waitingForRate")}
          </p>
        ) : null}

        {hint ? (
          <p className={`mt-4 rounded-2xl px-4 py-3 text-sm leading-relaxed ${recordingFallback || outOfSchedule ? "bg-warning/10 text-text" : "bg-accent/10 text-text"}`} data-hint>
            {hint}
          </p>
        ) : null}

        {!tripOpen && lastTripSummary ? (
          <button
            type="button"
            onClick={onOpenLastTrip}
            className="mt-5 flex w-full items-center justify-between gap-3 rounded-2xl border border-border bg-surface-2/60 px-4 py-3 text-left transition hover:border-accent/50 focus-visible:outline-2 focus-visible:outline-accent"
          >
            <span className="min-w-0">
              <span className="block text-[0.7rem] font-semibold uppercase tracking-[0.12em] text-muted">{t("cockpit.lastTrip")}</span>
              <span className="mt-0.5 block truncate text-sm font-medium text-text">{lastTripSummary}</span>
            </span>
            <ChevronRight aria-hidden="true" className="h-4 w-4 shrink-0 text-muted" />
          </button>
        ) : null}

        {vehicleLoading ? <p className="mt-4 text-sm text-muted">{t("cockpit.loadingVehicle")}</p> : null}
        {message ? (
          <p className="mt-4 text-sm text-text" role="status">
            {message}
          </p>
        ) : null}
        {error ? (
          <p className="mt-4 rounded-xl bg-danger/10 px-3 py-2 text-sm font-medium text-danger" role="alert">
            {error}
          </p>
        ) : null}
      </section>

      <section aria-labelledby="drive-manual-heading" className="rounded-3xl border border-border bg-surface p-5 shadow-sm sm:p-6">
        <h2 id="drive-manual-heading" className="text-[0.7rem] font-semibold uppercase tracking-[0.14em] text-muted">
          {t("cockpit.manualControl")}
        </h2>
        {tripOpen ? (
          <button
            type="button"
            onClick={onEndTrip}
            disabled={busyManual}
            className="mt-3 w-full rounded-2xl bg-danger px-5 py-4 text-base font-semibold text-white shadow-sm transition hover:brightness-110 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-danger disabled:cursor-not-allowed disabled:opacity-60"
          >
            {t("actions.endTrip")}
          </button>
        ) : (
          <button
            type="button"
            onClick={onStartTrip}
            disabled={busyManual}
            className="mt-3 w-full rounded-2xl bg-accent-strong px-5 py-4 text-base font-semibold text-white shadow-sm transition hover:brightness-110 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-60"
          >
            {outOfSchedule ? t("actions.startOutsideSchedule") : t("actions.startTrip")}
          </button>
        )}
        {onRefuel ? (
          <button
            type="button"
            onClick={onRefuel}
            className="mt-3 flex w-full items-center justify-center gap-2 rounded-2xl border border-border bg-surface-2/60 px-5 py-3 text-sm font-semibold text-text transition hover:border-accent/50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent"
          >
            <Fuel aria-hidden="true" className="h-4 w-4 text-accent" />
            {t("refuel.title")}
          </button>
        ) : null}
      </section>
    </div>
  );
}
