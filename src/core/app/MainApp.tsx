// The signed-in app: the frame around the active tab, the drive screen with the running trip,
// the dialogs above every tab and the views loaded on demand. The trip logic lives in the
// lifecycle controller; this component feeds it the latest screen data and renders its state.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { MobileOverflowMenu } from "./AccountMenu";
import { autoRecordSettingsOf, type AutoRecordSettings } from "../profile/autoRecordSettings";
import { homeBaseCityLabel } from "../profile/homeBase";
import { createAppTripLifecycle } from "../lifecycle/appLifecycle";
import { isTripActive } from "../lifecycle/lifecycleState";
import { lastTripSummary } from "../lifecycle/tripRecordBuilders";
import type { LifecycleContext, TripLifecycle } from "../lifecycle/tripLifecycle";
import type { UserProfile } from "../profile/profileStore";
import * as profileStore from "../profile/profileStore";
import { propagatePlacePurpose, renameTripPurposes } from "../records/bulkTripWrites";
import { reverseGeocode } from "../../trips/geocoding";
import { newPlaceId, suggestPlaceForTripEnd } from "../../trips/places";
import { useGeneratorLists } from "./useGeneratorLists";
import { AppFrame } from "../shell/AppFrame";
import type { FleetSection, MainTab, SettingsPage } from "../shell/navigation";
import type { TextKey } from "../../localisation/catalogueTypes";
import { useIsTabletWidth, useIsWideScreen } from "../shell/useMediaQuery";
import { ExportPanelToggle } from "../../logbook/panel/ExportPanelToggle";
import { InfoHint } from "../controls/InfoTooltip";
import { useCompanies } from "../companies/useCompanies";
import { companyChoices } from "../companies/companyStore";
import { updateVehicle, type Vehicle } from "../vehicles/vehicleStore";
import { countryOfCompany, currencyForCountry, effectiveMileageRate } from "../../rates/statutory/legislationRates";
import { estimateLiveReimbursement, resolveStatutoryRates, showsLiveReimbursement, type StatutoryRates } from "../../rates/allocation/tripReimbursement";
import { bluetoothMonitor } from "../../recording/bluetoothMonitor";
import { autoRecordController } from "../../recording/autoRecordController";
import { DriveScreen } from "../../recording/DriveScreen";
import { bluetoothLightState } from "../../recording/driveStatus";
import { dashboardStatusText } from "../../recording/driveTexts";
import { OdometerCheckpointDialog } from "../../recording/OdometerCheckpointDialog";
import { RefuelDialog } from "../../rates/refuel/RefuelDialog";
import { trackingEngine } from "../../recording/trackingEngine";
import { notificationEstimateLabel } from "../../recording/tripNotification";
import { TripReviewDialog } from "../../trips/review/TripReviewDialog";
import { NewPlaceDialog } from "../../trips/NewPlaceDialog";
import { isUnknownDestination } from "../../trips/places";
import { BackgroundLocationDisclosure } from "../../recording/vehicles/BackgroundLocationDisclosure";
import { VehicleList } from "../../recording/vehicles/VehicleList";
import { VehicleSheet, type VehicleSavedOptions } from "../../recording/vehicles/VehicleSheet";
import type { SheetMode } from "../../recording/vehicles/vehicleSheetSave";
import { WelcomeWizard } from "../../recording/vehicles/WelcomeWizard";
import { DuplicatorMobileGate } from "../../generator/DuplicatorMobileGate";
import { useDuplicatorAvailable } from "../../generator/useDuplicatorAvailable";
import type { DuplicatorSavedSummary } from "../../generator/view/duplicatorInputs";
import type { ReceiptNumberingSettings } from "../../rates/refuel/receiptNumbering";
import { upsertTemplateFromTrip } from "../../generator/duplicatorData";
import type { Trip } from "../records/tripRecord";
import type { HistoryBulkActions } from "../../trips/history/TripHistory";
import { LoadBoundary, LoadFailedDialog, LoadFailedNotice } from "./LoadBoundary";

/**
 * Each view is fetched when its tab first renders and is read from the module's default export.
 * React keeps the outcome, so a view that failed once fails again when it is rendered again, which
 * is why the notice offers a reload. The calls must stay at module level: made inside the
 * component, they would produce a new component type at each render and the open view would lose
 * its state.
 */
const SettingsView = lazy(() => import("../../settings/SettingsView"));
const AdminDashboard = lazy(() => import("../../settings/AdminDashboard"));
const TripHistory = lazy(() => import("../../trips/history/TripHistory"));
const RideDuplicator = lazy(() => import("../../generator/view/RideDuplicator"));
const FleetDashboardView = lazy(() => import("../../logbook/FleetDashboardView"));
const DuplicatorCleanupModal = lazy(() => import("../../generator/view/DuplicatorCleanupModal"));

/**
 * The owner of this component holds the profile and the vehicles. Changes go up through these
 * callbacks and come back as new props; no second copy is kept here, so a callback that does not
 * lead to new props leaves the screen as it was.
 */
export interface MainAppProps {
  userId: string;
  userEmail: string | null;
  isSuperadmin?: boolean;
  profile: UserProfile;
  onSaveDisplayName(name: string): Promise<UserProfile | undefined>;
  onSaveEmailReport(settings: unknown): Promise<UserProfile | undefined>;
  onSaveReceiptNumbering(settings: unknown): Promise<UserProfile | undefined>;
  onProfileUpdated(): Promise<void>;
  onProfileChange(profile: UserProfile | null): void;
  vehicle: Vehicle | null;
  vehicles: Vehicle[];
  vehicleLoading?: boolean;
  vehicleError?: string | null;
  onVehicleChange(vehicle?: Vehicle | null): void;
  /**
   * Takes a complete vehicle, not a patch: callers here first merge their change into the known
   * one, as in { ...saved, currentOdometer: 11234 }.
   */
  onVehicleSaved(vehicle: Vehicle): void;
  /**
   * Takes the whole new list, so deleting the last vehicle hands over an empty array.
   */
  onVehiclesReplaced(vehicles: Vehicle[]): void;
}

const loadingText = "Načítavam…";

