// The Duplicator screen's state and operations, apart from React: the form and its draft on
// the device, the loads around the period, the rates and the re-pricing of rides, the budget,
// the generation, the edits of the draft and its save. The screen hook feeds it the host's
// inputs and the device settings; every change it makes is announced to subscribers.
import type { Refuel, RefuelInput } from "../../core/records/refuelStore";
import type { Trip } from "../../core/records/tripRecord";
import { normalizeRefuelCountry, type ReceiptCurrency } from "../../core/records/countriesCurrencies";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { currencyForCountry, isPolishCountry, normalizeCountry, type HomeCurrency } from "../../rates/statutory/homeCountries";
import { defaultMileageRates, normalizeFuelType } from "../../rates/statutory/legislationRates";
import { allocateReimbursement, estimateReimbursement, type ReimbursementContext } from "../../rates/allocation/rideAllocation";
import { refuelFieldsOfDraft, type RefuelEditorDraft } from "../../rates/refuelings/refuelEditor";
import type { PlaceSuggestion } from "../../trips/geocoding";
import { defaultBasePlace, type DuplicatorPlace, type DuplicatorTemplate } from "../duplicatorData";
import { suggestionsFromPlaces, suggestionsFromTemplates } from "../tabs/templateSuggestions";
import { patchedTemplates, toggledTemplates, withCustomTemplate, withDuplicatedTemplate, withTemplateCountries } from "./templateListChanges";
import {
  businessKmOfTrips,
  draftStorageKey,
  localDayOf,
  lockedIntervals,
  normalizeDuplicatorDraft,
  overlapsWithMargin,
  rideInterval,
  setRideStartTime,
  tripToExistingRide,
  type DraftRide,
  type DuplicatorDraft,
} from "../draftRides";
import { deviationBands } from "../generatorSettings";
import { generateRides } from "../planning/generateRides";
import { defaultPeriod } from "../planning/periodDays";
import {
  afterChainSave,
  budgetSummary,
  buildReimbursementContext,
  calendarKmByDay,
  dayEndIso,
  dayStartIso,
  generationWarningOf,
  occupiedDaysOf,
  parseWholeNumber,
  skFuelPrefetchDates,
  usesOdometerChain,
  withEndOdometer,
  withStartOdometer,
  withTarget,
  type BudgetSummary,
  type TargetLock,
} from "./duplicatorBudget";
import { appDuplicatorServices, type DuplicatorInputs, type DuplicatorServices, type DuplicatorSettingsValues, type DuplicatorTab, type DuplicatorViewState } from "./duplicatorInputs";
import { duplicatorText, fail, formatSkKm, messageOf } from "./duplicatorTexts";
import { generationInput } from "./generationInput";
import { dayKey } from "../../core/time";
import { round2 } from "../../rates/allocation/rounding";

/**
 * Takes the calendar month from a full YYYY-MM-DD text, with the month counted from zero as Date
 * does: "2024-03-15" gives year 2024, month 2. A text of another shape falls back to the device's
 * current month, so the calendar has a month to show even beside a half-typed date.
 */
function monthOf(dateText: string): { year: number; month: number } {
  const match = /^(\d{4})-(\d{2})-\d{2}$/.exec(dateText);
  return match ? { year: Number(match[1]), month: Number(match[2]) - 1 } : { year: new Date().getFullYear(), month: new Date().getMonth() };
}

/**
 * A missing vehicle or an unreadable reading counts as 0, since Number of undefined is NaN.
 * 12345.6 becomes 12346, so the form and the check before saving compare whole kilometres.
 */
function roundedOdometer(vehicle: Vehicle | null | undefined): number {
  const value = Number(vehicle?.currentOdometer);
  return Number.isFinite(value) ? Math.round(value) : 0;
}

/**
 * Names of the asynchronous loads that carry a run number in begin. The exchange-rate prefetch has
 * none: each of its endings may raise the revision.
 */
type LoadName = "periodTrips" | "calendarTrips" | "lockedTrips" | "refuels" | "rate" | "skFuel";

/**
 * State is replaced and not mutated, and update is the one way to change it. An update stores a
 * changed draft, lets refresh start whatever the new values make due, and then calls the
 * listeners. Loads come back through update too, so a late rate or refuel list leads to re-pricing
 * without the caller asking for it. The constructor loads nothing; the first setInputs or update
 * does.
 */
export class DuplicatorController {
  private state: DuplicatorViewState;
  private inputs: DuplicatorInputs;
  private settings: DuplicatorSettingsValues;
  private readonly listeners = new Set<() => void>();
  /**
   * The last key seen under each name, as JSON text. due compares against it to decide whether a
   * load or a re-pricing has to run.
   */
  private readonly keys = new Map<string, string>();
  /**
   * The newest run number of each load, which is how begin tells a current answer from an
   * overtaken one.
   */
  private readonly runs = new Map<LoadName, number>();
  /**
   * True after a stored draft with rides was restored: the first vehicle check in refresh would
   * otherwise overwrite the draft's odometer fields with the vehicle's reading.
   */
  private skipVehicleOdometerOnce: boolean;
  /**
   * This flag and saveRunning are plain fields beside the visible generating and saving. They
   * exclude each other's operation and are tested before the first await, so a second click in the
   * same moment finds them set.
   */
  private generationRunning = false;
  private saveRunning = false;
  private disposed = false;
  private lastTemplateCount: number;
  private lastPlacesToken: number;
  /**
   * Null at first, so the first refresh checks the templates for missing countries even if the
   * host's list never changes.
   */
  private lastTemplates: readonly DuplicatorTemplate[] | null = null;
  /**
   * Null at first, so the first refresh treats the chosen vehicle as new and fills in its
   * odometer, unless skipVehicleOdometerOnce prevents it.
   */
  private lastVehicleId: string | null = null;
  /**
   * The priced book rides with everything they were computed from. Trips and refuels are compared
   * by reference, so a change to either must arrive as a new array.
   */
  private bookCache: { trips: Trip[]; refuels: Refuel[]; context: string; rides: DraftRide[] } | null = null;
  private calendarCache: { trips: Trip[]; km: ReadonlyMap<string, number> } | null = null;
  private suggestionCache: { places: readonly DuplicatorPlace[]; templates: readonly DuplicatorTemplate[]; list: PlaceSuggestion[] } | null = null;

