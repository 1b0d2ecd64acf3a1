// The history tab: the driver's own recorded trips, newest first, with their business-trip
// groups, allowances and per-diem hints, the row actions and the selection's list actions.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { Company } from "../../core/companies/companyRecord";
import type { HomeBase } from "../../core/profile/homeBase";
import { listRefuelsInRange, type Refuel } from "../../core/records/refuelStore";
import type { Trip } from "../../core/records/tripRecord";
import { mergeTrips } from "../../core/records/tripSplitMerge";
import { backfillEndCoordinates, deleteTrip, getTrip, listRealTrips } from "../../core/records/tripStore";
import { ErrorLine } from "../../core/controls/ErrorLine";
import { TypeCodeDeleteDialog } from "../../core/tripWidgets/TypeCodeDeleteDialog";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import type { DuplicatorPlace } from "../../generator/duplicatorData";
import { createBusinessTrip, listDriverBusinessTrips, ungroupBusinessTrip, type BusinessTrip } from "../../rates/perDiem/businessTrips";
import { fuelPriceService } from "../../rates/prices/fuelPrices";
import { countryOfCompany, currencyForCountry } from "../../rates/statutory/legislationRates";
import { mealBandAmounts, parseAmountText, useMealAllowanceSettings } from "../../rates/perDiem/mealAllowanceSettings";
import { BusinessTripBar, BusinessTripFrame } from "../../rates/perDiem/PerDiemControls";
import { assignDietBandsWithBusinessTrips, findMultiHopDietDays, keepEligibleDietDays } from "../../rates/perDiem/perDiem";
import { computeRideAllowances, effectiveFilterValue, type RideCompany } from "../../rates/allocation/rideAllowances";
import { commonBusinessTripGroupId, groupConsecutiveTripsByBusinessTrip, sortTripsNewestFirst } from "../../rates/perDiem/rowGrouping";
import { VehicleDriverFilter, realOptionCount } from "../../rates/VehicleDriverFilter";
import { hasGpsRoute } from "../../recording/roadSnapping";
import { homeCityKey, routeEndpointsOfTrip } from "../placeTexts";
import { isUnknownDestination } from "../places";
import {
  bulkFlags,
  deleteTripName,
  driverOptionsOf,
  failureMessage,
  filterTrips,
  historyTripCount,
  loadErrorOf,
  mergeCheck,
  noticeMs,
  refuelWindow,
  vehicleOptionsOf,
  type BulkFlags,
} from "./historyModel";
import { SplitTripDialog } from "./SplitTripDialog";
import { TripHistoryRow } from "./TripHistoryRow";
import type { TripRowMenuItem } from "./TripRowMenu";

/**
 * What a parent toolbar needs to act on the selection. It is published through
 * onBulkActionsChange, with null standing for no available actions.
 */
export interface HistoryBulkActions extends BulkFlags {
  selectedCount: number;
  busy: boolean;
  onGroup(): void;
  onUngroup(): void;
  onMerge(): void;
  onDelete(): void;
}

export interface TripHistoryProps {
  userId: string;
  companyId?: string | null;
  companyCountry?: string | null;
  companyCity?: string | null;
  homeBaseLabel?: string | null;
  company?: Company | null;
  vehicles?: readonly Vehicle[];
  duplicatorPlaces?: readonly DuplicatorPlace[];
  homeBase?: HomeBase | null;
  /**
   * The parent owns this mode. The list can only ask for its end through onSelectionModeChange,
   * and it empties the selection when the value turns false.
   */
  selectionMode?: boolean;
  onSelectionModeChange?(on: boolean): void;
  onSelectedCountChange?(count: number): void;
  onBulkActionsChange?(actions: HistoryBulkActions | null): void;
  onEditTrip(trip: Trip): void;
  onDuplicateTrip?(trip: Trip): void;
  /**
   * Called once per delete dialog with all ids removed, even if that took several attempts or was
   * cancelled halfway.
   */
  onDeleted?(ids: string[]): void;
  onMerged?(): void;
  onSplit?(tripId: string): void;
}