/**
 * Feedback after a vehicle was written. It goes to the lifecycle's message, which the drive screen
 * shows, so a text set on another tab waits there until the user comes back.
 */
const vehicleTexts = {
  saved: "Vozidlo uložené.",
  edited: "Vozidlo upravené.",
  activeSet: "Aktívne vozidlo nastavené.",
  deletedOne: "Vozidlo zmazané.",
  // For counts other than one; the callers pick deletedOne for a single vehicle.
  deletedMany: (count: number) => `Zmazaných ${count} vozidiel.`,
};

const historyTexts = {
  deletedOne: "Jazda zmazaná.",
  deletedMany: (count: number) => `Zmazaných ${count} jázd.`,
  merged: "Jazdy zlúčené do jedného záznamu.",
  split: "Jazda rozdelená na dve.",
};

/**
 * Stands in for the tab's content while its module is on the way. The frame and the dialogs lie
 * outside that Suspense, so they stay usable meanwhile.
 */
function ViewLoading() {
  return <p className="p-8 text-center text-sm text-muted">{loadingText}</p>;
}

/** A tab whose view is not part of this build yet. */
function PendingView({ title }: { title: string }) {
  return (
    <section className="mx-auto w-full max-w-5xl p-4 sm:p-6" data-pending-view>
      <h2 className="font-display text-lg font-semibold text-text">{title}</h2>
    </section>
  );
}

/**
 * Typed as a full Record, so a new tab without a title does not compile. The logbook's team
 * section is the one exception to the table: the frame then takes the team's title instead of the
 * fleet entry.
 */
const tabTitleKeys: Record<MainTab, TextKey> = {
  drive: "titles.appName",
  history: "nav.history",
  vehicles: "nav.vehicles",
  settings: "nav.settings",
  fleet: "nav.fleet",
  duplicator: "nav.duplicator",
  admin: "nav.admin",
};

/**
 * State lives in three places. Profile and vehicles come from props, the trip with its dialogs and
 * messages from the lifecycle's store, and what only concerns the layout from the useState calls
 * here. Data flows down to the lifecycle through contextRef and back through the store
 * subscription; user actions call lifecycle methods or the props. The order of the hooks matters:
 * the lists and the context must exist before the lifecycle that reads them.
 */