  constructor(
    inputs: DuplicatorInputs,
    settings: DuplicatorSettingsValues,
    storedDraft: unknown,
    private readonly services: DuplicatorServices = appDuplicatorServices,
  ) {
    this.inputs = inputs;
    this.settings = settings;
    const draft = normalizeDuplicatorDraft(storedDraft);
    // A stored draft counts as restored when it has rides. Without them its form values are
    // ignored and the form starts from the default period and the host's vehicle.
    const restored = draft.rides.length > 0;
    const period = defaultPeriod(services.now());
    const country = normalizeCountry(inputs.companyCountry ?? "SK");
    // A first rate to price with until resolveRate answers: the host's positive rate, else the
    // country's default, else the Slovak one. A host rate of 0 counts as not given.
    const rate = typeof inputs.mileageRate === "number" && inputs.mileageRate > 0 ? inputs.mileageRate : (defaultMileageRates[country] ?? defaultMileageRates.SK);
    const startDate = restored ? draft.startDate : period.startDate;
    this.skipVehicleOdometerOnce = restored;
    this.lastTemplateCount = inputs.templates.length;
    // Remembering the token the host starts with keeps an old request from opening the places tab
    // on mount; a later, different token does.
    this.lastPlacesToken = inputs.openPlacesTabToken ?? 0;
    // The form comes either from the draft or from the defaults as a whole, except that a draft
    // without a vehicle id takes the host's vehicle. A draft with workdays switched off is
    // restored with weekends on, because this form has no separate switch for workdays.
    this.state = {
      vehicleId: (restored && draft.vehicleId) || inputs.vehicle?.id || "",
      startDate,
      endDate: restored ? draft.endDate : period.endDate,
      startOdo: restored ? draft.startOdo : String(roundedOdometer(inputs.vehicle)),
      endOdo: restored ? draft.endOdo : "",
      targetKm: restored ? draft.targetKm : "",
      targetLock: restored ? draft.targetLock : "km",
      weekends: restored ? draft.weekends || !draft.workdays : false,
      excludeHolidays: restored ? draft.excludeHolidays : true,
      rides: draft.rides,
      batch: draft.batch ?? null,
      periodTrips: [],
      lockedBusinessTrips: [],
      refuels: [],
      calendarTrips: [],
      tripsLoading: false,
      refuelsLoading: false,
      generating: false,
      saving: false,
      error: null,
      notice: null,
      warning: null,
      confirmed: false,
      confirmOpen: false,
      basicRatePerKm: rate,
      fxRevision: 0,
      fuelPriceRevision: 0,
      activeTab: "rides",
      calendarMonth: monthOf(startDate),
      selectedDates: [],
      deviationBand: deviationBands.find((band) => band.configurable)?.id ?? "10-30",
    };
  }

  // ---------- subscription ----------

  readonly subscribe = (listener: () => void): (() => void) => {
    // Listeners are kept in a Set, so adding the same function twice calls it once, and the first
    // unsubscribe removes it. Being an arrow property, subscribe can be handed over without
    // binding.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next update, so a subscriber can detect a change by
   * comparing references.
   */
  readonly getState = (): DuplicatorViewState => this.state;

  userIdOf(): string {
    return this.inputs.userId;
  }

  /** The host's latest inputs and the device settings; runs whatever they make due. */
  setInputs(inputs: DuplicatorInputs, settings: DuplicatorSettingsValues = this.settings): void {
    // After dispose the inputs are not even stored; a remounted screen has to call activate first
    // and then pass its inputs.
    if (this.disposed) return;
    // The screen rendered with the old inputs: a new state renders it again with these.
    const changed = inputs !== this.inputs || settings !== this.settings;
    // Both fields are replaced before update or refresh runs, since the checks there read the
    // vehicle, user and templates from them.
    this.inputs = inputs;
    this.settings = settings;
    // An empty patch still creates a new state object and calls the listeners, and it runs refresh
    // on the way. With unchanged inputs refresh alone is enough and causes no extra render.
    if (changed) this.update({});
    else this.refresh();
  }

  /** Unmounted: answers still running are dropped. A remount takes the controller up again. */
  dispose(): void {
    // Blocks update, refresh and the loads' answers through one flag. The state, the caches and
    // the run numbers stay, which is what lets activate resume.
    this.disposed = true;
  }

  activate(): void {
    // Clears the flag and starts nothing by itself. A load begun before dispose may still deliver
    // afterwards if it is the newest run of its name.
    this.disposed = false;
  }

  /**
   * The order matters: the state is replaced first, the draft is written from it, and refresh may
   * then call update again, nested, before the outer listeners are called. Listeners should
   * therefore read getState and may be called more than once for one change.
   */
  private update(patch: Partial<DuplicatorViewState>): void {
    if (this.disposed) return;
    const before = this.state;
    this.state = { ...before, ...patch };
    // Compared before refresh, while this.state is still the result of this patch. A nested update
    // makes its own comparison.
    if (this.draftChanged(before, this.state)) this.writeDraft();
    this.refresh();
    // The loop runs over a copy, so a listener that subscribes or unsubscribes during the call
    // does not disturb it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Compares by reference, so rides edited in place would not be stored; an edit has to build a
   * new array. Loaded trips, messages and busy flags are not in the list and cause no write.
   */
  private draftChanged(a: DuplicatorViewState, b: DuplicatorViewState): boolean {
    const fields = ["rides", "batch", "vehicleId", "startDate", "endDate", "startOdo", "endOdo", "targetKm", "targetLock", "weekends", "excludeHolidays"] as const;
    return fields.some((field) => a[field] !== b[field]);
  }

  /**
   * A draft exists in storage just as long as it has rides. Without them null is written, so
   * changes to the form alone do not survive a reload.
   */
  private writeDraft(): void {
    const s = this.state;
    const key = draftStorageKey(this.inputs.userId);
    if (s.rides.length === 0) {
      this.services.writeDraft(key, null);
      return;
    }
    const draft: DuplicatorDraft = {
      vehicleId: s.vehicleId,
      startDate: s.startDate,
      endDate: s.endDate,
      startOdo: s.startOdo,
      endOdo: s.endOdo,
      targetKm: s.targetKm,
      targetLock: s.targetLock,
      workdays: true,
      weekends: s.weekends,
      excludeHolidays: s.excludeHolidays,
      rides: s.rides,
    };
    // Left out when there is none, so the stored draft has no batch field until a save has been
    // attempted.
    if (s.batch) draft.batch = s.batch;
    this.services.writeDraft(key, draft);
  }

  // ---------- derived values ----------

  selectedVehicle(): Vehicle | null {
    // The chosen id wins; if the list does not hold it, the host's current vehicle stands in. The
    // loads use this result and not state.vehicleId, so what is read matches the vehicle that
    // prices the rides.
    return this.inputs.vehicles.find((v) => v.id === this.state.vehicleId) ?? this.inputs.vehicle ?? null;
  }

  chainMode(): boolean {
    return usesOdometerChain(this.selectedVehicle());
  }

  /**
   * Without a company country the Slovak rules apply, as in the constructor.
   */
  country(): string {
    return normalizeCountry(this.inputs.companyCountry ?? "SK");
  }

  homeCurrency(): HomeCurrency {
    return currencyForCountry(this.country());
  }

  /**
   * Built anew on each call from the current state. Code that has just received refuels must put
   * them into the state before asking for the context.
   */
  context(): ReimbursementContext {
    return buildReimbursementContext({ country: this.country(), basicRatePerKm: this.state.basicRatePerKm, vehicle: this.selectedVehicle(), refuels: this.state.refuels });
  }

  /**
   * A text of the values that pricing depends on apart from the refuels, which both callers
   * compare separately. The two revisions are counters raised when a prefetch ends, so newly
   * arrived exchange rates or fuel prices change the key although no form value did.
   */
  private pricingKey(): string {
    const v = this.selectedVehicle();
    const s = this.state;
    return JSON.stringify([s.basicRatePerKm, this.country(), v?.fuelType, v?.fuelNormLPer100km, v?.energyNormKwhPer100km, v?.vehicleClass, v?.engineDisplacementCm3, v?.type, s.fxRevision, s.fuelPriceRevision]);
  }

  /** The period's trips as rides of the plan, priced under the current rules. */
  bookRides(): DraftRide[] {
    const key = this.pricingKey();
    const cache = this.bookCache;
    // All four conditions must hold: same trips, same refuels and same pricing key, with a cache
    // present. Returning the same array also spares readers that compare by reference.
    if (cache && cache.trips === this.state.periodTrips && cache.refuels === this.state.refuels && cache.context === key) return cache.rides;
    // The rides are put in order of start time before allocation. The sort works on the array made
    // by map, so periodTrips keeps its own order.
    const rides = allocateReimbursement(
      this.state.periodTrips.map(tripToExistingRide).sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0)),
      this.context(),
    );
    this.bookCache = { trips: this.state.periodTrips, refuels: this.state.refuels, context: key, rides };
    return rides;
  }

