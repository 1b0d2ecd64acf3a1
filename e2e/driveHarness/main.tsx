// A dev-only page: the frame with the drive screen and a simulated trip, for screenshots
// and the browser test of the live figures. Query: state=recording|idle, lang=<code>.
import { StrictMode, useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/styles.css";
import { i18n, loadSignedInTexts } from "../../src/localisation/i18n";
import { MobileOverflowMenu } from "../../src/core/app/AccountMenu";
import { AppFrame } from "../../src/core/shell/AppFrame";
import type { MainTab } from "../../src/core/shell/navigation";
import { ThemeProvider } from "../../src/core/theme/ThemeProvider";
import type { Vehicle } from "../../src/core/vehicles/vehicleStore";
import { DriveScreen } from "../../src/recording/DriveScreen";
import { OdometerCheckpointDialog } from "../../src/recording/OdometerCheckpointDialog";
import { bluetoothLightState, isRecordingStatus, type DriveStatus } from "../../src/recording/driveStatus";
import { dashboardStatusText } from "../../src/recording/driveTexts";
import { TripTrackingEngine } from "../../src/recording/trackingEngine";
import type { TrackingClock } from "../../src/recording/trackingTypes";
import { estimateLiveReimbursement, type StatutoryRates } from "../../src/rates/allocation/tripReimbursement";

/**
 * The query string is the page's whole configuration: state, lang and vehicleName, each with a
 * fallback, so the page also opens with no query at all.
 */
const params = new URLSearchParams(location.search);
/**
 * Only the exact value "idle" gives the idle screen; a missing or misspelt state falls back to a
 * running trip.
 */
const initialState = params.get("state") === "idle" ? "idle" : "recording";
// The signed-in screens' texts come with the app's chunk; a page that hosts those screens loads them itself.
await i18n.changeLanguage(params.get("lang") ?? "en");
// Both awaits sit at the top level of the module, so the render at its end waits for them.
// Rendering earlier could show screens whose texts are not loaded yet. The language is set first,
// so the signed-in texts are loaded with the chosen language already active.
await loadSignedInTexts(i18n);

// The simulated car moves on a clock that runs 120 times faster, so figures grow visibly.
const origin = Date.now();
/**
 * Only now() is sped up; the timers keep their real delays. The engine is therefore called back at
 * its normal pace but sees far more time pass between calls: 5 real seconds read as 5 × 120 = 600
 * seconds, ten minutes of driving. Time is scaled from a fixed origin, so the clock starts at the
 * real time and runs forward from there.
 */
const fastClock: TrackingClock = {
  now: () => origin + (Date.now() - origin) * 120,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as number),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as number),
};

// Nothing leaves the page: every service of the engine answers here.
const engine = new TripTrackingEngine({
  clock: fastClock,
  // A start without a tap may not vibrate in a browser.
  sounds: { isCueOn: () => false, playCue: () => undefined },
  services: {
    requireBackgroundLocationConsent: async () => undefined,
    // A fixed quote marked as not pending, so the trip starts with a settled rate and no request
    // is made.
    getTripStartFxQuote: async () => ({ exchangeRateAtStart: 24.6, isExchangeRatePending: false }),
    reverseGeocode: async () => null,
    // The two routing services reject as they would without a connection, while geocoding and
    // place names resolve with nulls. The engine has to cope with both kinds of missing answer
    // here.
    fetchOsrmRoute: async () => {
      throw new Error("offline");
    },
    snapRouteToRoads: async () => {
      throw new Error("offline");
    },
    resolveRoutePlaceNames: async () => ({ startPlace: null, endPlace: null, startPlaceName: null, endPlaceName: null, routeName: null }),
  },
});

/**
 * The company id matches activeCompanyId of the frame below. The odometer value is also what the
 * browser test expects to find in the checkpoint dialog, so changing it here means changing the
 * test.
 */
const vehicle: Vehicle = {
  id: "v1",
  userId: "u1",
  companyId: "co_u1",
  name: params.get("vehicleName") ?? "Škoda Octavia Combi",
  licensePlate: "BA-482KT",
  licensePlateKey: "BA482KT",
  type: "private",
  fuelType: "diesel",
  fuelNormLPer100km: 5.6,
  energyNormKwhPer100km: null,
  tankVolumeL: 50,
  vehicleClass: "car",
  engineDisplacementCm3: 1968,
  currentOdometer: 48_213,
  bluetoothMacAddress: "AA:BB:CC:11:22:33",
  bluetoothDeviceName: "Octavia BT",
  showLiveReimbursement: true,
  exclusiveBusinessUse: false,
  isActive: true,
  deletedAt: null,
};

/**
 * The same rates feed the live figure in the cockpit and the month's claim, so both amounts come
 * out in EUR.
 */
const rates: StatutoryRates = { country: "SK", fuelType: "diesel", currency: "EUR", amortizationPerKm: 0.313, averageFuelPricePerLiter: 1.908, energyUnit: "l", source: "susr" };