export function MainApp(props: MainAppProps) {
  const { userId, userEmail, isSuperadmin = false, profile, vehicle, vehicles, vehicleLoading = false, vehicleError = null } = props;
  const { t, i18n } = useTranslation("common");
  const { t: th } = useTranslation("history");
  const tabletWidth = useIsTabletWidth();
  // Below 768 px the Duplicator is replaced by a gate until the user has acknowledged it on that
  // device. The tab can therefore be active while its view is not shown, and the header has to
  // check both.
  const generatorAvailable = useDuplicatorAvailable();

  const [activeTab, setActiveTab] = useState<MainTab>("drive");
  const [settingsPage, setSettingsPage] = useState<SettingsPage>("menu");
  // Counts the requests for a settings page. Asking for the page that is already set would change
  // nothing in settingsPage alone, while the higher number still reaches the settings view as a
  // new prop.
  const [settingsPageToken, setSettingsPageToken] = useState(0);
  // Raised when the settings ask for the generator's My places; the generator opens that tab on each rise.
  const [openPlacesTabToken, setOpenPlacesTabToken] = useState(0);
  // Kept here and not in the logbook view because the frame's title, the sidebar highlight and the
  // header button depend on it too.
  const [fleetSection, setFleetSection] = useState<FleetSection>("book");
  // A sidebar item names its section just before it changes the tab; any other way to the logbook opens the book.
  const requestedFleetSection = useRef<FleetSection | null>(null);
  // Below 1440 px the logbook's side panel is a drawer that the header button opens.
  const [fleetActionsOpen, setFleetActionsOpen] = useState(false);
  const wideScreen = useIsWideScreen();
  // Null means no rates are known: none asked for, none answered yet, or none found. Readers must
  // treat that as no estimate, not as a rate of zero.
  const [liveRates, setLiveRates] = useState<StatutoryRates | null>(null);
  const [duplicatorConfigOpen, setDuplicatorConfigOpen] = useState(false);
  const [cleanupOpen, setCleanupOpen] = useState(false);
  // The selection is driven from two sides: the header starts and ends it, the history list fills
  // it. It is held here because the two are siblings under the frame.
  const [historySelectionMode, setHistorySelectionMode] = useState(false);
  const [historySelectedCount, setHistorySelectedCount] = useState(0);
  // The list hands up its bulk actions with their permissions and busy flag. Null until it has
  // reported, and the toolbar then shows little more than its cancel button.
  const [historyBulk, setHistoryBulk] = useState<HistoryBulkActions | null>(null);
  // A view that did not load takes the header's buttons for it along: they would act on nothing.
  const [viewFailed, setViewFailed] = useState(false);

  const companies = useCompanies(profile, props.onProfileChange);
  const switcherCompanies = useMemo(() => companyChoices(companies.companies), [companies.companies]);
  // Country and rate are derived even when no company is active yet; the tests then get SK and a
  // rate above zero, so the code below needs no null case for them.
  const country = countryOfCompany(companies.activeCompany);
  const mileageRate = effectiveMileageRate(companies.activeCompany);
  // Several effects below compare this object by identity. The memo keeps it the same until the
  // vehicle or the profile's setting changes; building it at each render would run the Bluetooth
  // and schedule effects each time as well.
  const policy: AutoRecordSettings = useMemo(() => autoRecordSettingsOf(vehicle, profile.autoRecord), [vehicle, profile.autoRecord]);
  // A blank address counts as no pairing: "  " trims to "", and paired becomes false just as for
  // null.
  const mac = vehicle?.bluetoothMacAddress?.trim() ?? "";
  const paired = mac !== "";

  // The sheet and the wizard exclude each other. Each opener closes the other one, and the sheet
  // is also rendered as closed while the wizard is open.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetMode, setSheetMode] = useState<SheetMode>("create");
  const [wizardOpen, setWizardOpen] = useState(false);
  // Lets openAddVehicle keep one identity and still see the current number of vehicles. Reading
  // vehicles.length in its closure would freeze the count of the first render.
  const vehicleCount = useRef(vehicles.length);
  vehicleCount.current = vehicles.length;

  // The single way to add a vehicle: the header menu, the drive screen and the lifecycle all come
  // here. With 0 vehicles it opens the wizard, with 1 or more the sheet in create mode.
  const openAddVehicle = useCallback(() => {
    if (vehicleCount.current === 0) {
      setSheetOpen(false);
      setWizardOpen(true);
      return;
    }
    setWizardOpen(false);
    setSheetMode("create");
    setSheetOpen(true);
  }, []);

  // Without a vehicle the welcome wizard opens by itself; the first vehicle closes it.
  useEffect(() => {
    // While loading, the list is empty without meaning that the user has no vehicle. Without this
    // line the wizard would open at each start and vanish when the vehicles arrive.
    if (vehicleLoading) return;
    // The effect depends on the length, not on the list, so editing a vehicle does not run it. A
    // user who closes the wizard with no vehicle is not shown it again until the count or the
    // loading state changes.
    if (vehicles.length === 0) {
      setWizardOpen(true);
      setSheetOpen(false);
    } else setWizardOpen(false);
  }, [vehicleLoading, vehicles.length]);

  // The lists and the lifecycle need each other. The ref breaks the circle: the lists are set up
  // first and look the lifecycle up only when one of their callbacks runs.
  const lifecycleRef = useRef<{ userId: string; lifecycle: TripLifecycle } | null>(null);
  const lists = useGeneratorLists({
    userId,
    profile,
    onProfileChange: props.onProfileChange,
    // The optional chain covers the first render, in which the lists exist a moment before the
    // lifecycle does. A call that early would simply do nothing.
    raiseDataRevision: () => lifecycleRef.current?.lifecycle.store.setState((s) => ({ dataRevision: s.dataRevision + 1 })),
    showMessage: (text) => lifecycleRef.current?.lifecycle.setMessage(text),
    store: profileStore,
    propagatePlacePurpose,
    renameTripPurposes,
    // The geocoder and the id maker are passed in from here, so the suggestion itself depends on
    // neither the network module nor the clock.
    suggestPlaceForTripEnd: (input) => suggestPlaceForTripEnd(input, { reverseGeocode: (lat, lon) => reverseGeocode(lat, lon), newId: () => newPlaceId(Date.now()) }),
  });

  // The lifecycle reads the screen through this reference, updated at every render.
  const contextRef = useRef<LifecycleContext | null>(null);
  // Replaced during render, not in an effect, so that the lifecycle finds the current values even
  // when it is called from an effect of the same render. The lifecycle outlives many renders and
  // must go through this object; values captured when it was created would be stale.
  contextRef.current = {
    userId,
    profile,
    vehicle,
    vehicles,
    places: lists.places(),
    liveRates,
    policy,
    onProfileChange: props.onProfileChange,
    // Merges a partial change into the newest known vehicle. It looks in the latest context
    // because the call may come after a wait: with the odometer at 10000 and a patch of 10050, a
    // name edited in between is kept.
    patchVehicle(vehicleId, patch) {
      const latest = contextRef.current;
      // The list is searched first; the active vehicle counts when the list does not hold it. An
      // id found in neither place is ignored, so nothing is reported upwards.
      const target = latest?.vehicles.find((v) => v.id === vehicleId) ?? (latest?.vehicle?.id === vehicleId ? latest.vehicle : null);
      if (target) props.onVehicleSaved({ ...target, ...patch });
    },
    openAddVehicle,
  };

  // One lifecycle per user. It is made during render because the lines below read its state at
  // once, and a change of user id must not show the former user's trip even for one render. The
  // effect below disposes of the old one.
  if (lifecycleRef.current?.userId !== userId) {
    lifecycleRef.current = {
      userId,
      lifecycle: createAppTripLifecycle(
        () => contextRef.current as LifecycleContext,
        ({ lat, lon, purpose, country, fallbackAddress }) => lists.syncDestinationPurpose(lat, lon, purpose, { country, fallbackAddress }),
      ),
    };
  }
  const lifecycle = lifecycleRef.current.lifecycle;
  // Both functions are handed over detached from the object, so they have to work without "this".
  // Each change in the store renders this whole component again.
  const state = useSyncExternalStore(lifecycle.subscribe, lifecycle.getState);
  // Every list and total reads its records again.
  const raiseDataRevision = () => lifecycle.store.setState((s) => ({ dataRevision: s.dataRevision + 1 }));
  const tripActive = isTripActive(state);

  // Keyed on the lifecycle, so for a new user React first runs the old cleanup and then starts the
  // new one. In development, Strict Mode runs start, dispose and start on the same object, which
  // therefore has to survive a restart.
  useEffect(() => {
    lifecycle.start();
    return () => lifecycle.dispose();
  }, [lifecycle]);
  // A trip left on the device is taken up once the vehicles are known: it is saved to the vehicle
  // that recorded it, counting from that vehicle's odometer, never from 0.
  useEffect(() => {
    // This can run more than once for the same lifecycle, since a reload of the vehicles turns the
    // flag on and off again.
    if (!vehicleLoading) void lifecycle.resumeAtMount();
  }, [lifecycle, vehicleLoading]);

  useEffect(() => {
    // Runs at the first render and after each raise of the revision, so anything that writes trips
    // has to raise it or the month's totals stay old.
    void lifecycle.refreshMonthTotals();
  }, [lifecycle, state.dataRevision]);

  // The Android notification's end, finish and refuel actions, for as long as this user is here.
  useEffect(() => lifecycle.subscribeTripNotificationActions({ showDriveTab: () => setActiveTab("drive") }), [lifecycle]);

  // Bluetooth standby: the pairing told to the native side, the controller for the paired car.
  useEffect(() => {
    // Before the vehicles are loaded the active one may be null, which reads as unpaired; storing
    // that would replace a valid pairing. The name is among the dependencies so that a renamed car
    // is passed on too.
    if (!vehicleLoading) lifecycle.persistPairing();
  }, [lifecycle, policy, paired, vehicleLoading, mac, vehicle?.name]);
  useEffect(() => {
    autoRecordController.reevaluateAutoRecordSchedule();
  }, [policy]);
  useEffect(() => {
    // The present state is read at once and then again on each signal. A car that was connected
    // before this effect ran would otherwise count as absent until its connection changed.
    lifecycle.setBluetoothConnected(bluetoothMonitor.isConnected());
    return bluetoothMonitor.subscribeConnection(() => lifecycle.setBluetoothConnected(bluetoothMonitor.isConnected()));
  }, [lifecycle, paired, mac, policy.bluetoothEnabled]);
  // The arrow returns the result of the call, so a function returned by syncStandby becomes the
  // effect's cleanup and runs before the next pairing is taken up.
  useEffect(() => lifecycle.syncStandby(), [lifecycle, paired, vehicle?.id, mac, userId, policy.bluetoothEnabled]);

  // Width and access rules.
  useEffect(() => {
    // For example, a window dragged from 1280 to 700 px on this tab lands on the drive screen. The
    // vehicles case below gives null for the render in between.
    if (!tabletWidth && activeTab === "vehicles") setActiveTab("drive");
  }, [tabletWidth, activeTab]);
  useEffect(() => {
    // Covers a right withdrawn while the tab is open. The admin case checks the same flag, so the
    // panel is already gone in the render before this effect moves the user.
    if (!isSuperadmin && activeTab === "admin") setActiveTab("drive");
  }, [isSuperadmin, activeTab]);

  // Live rates of the active vehicle; an answer overtaken by a newer request is dropped.
  useEffect(() => {
    // No fuel type means no rate to look up, and rates of the previous vehicle must not linger.
    // The dependencies name the fields the lookup turns on instead of the vehicle object, so an
    // odometer update after a trip does not send a new request.
    if (!vehicle?.fuelType) {
      setLiveRates(null);
      return;
    }
    // Belongs to this run of the effect alone. If the user switches from vehicle A to B while A's
    // request is open, the cleanup sets A's flag to false, and A's late answer cannot overwrite
    // B's rates.
    let live = true;
    // For PL the company's own mileage rate is withheld from the lookup; for other countries it is
    // passed along.
    void resolveStatutoryRates(country, vehicle.fuelType, country === "PL" ? null : mileageRate, vehicle).then((rates) => {
      if (live) setLiveRates(rates);
    });
    return () => {
      live = false;
    };
  }, [vehicle?.id, vehicle?.fuelType, vehicle?.vehicleClass, vehicle?.engineDisplacementCm3, country, mileageRate]); // eslint-disable-line react-hooks/exhaustive-deps

  const showLive = showsLiveReimbursement(vehicle);
  // Null hides the estimate. A running trip, a vehicle that shows estimates and loaded rates are
  // all required; with one missing there is no amount to show.
  const liveReimbursement = tripActive && showLive && liveRates ? estimateLiveReimbursement(state.liveKm, liveRates, vehicle) : null;
  // Null and 0 differ here. A vehicle that is not private has no claim, so it gets null; a private
  // one gets 0 until its rates are known and then the total for the month's business kilometres.
  const monthClaimAmount = vehicle?.type === "private" ? (liveRates ? estimateLiveReimbursement(state.monthBusinessKm, liveRates, vehicle).total : 0) : null;
  // The currency of the loaded rates wins, because the amounts are computed with them. The
  // country's currency fills in while there are none.
  const currency = liveRates?.currency ?? currencyForCountry(country);

  useEffect(() => {
    // Clears the function so that the notification stops showing an amount worked out with rates
    // or a vehicle that no longer apply.
    if (!showLive || !liveRates) {
      trackingEngine.setNotificationReimbursementLabelFn(null);
      return;
    }
    // The tracking engine calls this later with its own kilometres. The function holds the rates
    // and the vehicle of this run, so it has to be registered again whenever one of them changes.
    trackingEngine.setNotificationReimbursementLabelFn((km) => notificationEstimateLabel(estimateLiveReimbursement(km, liveRates, vehicle).total, liveRates.currency));
  }, [showLive, liveRates, vehicle, country, tripActive]);

  // The user's way between tabs. Leaving a tab closes the dialogs and panels that belong to it;
  // choosing the tab already open closes nothing. Code that calls setActiveTab directly skips
  // these steps, so use this function wherever the dialogs have to go.
  const changeTab = (tab: MainTab) => {
    if (tab !== activeTab) {
      setSheetOpen(false);
      lifecycle.closeReview();
      // The argument closes the dialog even while its save is running; the dialog's own close
      // action does not pass it. A save that fails afterwards does not bring the dialog back.
      lifecycle.closeOdometerDialog(true);
      lifecycle.closeRefuelDialog();
      setDuplicatorConfigOpen(false);
      setFleetActionsOpen(false);
      setCleanupOpen(false);
      setHistorySelectionMode(false);
    }
    // Runs also when the logbook is already open, which is how the sidebar moves between team and
    // book. The request is used once and cleared: Team gives "team", and a later tap on Book finds
    // null and gives "book".
    if (tab === "fleet") setFleetSection(requestedFleetSection.current ?? "book");
    requestedFleetSection.current = null;
    setActiveTab(tab);
  };
  // Must be called before changeTab. Both run in one event, and changeTab cannot yet see the new
  // state value there, so the ref carries the section across; without it changeTab would set
  // "book" again.
  const requestFleetSection = (section: FleetSection) => {
    requestedFleetSection.current = section;
    setFleetSection(section);
  };
  // Picks the page without moving to the settings; the caller changes the tab, as openSettings
  // does.
  const openSettingsPage = (page: SettingsPage) => {
    setSettingsPage(page);
    setSettingsPageToken((n) => n + 1);
  };
  // The page goes back to the menu, so the next plain visit to the settings does not start on the
  // page last used.
  const closeSettings = () => {
    setSettingsPage("menu");
    setActiveTab("drive");
  };

  // Called by the Duplicator after it has written its trips. The revision is raised first so that
  // totals and lists read the new records, then the message is left for the drive screen.
  const onDuplicatorSaved = (summary: DuplicatorSavedSummary) => {
    raiseDataRevision();
    // Whole numbers in Slovak format: 51.6 km is written as 52.
    const km = new Intl.NumberFormat("sk-SK", { maximumFractionDigits: 0 });
    lifecycle.setMessage(`Zapísaných ${km.format(summary.tripCount)} jázd (${km.format(summary.totalKm)} km).`);
    // The odometer moves only when the written trips continue from it. With 12 trips ending at
    // 11234 and chainOdometer true, the vehicle gets 11234; with the flag false it keeps its
    // value.
    if (summary.chainOdometer && summary.vehicleId) {
      const saved = vehicles.find((v) => v.id === summary.vehicleId);
      if (saved) props.onVehicleSaved({ ...saved, currentOdometer: summary.odometerEnd });
    }
  };

  // A trip counts as manual when the car is not paired, whatever triggered it, or when the user
  // started it by hand.
  const statusLabel = dashboardStatusText({
    status: state.driveStatus,
    bluetoothPaired: paired,
    manualTrip: !paired || state.tripTrigger === "manual",
    bluetoothAutoRecordEnabled: policy.bluetoothEnabled,
  });

  // On wide screens managing means the vehicles tab. A phone has no such tab, so the sheet opens
  // on the active vehicle, or the add dialog if there is none.
  const manageVehicle = () => {
    if (tabletWidth) changeTab("vehicles");
    else if (!vehicle) openAddVehicle();
    else {
      setWizardOpen(false);
      setSheetMode("edit");
      setSheetOpen(true);
    }
  };
  // Handles both creating and editing. The vehicle is reported upwards in either case; with
  // stayOpen the sheet remains and just the message changes, otherwise the sheet closes and the
  // drive screen shows the result.
  const onSheetSaved = (saved: Vehicle, options?: VehicleSavedOptions) => {
    props.onVehicleSaved(saved);
    if (options?.stayOpen) {
      lifecycle.setMessage(options.message ?? null);
      return;
    }
    // The first match wins: the sheet's own message, then activation, then edited or saved by
    // mode. Editing a vehicle and activating it in one save therefore reports the activation.
    lifecycle.setMessage(options?.message ?? (options?.activated ? vehicleTexts.activeSet : sheetMode === "edit" ? vehicleTexts.edited : vehicleTexts.saved));
    setSheetOpen(false);
    setActiveTab("drive");
  };

  // A change in the history reloads every list and total; a last trip that is gone is forgotten.
  const afterHistoryChange = (message: string, gone: (last: Trip) => boolean) => {
    setHistorySelectionMode(false);
    // One update for both fields, so no render sees the new revision with a deleted last trip. The
    // caller decides what is gone: a deletion checks its ids, a split checks the divided trip, a
    // merge keeps the last trip.
    lifecycle.store.setState((s) => ({ dataRevision: s.dataRevision + 1, lastTrip: s.lastTrip && gone(s.lastTrip) ? null : s.lastTrip }));
    lifecycle.setMessage(message);
  };
  const historyTextsFor = (ids: readonly string[]) => (ids.length === 1 ? historyTexts.deletedOne : historyTexts.deletedMany(ids.length));

  let content;
  // Only the active tab's view is mounted, so its own state is lost when the user leaves. Anything
  // that has to outlast a visit, or that the header needs, is held in this component and passed
  // in.
  switch (activeTab) {
    case "drive":
      content = (
        <DriveScreen
          vehicleError={vehicleError}
          cockpit={{
            statusLabel,
            recording: tripActive,
            armed: state.driveStatus === "armed",
            outOfSchedule: state.driveStatus === "outOfSchedule",
            recordingFallback: state.driveStatus === "recordingFallback",
            liveKm: state.liveKm,
            pollLiveMetrics: tripActive,
            btStatus: bluetoothLightState({ paired, connected: state.bluetoothConnected, status: state.driveStatus }),
            exchangeRatePending: state.exchangeRatePending,
            liveRates: showLive ? liveRates : null,
            liveReimbursement,
            liveReimbursementCurrency: currency,
            fuelNormLPer100km: vehicle?.fuelNormLPer100km ?? null,
            energyNormKwhPer100km: vehicle?.energyNormKwhPer100km ?? null,
            fuelType: vehicle?.fuelType ?? null,
            vehicleClass: vehicle?.vehicleClass ?? null,
            engineDisplacementCm3: vehicle?.engineDisplacementCm3 ?? null,
            monthKm: state.monthKm,
            monthClaimAmount,
            monthClaimCurrency: currency,
            lastTripSummary: lastTripSummary(state.lastTrip, i18n.language),
            onOpenLastTrip: state.lastTrip ? () => void lifecycle.openTrip(state.lastTrip!) : undefined,
            message: state.message,
            error: state.error,
            vehicleLoading,
            busyManual: state.busyManual,
            // These return promises that the buttons do not wait for; progress and errors come
            // back through the store's busyManual, error and message.
            onStartTrip: () => void lifecycle.startTripFromDrive(),
            onEndTrip: () => void lifecycle.endTripManually(),
            onRefuel: () => lifecycle.openRefuelDialog(),
          }}
          vehicleCard={{
            vehicle,
            autoRecordEnabled: policy.bluetoothEnabled,
            empty: !vehicleLoading && vehicles.length === 0,
            onAdd: openAddVehicle,
            onManage: manageVehicle,
            onOdometerClick: vehicle ? () => lifecycle.openOdometerDialog() : undefined,
          }}
        />
      );
      break;
    case "settings":
      content = (
        <SettingsView
          userId={userId}
          userEmail={userEmail}
          displayName={profile.displayName}
          profile={profile}
          onSaveDisplayName={async (name) => {
            // The name is stored before the companies are read again, so the refresh can see it.
            // If the save is rejected, the refresh is skipped and the rejection reaches the
            // settings view.
            await props.onSaveDisplayName(name);
            await companies.refresh();
          }}
          onSaveHomeBase={(homeBase) => lists.onSaveHomeBase(homeBase)}
          onSaveDefaultTripPurpose={(purpose) => lists.onSaveDefaultTripPurpose(purpose)}
          onSaveEmailReport={props.onSaveEmailReport}
          onSaveReceiptNumbering={props.onSaveReceiptNumbering}
          autoRecord={autoRecordSettingsOf(null, profile.autoRecord)}
          vehicles={vehicles}
          activeVehicleId={vehicle?.id ?? null}
          onSaveVehicleAutoRecord={async (vehicleId, settings) => {
            // Stored first, shown second: when the write fails, the lines below do not run and the
            // list keeps the old settings.
            await updateVehicle(vehicleId, { autoRecord: settings });
            const target = vehicles.find((v) => v.id === vehicleId);
            if (target) props.onVehicleSaved({ ...target, autoRecord: settings });
          }}
          companies={companies.companies}
          activeCompany={companies.activeCompany}
          companiesLoading={companies.loading}
          companiesError={companies.error}
          onPreviewCompany={companies.previewCompany}
          onSaveCompany={companies.saveCompany}
          onSwitchCompany={companies.switchCompany}
          onAddCompany={companies.addCompany}
          onClose={closeSettings}
          initialPage={settingsPage}
          pageToken={settingsPageToken}
          onOpenDuplicatorPlaces={() => {
            // Both updates land in the same render, so the Duplicator mounts with the raised
            // number already in its props.
            setOpenPlacesTabToken((n) => n + 1);
            setActiveTab("duplicator");
          }}
        />
      );
      break;
    case "vehicles":
      content = tabletWidth ? (
        <VehicleList
          userId={userId}
          companyId={companies.activeCompany?.id ?? null}
          companyCountry={country}
          vehicles={vehicles}
          activeVehicleId={vehicle?.id ?? null}
          loading={vehicleLoading}
          error={vehicleError}
          onVehicleSaved={(saved, options) => {
            props.onVehicleSaved(saved);
            lifecycle.setMessage(options?.message ?? (options?.activated ? vehicleTexts.activeSet : vehicleTexts.saved));
          }}
          onActiveChanged={(list) => {
            props.onVehiclesReplaced(list);
            lifecycle.setMessage(vehicleTexts.activeSet);
          }}
          onVehiclesDeleted={(ids) => {
            // Takes the deleted ids out of the current list in one step. With Octavia as the only
            // vehicle, deleting it passes on an empty list, and the effect above then opens the
            // wizard.
            props.onVehiclesReplaced(vehicles.filter((v) => !ids.includes(v.id)));
            lifecycle.setMessage(ids.length === 1 ? vehicleTexts.deletedOne : vehicleTexts.deletedMany(ids.length));
          }}
        />
      ) : null;
      break;
    case "history":
      // The revision is the key, so each raise mounts a fresh list that reads its trips again.
      // Whatever the old list held in its own state is dropped; the selection mode survives
      // because it is kept here, which is why afterHistoryChange ends it explicitly.
      content = (
        <TripHistory
          key={state.dataRevision}
          userId={userId}
          companyId={companies.activeCompany?.id ?? null}
          companyCountry={country}
          companyCity={companies.activeCompany?.city ?? null}
          homeBaseLabel={homeBaseCityLabel(profile.homeBase) || null}
          homeBase={profile.homeBase ?? null}
          duplicatorPlaces={lists.places()}
          company={companies.activeCompany}
          vehicles={vehicles}
          selectionMode={historySelectionMode}
          onSelectionModeChange={setHistorySelectionMode}
          onSelectedCountChange={setHistorySelectedCount}
          onBulkActionsChange={setHistoryBulk}
          onEditTrip={(trip) => void lifecycle.openTrip(trip)}
          onDuplicateTrip={(trip) => lists.setTemplates((templates) => upsertTemplateFromTrip(templates, trip, new Date()))}
          onDeleted={(ids) => afterHistoryChange(historyTextsFor(ids), (last) => ids.includes(last.id))}
          onMerged={() => afterHistoryChange(historyTexts.merged, () => false)}
          onSplit={(id) => afterHistoryChange(historyTexts.split, (last) => last.id === id)}
        />
      );
      break;
    case "duplicator":
      content = generatorAvailable ? (
        <RideDuplicator
          userId={userId}
          companyId={profile.companyId || null}
          companyCountry={country}
          mileageRate={mileageRate}
          vehicles={vehicles}
          vehicle={vehicle}
          templates={lists.templates()}
          onTemplatesChange={(list) => lists.setTemplates(list)}
          places={lists.places()}
          onPlacesChange={(change) => lists.handlePlacesChange(change)}
          onSyncDestinationPurpose={(lat, lon, purpose) => lists.syncDestinationPurpose(lat, lon, purpose)}
          homeBase={profile.homeBase ?? null}
          recentTripPurposes={profile.recentTripPurposes ?? []}
          onRemoveTripPurpose={(purpose) => lists.onRemoveTripPurpose(purpose)}
          onRenameTripPurpose={(from, to) => lists.onRenameTripPurpose(from, to)}
          receiptNumbering={profile.receiptNumbering ?? null}
          onSaveReceiptNumbering={async (settings: ReceiptNumberingSettings) => {
            // Awaited without returning the profile, so the Duplicator learns when the save is
            // done or has failed but not its result.
            await props.onSaveReceiptNumbering(settings);
          }}
          onVehicleSaved={props.onVehicleSaved}
          onSaved={onDuplicatorSaved}
          configOpen={duplicatorConfigOpen}
          onConfigOpenChange={setDuplicatorConfigOpen}
          openPlacesTabToken={openPlacesTabToken}
        />
      ) : (
        <DuplicatorMobileGate />
      );
      break;
    case "fleet":
      // Here the revision is an ordinary prop, not a key, so the logbook stays mounted when data
      // changes. The openSettings constant is defined further down; that works because the arrow
      // runs on a click, long after this render has finished.
      content = (
        <FleetDashboardView
          profile={profile}
          vehicles={vehicles}
          company={companies.activeCompany}
          companyCountry={country}
          homeBaseLabel={homeBaseCityLabel(profile.homeBase) || null}
          initialTab={fleetSection}
          onVehiclesChanged={props.onVehiclesReplaced}
          onProfileRepaired={() => void props.onProfileUpdated()}
          onProfileChange={props.onProfileChange}
          onOpenEmailSettings={() => openSettings("email")}
          onOpenDuplicatorCleanup={() => setCleanupOpen(true)}
          dataRevision={state.dataRevision}
          actionsOpen={fleetActionsOpen}
          onActionsOpenChange={setFleetActionsOpen}
        />
      );
      break;
    case "admin":
      content = isSuperadmin ? <AdminDashboard /> : null;
      break;
    default:
      content = <PendingView title={t(tabTitleKeys[activeTab])} />;
  }

  // Null as soon as the review is closed, even if the store still holds a model, so no place is
  // offered or added for a review that is not on screen.
  const reviewModel = state.review.open ? state.review.model : null;
  // Offers a new place only for an end that is neither a known place nor the home base. In the
  // tests a trip ending at 48.1757 with the home base at 48.1758 gets no offer.
  const showAddMyPlace = reviewModel ? isUnknownDestination(reviewModel, { places: lists.places(), homeBase: profile.homeBase ?? null }) : false;
  // A stored trip's review names the trip's own vehicle, whichever vehicle is active now.
  const reviewTripVehicle = vehicles.find((v) => v.id === state.review.model?.vehicleId);
  // Stays null for a vehicle that is not in the list. Falling back to the active vehicle's name
  // here would label the trip with a car that did not drive it.
  const reviewVehicleName = reviewTripVehicle?.name ?? null;
  // The consumption figures, unlike the name, do fall back to the active vehicle, so the dialog
  // still has values to calculate with.
  const reviewVehicle = reviewTripVehicle ?? vehicle;
  // Fills in a missing name on a copy and leaves the store's model untouched. A name already
  // recorded with the trip wins over the vehicle's present one. The memo keeps the same object
  // between renders, so live updates do not hand the dialog a new model each time.
  const shownReviewModel = useMemo(() => {
    const model = state.review.model;
    return model && !model.vehicleName && reviewVehicleName ? { ...model, vehicleName: reviewVehicleName } : model;
  }, [state.review.model, reviewVehicleName]);

  // Signing out goes through the lifecycle so that it can stop its own work too. A failure is
  // logged and leaves the user on the current screen.
  const signOutAndStop = () => void lifecycle.signOutAndStop().catch((error) => console.warn("[Auth] sign-out failed", error));
  // Page and tab change in one render, so the settings open directly on the requested page without
  // showing the menu first.
  const openSettings = (page: SettingsPage) => {
    openSettingsPage(page);
    setActiveTab("settings");
  };
  const historySelecting = activeTab === "history" && historySelectionMode;
  const headerButtonClass = "h-9 rounded-xl border border-border px-3 text-sm font-semibold text-text hover:bg-surface-2 disabled:opacity-50";
  // Three cases: nothing outside the history or when its view failed, the toolbar while selecting,
  // otherwise the button that starts selecting. The toolbar shows an action only if the list
  // allows it and disables it while one is running. The count comes from the list's actions when
  // present, else from the count it reported separately.
  const historyHeader =
    activeTab !== "history" || viewFailed ? null : historySelecting ? (
      <>
        <span className="shrink-0 text-sm font-semibold text-text" data-history-selected>
          {th("selected", { count: historyBulk?.selectedCount ?? historySelectedCount })}
        </span>
        <div role="toolbar" aria-label={th("bulk.toolbar")} className="flex flex-wrap items-center justify-end gap-2">
          {historyBulk?.canGroup && (
            <button type="button" className={headerButtonClass} disabled={historyBulk.busy} aria-label={th("bulk.groupAria")} onClick={historyBulk.onGroup}>
              {th("bulk.group")}
            </button>
          )}
          {historyBulk?.canUngroup && (
            <button type="button" className={headerButtonClass} disabled={historyBulk.busy} aria-label={th("bulk.ungroupAria")} onClick={historyBulk.onUngroup}>
              {th("bulk.ungroup")}
            </button>
          )}
          {historyBulk?.canMerge && (
            <button type="button" className={headerButtonClass} disabled={historyBulk.busy} onClick={historyBulk.onMerge}>
              {th("bulk.merge")}
            </button>
          )}
          {historyBulk && (
            <button type="button" className={`${headerButtonClass} border-danger/50 text-danger`} disabled={historyBulk.busy} onClick={historyBulk.onDelete}>
              {th("bulk.delete")}
            </button>
          )}
          <button type="button" className={headerButtonClass} onClick={() => setHistorySelectionMode(false)}>
            {th("bulk.cancel")}
          </button>
        </div>
      </>
    ) : (
      <button type="button" className={headerButtonClass} aria-label={th("bulk.selectAria")} onClick={() => setHistorySelectionMode(true)}>
        {th("bulk.select")}
      </button>
    );
  // The panel buttons appear below 1440 px, where the panel is a drawer; the team section has
  // none. While trips are being selected the overflow menu gives way to the toolbar.
  const headerRight = (
    <>
      {historyHeader}
      {activeTab === "fleet" && fleetSection !== "team" && !wideScreen && !viewFailed ? (
        <ExportPanelToggle open={fleetActionsOpen} onClick={() => setFleetActionsOpen((open) => !open)} />
      ) : null}
      {activeTab === "duplicator" && generatorAvailable && !wideScreen && !viewFailed ? (
        <ExportPanelToggle
          open={duplicatorConfigOpen}
          onClick={() => setDuplicatorConfigOpen((open) => !open)}
          openLabel={t("menu.settings")}
          closeLabel={t("menu.settings")}
        />
      ) : null}
      {activeTab === "settings" ? (
        <button type="button" onClick={closeSettings} className="h-9 rounded-xl border border-border px-3 text-sm font-semibold text-text hover:bg-surface-2">
          {t("actions.close")}
        </button>
      ) : null}
      {historySelecting ? null : (
        <MobileOverflowMenu
          companyName={companies.activeCompany?.name ?? null}
          autoRecord={policy}
          ignoreScheduleFilter={state.scheduleOverride}
          onToggleIgnoreScheduleFilter={() => lifecycle.applyScheduleOverride(!state.scheduleOverride)}
          onOpenSettings={() => openSettings("menu")}
          onOpenAutoRecord={() => openSettings("autoRecord")}
          onOpenRideDuplicator={() => changeTab("duplicator")}
          onOpenTeam={() => {
            // The section has to be named before the tab changes, or changeTab would open the
            // book.
            requestFleetSection("team");
            changeTab("fleet");
          }}
          onOpenAdmin={isSuperadmin ? () => changeTab("admin") : undefined}
          onAddVehicle={openAddVehicle}
          onSignOut={signOutAndStop}
        />
      )}
    </>
  );

  // The boundary encloses the tab's content alone. If a view fails, the navigation and the dialogs
  // keep working, and moving to another tab resets it through resetKey. The cleanup dialog is
  // loaded on demand as well and has a boundary of its own, so its failure shows a small dialog
  // and leaves the logbook beneath as it was.
  return (
    <div data-main-app className="contents">
      <AppFrame
        title={t(activeTab === "fleet" && fleetSection === "team" ? "nav.team" : tabTitleKeys[activeTab])}
        subtitle={activeTab === "settings" ? (companies.activeCompany?.name ?? null) : null}
        titleHint={
          activeTab === "duplicator" && generatorAvailable ? (
            <InfoHint label={t("duplicatorHint.label")}>{t("duplicatorHint.body")}</InfoHint>
          ) : null
        }
        tab={activeTab}
        onTabChange={changeTab}
        fleetSection={fleetSection}
        onFleetSection={requestFleetSection}
        onSettingsPage={openSettingsPage}
        companyName={companies.activeCompany?.name ?? null}
        companies={switcherCompanies}
        activeCompanyId={companies.activeCompany?.id ?? null}
        onSwitchCompany={companies.switchCompany}
        onSignOut={signOutAndStop}
        showAdmin={isSuperadmin}
        headerRight={headerRight}
        hideTitle={activeTab === "admin" || historySelecting}
      >
        <LoadBoundary fallback={<LoadFailedNotice />} resetKey={activeTab} onFailedChange={setViewFailed}>
          <Suspense fallback={<ViewLoading />}>{content}</Suspense>
        </LoadBoundary>
      </AppFrame>
      <OdometerCheckpointDialog
        open={state.odometerDialog.open}
        calculatedOdometer={lifecycle.calculatedOdometer()}
        busy={state.odometerDialog.busy}
        error={state.odometerDialog.error}
        onClose={() => lifecycle.closeOdometerDialog()}
        onSave={(km) => void lifecycle.saveOdometerCorrection(km)}
      />
      <RefuelDialog
        open={state.refuelDialog.open}
        busy={state.refuelDialog.busy}
        vehicle={state.refuelDialog.open ? lifecycle.refuelDialogVehicle() : vehicle}
        liveKm={tripActive ? state.liveKm : 0}
        country={country}
        gpsLatitude={state.refuelDialog.pumpPosition?.latitude ?? null}
        gpsLongitude={state.refuelDialog.pumpPosition?.longitude ?? null}
        isExchangeRatePending={tripActive && state.exchangeRatePending}
        tripRunning={tripActive}
        onClose={() => lifecycle.closeRefuelDialog()}
        onSave={(draft) => lifecycle.saveRefuelDuringTrip(draft)}
      />
      <WelcomeWizard
        open={wizardOpen}
        userId={userId}
        companyId={companies.activeCompany?.id ?? null}
        companyCountry={country}
        onClose={() => setWizardOpen(false)}
        onVehicleSaved={(saved) => {
          // The vehicle is reported first, since the wizard would be asked for again if the list
          // were still empty. Closing it here as well does not depend on when the owner's new list
          // arrives.
          props.onVehicleSaved(saved);
          setWizardOpen(false);
          setActiveTab("drive");
          lifecycle.setMessage(vehicleTexts.saved);
        }}
      />
      <VehicleSheet
        open={sheetOpen && !wizardOpen}
        userId={userId}
        companyId={companies.activeCompany?.id ?? null}
        companyCountry={country}
        vehicle={sheetMode === "edit" ? vehicle : null}
        mode={sheetMode}
        isActive={sheetMode === "edit" && vehicle !== null}
        onClose={() => setSheetOpen(false)}
        onSaved={onSheetSaved}
        onActivated={props.onVehiclesReplaced}
      />
      <BackgroundLocationDisclosure open={state.disclosureOpen} onAccepted={() => void lifecycle.acceptDisclosure()} onDeclined={() => lifecycle.declineDisclosure()} />
      <TripReviewDialog
        open={state.review.open}
        model={shownReviewModel}
        busy={state.review.busy}
        country={country}
        recentTripPurposes={profile.recentTripPurposes ?? []}
        fuelNormLPer100km={reviewVehicle?.fuelNormLPer100km ?? null}
        energyNormKwhPer100km={reviewVehicle?.energyNormKwhPer100km ?? null}
        fuelType={reviewVehicle?.fuelType ?? null}
        vehicleClass={reviewVehicle?.vehicleClass ?? null}
        engineDisplacementCm3={reviewVehicle?.engineDisplacementCm3 ?? null}
        amortizationPerKm={mileageRate}
        onClose={() => lifecycle.closeReview()}
        onSave={(result) => void lifecycle.saveReviewedTrip(result)}
        onDiscard={() => void lifecycle.discardReviewedTrip()}
        onPersistRoute={state.review.model?.existingTripId ? (patch) => lifecycle.persistReviewedRoute(patch) : undefined}
        showAddMyPlace={showAddMyPlace}
        onAddMyPlace={(request) => lists.onAddMyPlace(reviewModel, request)}
      />
      <NewPlaceDialog
        open={lists.newPlaceDraft() !== null}
        draft={lists.newPlaceDraft()}
        recentPurposes={profile.recentTripPurposes ?? []}
        onClose={() => lists.closeNewPlace()}
        onSave={async (place) => lists.saveNewPlace(place)}
      />
      {cleanupOpen ? (
        <LoadBoundary fallback={<LoadFailedDialog text={t("loadFailed.body")} onClose={() => setCleanupOpen(false)} />}>
          <Suspense fallback={null}>
            <DuplicatorCleanupModal
              open
              userId={userId}
              onClose={() => setCleanupOpen(false)}
              onDeleted={raiseDataRevision}
            />
          </Suspense>
        </LoadBoundary>
      ) : null}
    </div>
  );
}