  /** Read by every budget on each render; summed again only when the year's trips change. */
  calendarKm(): ReadonlyMap<string, number> {
    const trips = this.state.calendarTrips;
    // The cache is keyed by the array itself. Loads and saves replace calendarTrips with a new
    // array, which is what makes the sum run again.
    if (this.calendarCache?.trips !== trips) this.calendarCache = { trips, km: calendarKmByDay(trips) };
    return this.calendarCache.km;
  }

  /**
   * Both sources are passed because calendarTrips cover just the year the calendar shows, while
   * the chosen period may lie in another one.
   */
  occupiedDays(): Set<string> {
    return occupiedDaysOf(this.calendarKm(), this.state.periodTrips);
  }

  /**
   * Computed afresh from the state on each call, with the kilometres already in the book for the
   * period and those by day. The result feeds allowanceEstimate too, so the box and the estimate
   * rest on the same remaining kilometres.
   */
  budget(): BudgetSummary {
    const s = this.state;
    return budgetSummary({
      targetKm: s.targetKm,
      kmBudgetMode: this.settings.kmBudgetMode,
      dailyKmLimit: this.settings.dailyKmLimit,
      startDate: s.startDate,
      endDate: s.endDate,
      weekends: s.weekends,
      excludeHolidays: s.excludeHolidays,
      country: this.country(),
      periodBookKm: businessKmOfTrips(s.periodTrips),
      calendarKm: this.calendarKm(),
      occupiedDays: this.occupiedDays(),
      selectedDates: s.selectedDates,
      today: this.today(),
      texts: {
        invalidPeriod: duplicatorText("errors.invalidPeriod"),
        tooManyKm: duplicatorText("errors.tooManyKm"),
        selectedOccupied: duplicatorText("errors.selectedOccupied"),
        noFreeDays: duplicatorText("errors.noFreeDays"),
      },
    });
  }

  /** The local day of now: nothing after it is planned or offered. */
  today(): string {
    return dayKey(this.services.now());
  }

  /** The allowance of the kilometres still to plan; none while nothing is left. */
  allowanceEstimate(): number | undefined {
    const remaining = this.budget().remainingKm;
    // Less than one kilometre counts as nothing left: 0.4 gives no estimate, 1 gives one.
    if (remaining === undefined || remaining < 1) return undefined;
    // The whole remaining distance is priced as one ride on the first day of the period. It is an
    // estimate, and the total of the generated rides may differ.
    return estimateReimbursement({ distanceKm: remaining, date: this.state.startDate, context: this.context() }).totalReimbursement;
  }

  /** My places, then the template ends, offered first in the place fields of the tabs. */
  extraSuggestions(): PlaceSuggestion[] {
    const { places, templates } = this.inputs;
    const cache = this.suggestionCache;
    // Compared by reference, so the fields get the same array until the host passes new places or
    // templates.
    if (cache && cache.places === places && cache.templates === templates) return cache.list;
    const list = [...suggestionsFromPlaces(places), ...suggestionsFromTemplates(templates)];
    this.suggestionCache = { places, templates, list };
    return list;
  }

  tabCounts(): { selectedTemplates: number; templates: number; places: number; refuelings: number } {
    // The default base is left out of the places count even when its type is not "base", since it
    // is found by identity as well as by type.
    const base = defaultBasePlace(this.inputs.places);
    return {
      selectedTemplates: this.inputs.templates.filter((t) => t.selected).length,
      templates: this.inputs.templates.length,
      places: this.inputs.places.filter((p) => p.type !== "base" && p !== base).length,
      refuelings: this.state.refuels.length,
    };
  }

  // ---------- what changes make due ----------

  private due(name: string, key: unknown): boolean {
    // Asking also records: for one key the answer is true once and false afterwards, so each name
    // may be asked at one spot only. In the JSON arrays undefined and null read the same, so a
    // field going from one to the other starts nothing. The key is stored before the load ends,
    // and a failed load is not repeated until its key changes.
    const text = JSON.stringify(key);
    if (this.keys.get(name) === text) return false;
    this.keys.set(name, text);
    return true;
  }