/**
 * The trip itself lives in the module's engine; this component keeps only what the screen shows of
 * it. status decides which way the trip button works and whether the distance is polled, so it has
 * to change together with the engine, as toggleTrip does.
 */
function Harness() {
  const [tab, setTab] = useState<MainTab>("drive");
  const [status, setStatus] = useState<DriveStatus>(initialState === "recording" ? "recording" : "armed");
  const [liveKm, setLiveKm] = useState(0);
  const [busy, setBusy] = useState(false);
  const [odometerOpen, setOdometerOpen] = useState(false);
  const recording = isRecordingStatus(status);

  useEffect(() => {
    // The status already begins as "recording" for this case, so the effect only has to bring the
    // engine in line with it. The dependency list is empty because everything read here is a
    // module constant.
    if (initialState === "recording") void engine.startTracking({ mode: "mock", trigger: "bluetooth", vehicleId: vehicle.id, vehicleName: vehicle.name });
  }, []);
  // The main component's own poll of the live trip.
  useEffect(() => {
    if (!recording) return undefined;
    // The interval is real time, so at 120 times the speed each reading covers about ten simulated
    // minutes. With no live trip the snapshot is missing and the distance reads 0.
    const timer = setInterval(() => setLiveKm(engine.getSnapshot()?.distanceKm ?? 0), 5000);
    // Stops the poll when the trip ends or the component unmounts. StrictMode mounts effects twice
    // in development, and without this cleanup the first interval would keep running beside the
    // second.
    return () => clearInterval(timer);
  }, [recording]);

  const monthBusinessKm = 412.6;
  const monthClaim = useMemo(() => estimateLiveReimbursement(monthBusinessKm, rates, vehicle).total, []);
  const statusLabel = dashboardStatusText({ status, bluetoothPaired: true, manualTrip: false, bluetoothAutoRecordEnabled: true });

  // Serves both the start and the end button; the status of the current render decides which one
  // it is. The status changes only after the engine call has resolved, so a rejected start or stop
  // leaves the screen as it was, and the finally block still releases the button.
  const toggleTrip = async () => {
    setBusy(true);
    try {
      if (recording) {
        await engine.stopTracking();
        setStatus("armed");
        // The poll stops with the recording, so the last distance would otherwise stay on screen
        // and be left in liveKm for the next trip.
        setLiveKm(0);
      } else {
        await engine.startTracking({ mode: "mock", trigger: "manual" });
        setStatus("recording");
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <AppFrame
      title="Rovenza"
      tab={tab}
      onTabChange={setTab}
      fleetSection="book"
      companyName="Brenvik s.r.o."
      companies={[{ id: "co_u1", name: "Brenvik s.r.o." }]}
      activeCompanyId="co_u1"
      onSignOut={() => undefined}
      headerRight={
        <MobileOverflowMenu
          companyName="Brenvik s.r.o."
          autoRecord={{ bluetoothEnabled: true, timeFilterEnabled: false, workDays: [1, 2, 3, 4, 5], workFrom: "07:00", workTo: "17:00" }}
          onOpenSettings={() => undefined}
          onOpenAutoRecord={() => undefined}
          onOpenRideDuplicator={() => undefined}
          onAddVehicle={() => undefined}
          onSignOut={() => undefined}
        />
      }
    >
      <DriveScreen
        cockpit={{
          statusLabel,
          recording,
          armed: status === "armed",
          outOfSchedule: false,
          recordingFallback: false,
          liveKm,
          pollLiveMetrics: recording,
          btStatus: bluetoothLightState({ paired: true, connected: true, status }),
          liveRates: rates,
          liveReimbursementCurrency: "EUR",
          fuelType: vehicle.fuelType,
          fuelNormLPer100km: vehicle.fuelNormLPer100km,
          vehicleClass: vehicle.vehicleClass,
          engineDisplacementCm3: vehicle.engineDisplacementCm3,
          monthKm: 538.2,
          monthClaimAmount: monthClaim,
          monthClaimCurrency: "EUR",
          lastTripSummary: "Bratislava – Trnava · 52,4 km",
          busyManual: busy,
          onStartTrip: () => void toggleTrip(),
          onEndTrip: () => void toggleTrip(),
          onRefuel: () => undefined,
          engine,
        }}
        vehicleCard={{ vehicle, autoRecordEnabled: true, empty: false, onAdd: () => undefined, onManage: () => undefined, onOdometerClick: () => setOdometerOpen(true) }}
      />
      <OdometerCheckpointDialog
        open={odometerOpen}
        calculatedOdometer={vehicle.currentOdometer + (recording ? liveKm : 0)}
        onClose={() => setOdometerOpen(false)}
        onSave={() => setOdometerOpen(false)}
      />
    </AppFrame>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(
  <StrictMode>
    <ThemeProvider>
      <Harness />
    </ThemeProvider>
  </StrictMode>,
);