/**
 * Shared constants serve as defaults, because an empty array written in the destructuring would be
 * new on each render and would rerun the memos that depend on it.
 */
const emptyVehicles: readonly Vehicle[] = [];
const emptyPlaces: readonly DuplicatorPlace[] = [];

/** The trip with its route points: itself when it has them, else the stored one, else the list entry. */
async function ensureRoutePoints(trip: Trip): Promise<Trip> {
  // An empty route counts as missing, so the store is asked again. The result may still lack
  // points, which callers needing a route must check themselves.
  if (trip.routePoints && trip.routePoints.length > 0) return trip;
  return (await getTrip(trip.id)) ?? trip;
}

/**
 * Loaded trips are the central state: options, filtered rows, diet bands and allowances are
 * derived from them, and list actions change the store first and then either reload or remove the
 * entry. Two separate locks are used: listBusy for actions on the selection and deletions,
 * busyRowId for the one row whose trip is being loaded.
 */
export default function TripHistory(props: TripHistoryProps) {
  const {
    userId,
    companyId = null,
    companyCountry = null,
    companyCity = null,
    homeBaseLabel = null,
    company = null,
    vehicles = emptyVehicles,
    duplicatorPlaces = emptyPlaces,
    homeBase = null,
    selectionMode = false,
    onSelectionModeChange,
    onSelectedCountChange,
    onBulkActionsChange,
    onEditTrip,
    onDuplicateTrip,
    onDeleted,
    onMerged,
    onSplit,
  } = props;
  const { t, i18n } = useTranslation("history");
  const locale = i18n.language;

  const [trips, setTrips] = useState<Trip[]>([]);
  const [businessTrips, setBusinessTrips] = useState<BusinessTrip[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Raising this number reruns the loading effect, so any action can ask for fresh data without
  // calling the loader itself.
  const [reloadCount, setReloadCount] = useState(0);
  // Counts finished price downloads. The allowance memo lists it as a dependency, since the prices
  // are not among its arguments.
  const [fuelRevision, setFuelRevision] = useState(0);
  const [busyRowId, setBusyRowId] = useState<string | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Null means the delete dialog is closed; an array opens it and holds the ids still to be
  // deleted.
  const [pendingDelete, setPendingDelete] = useState<string[] | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  const [listBusy, setListBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [splitting, setSplitting] = useState<Trip | null>(null);
  const [vehicleFilter, setVehicleFilter] = useState("all");
  const [driverFilter, setDriverFilter] = useState("all");
  const [refuels, setRefuels] = useState<Refuel[]>([]);
  // Ids removed since the dialog opened, kept across failed attempts. A ref is enough because
  // nothing on screen is drawn from it.
  const deletedSoFar = useRef<string[]>([]);
  const reload = useCallback(() => setReloadCount((n) => n + 1), []);

  // 1. The trips and the driver's business trips; a late answer for older inputs is dropped.
  useEffect(() => {
    // Each run has its own flag, which the cleanup turns off when the user changes, a reload
    // starts or the list unmounts.
    let live = true;
    setLoading(true);
    setError(null);
    // The catch is attached to this promise alone, so a failure here costs only the group details
    // while the trips still load. Inside Promise.all it would otherwise reject both.
    const groups = listDriverBusinessTrips(userId).catch((failure) => {
      console.warn("[History] business trips failed", failure);
      return [] as BusinessTrip[];
    });
    void (async () => {
      try {
        const [listed, loadedGroups] = await Promise.all([listRealTrips(userId, historyTripCount), groups]);
        // The flag is tested after this last await, so a run replaced during either step writes
        // nothing.
        const withEnds = await backfillEndCoordinates(listed);
        if (!live) return;
        // Sorting happens before storing because the grouping further down joins neighbouring
        // trips and so depends on their order.
        setTrips(sortTripsNewestFirst(withEnds));
        setBusinessTrips(loadedGroups);
      } catch (failure) {
        if (!live) return;
        const reason = loadErrorOf(failure);
        // The reason carries either a translation key or a finished message; only the key goes
        // through the translator.
        setError("key" in reason ? t(reason.key) : reason.message);
      } finally {
        // A replaced run must not end the loading state that belongs to its successor.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [userId, reloadCount, t]);

  // 2. Fuel prices of the trips' weeks, and the refuels the receipt prices come from.
  useEffect(() => {
    // This effect runs again for any new trips array, including after a single deletion or a
    // copied country, so the answers must be guarded like those of the first effect.
    let live = true;
    void fuelPriceService.prefetchSkFuelPricesForDates(trips.map((trip) => trip.startTime)).then(() => {
      // The download returns nothing to store here. Raising the revision is what makes the
      // allowances be computed again once it has finished.
      if (live) setFuelRevision((n) => n + 1);
    });
    const window = refuelWindow(trips);
    // With no time window there is nothing to query, and refuels from an earlier list must not
    // remain.
    if (!window) setRefuels([]);
    else {
      listRefuelsInRange({ userId, vehicleId: null, ...window })
        .then((list) => {
          if (live) setRefuels(list);
        })
        .catch((failure) => {
          console.warn("[History] refuels failed", failure);
          // A failed query clears the list too, so receipts fetched for other trips cannot price
          // the present ones.
          if (live) setRefuels([]);
        });
    }
    return () => {
      live = false;
    };
  }, [trips, userId]);

  useEffect(() => {
    if (!notice) return;
    // A different notice restarts the wait through the cleanup. Setting the identical text again
    // changes no state, so the first timer keeps running.
    const timer = setTimeout(() => setNotice(null), noticeMs);
    return () => clearTimeout(timer);
  }, [notice]);

  // 3. Derived values.
  const legislationCountry = countryOfCompany(company ?? (companyCountry ? { country: companyCountry } : null));
  const [mealSettings] = useMealAllowanceSettings(legislationCountry);
  const dayRates = useMemo(() => mealBandAmounts(mealSettings), [mealSettings]);
  const currency = currencyForCountry(legislationCountry);
  const homeKey = homeCityKey(homeBaseLabel, companyCity);
  const mileageRate = parseAmountText(mealSettings.mileageRate);
  // Allowances need some company to work with. The full record is preferred, a bare country is the
  // substitute, and with neither the value is null.
  const rideCompany: RideCompany | null = useMemo(() => {
    // A rate that could not be parsed is null and leaves the company's own record as it is.
    // Otherwise it is laid over a copy, so the object from the props is not changed.
    if (company) return mileageRate !== null ? { ...company, mileageRate } : company;
    if (companyCountry) return mileageRate !== null ? { country: legislationCountry, mileageRate } : { country: legislationCountry };
    return null;
  }, [company, companyCountry, legislationCountry, mileageRate]);

  const labels = useMemo(() => ({ allVehicles: t("allVehicles"), allDrivers: t("allDrivers"), me: t("me"), driver: t("driver") }), [t]);
  const vehicleOptions = useMemo(() => vehicleOptionsOf(vehicles, labels), [vehicles, labels]);
  const driverOptions = useMemo(() => driverOptionsOf(userId, trips, labels), [userId, trips, labels]);
  // The user's choice stays untouched in state, while the value derived here from the number of
  // options is the one used both for filtering and in the filter control.
  const vehicleValue = effectiveFilterValue(vehicleFilter, vehicles.length);
  const driverValue = effectiveFilterValue(driverFilter, realOptionCount(driverOptions));
  const shown = useMemo(() => filterTrips(trips, vehicleValue, driverValue), [trips, vehicleValue, driverValue]);
  // Grouping follows filtering, so a frame contains only those trips of a business trip that are
  // currently shown.
  const rows = useMemo(() => groupConsecutiveTripsByBusinessTrip(shown), [shown]);
  // The bands are worked out from all loaded trips, not from the filtered ones; otherwise hiding a
  // vehicle could change the allowance of a day that is still visible.
  const dayBands = useMemo(() => assignDietBandsWithBusinessTrips(trips, businessTrips, homeKey), [trips, businessTrips, homeKey]);
  const possibleDays = useMemo(() => findMultiHopDietDays(trips, homeKey), [trips, homeKey]);
  const allowances = useMemo(
    () => computeRideAllowances(trips, vehicles, rideCompany, refuels),
    // The fuel-price revision stands for the prices now in memory.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [trips, vehicles, rideCompany, refuels, fuelRevision],
  );
  const businessTripById = useMemo(() => new Map(businessTrips.map((group) => [group.id, group])), [businessTrips]);

  // 5. Selection.
  useEffect(() => {
    // Leaving the mode drops the ticks, so entering it again starts from an empty selection.
    if (!selectionMode) setSelected(new Set());
  }, [selectionMode]);
  useEffect(() => {
    onSelectedCountChange?.(selected.size);
  }, [selected, onSelectedCountChange]);

  // The result follows the list's order, not the order of ticking, and omits ids that are no
  // longer loaded. It can therefore be shorter than the set, which is why the merge check receives
  // both.
  const selectedTrips = useMemo(() => trips.filter((trip) => selected.has(trip.id)), [trips, selected]);

  // Runs only after a success; after a failure the ticks stay so that the same action can be
  // repeated.
  const finishListAction = () => {
    setSelected(new Set());
    onSelectionModeChange?.(false);
  };

  // Common frame of the group, ungroup and merge actions: lock the list, clear the old error, run,
  // then end the selection. The fallback key is used only when the failure brings no message of
  // its own.
  const runListAction = async (action: () => Promise<void>, fallbackKey: "errors.groupFailed" | "errors.ungroupFailed" | "errors.mergeFailed") => {
    setListBusy(true);
    setError(null);
    try {
      await action();
      finishListAction();
    } catch (failure) {
      setError(failureMessage(failure) ?? t(fallbackKey));
    } finally {
      setListBusy(false);
    }
  };

  const groupSelected = () =>
    void runListAction(async () => {
      await createBusinessTrip({ selected: selectedTrips, companyId });
      // Reloading only raises the counter, so the action ends and the lock opens without waiting
      // for the new list.
      reload();
    }, "errors.groupFailed");

  const ungroupSelected = () => {
    const groupId = commonBusinessTripGroupId(selectedTrips);
    // Ungrouping needs one group common to the selected trips. Without it the error appears at
    // once and the selection stays as it was.
    if (!groupId) {
      setError(t("errors.ungroupNeedOne"));
      return;
    }
    void runListAction(async () => {
      await ungroupBusinessTrip(groupId);
      reload();
    }, "errors.ungroupFailed");
  };

  const mergeSelectedTrips = () => {
    const check = mergeCheck(selectedTrips, selected.size);
    // The check comes before the lock and the store call. Two trips of different local days, for
    // example, end here with the same-day message.
    if (check !== "ok") {
      setError(t(check === "needTwo" ? "errors.mergeNeedTwo" : "errors.mergeSameDay"));
      return;
    }
    void runListAction(async () => {
      // The ids go out in the order of ticking, because a Set keeps insertion order. If this
      // rejects, neither the parent's callback nor the reload happens.
      await mergeTrips([...selected], { companyId });
      onMerged?.();
      reload();
    }, "errors.mergeFailed");
  };

  // Shared entry for one row's delete item and for the selection. The collected ids are cleared
  // first, so a new dialog cannot report deletions of an earlier one.
  const askDelete = (ids: string[]) => {
    deletedSoFar.current = [];
    setDeleteError(null);
    setPendingDelete(ids);
  };

  // Each deleted trip leaves the list and the waiting ids at once, so a retry after a failure
  // never offers a trip that is already gone.
  const confirmDelete = async () => {
    // The loop walks this snapshot while the state behind it shrinks after each success.
    const ids = pendingDelete;
    if (!ids || listBusy) return;
    setListBusy(true);
    setDeleteError(null);
    try {
      // Deletions run one after another and stop at the first failure. With a, b and c and a
      // failure at b, the collected ids are a and the waiting ones b and c; a successful retry
      // then reports a, b and c together.
      for (const id of ids) {
        await deleteTrip(id);
        deletedSoFar.current = [...deletedSoFar.current, id];
        // Functional updates are needed because this closure still holds the values from before
        // the first await; filtering its own list would bring back trips already removed.
        setTrips((list) => list.filter((trip) => trip.id !== id));
        setSelected((set) => {
          const next = new Set(set);
          next.delete(id);
          return next;
        });
        setPendingDelete((waiting) => waiting?.filter((w) => w !== id) ?? null);
      }
      // The ids are taken out before the ref is emptied. The parent is told last, after the dialog
      // and the selection have been closed.
      const done = deletedSoFar.current;
      deletedSoFar.current = [];
      setPendingDelete(null);
      finishListAction();
      onDeleted?.(done);
    } catch (failure) {
      // The waiting ids remain set, so the dialog stays open and shows the message itself, with
      // confirming again as the way to retry.
      setDeleteError(failureMessage(failure) ?? t("errors.deleteFailed"));
    } finally {
      setListBusy(false);
    }
  };

  const cancelDelete = () => {
    // A running deletion cannot be cancelled; closing now would clear the ids while the loop goes
    // on.
    if (listBusy) return;
    setPendingDelete(null);
    setDeleteError(null);
    const done = deletedSoFar.current;
    deletedSoFar.current = [];
    // After a partly failed attempt some trips are already gone and the parent has not heard of
    // them, so cancelling has to report them.
    if (done.length > 0) onDeleted?.(done);
  };

  // The published callbacks go through this ref. It is refilled on each render, so a toolbar
  // holding an older object still acts on the current selection instead of the one captured when
  // it was published.
  const latestBulk = useRef({ groupSelected, ungroupSelected, mergeSelectedTrips, askDelete, selected });
  latestBulk.current = { groupSelected, ungroupSelected, mergeSelectedTrips, askDelete, selected };

  useEffect(() => {
    if (!onBulkActionsChange) return;
    // Outside selection mode or with nothing ticked the parent receives null rather than an object
    // with a count of zero.
    if (!selectionMode || selected.size === 0) {
      onBulkActionsChange(null);
      return;
    }
    // Published again when the selection, the selected trips or the busy state change, which keeps
    // the flags and the count current. The handlers need no place in the dependencies because of
    // the ref.
    onBulkActionsChange({
      ...bulkFlags(selectedTrips),
      selectedCount: selected.size,
      busy: listBusy,
      onGroup: () => latestBulk.current.groupSelected(),
      onUngroup: () => latestBulk.current.ungroupSelected(),
      onMerge: () => latestBulk.current.mergeSelectedTrips(),
      onDelete: () => latestBulk.current.askDelete([...latestBulk.current.selected]),
    });
  }, [onBulkActionsChange, selectionMode, selected, selectedTrips, listBusy]);
  // A separate effect, so that null is sent on unmount or to a replaced callback, and not between
  // two ordinary updates.
  useEffect(() => () => onBulkActionsChange?.(null), [onBulkActionsChange]);

  // 4. Row actions.
  const copyCountries = (loaded: Trip) =>
    setTrips((list) => list.map((trip) => (trip.id === loaded.id ? { ...trip, startPlaceCountry: loaded.startPlaceCountry, endPlaceCountry: loaded.endPlaceCountry } : trip)));

  const openTrip = async (trip: Trip) => {
    setBusyRowId(trip.id);
    try {
      const loaded = await ensureRoutePoints(trip);
      // The loaded trip's country fields are copied into its list entry, which updates the row
      // without a full reload.
      copyCountries(loaded);
      onEditTrip(loaded);
    } catch (failure) {
      setError(failureMessage(failure) ?? t("errors.loadTripFailed"));
    } finally {
      // The row is released on failure as well, otherwise it would stay disabled.
      setBusyRowId(null);
    }
  };

  const startSplit = async (trip: Trip) => {
    setBusyRowId(trip.id);
    setError(null);
    try {
      const loaded = await ensureRoutePoints(trip);
      copyCountries(loaded);
      // The route can be judged only after loading, since the list entry may have come without its
      // points. A trip that fails this test sets an error and the dialog does not open.
      if (!hasGpsRoute(loaded)) setError(t("errors.noGpsSplit"));
      else setSplitting(loaded);
    } catch (failure) {
      setError(failureMessage(failure) ?? t("errors.loadRouteFailed"));
    } finally {
      setBusyRowId(null);
    }
  };

  const duplicate = async (trip: Trip) => {
    // The menu omits this item when there is no callback; the test also assures the compiler that
    // the call below is possible.
    if (!onDuplicateTrip) return;
    try {
      const loaded = await ensureRoutePoints(trip);
      copyCountries(loaded);
      onDuplicateTrip(loaded);
      const ends = routeEndpointsOfTrip(loaded);
      // A blank route name counts as missing, and the label is then built from the two ends of the
      // route.
      setNotice(t("addedToDuplicator", { label: loaded.routeName?.trim() || `${ends.from} → ${ends.to}` }));
    } catch (failure) {
      setError(failureMessage(failure) ?? t("errors.loadTripFailed"));
    }
  };

  const menuItemsOf = (trip: Trip): TripRowMenuItem[] => [
    { key: "split", label: t("rowMenu.split"), onSelect: () => void startSplit(trip) },
    ...(onDuplicateTrip ? [{ key: "duplicate", label: t("rowMenu.duplicate"), onSelect: () => void duplicate(trip) }] : []),
    { key: "delete", label: t("rowMenu.delete"), danger: true, onSelect: () => askDelete([trip.id]) },
  ];

  const toggle = (id: string) =>
    setSelected((set) => {
      // A copy is changed instead of the set in state, because React compares by identity and
      // would skip the update for the same object.
      const next = new Set(set);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const renderRow = (trip: Trip) => {
    // The hint needs both an entry here and an assigned band; with only one of them the row
    // receives null.
    const possible = possibleDays.get(trip.id);
    const band = dayBands.get(trip.id);
    return (
      <TripHistoryRow
        key={trip.id}
        trip={trip}
        selectionMode={selectionMode}
        selected={selected.has(trip.id)}
        disabled={listBusy || busyRowId === trip.id}
        newLocation={isUnknownDestination(trip, { places: duplicatorPlaces, homeBase })}
        allowance={allowances.get(trip.id)}
        possibleDietBand={band && possible ? possible.dietBand : null}
        menuItems={menuItemsOf(trip)}
        onActivate={() => (selectionMode ? toggle(trip.id) : void openTrip(trip))}
      />
    );
  };

  const deleteTexts = () => {
    const ids = pendingDelete ?? [];
    // The wording follows the ids still waiting, so after a partly failed run the title counts
    // only the remaining trips, and with a single one left it switches to the singular.
    if (ids.length === 1) {
      // The trip may no longer be in the loaded list, in which case the text without a name is
      // used.
      const trip = trips.find((item) => item.id === ids[0]);
      return {
        title: t("delete.titleOne"),
        description: trip ? t("delete.bodyNamed", { name: deleteTripName(trip, locale) }) : t("delete.bodyOne"),
        confirmLabel: t("delete.confirmOne"),
      };
    }
    return { title: t("delete.titleMany", { count: ids.length }), description: t("delete.bodyMany", { count: ids.length }), confirmLabel: t("delete.confirmMany") };
  };

  let body;
  // The order of these cases matters. Loading hides everything else, and an error with no trips
  // must come before the empty state, or a failed load would look like an empty history. An error
  // while trips are present appears as a line above the list.
  if (loading) body = <p className="p-8 text-center text-sm text-muted">{t("loading")}</p>;
  else if (error && trips.length === 0)
    body = (
      <div className="rounded-2xl border border-danger/40 bg-danger/10 p-4 text-sm text-danger" data-history-error>
        <p>{error}</p>
        <button type="button" onClick={reload} className="mt-3 h-9 rounded-xl border border-border px-3 font-semibold text-text hover:bg-surface-2">
          {t("retry")}
        </button>
      </div>
    );
  else if (trips.length === 0)
    body = (
      <div className="rounded-2xl border border-border bg-surface p-6 text-center" data-history-empty>
        <p className="font-semibold text-text">{t("emptyTitle")}</p>
        <p className="mt-1 text-sm text-muted">{t("emptyHint")}</p>
      </div>
    );
  else
    body = (
      <>
        <ErrorLine message={error} />
        {notice && (
          <p className="text-sm text-accent" role="status">
            {notice}
          </p>
        )}
        <VehicleDriverFilter
          vehicle={vehicleValue}
          driver={driverValue}
          vehicleOptions={vehicleOptions}
          driverOptions={driverOptions}
          onVehicle={setVehicleFilter}
          onDriver={setDriverFilter}
        />
        {shown.length === 0 ? (
          <div className="rounded-2xl border border-border bg-surface p-6 text-center">
            <p className="font-semibold text-text">{t("filterEmptyTitle")}</p>
            <p className="mt-1 text-sm text-muted">{t("filterEmptyHint")}</p>
          </div>
        ) : (
          <div className="flex flex-col gap-3" data-history-list>
            {rows.map((row) => {
              if (row.kind === "solo") return <div key={row.trip.id} className="rounded-2xl border border-border bg-surface px-2">{renderRow(row.trip)}</div>;
              // The details can be absent, for instance when loading the groups failed. The trips
              // keep their common frame, and the bar then gets a null session.
              const group = businessTripById.get(row.groupId);
              // The diet days are narrowed on a copy to those eligible for this row's trips,
              // leaving the loaded group unchanged.
              const session = group ? { ...group, dietDays: keepEligibleDietDays(group.dietDays, row.trips) } : null;
              // The key joins the group and its first trip, because trips of one group separated
              // by another trip form several rows, and the group id alone would repeat.
              return (
                <BusinessTripFrame key={`${row.groupId}-${row.trips[0].id}`}>
                  <div className="rounded-2xl border border-border bg-surface px-2" data-history-group={row.groupId}>
                    <div className="divide-y divide-border">{row.trips.map(renderRow)}</div>
                    <BusinessTripBar session={session} trips={row.trips} dietRates={dayRates} currency={currency} />
                  </div>
                </BusinessTripFrame>
              );
            })}
          </div>
        )}
      </>
    );

  const texts = pendingDelete ? deleteTexts() : null;
  return (
    <section className="mx-auto flex w-full max-w-3xl flex-col gap-3 p-4 sm:p-6" data-trip-history>
      {body}
      {splitting && (
        <SplitTripDialog
          trip={splitting}
          busy={listBusy}
          onClose={() => setSplitting(null)}
          onSplit={() => {
            // The id is kept before the dialog closes. The reload then fetches the stored result
            // of the split, and the parent learns only which trip was cut.
            const id = splitting.id;
            setSplitting(null);
            reload();
            onSplit?.(id);
          }}
        />
      )}
      <TypeCodeDeleteDialog
        open={pendingDelete !== null}
        title={texts?.title ?? ""}
        description={texts?.description ?? ""}
        confirmLabel={texts?.confirmLabel}
        busy={listBusy}
        error={deleteError}
        onCancel={cancelDelete}
        onConfirm={() => void confirmDelete()}
      />
    </section>
  );
}