  /**
   * Runs after each update and must settle: each step records what it has seen before it changes
   * the state, so the nested refresh passes over it. Steps that change the state here return at
   * once, because the nested run has done the rest with the new values and s is out of date.
   */
  private refresh(): void {
    if (this.disposed) return;
    const { inputs } = this;
    const s = this.state;
    // Vehicle choice: the selected id stays while the list holds it.
    if (this.due("vehicleList", [inputs.vehicle?.id ?? null, inputs.vehicles.map((v) => v.id)])) {
      // While the host's list is empty a chosen id is kept, since there is nothing yet to check it
      // against. Once the list has vehicles, an id missing from it is replaced.
      const keep = s.vehicleId !== "" && (inputs.vehicles.length === 0 || inputs.vehicles.some((v) => v.id === s.vehicleId));
      const next = keep ? s.vehicleId : (inputs.vehicle?.id ?? inputs.vehicles[0]?.id ?? "");
      if (next !== s.vehicleId) return this.update({ vehicleId: next });
    }
    if (this.lastVehicleId !== s.vehicleId) {
      // Recorded before the update below, otherwise the nested refresh would see the same change
      // again.
      this.lastVehicleId = s.vehicleId;
      // Used up by the first check after a restore. Choosing another vehicle later resets the
      // start reading as usual.
      if (this.skipVehicleOdometerOnce) {
        this.skipVehicleOdometerOnce = false;
      } else {
        const vehicle = this.selectedVehicle();
        const fields = withStartOdometer(s, String(roundedOdometer(vehicle)));
        // Updates only if one of the three linked fields really changes, so an equal reading
        // causes no draft write and no render.
        if (fields.startOdo !== s.startOdo || fields.endOdo !== s.endOdo || fields.targetKm !== s.targetKm) return this.update(fields);
      }
    }
    const vehicle = this.selectedVehicle();
    const vehicleId = vehicle?.id ?? null;
    // The loads start without being awaited; their results and failures come back through update.
    // The resolved vehicle id is part of the key, so a change of vehicle reads its trips anew.
    if (this.due("periodTrips", [inputs.userId, vehicleId, s.startDate, s.endDate])) void this.loadPeriodTrips();
    // No vehicle in this key: locked business trips are read for the driver, whichever car is
    // chosen.
    if (this.due("lockedTrips", [inputs.userId, s.startDate, s.endDate])) void this.loadLockedTrips();
    if (this.due("refuels", [inputs.userId, vehicleId, s.startDate, s.endDate])) void this.loadRefuels();
    // Only the year counts, so turning from March to April loads nothing and turning from December
    // to January does.
    if (this.due("calendarTrips", [inputs.userId, vehicleId, s.calendarMonth.year])) void this.loadCalendarTrips();
    const country = this.country();
    if (this.due("rate", [country, inputs.mileageRate ?? null, vehicleId, vehicle?.fuelType, vehicle?.vehicleClass, vehicle?.engineDisplacementCm3, s.startDate])) void this.resolveRate();
    if (this.due("skFuel", [country, s.startDate, s.endDate])) void this.prefetchSkFuel();
    if (this.due("fx", s.refuels.map((r) => [r.id, r.recordedAt]))) void this.prefetchFx();
    // Covers the refuel fields besides the pricing key, so a corrected price or amount re-prices
    // the rides although the list has the same ids. The key is stored before reprice runs, and the
    // update it makes does not start it again.
    if (this.due("pricing", [this.pricingKey(), s.refuels.map((r) => [r.id, r.recordedAt, r.pricePerLiter, r.currency, r.liters])])) this.reprice();
    // A longer list means a template was added, and its tab is opened. The count is stored first
    // because update comes straight back here.
    if (inputs.templates.length > this.lastTemplateCount) {
      this.lastTemplateCount = inputs.templates.length;
      if (s.activeTab !== "templates") return this.update({ activeTab: "templates" });
    }
    // Also follows the list down: after going from 5 to 4, the next addition to 5 is again seen as
    // growth.
    this.lastTemplateCount = inputs.templates.length;
    const token = inputs.openPlacesTabToken ?? 0;
    if (token !== this.lastPlacesToken) {
      // Stored before the tab changes, so one token opens the tab once and the user can leave it
      // afterwards.
      this.lastPlacesToken = token;
      if (token > 0 && s.activeTab !== "places") return this.update({ activeTab: "places" });
    }
    if (this.lastTemplates !== inputs.templates) {
      // Stored before the call below, because the host may answer a changed list with setInputs at
      // once. That new list is checked again, and the exchange ends when nothing is left to
      // complete.
      this.lastTemplates = inputs.templates;
      this.completeTemplateCountries();
    }
  }

  // ---------- loads ----------

  /** A run number per load; an answer of an older run, or after unmounting, is dropped. */
  private begin(name: LoadName): () => boolean {
    // If run 1 is still waiting when run 2 begins, the stored number is 2: run 1's check gives
    // false and its answer is dropped, whichever arrives first.
    const run = (this.runs.get(name) ?? 0) + 1;
    this.runs.set(name, run);
    return () => !this.disposed && this.runs.get(name) === run;
  }

  /**
   * Gives both bounds or null, so a half-typed date on either side stops a load before it reaches
   * the store.
   */
  private periodBounds(): { startIso: string; endIso: string } | null {
    const startIso = dayStartIso(this.state.startDate);
    const endIso = dayEndIso(this.state.endDate);
    return startIso && endIso ? { startIso, endIso } : null;
  }

  private async loadPeriodTrips(): Promise<void> {
    // Taken before the checks below, so a period that has become invalid also discards the answer
    // still on its way for the previous one.
    const current = this.begin("periodTrips");
    const bounds = this.periodBounds();
    const windowStart = dayStartIso(this.state.startDate, 90);
    if (!this.inputs.userId || !bounds || !windowStart) return this.update({ periodTrips: [], tripsLoading: false });
    this.update({ tripsLoading: true });
    try {
      const trips = await this.services.listTripsInRange({ userId: this.inputs.userId, vehicleId: this.selectedVehicle()?.id ?? null, startIso: windowStart, endIso: bounds.endIso, wholeRange: true });
      // The read begins at windowStart, and what is kept are the trips starting within the period,
      // both ends included. The comparison is between ISO texts, which sort by time. A trip that
      // began before the first day is left out even if it ends inside.
      if (current()) this.update({ periodTrips: trips.filter((t) => t.startTime >= bounds.startIso && t.startTime <= bounds.endIso), tripsLoading: false });
    } catch (error) {
      console.warn("[Duplicator] period trips failed", error);
      // A failed read leaves the period without trips on the screen. The generation does not rely
      // on this list: it makes its own strict reads.
      if (current()) this.update({ periodTrips: [], tripsLoading: false });
    }
  }

  private async loadCalendarTrips(): Promise<void> {
    const current = this.begin("calendarTrips");
    // Taken before the await, so the bounds of the read belong to the year that was due.
    const year = this.state.calendarMonth.year;
    if (!this.inputs.userId) return this.update({ calendarTrips: [] });
    try {
      // The bounds are local midnight on 1 January and the last local millisecond of 31 December,
      // turned into UTC texts, so trips near New Year fall into the local year.
      const trips = await this.services.listTripsInRange({
        userId: this.inputs.userId,
        vehicleId: this.selectedVehicle()?.id ?? null,
        startIso: new Date(year, 0, 1).toISOString(),
        endIso: new Date(year, 11, 31, 23, 59, 59, 999).toISOString(),
        wholeRange: true,
      });
      // Private trips are dropped here, so they add nothing to the day kilometres. saveDraftToBook
      // uses the same condition when it adds the saved rides.
      if (current()) this.update({ calendarTrips: trips.filter((t) => t.tripKind !== "private") });
    } catch (error) {
      console.warn("[Duplicator] calendar trips failed", error);
      if (current()) this.update({ calendarTrips: [] });
    }
  }

