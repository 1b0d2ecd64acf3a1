// The Duplicator screen: its five tabs over the controller, the refuelings of the period, the
// question before a draft is written into the logbook, and the settings panel beside them.
import { useTranslation } from "react-i18next";
import { ConfirmDialog } from "../../core/controls/ConfirmDialog";
import { formatMoney } from "../../rates/statutory/legislationRates";
import { RefuelingsView } from "../../rates/refuelings/RefuelingsView";
import { DuplicatorCalendarTab } from "../tabs/DuplicatorCalendarTab";
import { MyPlacesTab } from "../tabs/MyPlacesTab";
import { RidesTab } from "../tabs/RidesTab";
import { TemplatesTab } from "../tabs/TemplatesTab";
import { useHomeBaseMigrated } from "../tabs/useHomeBaseMigrated";
import { duplicatorTabs, type DuplicatorTab } from "./duplicatorInputs";
import { DuplicatorSettingsPanel } from "./DuplicatorSettingsPanel";
import { saveDialogTexts } from "./saveDialogTexts";
import { useDuplicatorController, type RideDuplicatorProps } from "./useDuplicatorController";

export type { RideDuplicatorProps } from "./useDuplicatorController";

/**
 * The hover look belongs to inactive tabs only, so the active one keeps its accent colours under
 * the pointer.
 */
const tabClass = (active: boolean) =>
  `shrink-0 whitespace-nowrap rounded-lg px-3 py-2 text-sm font-semibold transition-colors ${active ? "bg-accent/15 text-accent" : "text-muted hover:bg-surface-2 hover:text-text"}`;

/**
 * Calls the controller hook once and passes the resulting `controller`, `state` and `settings` to
 * both the main area and the settings panel. That is why the target and the budget mode can be
 * edited in the calendar tab as well as in the panel: both places read the same values and write
 * through the same setters.
 */
