// The company logbook: the period's business trips of every driver with their refuels, frames
// and totals, the refuelings table, and the team tab. Data is loaded here and written only
// through the stores.
import { ArrowLeft } from "lucide-react";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SelectOption } from "../core/controls/AppSelect";
import { useLocalStorageState } from "../core/controls/useLocalStorageState";
import { canManageCompany, personalCompanyId } from "../core/companies/companyRecord";
import { getCompanyMembers, listCompanyVehicles, type Company, type CompanyMember } from "../core/companies/companyStore";
import { provisionUserProfile, saveAdvancesResetDate, saveEmailReport, saveReceiptNumbering, type UserProfile } from "../core/profile/profileStore";
import { normalizeRefuelCountry, resolveRefuelCurrency, type ReceiptCurrency } from "../core/records/countriesCurrencies";
import { createRefuel, deleteRefuel, listRefuelsInRange, updateRefuel, type Refuel } from "../core/records/refuelStore";
import type { Trip } from "../core/records/tripRecord";
import { listCompanyBusinessTrips, listTrips, setTripExcludePerDiem } from "../core/records/tripStore";
import { useIsWideScreen } from "../core/shell/useMediaQuery";
import { updateVehicle, type Vehicle } from "../core/vehicles/vehicleStore";
import { queryCompanyBusinessTrips, type BusinessTrip } from "../rates/perDiem/businessTrips";
import { prefetchSkFuelPricesForDates } from "../rates/prices/fuelPrices";
import { countryOfCompany, currencyForCountry } from "../rates/statutory/homeCountries";
import { normalizeFuelType } from "../rates/statutory/legislationRates";
import { mealBandAmounts, parseAmountText, useMealAllowanceSettings } from "../rates/perDiem/mealAllowanceSettings";
import { refuelFieldsOfDraft, type RefuelEditorDraft } from "../rates/refuelings/refuelEditor";
import { RefuelingsView } from "../rates/refuelings/RefuelingsView";
import { computeRideAllowances, effectiveFilterValue } from "../rates/allocation/rideAllowances";
import { sortTripsNewestFirst } from "../rates/perDiem/rowGrouping";
import { homeCityKey } from "../trips/placeTexts";
import { BookFilterBar } from "./book/BookFilterBar";
import { BookList } from "./book/BookList";
import { BookSummary } from "./book/BookTiles";
import { boundsOf, initialPeriod, periodReducer, pressedStates, type PeriodAction, type PeriodState } from "./book/bookPeriod";
import {
  consumptionLabel as consumptionLabelOf,
  distinctTripIds,
  driverNameByUserId as namesOf,
  filterBookTrips,
  loadFleet,
  mergeFleetVehicles,
  refuelWindow,
  reimbursementRefuelWindow,
  reimbursementTotal as reimbursementTotalOf,
  selfMember,
  sortVehiclesByName,
  tripsAfterReset,
  writePerDiemFlags,
  type FleetStores,
} from "./fleetData";
import { LogbookExportPanel } from "./panel/LogbookExportPanel";
import { periodDocumentRefuels } from "./statements/fuelReceipts";
import { TeamPanel } from "./team/TeamPanel";

/**
 * The stored choice is read under this key and starts as true; under another key, users' earlier
 * choices would no longer be found.
 */
export const includeMealAllowanceKey = "rovenza.book.includeMealAllowance.v1";

/**
 * The host owns the profile and the vehicle list. The view keeps its own copy of the vehicles and
 * reports a change as the whole new list; a saved profile goes back through `onProfileChange` and
 * returns as a prop.
 */