  private async loadLockedTrips(): Promise<void> {
    const current = this.begin("lockedTrips");
    const bounds = this.periodBounds();
    if (!this.inputs.userId || !bounds) return this.update({ lockedBusinessTrips: [] });
    try {
      // The result is used by editDraftStartTime to refuse a start time inside a locked trip.
      const groups = await this.services.lockedBusinessTripsInRange({ driverId: this.inputs.userId, ...bounds });
      if (current()) this.update({ lockedBusinessTrips: groups });
    } catch (error) {
      console.warn("[Duplicator] locked business trips failed", error);
      if (current()) this.update({ lockedBusinessTrips: [] });
    }
  }

  private async loadRefuels(): Promise<void> {
    const current = this.begin("refuels");
    const bounds = this.periodBounds();
    const windowStart = dayStartIso(this.state.startDate, 60);
    if (!this.inputs.userId || !bounds || !windowStart) return this.update({ refuels: [], refuelsLoading: false });
    this.update({ refuelsLoading: true });
    try {
      const refuels = await this.services.listRefuelsInRange({ userId: this.inputs.userId, vehicleId: this.selectedVehicle()?.id ?? null, startIso: windowStart, endIso: bounds.endIso, wholeRange: true });
      // Unlike the trips, the refuels are kept for the whole read window and not cut to the
      // period, so they all reach the pricing context and the tab's count.
      if (current()) this.update({ refuels, refuelsLoading: false });
    } catch (error) {
      console.warn("[Duplicator] refuels failed", error);
      if (current()) this.update({ refuels: [], refuelsLoading: false });
    }
  }

  // ---------- rates ----------

  private async resolveRate(): Promise<void> {
    const current = this.begin("rate");
    const vehicle = this.selectedVehicle();
    const country = this.country();
    // For Poland the host's own rate is not passed on, so the resolver decides without it. A
    // vehicle without a fuel type is treated as diesel, and the rate is the one for the first day
    // of the period.
    const rates = await this.services.resolveStatutoryRates(
      country,
      vehicle?.fuelType ?? "diesel",
      isPolishCountry(country) ? null : (this.inputs.mileageRate ?? null),
      { vehicleClass: vehicle?.vehicleClass, engineDisplacementCm3: vehicle?.engineDisplacementCm3 },
      this.state.startDate,
    );
    // An equal rate changes nothing, which avoids a needless re-pricing. A different one alters
    // pricingKey, and refresh then prices the draft again.
    if (current() && rates.amortizationPerKm !== this.state.basicRatePerKm) this.update({ basicRatePerKm: rates.amortizationPerKm });
  }

  private async prefetchFx(): Promise<void> {
    const times = this.state.refuels.map((r) => r.recordedAt);
    try {
      await this.services.prefetchFxRates(times);
    } finally {
      // Raised also when the prefetch failed, so rides are priced again with whatever rates are
      // there. There is no run check because each ending may have brought rates, and an additional
      // re-pricing does no harm to the list.
      if (!this.disposed) this.update({ fxRevision: this.state.fxRevision + 1 });
    }
  }

  private async prefetchSkFuel(): Promise<void> {
    // The run is taken before the country check, so leaving Slovakia makes an older prefetch's
    // ending count for nothing.
    const current = this.begin("skFuel");
    if (this.country() !== "SK") return;
    try {
      await this.services.prefetchSkFuelPricesForDates(skFuelPrefetchDates(this.state.startDate, this.state.endDate));
    } finally {
      if (current()) this.update({ fuelPriceRevision: this.state.fuelPriceRevision + 1 });
    }
  }

  /** The generated rides priced again; reads the current list, so no edit is lost. */
  private reprice(): void {
    // With no rides there is nothing to price, and leaving here avoids an update with another
    // empty array, which would count as a changed draft.
    if (this.state.rides.length === 0) return;
    this.update({ rides: allocateReimbursement(this.state.rides, this.context()) });
  }

  // ---------- form ----------

  selectVehicle(vehicleId: string): void {
    // Changes the id alone. The odometer fields, the trips, the refuels and the rate follow from
    // refresh.
    this.update({ vehicleId });
  }

  setPeriod(startDate: string, endDate: string): void {
    // The calendar follows a typed period to its first month.
    const month = /^\d{4}-\d{2}-\d{2}$/.test(startDate) && startDate !== this.state.startDate ? { calendarMonth: monthOf(startDate) } : {};
    this.update({ startDate, endDate, ...month });
  }

  setStartOdometer(text: string): void {
    // Start, end and target are linked, so the helper returns the patch for them together; setting
    // one field directly would leave the others out of step.
    this.update(withStartOdometer(this.state, text));
  }

  setEndOdometer(text: string): void {
    this.update(withEndOdometer(this.state, text));
  }

  setTarget(text: string, from: "panel" | "calendar" = "panel"): void {
    this.update(withTarget(this.state, text, from));
  }

  setWeekends(weekends: boolean): void {
    this.update({ weekends });
  }

  setExcludeHolidays(excludeHolidays: boolean): void {
    this.update({ excludeHolidays });
  }

  setTab(activeTab: DuplicatorTab): void {
    this.update({ activeTab });
  }

  setConfirmed(confirmed: boolean): void {
    this.update({ confirmed });
  }

  setCalendarMonth(year: number, month: number): void {
    // The month counts from zero, as in monthOf. A different year makes refresh load that year's
    // trips.
    this.update({ calendarMonth: { year, month } });
  }

  setSelectedDates(selectedDates: string[]): void {
    this.update({ selectedDates });
  }

  setDeviationBand(deviationBand: string): void {
    this.update({ deviationBand });
  }

  /** Writes a private vehicle's exclusive business use; the host's list, and with it chain mode, follows. */
  async setExclusiveBusinessUse(exclusiveBusinessUse: boolean): Promise<void> {
    const vehicle = this.selectedVehicle();
    // Other vehicles are left alone without a message.
    if (!vehicle || vehicle.type !== "private") return;
    try {
      await this.services.updateVehicle(vehicle.id, { exclusiveBusinessUse });
      // The host is told after the write has succeeded. Nothing changes in this state: chainMode
      // reads the vehicle from the inputs and switches when the host passes it back.
      this.inputs.onVehicleSaved?.({ ...vehicle, exclusiveBusinessUse });
    } catch (error) {
      if (!this.disposed) this.update({ error: messageOf(error, "errors.odoModeFailed") });
    }
  }