export function RideDuplicator(props: RideDuplicatorProps) {
  const { t } = useTranslation("duplicator");
  const { controller, state, settings } = useDuplicatorController(props);
  const counts = controller.tabCounts();
  // May be null. The refuelings tab then gets null for fuel norm and fuel type, and the save
  // dialog texts receive the null as it is.
  const vehicle = controller.selectedVehicle();
  const homeCurrency = controller.homeCurrency();
  // Used by the places tab alone, yet called here because a hook may not sit inside the branch
  // that picks the tab. It therefore runs whichever tab is open.
  const homeBaseMigrated = useHomeBaseMigrated(props.userId, props.homeBase);

  // The `Record` type makes a tab without a label a compile error. The order of the tabs comes
  // from `duplicatorTabs`, not from the order of these keys. Counts are filled in on each render,
  // so the templates label follows a toggle, for example from 3 to 4 selected out of 8.
  const labels: Record<DuplicatorTab, string> = {
    rides: t("tabs.rides"),
    calendar: t("tabs.calendar"),
    templates: t("tabs.templates", { selected: counts.selectedTemplates, total: counts.templates }),
    places: t("tabs.places", { count: counts.places }),
    refuelings: t("tabs.refuelings", { count: counts.refuelings }),
  };
  // Totals of the generated draft, needed for the save question. They are computed on each render,
  // also while the dialog is closed, so its texts match the rides of that render.
  const totals = controller.generatedTotals();
  // The amount goes in already formatted in the home currency, so the helper handles finished text
  // for it. The dialog opens only if `confirmOpen` is set and there is at least one ride; with 0
  // rides it stays shut whatever the flag says.
  const dialog = saveDialogTexts({
    rideCount: state.rides.length,
    km: totals.km,
    amount: formatMoney(totals.amount, homeCurrency),
    vehicle,
  });

  // A function, so the budget and calendar reads happen only while the calendar tab is active. It
  // is called directly rather than used as a component: being recreated on each render, it would
  // count as a new component type each time, and React would remount the tab and lose its local
  // state.
  const calendarPanel = () => {
    // The recommended days, average, day count and limit flag below come from this one result, so
    // the figures in the tab belong together.
    const budget = controller.budget();
    return (
      <DuplicatorCalendarTab
        month={state.calendarMonth}
        onMonthChange={(year, month) => controller.setCalendarMonth(year, month)}
        occupiedKmByDay={controller.calendarKm()}
        selectedDates={state.selectedDates}
        onSelectedDatesChange={(dates) => controller.setSelectedDates(dates)}
        targetKm={state.targetKm}
        onTargetKmChange={(text) => controller.setTarget(text, "calendar")}
        dailyKmLimit={settings.values.dailyKmLimit}
        onDailyKmLimitChange={(limit) => settings.setDailyKmLimit(limit)}
        kmBudgetMode={settings.values.kmBudgetMode}
        onKmBudgetModeChange={(mode) => settings.setKmBudgetMode(mode)}
        recommendedDays={budget.recommendedDays}
        dailyAverage={budget.dailyAverage}
        dayCount={budget.dayCount}
        overDailyLimit={budget.overDailyLimit}
        workWindow={settings.values.workWindow}
        onWorkWindowChange={(window) => settings.setWorkWindow(window)}
        excludeHolidays={state.excludeHolidays}
        holidayCountry={controller.country()}
        today={controller.today()}
      />
    );
  };

  // A single tab panel exists at a time, and its id follows the active tab. Switching therefore
  // unmounts the previous tab: what is held in the controller or the settings lasts, while state
  // local to that tab is lost. The last branch has no test of its own, so it serves refuelings and
  // would also catch a newly added tab until that gets its own branch. The confirm dialog sits
  // outside the tab panel, which lets it open over whichever tab is active.
  const main = (
    <section aria-label={t("aria")} className="mx-auto flex w-full max-w-6xl flex-col gap-4 p-4 sm:p-6" data-ride-duplicator>
      <div role="tablist" aria-label={t("mainView")} className="flex flex-wrap gap-1 rounded-xl border border-border bg-surface p-1">
        {duplicatorTabs.map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            id={`duplicator-tab-${tab}`}
            aria-selected={state.activeTab === tab}
            aria-controls={`duplicator-panel-${tab}`}
            className={tabClass(state.activeTab === tab)}
            onClick={() => controller.setTab(tab)}
          >
            {labels[tab]}
          </button>
        ))}
      </div>
      <div role="tabpanel" id={`duplicator-panel-${state.activeTab}`} aria-labelledby={`duplicator-tab-${state.activeTab}`}>
        {state.activeTab === "rides" ? (
          <RidesTab controller={controller} state={state} places={props.places} templates={props.templates} homeBase={props.homeBase} />
        ) : state.activeTab === "calendar" ? (
          calendarPanel()
        ) : state.activeTab === "places" ? (
          <MyPlacesTab
            places={props.places}
            homeBase={props.homeBase}
            recentTripPurposes={props.recentTripPurposes}
            onRemoveTripPurpose={props.onRemoveTripPurpose}
            onRenameTripPurpose={props.onRenameTripPurpose}
            onChange={(places) => props.onPlacesChange(places)}
            homeBaseMigrated={homeBaseMigrated}
          />
        ) : state.activeTab === "templates" ? (
          <TemplatesTab
            templates={props.templates}
            extraSuggestions={controller.extraSuggestions()}
            onToggle={(id) => controller.toggleTemplate(id)}
            onRemove={(id) => controller.removeTemplate(id)}
            onPatch={(id, patch) => controller.patchTemplate(id, patch)}
            onAddCustom={() => controller.addCustomTemplate()}
            onDuplicate={(id) => controller.duplicateTemplate(id)}
          />
        ) : (
          <RefuelingsView
            records={state.refuels}
            userId={props.userId}
            numbering={props.receiptNumbering ?? null}
            onSaveNumbering={props.onSaveReceiptNumbering}
            fuelNormLPer100km={vehicle?.fuelNormLPer100km ?? null}
            fuelType={vehicle?.fuelType ?? null}
            homeCountry={controller.country()}
            moneyCurrency={homeCurrency}
            extraSuggestions={controller.extraSuggestions()}
            templates={props.templates}
            busy={state.refuelsLoading}
            onCreate={(draft) => controller.handleRefuelCreate(draft)}
            onUpdate={(id, draft) => controller.handleRefuelUpdate(id, draft)}
            onDelete={(id) => controller.handleRefuelDelete(id)}
          />
        )}
      </div>
      <ConfirmDialog
        open={state.confirmOpen && state.rides.length > 0}
        title={dialog.title}
        description={dialog.description}
        footnote={dialog.footnote}
        confirmLabel={dialog.confirmLabel}
        busy={state.saving}
        onCancel={() => controller.closeSaveDialog()}
        onConfirm={() => void controller.saveDraftToBook()}
      />
    </section>
  );

  // The main area scrolls on its own, so the docked panel and the drawer keep the screen's height.
  return (
    <div className="relative flex h-full w-full items-stretch overflow-hidden">
      <div className="min-w-0 flex-1 overflow-y-auto overscroll-contain">{main}</div>
      <DuplicatorSettingsPanel controller={controller} state={state} settings={settings} inputs={props} />
    </div>
  );
}

/**
 * The same component as the named export. A default export is what `React.lazy` expects from a
 * dynamically imported module.
 */
export default RideDuplicator;