export interface FleetDashboardViewProps {
  profile: UserProfile;
  vehicles: Vehicle[];
  companyCountry?: string | null;
  company?: Company | null;
  homeBaseLabel?: string | null;
  /**
   * Anything but "team" means the book. A later change of this prop switches the tab as well.
   */
  initialTab?: "book" | "team" | string;
  onVehiclesChanged(list: Vehicle[]): void;
  onProfileRepaired(): void;
  onProfileChange(profile: UserProfile): void;
  onOpenEmailSettings(): void;
  onOpenDuplicatorCleanup?(): void;
  /** The host's trips revision; a rise (trips deleted elsewhere) loads the book again. */
  dataRevision?: number;
  /**
   * When given, the host decides whether the actions drawer is open; left undefined, the view
   * keeps that state itself. On a wide screen neither opens it.
   */
  actionsOpen?: boolean;
  onActionsOpenChange?(open: boolean): void;
}

type Tab = "book" | "team";
/**
 * The message carries its tab, so one raised in the book is not shown on the team tab.
 */
type Flash = { text: string; tab: Tab } | null;

/**
 * `loadFleet` receives its store functions through this object instead of importing them from
 * here, so a new read in the loader needs an entry here too.
 */
const fleetStores: FleetStores = {
  provisionUserProfile,
  getCompanyMembers,
  listCompanyVehicles,
  listCompanyBusinessTrips,
  queryCompanyBusinessTrips,
  listTrips: (userId, count) => listTrips(userId, count),
  updateVehicle,
};

/**
 * Gives null for a thrown value that is not an `Error` and for an empty message, so that the
 * caller can put a translated text in its place.
 */
const errorMessage = (error: unknown): string | null => (error instanceof Error && error.message ? error.message : null);

/** A failed refuel read shows as none. */
function readRefuels(query: Parameters<typeof listRefuelsInRange>[0]): Promise<Refuel[]> {
  // Because the failure is turned into an empty list, callers need no error branch and their
  // loading state still ends.
  return listRefuelsInRange(query).catch((failure) => {
    console.warn("[Book] refuels failed", failure);
    return [];
  });
}

const periodStep = (state: PeriodState, action: PeriodAction) => periodReducer(state, action);

/**
 * `runLoad` fills the members, vehicles and trips; the period's refuels and those behind the
 * advances' total are read by effects of their own. The filters and the period then reduce the
 * trips to `visibleTrips`, from which allowances, summary, list and exports are all worked out.
 * Refuel and per-diem changes update the loaded lists in place instead of loading everything
 * again.
 */