  // ---------- generation ----------

  async runGeneration(options: { selectedDates?: readonly string[] } = {}): Promise<void> {
    // Generating and saving both replace the rides, so a start during either is ignored.
    if (this.generationRunning || this.saveRunning) return;
    this.generationRunning = true;
    // Messages of the previous run are cleared before the work begins, so what stands there
    // afterwards belongs to this one.
    this.update({ error: null, notice: null, warning: null, generating: true, activeTab: "rides" });
    try {
      await this.generate(options.selectedDates);
    } catch (error) {
      if (!this.disposed) this.update({ error: messageOf(error, "errors.generateFailed") });
    } finally {
      // Cleared even after unmounting, because a controller taken up again by activate must be
      // able to generate.
      this.generationRunning = false;
      if (!this.disposed) this.update({ generating: false });
    }
  }

  private async generate(selection: readonly string[] | undefined): Promise<void> {
    // Taken once, so one run uses the same inputs object and settings for its reads and templates
    // even if the host passes new ones meanwhile.
    const { inputs, settings } = this;
    const userId = inputs.userId;
    const vehicle = this.selectedVehicle();
    const vehicleId = vehicle?.id ?? null;
    // Duplicates go, and day texts in YYYY-MM-DD sort by date, so the first and last entries are
    // the outer days of the selection.
    const chosen = selection ? [...new Set(selection)].sort() : undefined;
    let firstDay = chosen && chosen.length > 0 ? chosen[0] : this.state.startDate;
    let lastDay = chosen && chosen.length > 0 ? chosen[chosen.length - 1] : this.state.endDate;
    let startIso = dayStartIso(firstDay);
    let endIso = dayEndIso(lastDay);
    const tripWindowStart = dayStartIso(firstDay, 90);
    const refuelWindowStart = dayStartIso(firstDay, 60);
    // A date that does not convert ends the run before any read; the message reaches the screen
    // through runGeneration's catch.
    if (!startIso || !endIso || !tripWindowStart || !refuelWindowStart) fail("errors.invalidDates");
    // The book kilometres count over the whole chosen span, also on the selected days that are
    // no longer free, as the live box counts them.
    const span = chosen ? [...new Set([...chosen, ...this.state.selectedDates])].sort() : [firstDay, lastDay];
    // If the days 6 and 7 are chosen while 3, 6 and 7 are selected on the calendar, the book span
    // starts at 3, so what was driven that day still counts.
    const bookStartIso = dayStartIso(span[0]) ?? startIso;
    const bookEndIso = dayEndIso(span[span.length - 1]) ?? endIso;
    const today = this.today();
    // Book trips after the range up to today bound the odometer the range's rides may reach.
    const tripWindowEnd = [endIso, dayEndIso(today) ?? endIso].sort()[1];

    // Strict reads: a failed load stops the generation instead of reading as a free calendar.
    // Trips of every vehicle are read, since the driver cannot drive two cars at once.
    const [everyVehicleTrips, lockedGroups, refuels] = await Promise.all([
      this.services.listTripsInRange({ userId, startIso: tripWindowStart, endIso: tripWindowEnd, strict: true, wholeRange: true }),
      this.services.lockedBusinessTripsInRange({ driverId: userId, startIso, endIso }),
      this.services.listRefuelsInRange({ userId, vehicleId, startIso: refuelWindowStart, endIso, strict: true, wholeRange: true }),
    ]);
    // Without a vehicle id the trips of all vehicles stay in.
    const vehicleTrips = everyVehicleTrips.filter((t) => !vehicleId || t.vehicleId === vehicleId);
    // Cut at the end of the range for planning, while vehicleTrips keeps the later trips that the
    // odometer bound needs.
    const loadedTrips = vehicleTrips.filter((t) => t.startTime <= endIso!);
    // A day is taken by a trip of this vehicle that is not private, counted by the local day on
    // which it started.
    const occupiedDays = new Set(loadedTrips.filter((t) => t.tripKind !== "private").map((t) => localDayOf(t.startTime)));

    let freeDates: string[] | undefined;
    if (chosen) {
      freeDates = chosen.filter((day) => !occupiedDays.has(day));
      if (freeDates.length === 0) fail("errors.pickFreeDay");
      // The range shrinks to the days still free: with 3, 5 and 8 chosen and 3 occupied it runs
      // from 5 to 8. The days between are not planned for that reason alone, since freeDates goes
      // along with the range.
      firstDay = freeDates[0];
      lastDay = freeDates[freeDates.length - 1];
      startIso = dayStartIso(firstDay)!;
      endIso = dayEndIso(lastDay)!;
    }
    // Reads the bounds after they may have been narrowed, so it has to be applied below this point
    // and not to the reads above.
    const inRange = (t: Trip) => t.startTime >= startIso! && t.startTime <= endIso!;
    const rangeTrips = loadedTrips.filter(inRange);
    const bookSpanTrips = loadedTrips.filter((t) => t.startTime >= bookStartIso && t.startTime <= bookEndIso);
    // For a whole period the fresh trips replace those on the screen. For a selection they cover
    // only part of it, so periodTrips stays. This comes before generationInput because context and
    // the form read the refuels from the state.
    if (!chosen) this.update({ periodTrips: rangeTrips, lockedBusinessTrips: lockedGroups, refuels });
    else this.update({ lockedBusinessTrips: lockedGroups, refuels });

    const input = generationInput({
      firstDay,
      lastDay,
      freeDates,
      loadedTrips,
      rangeTrips,
      bookSpanTrips,
      vehicleTrips,
      today,
      everyVehicleRangeTrips: everyVehicleTrips.filter(inRange),
      occupiedDays,
      lockedGroups,
      refuels,
      form: this.state,
      settings,
      country: this.country(),
      homeCurrency: this.homeCurrency(),
      chain: this.chainMode(),
      context: this.context(),
      templates: inputs.templates,
      homeBase: inputs.homeBase,
    });
    // The one long wait after the reads. The screen may be unmounted by its end, hence the check
    // that follows.
    const result = await generateRides(input, this.services.generateDeps ?? {});
    if (this.disposed) return;
    // The context is built again here, so a rate or price that arrived during the generation
    // already counts. The user's confirmation belonged to the earlier rides and is withdrawn.
    this.update({
      rides: allocateReimbursement(result.rides, this.context()),
      confirmed: false,
      // A new draft is a new save: the batch of an earlier attempt goes with the old draft.
      batch: null,
      warning: generationWarningOf(result, settings.dailyKmLimit),
    });
  }

  // ---------- edits ----------

  setGeneratedRidePurpose(rideId: string, purpose: string): void {
    // The edited ride is replaced by a marked copy in a new array, which is also what gets the
    // draft stored.
    this.update({ rides: this.state.rides.map((ride) => (ride.id === rideId ? { ...ride, purpose, isLocked: true } : ride)) });
  }

  async updateBookRidePurpose(tripId: string, text: string): Promise<void> {
    const purpose = text.trim() || "Služobná jazda";
    // The old trip is kept for two uses: its purpose if the write fails, and its end point for
    // passing the purpose on.
    const old = this.state.periodTrips.find((t) => t.id === tripId);
    const oldPurpose = old?.purpose ?? "";
    // Maps the list as it is at the moment of the call. Undoing after a failure therefore restores
    // this one trip and keeps others loaded in the meantime.
    const withPurpose = (value: string) => this.state.periodTrips.map((t) => (t.id === tripId ? { ...t, purpose: value } : t));
    // Shown before the write is finished, so the field does not jump back while the store works.
    this.update({ periodTrips: withPurpose(purpose) });
    try {
      await this.services.setTripPurpose(tripId, purpose);
    } catch (error) {
      this.update({ periodTrips: withPurpose(oldPurpose), error: messageOf(error, "errors.purposeFailed") });
      return;
    }
    this.update({ error: null });
    const sync = this.inputs.onSyncDestinationPurpose;
    if (!sync) return;
    // The loaded trip may lack its end point. The stored trip is then asked, first for its end
    // coordinates and then for the last route point; an empty route gives none.
    let lat: unknown = old?.endLat;
    let lon: unknown = old?.endLon;
    if (typeof lat !== "number" || typeof lon !== "number") {
      try {
        const trip = await this.services.getTrip(tripId);
        const last = trip?.routePoints?.[trip.routePoints.length - 1];
        lat = typeof trip?.endLat === "number" ? trip.endLat : last?.latitude;
        lon = typeof trip?.endLon === "number" ? trip.endLon : last?.longitude;
      } catch {
        // Without the end point there is nothing to spread the purpose to.
      }
    }
    // The purpose has been saved by now, so passing it on is not awaited and is left out when
    // either coordinate is missing.
    if (typeof lat === "number" && Number.isFinite(lat) && typeof lon === "number" && Number.isFinite(lon)) void sync(lat, lon, purpose);
  }

  editDraftStartTime(rideId: string, text: string): void {
    const index = this.state.rides.findIndex((ride) => ride.id === rideId);
    const ride = index >= 0 ? this.state.rides[index] : undefined;
    // Rides that are already in the book cannot be moved from the draft.
    if (!ride || ride.isExisting) return;
    try {
      const moved = setRideStartTime(ride, text);
      const span = rideInterval(moved);
      if (!span) return;
      // Locked trips are checked first and with margin 0, so a ride may touch one but not run into
      // it. The other rides below are checked with the function's default margin.
      if (overlapsWithMargin(span, lockedIntervals(this.state.lockedBusinessTrips), 0)) return this.update({ error: duplicatorText("errors.timeLocked") });
      // The ride itself is left out, or its old time would block small moves. Entries without a
      // usable interval turn into empty arrays and drop out.
      const others = [
        ...this.state.periodTrips.flatMap((t) => rideInterval(t) ?? []),
        ...this.state.rides.filter((r) => r.id !== rideId).flatMap((r) => rideInterval(r) ?? []),
      ];
      if (overlapsWithMargin(span, others)) return this.update({ error: duplicatorText("errors.timeOverlap") });
      // No await lies between finding the index and using it, so it still points to the same ride.
      const rides = [...this.state.rides];
      rides[index] = moved;
      this.update({ rides, error: null });
    } catch (error) {
      this.update({ error: messageOf(error, "errors.timeFailed") });
    }
  }

  clearDraft(): void {
    // The empty ride list makes writeDraft remove the stored copy. Period, vehicle and odometer
    // fields stay as typed.
    this.update({ rides: [], batch: null, confirmed: false, confirmOpen: false, notice: null, error: null, warning: null });
  }

  // ---------- saving ----------

  requestSave(): void {
    // Saving takes two steps: this one checks the confirmation and opens the dialog, and
    // saveDraftToBook checks again before it writes.
    if (this.state.rides.length === 0 || this.saveRunning) return;
    if (!this.state.confirmed) return this.update({ error: duplicatorText("errors.confirmRequired") });
    this.update({ error: null, confirmOpen: true });
  }

  closeSaveDialog(): void {
    // The dialog stays open while a save runs; a successful one closes it through its own patch.
    if (!this.saveRunning) this.update({ confirmOpen: false });
  }

  /** The generated kilometres and their total allowance, as the dialog states them. */
  generatedTotals(): { km: number; amount: number } {
    // Each ride is rounded before adding, so two rides of 10.4 km give 20 and not 21. A negative
    // distance counts as 0.
    const km = this.state.rides.reduce((sum, ride) => sum + Math.max(0, Math.round(ride.distanceKm)), 0);
    // Amounts are added unrounded and rounded once at the end; a ride without an allowance adds 0.
    const amount = this.state.rides.reduce((sum, ride) => sum + (ride.allowance?.totalReimbursement ?? 0), 0);
    return { km, amount: round2(amount) };
  }