export default function FleetDashboardView(props: FleetDashboardViewProps) {
  const { profile, company = null, homeBaseLabel = null, onVehiclesChanged, onProfileRepaired, onProfileChange } = props;
  const { t, i18n } = useTranslation("fleet");
  const locale = i18n.language;
  const wide = useIsWideScreen();

  const [tab, setTab] = useState<Tab>(props.initialTab === "team" ? "team" : "book");
  const [members, setMembers] = useState<CompanyMember[]>([]);
  // The host's vehicles are shown sorted from the first render, before the load has answered.
  const [vehicles, setVehicles] = useState<Vehicle[]>(() => sortVehiclesByName(props.vehicles, locale));
  const [trips, setTrips] = useState<Trip[]>([]);
  // Feeds the advances' total and the fuel price prefetch, never the list of the book.
  const [lifetimeTrips, setLifetimeTrips] = useState<Trip[]>([]);
  const [businessTrips, setBusinessTrips] = useState<BusinessTrip[]>([]);
  const [refuels, setRefuels] = useState<Refuel[]>([]);
  const [advanceRefuels, setAdvanceRefuels] = useState<Refuel[]>([]);
  const [loading, setLoading] = useState(true);
  const [refuelsLoading, setRefuelsLoading] = useState(false);
  const [refuelBusy, setRefuelBusy] = useState(false);
  // Trips whose per-diem write is still under way; the list receives them as `excludeBusyIds`.
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  // Prefetched fuel prices do not arrive as state, so nothing would render again by itself.
  // Raising this counter makes the memos that list it compute once more with the prices now at
  // hand.
  const [priceRevision, setPriceRevision] = useState(0);
  const [flash, setFlash] = useState<Flash>(null);
  const [error, setError] = useState<string | null>(null);
  const [period, dispatchPeriod] = useReducer(periodStep, undefined, () => initialPeriod());
  const [driverFilter, setDriverFilter] = useState("all");
  const [vehicleFilter, setVehicleFilter] = useState("all");
  const [bookView, setBookView] = useState<"trips" | "refuels">("trips");
  const [activeCompanyId, setActiveCompanyId] = useState<string | null>(profile.companyId || null);
  const [ownOverlayOpen, setOwnOverlayOpen] = useState(false);
  const [includeMealAllowance, setIncludeMealAllowance] = useLocalStorageState<boolean>(includeMealAllowanceKey, true);

  // A loaded company record decides the country; `companyCountry` counts only while there is no
  // record.
  const legislationCountry = countryOfCompany(company ?? { country: props.companyCountry });
  // The server's rule: the owner or an active admin; a personal company not loaded yet is the user's own.
  const canManage = company && company.id === activeCompanyId ? canManageCompany(company, profile.id) : activeCompanyId === personalCompanyId(profile.id);
  const currency = currencyForCountry(legislationCountry);
  const [mealSettings] = useMealAllowanceSettings(legislationCountry);

  useEffect(() => setTab(props.initialTab === "team" ? "team" : "book"), [props.initialTab]);
  useEffect(() => setActiveCompanyId(profile.companyId || null), [profile.companyId]);

  // Host vehicles are laid over the view's list whenever they change.
  useEffect(() => setVehicles((current) => mergeFleetVehicles(current, props.vehicles, locale)), [props.vehicles, locale]);

  // ---------- Loading ----------
  const latest = useRef({ props, activeCompanyId, vehicles });
  // Rewritten on every render so that `runLoad` can read current values without depending on them.
  // If `vehicles` were a dependency, the `setVehicles` that ends a load would create a new
  // `runLoad` and so start the next load.
  latest.current = { props, activeCompanyId, vehicles };
  const loadRun = useRef(0);

  // Loads everything but the refuels and spreads the result over the state. It is recreated when
  // the language changes, because sorting and error texts depend on it, and the effect below then
  // loads again.
  const runLoad = useCallback(async () => {
    // Each run takes the next number. If run 1 is still waiting when run 2 starts, the counter
    // stands at 2, so run 1 finds 1 !== 2 and stops. It also leaves `loading` alone, which run 2
    // will end.
    const run = ++loadRun.current;
    setLoading(true);
    setError(null);
    // A snapshot taken before the wait: the host callbacks called further down are those of the
    // render in which the run began.
    const { props: current, activeCompanyId: active, vehicles: shown } = latest.current;
    const result = await loadFleet({ profile: current.profile, activeCompanyId: active, hostVehicles: current.vehicles, currentVehicles: shown, locale }, fleetStores);
    // A run overtaken by a newer one (another profile or company) leaves the screen alone.
    if (run !== loadRun.current) return;
    // The company is set here at once, without waiting for the host to pass down a profile with
    // the new company id.
    if (result.repaired && result.companyId) {
      setActiveCompanyId(result.companyId);
      current.onProfileRepaired();
    }
    setMembers(result.members);
    setVehicles(result.vehicles);
    if (result.movedVehicles) current.onVehiclesChanged(result.movedVehicles);
    // A list missing from the result keeps what is already shown, whereas an empty list is a real
    // answer and clears it. The same goes for the two lists below.
    if (result.trips) setTrips(result.trips);
    if (result.lifetimeTrips) setLifetimeTrips(result.lifetimeTrips);
    if (result.businessTrips) setBusinessTrips(result.businessTrips);
    if (result.companyId && !result.error) setActiveCompanyId(result.companyId);
    // The error's own message comes first; without one, its key selects a translated text.
    if (result.error) setError(result.error.message ?? t(`errors.${result.error.key}`));
    setLoading(false);
  }, [locale, t]);

  // The profile ids and the revision only trigger the load; their values reach `runLoad` through
  // `latest`. The company id matters because a switch must replace the previous company's trips.
  useEffect(() => {
    void runLoad();
  }, [runLoad, profile.id, profile.companyId, props.dataRevision]);

  // Fuel prices of the trips' weeks; a late answer for older trips is dropped.
  useEffect(() => {
    // Both lists are priced: the book's trips for the allowances, the lifetime ones for the
    // advances' total.
    const times = [...trips, ...lifetimeTrips].map((trip) => trip.startTime);
    if (times.length === 0) return;
    let live = true;
    // `Promise.resolve` accepts a plain value as well as a promise. The prices themselves are not
    // returned, hence the counter.
    void Promise.resolve(prefetchSkFuelPricesForDates(times)).then(() => {
      if (live) setPriceRevision((n) => n + 1);
    });
    // Runs before the effect starts again and on unmount, so an outdated answer cannot cause a
    // needless recalculation.
    return () => {
      live = false;
    };
  }, [trips, lifetimeTrips]);

  // ---------- Derived ----------
  const { from, to } = boundsOf(period);
  // A member whose display name is blank is listed by e-mail. "all" is reserved for the unfiltered
  // choice.
  const driverOptions: SelectOption[] = useMemo(
    () => [{ value: "all", label: t("allDrivers") }, ...members.map((m) => ({ value: m.userId, label: m.displayName.trim() || m.email }))],
    [members, t],
  );
  const vehicleOptions: SelectOption[] = useMemo(() => [{ value: "all", label: t("allVehicles") }, ...vehicles.map((v) => ({ value: v.id, label: v.name }))], [vehicles, t]);
  // From here on use `driver` and `vehicle`, not the raw filter states: they are the values in
  // effect for the number of members and vehicles loaded.
  const driver = effectiveFilterValue(driverFilter, members.length);
  const vehicle = effectiveFilterValue(vehicleFilter, vehicles.length);
  const names = useMemo(() => namesOf(members, profile), [members, profile]);
  // The one filtered list behind summary, book and exports. Filtering it again for one of them
  // would make their totals disagree.
  const visibleTrips = useMemo(() => sortTripsNewestFirst(filterBookTrips(trips, driver, vehicle, from, to)), [trips, driver, vehicle, from, to]);
  // The mileage rate from the meal settings replaces the company's when it parses to zero or more,
  // so an entered 0 counts as a rate. Unreadable or negative text keeps the company's rate.
  // Without a company the result is null and the settings' rate is not used.
  const computationCompany = useMemo(() => {
    if (!company) return null;
    const rate = parseAmountText(mealSettings.mileageRate);
    return rate !== null && rate >= 0 ? { ...company, mileageRate: rate } : company;
  }, [company, mealSettings.mileageRate]);
  // `priceRevision` is not read by the calculation, yet it must stay in the dependencies: without
  // it, allowances worked out before the fuel prices arrived would remain on screen.
  const rideAllowances = useMemo(
    () => computeRideAllowances(visibleTrips, vehicles, computationCompany, refuels),
    [visibleTrips, vehicles, computationCompany, refuels, priceRevision], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const privateVehicleIds = useMemo(() => new Set(vehicles.filter((v) => v.type === "private").map((v) => v.id)), [vehicles]);
  const dietRates = useMemo(() => mealBandAmounts(mealSettings), [mealSettings]);
  const homeCity = homeCityKey(homeBaseLabel, company?.city);
  // The vehicle that a new refuel is booked to. With no filter it is the first of the sorted list,
  // or the host's first while that list is empty. A filter naming a vehicle that is no longer
  // listed gives null instead of some other vehicle.
  const currentVehicle = vehicle === "all" ? (vehicles[0] ?? props.vehicles[0] ?? null) : (vehicles.find((v) => v.id === vehicle) ?? null);

  // ---------- Refuels ----------
  const refuelRun = useRef(0);
  // Reads the refuels of the signed-in user only, even though the book lists every driver's trips.
  // Nothing is read on the team tab or while a period bound is empty.
  useEffect(() => {
    if (tab !== "book" || !profile.id || !from || !to) return;
    const window = refuelWindow(from, to);
    if (!window) return;
    // Changing the vehicle or period during a read raises the counter, so the older answer neither
    // replaces the newer list nor ends its loading state.
    const run = ++refuelRun.current;
    setRefuelsLoading(true);
    readRefuels({ userId: profile.id, vehicleId: vehicle === "all" ? null : vehicle, ...window })
      .then((list) => {
        if (run !== refuelRun.current) return;
        setRefuels(list);
        setRefuelsLoading(false);
      });
  }, [tab, profile.id, from, to, vehicle]);

  // The advances' total prices the cycle's trips with refuels of its own window, whatever period is shown.
  const cycleTrips = useMemo(() => tripsAfterReset(lifetimeTrips, profile.advancesResetDate), [lifetimeTrips, profile.advancesResetDate]);
  // Sorting up to 2,000 trip days belongs to a change of the cycle, not to every render.
  const cycleStart = useMemo(() => reimbursementRefuelWindow(cycleTrips)?.startIso ?? "", [cycleTrips]);
  // Depends on the start as a string, not on the trips: a reloaded list with the same start
  // compares equal and causes no new read. An empty string stands for no window, and then the
  // refuels of an earlier cycle have to be cleared.
  useEffect(() => {
    if (!profile.id || !cycleStart) {
      setAdvanceRefuels([]);
      return;
    }
    let live = true;
    // Reads up to the present moment, independent of the period and vehicle chosen in the book.
    readRefuels({ userId: profile.id, startIso: cycleStart, endIso: new Date().toISOString() })
      .then((list) => {
        if (live) setAdvanceRefuels(list);
      });
    return () => {
      live = false;
    };
  }, [profile.id, cycleStart]);
  // `priceRevision` is listed for the same reason as with the ride allowances: the total has to
  // follow fuel prices that arrive later.
  const reimbursementTotal = useMemo(
    () => reimbursementTotalOf(cycleTrips, null, vehicles, computationCompany, advanceRefuels),
    [cycleTrips, vehicles, computationCompany, advanceRefuels, priceRevision], // eslint-disable-line react-hooks/exhaustive-deps
  );
  const consumptionLabel = consumptionLabelOf({ vehicles, vehicleFilter: vehicle, allowances: rideAllowances.values(), locale, fromVehicleText: t("normFromVehicle") });

  // Errors are not caught here: a failed write rejects to the refuelings view, which called it,
  // while `finally` still releases the busy state. The list and the message change only after the
  // store has accepted the refuel.
  const createBookRefuel = async (draft: RefuelEditorDraft) => {
    setRefuelBusy(true);
    try {
      // The draft's country comes first, then the country of the company, and "SK" when neither is
      // recognised, so a new refuel always has one.
      const refuelCountry = normalizeRefuelCountry(draft.country) ?? normalizeRefuelCountry(legislationCountry) ?? "SK";
      // The draft's fields are spread last, so they win over any of the same name set above them.
      const created = await createRefuel({
        userId: profile.id,
        companyId: activeCompanyId,
        vehicleId: currentVehicle?.id ?? null,
        vehicleName: currentVehicle?.name ?? null,
        odometerKm: null,
        fuelType: normalizeFuelType(currentVehicle?.fuelType) ?? undefined,
        ...refuelFieldsOfDraft(draft, refuelCountry),
      });
      // The stored record goes to the front of the list, which saves reading the whole window
      // again.
      setRefuels((list) => [created, ...list]);
      setFlash({ text: t("flash.refuelSaved"), tab: "book" });
    } finally {
      setRefuelBusy(false);
    }
  };

  // Unlike creation, no home country is filled in: a draft country that is not recognised is
  // passed on as it is normalised, not replaced.
  const updateBookRefuel = async (id: string, draft: RefuelEditorDraft) => {
    setRefuelBusy(true);
    try {
      const patch: Partial<Refuel> = refuelFieldsOfDraft(draft, normalizeRefuelCountry(draft.country));
      await updateRefuel(id, patch);
      // The same patch that was stored is laid over the record, so fields outside the draft keep
      // their values. A failed write never gets here and the row stays unchanged.
      setRefuels((list) => list.map((r) => (r.id === id ? { ...r, ...patch } : r)));
    } finally {
      setRefuelBusy(false);
    }
  };

  // The row goes only after the store has deleted the refuel; a rejected delete leaves it in the
  // list and passes the error to the caller.
  const deleteBookRefuel = async (id: string) => {
    setRefuelBusy(true);
    try {
      await deleteRefuel(id);
      setRefuels((list) => list.filter((r) => r.id !== id));
    } finally {
      setRefuelBusy(false);
    }
  };

  // ---------- Per diem ----------
  const setFlag = (ids: ReadonlySet<string>, excluded: boolean) =>
    setTrips((list) =>
      list.map((trip) => {
        // Unaffected trips stay the same objects; only those named get a copy.
        if (!ids.has(trip.id)) return trip;
        if (excluded) return { ...trip, excludePerDiem: true };
        // Clearing the flag removes the property instead of setting it to false, so the trip looks
        // like one that was never excluded.
        const { excludePerDiem: _dropped, ...rest } = trip;
        return rest as Trip;
      }),
    );

  // Shows the change at once, then writes it and takes back what failed. With t1 and t2 excluded
  // and the write of t2 failing, t1 stays excluded, t2 loses its flag again and the error is
  // shown. An empty selection does nothing.
  const setPerDiemExcluded = async (tripIds: string[], excluded: boolean) => {
    const ids = distinctTripIds(tripIds);
    if (ids.length === 0) return;
    setFlag(new Set(ids), excluded);
    setBusyIds((busy) => new Set([...busy, ...ids]));
    // Failures come back as a list of ids beside the error, since some writes may have succeeded.
    const { failed, error: failure } = await writePerDiemFlags(ids, excluded, setTripExcludePerDiem);
    if (failed.length > 0) {
      // Only the trips whose write failed go back; the others are stored as asked.
      setFlag(new Set(failed), !excluded);
      setError(errorMessage(failure) ?? t("errors.mealFlagFailed"));
    }
    // Removes only this call's ids from the set as it is now, so trips of another change still
    // being written stay busy.
    setBusyIds((busy) => new Set([...busy].filter((id) => !ids.includes(id))));
  };

  // ---------- Export panel ----------
  const overlayOpen = wide ? false : (props.actionsOpen ?? ownOverlayOpen);
  // The host is told in either case; the view's own state is written only when the host does not
  // control the drawer.
  const changeOverlay = (open: boolean) => {
    props.onActionsOpenChange?.(open);
    if (props.actionsOpen === undefined) setOwnOverlayOpen(open);
  };
  // Closes the view's own drawer when the screen becomes wide; otherwise it would spring open
  // again once the screen is narrow.
  useEffect(() => {
    if (wide) setOwnOverlayOpen(false);
  }, [wide]);

  // Turned into an array once per calculation, so the memo below is not rerun by a fresh array on
  // every render.
  const rideAllowanceList = useMemo(() => [...rideAllowances.values()], [rideAllowances]);
  // The refuels for the logbook export are picked using the visible trips and their allowances, so
  // they follow the driver and vehicle filters too.
  const documentRefuels = useMemo(
    () => periodDocumentRefuels({ refuels, trips: visibleTrips, rideAllowances: rideAllowanceList, from, to }),
    [refuels, visibleTrips, rideAllowanceList, from, to],
  );
  // Rendered beside the book only, not on the team tab. The logbook export takes
  // `computationCompany` with the mileage rate in effect and the picked `documentRefuels`, while
  // `refuelCount` counts all refuels loaded for the period.
  const exportPanel = (
    <LogbookExportPanel
      settings={mealSettings}
      homeBaseLabel={homeBaseLabel}
      companyCountry={legislationCountry}
      consumptionLabel={consumptionLabel}
      mealExport={{ trips: visibleTrips, businessTrips, company, driverNameByUserId: names, approverName: profile.displayName }}
      logbookExport={{ trips: visibleTrips, vehicles, company: computationCompany, driverNameByUserId: names, approverName: profile.displayName, rideAllowances: rideAllowanceList, refuels: documentRefuels }}
      emailReport={profile.emailReport}
      periodFrom={from}
      periodTo={to}
      onOpenEmailSettings={props.onOpenEmailSettings}
      onOpenDuplicatorCleanup={props.onOpenDuplicatorCleanup}
      onOpenRefuelings={() => setBookView("refuels")}
      refuelCount={refuels.length}
      refuelingsActive={bookView === "refuels"}
      userId={profile.id}
      reimbursementTotal={reimbursementTotal}
      advancesResetDate={profile.advancesResetDate ?? null}
      onAdvancesResetDateChange={async (date) => onProfileChange(await saveAdvancesResetDate(profile.id, date))}
      onSaveEmailReport={async (settings) => onProfileChange(await saveEmailReport(profile.id, settings))}
      includeMealAllowance={includeMealAllowance}
      onIncludeMealAllowance={setIncludeMealAllowance}
      overlayOpen={overlayOpen}
      onOverlayOpenChange={changeOverlay}
    />
  );

  const flashLine = (on: Tab) =>
    flash && flash.tab === on ? (
      <p role="status" className="rounded-lg border border-accent/40 bg-accent/10 px-3 py-2 text-sm text-accent">
        {flash.text}
      </p>
    ) : null;
  // One error serves both tabs. `runLoad` clears it when it starts, so a new load also removes the
  // message of an earlier failed write.
  const errorLine = error ? (
    <p role="alert" className="rounded-lg border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-danger">
      {error}
    </p>
  ) : null;

  // Hooks must stay above this return: one placed below would be skipped on the team tab, and
  // React needs the same hooks in the same order on every render.
  if (tab === "team") {
    return (
      <section className="mx-auto flex w-full max-w-5xl flex-col gap-3 p-3 sm:p-4" data-fleet-view="team">
        {flashLine("team")}
        {errorLine}
        {loading ? (
          <p className="py-8 text-center text-sm text-muted">{t("loading")}</p>
        ) : (
          <TeamPanel
            userId={profile.id}
            companyId={activeCompanyId}
            companyCountry={legislationCountry}
            canManage={canManage}
            members={members.length > 0 ? members : [selfMember(profile)]}
            vehicles={vehicles}
            onInvited={() => {
              setFlash({ text: t("flash.driverInvited"), tab: "team" });
              // Reads the members again after an invitation. The loading text takes the panel's
              // place meanwhile, so state kept inside the panel is lost.
              void runLoad();
            }}
            onVehicleSaved={(saved, { restored }) => {
              // The merged list is built once and given to both the view and the host, so the two
              // hold the same vehicles.
              const list = mergeFleetVehicles(vehicles, [saved], locale);
              setVehicles(list);
              onVehiclesChanged(list);
              setFlash({ text: t(restored ? "flash.vehicleRestored" : "flash.vehicleSaved"), tab: "team" });
            }}
            onVehicleDeleted={(id) => {
              // The host has to learn of the deletion as well, because its list is laid over this
              // one whenever it changes.
              const list = vehicles.filter((v) => v.id !== id);
              setVehicles(list);
              onVehiclesChanged(list);
              setFlash({ text: t("flash.vehicleDeleted"), tab: "team" });
            }}
            onError={setError}
          />
        )}
      </section>
    );
  }

  const pressed = pressedStates(period);
  const refuelHome = resolveRefuelCurrency(legislationCountry, currency as ReceiptCurrency);
  return (
    // The book scrolls inside a frame of the content area's height, so the panel beside it (docked or
    // as a drawer) keeps the screen's height and its actions stay in view however long the month is.
    <div className="relative flex h-full w-full items-stretch overflow-x-clip" data-fleet-view="book">
      <div className="min-h-0 min-w-0 flex-1 overflow-y-auto overscroll-contain" data-book-scroll>
        <section className="mx-auto flex w-full min-w-0 max-w-5xl flex-col gap-3 p-3 sm:p-4">
          {bookView === "trips" ? (
            <>
              {flashLine("book")}
              {errorLine}
              <BookFilterBar
                driver={driver}
                vehicle={vehicle}
                periodKind={period.periodKind}
                monthCursor={period.monthCursor}
                dateFrom={from}
                dateTo={to}
                driverOptions={driverOptions}
                vehicleOptions={vehicleOptions}
                onDriver={setDriverFilter}
                onVehicle={setVehicleFilter}
                {...pressed}
                onThisMonth={() => dispatchPeriod({ type: "thisMonth" })}
                onLastMonth={() => dispatchPeriod({ type: "lastMonth" })}
                onThisYear={() => dispatchPeriod({ type: "thisYear" })}
                onCustomPeriod={() => dispatchPeriod({ type: "custom" })}
                onStepPeriod={(step) => dispatchPeriod({ type: "step", step })}
                onDateFrom={(value) => dispatchPeriod({ type: "dateFrom", value })}
                onDateTo={(value) => dispatchPeriod({ type: "dateTo", value })}
              />
              {!loading && (
                <BookSummary
                  trips={visibleTrips}
                  vehicles={vehicles}
                  driverNameByUserId={names}
                  rideAllowances={rideAllowances}
                  businessTrips={businessTrips}
                  dietRates={dietRates}
                  currency={currency}
                  companyCountry={legislationCountry}
                  homeCity={homeCity}
                  workplace={homeBaseLabel || mealSettings.workplace}
                  companyCity={company?.city ?? null}
                  includeMealAllowance={includeMealAllowance}
                />
              )}
              {loading ? (
                <p className="py-8 text-center text-sm text-muted">{t("loading")}</p>
              ) : (
                <BookList
                  trips={visibleTrips}
                  refuels={refuels}
                  periodFrom={from}
                  periodTo={to}
                  businessTrips={businessTrips}
                  driverNameByUserId={names}
                  rideAllowances={rideAllowances}
                  dietRates={dietRates}
                  currency={currency}
                  homeCity={homeCity}
                  stickyReceiptByVehicleId={privateVehicleIds}
                  includeMealAllowance={includeMealAllowance}
                  excludeBusyIds={busyIds}
                  onExcludePerDiem={(ids, excluded) => void setPerDiemExcluded(ids, excluded)}
                />
              )}
            </>
          ) : (
            <>
              <div className="flex flex-wrap items-center gap-3">
                <button type="button" onClick={() => setBookView("trips")} className="inline-flex h-9 items-center gap-2 rounded-lg border border-border px-3 text-sm font-semibold text-text hover:bg-surface-2">
                  <ArrowLeft className="h-4 w-4" aria-hidden />
                  {t("backToBook")}
                </button>
                {currentVehicle && (
                  <span className="text-sm text-muted">
                    {t("refuelVehicle")} <span className="font-semibold text-text">{currentVehicle.name}</span>
                  </span>
                )}
              </div>
              {flashLine("book")}
              <RefuelingsView
                records={refuels}
                userId={profile.id}
                numbering={profile.receiptNumbering ?? null}
                onSaveNumbering={async (settings) => onProfileChange(await saveReceiptNumbering(profile.id, settings))}
                fuelNormLPer100km={currentVehicle?.fuelNormLPer100km ?? null}
                fuelType={currentVehicle?.fuelType}
                homeCountry={legislationCountry}
                moneyCurrency={refuelHome}
                busy={refuelsLoading || refuelBusy}
                onCreate={createBookRefuel}
                onUpdate={updateBookRefuel}
                onDelete={deleteBookRefuel}
              />
            </>
          )}
        </section>
      </div>
      {exportPanel}
    </div>
  );
}