  async saveDraftToBook(): Promise<void> {
    if (this.state.rides.length === 0 || this.saveRunning || this.generationRunning) return;
    if (!this.state.confirmed) return this.update({ error: duplicatorText("errors.confirmRequired") });
    this.saveRunning = true;
    // The batch of the first attempt is kept with the draft, so a retry, also after a reload,
    // writes only the rides not yet stored under it.
    const batch = this.state.batch ?? { batchId: this.services.newDuplicatorBatchId(), generatedAt: this.services.now().toISOString() };
    // The new batch reaches the stored draft with this update, before the first trip is written.
    // An attempt broken off halfway can then be continued under the same id.
    this.update({ saving: true, error: null, notice: null, batch });
    try {
      const vehicle = this.selectedVehicle();
      const chain = this.chainMode();
      const rides = this.state.rides;
      // Set to false by the callback below. A failed odometer write does not undo the saved trips;
      // it only selects a different notice.
      let odometerUpdated = true;
      // Outside chain mode the vehicle's reading is raised too when the rides run past it, so
      // that the next draft never starts below the book.
      const highestEnd = rides.reduce((most, ride) => Math.max(most, ride.odometerEnd), 0);
      // With a reading of 50000 and a highest end of 50120 the vehicle is raised; with 49900 it is
      // left alone outside chain mode.
      const written = await this.services.saveGeneratedTrips({
        userId: this.inputs.userId,
        vehicleId: vehicle?.id ?? null,
        companyId: this.inputs.companyId ?? null,
        rides,
        updateVehicleOdometer: chain || highestEnd > roundedOdometer(vehicle),
        duplicatorBatch: batch,
        onOdometerFailed: () => {
          odometerUpdated = false;
        },
      });
      // The end of the last written trip, else the end typed in the form, else 0.
      const lastEnd = written[written.length - 1]?.odometerEnd;
      const odometerEnd = typeof lastEnd === "number" && Number.isFinite(lastEnd) ? lastEnd : (parseWholeNumber(this.state.endOdo) ?? 0);
      const savedKm = written.reduce((sum, trip) => sum + (Number(trip.distanceKm) || 0), 0);
      // Taken before the patch adds the new trips, so the kilometres of this save are not counted
      // twice in afterChainSave.
      const bookKmBefore = businessKmOfTrips(this.state.periodTrips);
      // A load that finished during the save may already hold some of the written trips. Filtering
      // by id keeps them from appearing twice in either list.
      const known = new Set(this.state.periodTrips.map((t) => t.id));
      const inCalendar = new Set(this.state.calendarTrips.map((t) => t.id));
      // One patch empties the draft and adds the trips together, so no render shows the rides both
      // as draft and as book, or in neither.
      const patch: Partial<DuplicatorViewState> = {
        rides: [],
        batch: null,
        confirmed: false,
        confirmOpen: false,
        warning: null,
        periodTrips: [...this.state.periodTrips, ...written.filter((t) => !known.has(t.id))],
        // The calendar's kilometres count the saved rides at once, as the next draft will.
        calendarTrips: [...this.state.calendarTrips, ...written.filter((t) => !inCalendar.has(t.id) && t.tripKind !== "private" && new Date(t.startTime).getFullYear() === this.state.calendarMonth.year)],
        notice: duplicatorText(odometerUpdated ? "errors.saved" : "errors.savedOdometerFailed", { count: written.length, km: formatSkKm(savedKm) }),
      };
      // Applied last, so the form values for the next chain draft win over those above. It is
      // given the state from before the patch.
      if (chain) Object.assign(patch, afterChainSave(this.state, odometerEnd, bookKmBefore, savedKm));
      this.update(patch);
      this.inputs.onSaved?.({ tripCount: written.length, totalKm: savedKm, odometerEnd, vehicleId: vehicle?.id ?? null, chainOdometer: chain });
    } catch (error) {
      // Rides and batch stay in place, so the user can try again under the same batch.
      this.update({ error: messageOf(error, "errors.saveFailed") });
    } finally {
      this.saveRunning = false;
      this.update({ saving: false });
    }
  }

  // ---------- refuelings ----------

  async handleRefuelCreate(draft: RefuelEditorDraft): Promise<void> {
    const userId = this.inputs.userId;
    if (!userId) return;
    const vehicle = this.selectedVehicle();
    // The country of the entry, else that of the company, else Slovakia, so a new refuel has one
    // in any case.
    const country = normalizeRefuelCountry(draft.country) ?? normalizeRefuelCountry(this.country()) ?? "SK";
    // The draft's fields are spread last and win over the values set before them.
    const input: RefuelInput = {
      userId,
      companyId: this.inputs.companyId ?? null,
      vehicleId: vehicle?.id ?? null,
      vehicleName: vehicle?.name ?? null,
      odometerKm: null,
      fuelType: normalizeFuelType(vehicle?.fuelType) ?? undefined,
      ...refuelFieldsOfDraft(draft, country),
    };
    // A failure is not caught here and goes to the caller, with the list unchanged.
    const created = await this.services.createRefuel(input);
    // Reads the list after the wait, so refuels loaded meanwhile stay. The new array leads refresh
    // to fetch exchange rates and price the rides again.
    this.update({ refuels: [created, ...this.state.refuels], activeTab: "refuelings", error: null });
  }

  async handleRefuelUpdate(id: string, draft: RefuelEditorDraft): Promise<void> {
    // Unlike in the creation, a country that cannot be normalized is not replaced by the
    // company's.
    const patch = refuelFieldsOfDraft(draft, normalizeRefuelCountry(draft.country));
    await this.services.updateRefuel(id, patch);
    this.update({ refuels: this.state.refuels.map((r) => (r.id === id ? { ...r, ...patch } : r)), error: null });
  }

  async handleRefuelDelete(id: string): Promise<void> {
    // The entry leaves the list after the store has deleted it, so a failed deletion keeps it
    // visible.
    await this.services.deleteRefuel(id);
    this.update({ refuels: this.state.refuels.filter((r) => r.id !== id) });
  }

  // ---------- templates ----------

  private changeTemplates(list: DuplicatorTemplate[]): void {
    // Templates belong to the host and are not in this state. The new list becomes visible when
    // the host passes it back through setInputs.
    this.inputs.onTemplatesChange(list);
  }

  toggleTemplate(id: string): void {
    this.changeTemplates(toggledTemplates(this.inputs.templates, id));
  }

  removeTemplate(id: string): void {
    this.changeTemplates(this.inputs.templates.filter((t) => t.id !== id));
  }

  patchTemplate(id: string, patch: Partial<DuplicatorTemplate>): void {
    // Returns the list and the changed template, whose destination is needed below; the inputs
    // still hold the old one at this point.
    const { list, patched } = patchedTemplates(this.inputs.templates, id, patch);
    this.changeTemplates(list);
    const sync = this.inputs.onSyncDestinationPurpose;
    // Spread only if the patch itself sets a purpose, an empty text included, and the template has
    // a destination with finite coordinates. Changing another field passes nothing on.
    if (sync && typeof patch.purpose === "string" && patched && Number.isFinite(patched.toLat) && Number.isFinite(patched.toLon)) {
      void sync(patched.toLat as number, patched.toLon as number, patch.purpose);
    }
  }

  addCustomTemplate(): void {
    // The longer list, once passed back by the host, makes refresh open the templates tab.
    this.changeTemplates(withCustomTemplate(this.inputs.templates, this.inputs.homeBase));
  }

  duplicateTemplate(id: string): void {
    const list = withDuplicatedTemplate(this.inputs.templates, id);
    // Without a list to hand over the host is not called, so its templates stay the same object.
    if (list) this.changeTemplates(list);
  }

  private completeTemplateCountries(): void {
    const list = withTemplateCountries(this.inputs.templates);
    // Called from refresh on each new list, so it has to stay silent when nothing was completed;
    // otherwise host and controller would keep passing lists to each other.
    if (list) this.changeTemplates(list);
  }
}

export type { TargetLock };
