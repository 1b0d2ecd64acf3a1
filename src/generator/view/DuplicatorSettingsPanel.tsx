// The Duplicator's settings panel: vehicle and kilometres, the period with its day filters, the
// deviation of route lengths, the live budget and the buttons that start a generation.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Briefcase, CalendarX, Copy, Gauge, ListMinus, ListPlus, MapPin, RefreshCw } from "lucide-react";
import { AppSelect } from "../../core/controls/AppSelect";
import { Checkbox } from "../../core/controls/Checkbox";
import { InfoHint, InfoTooltip } from "../../core/controls/InfoTooltip";
import { useIsWideScreen } from "../../core/shell/useMediaQuery";
import { SidePanelFrame, useSidePanelOpen } from "../../logbook/panel/SidePanelFrame";
import { formatMoney } from "../../rates/statutory/legislationRates";
import { ExclusiveBusinessUseToggle } from "../../recording/vehicles/VehicleFieldControls";
import { deviationBands } from "../generatorSettings";
import { CollapsibleSection } from "./CollapsibleSection";
import type { DuplicatorController } from "./duplicatorController";
import type { DuplicatorViewState } from "./duplicatorInputs";
import { IconToggleButton } from "./IconToggleButton";
import { createDisabled, gapMaxFromText, liveBoxNotes, liveBoxText, percentsWithBand, singleVehicleLabel, startPlaceLabel, startPlaceProblem, vehicleOptionLabel } from "./settingsPanel";
import type { DuplicatorSettingsControls, RideDuplicatorProps } from "./useDuplicatorController";

/**
 * Renders the side panel in which a generation is set up and started. Values come from `state`,
 * `settings.values` and reads on `controller`, and edits go back by two routes: vehicle,
 * odometers, target, period, day filters and band through `controller`, but gap, budget mode and
 * percents through the setters on `settings`. The panel itself keeps just which sections are open
 * and the unfinished text of the gap field. Both buttons at the bottom run the same generation
 * call, which uses the days picked in the calendar when there are any and otherwise leaves the
 * choice of days to the controller.
 */
export interface DuplicatorSettingsPanelProps {
  controller: DuplicatorController;
  state: DuplicatorViewState;
  settings: DuplicatorSettingsControls;
  /**
   * A narrow pick, so the screen can hand over its whole props object while the type checker holds
   * the panel to these four. A further prop has to be added here before the panel can read it.
   */
  inputs: Pick<RideDuplicatorProps, "vehicles" | "homeBase" | "configOpen" | "onConfigOpenChange">;
}

/**
 * Carries no width, because the gap input adds `w-16` and `shrink-0` to it. `field` is the same
 * look stretched to the full width of its container.
 */
const fieldLook = "rounded-lg border border-border bg-surface px-2.5 py-1.5 text-sm text-text disabled:opacity-50";
const field = `w-full ${fieldLook}`;
const label = "text-xs font-semibold text-muted";
/**
 * Filtered once when the module loads, since it depends on no props. The band select offers
 * exactly these entries, and the fallback for the current band takes the first one, so at least
 * one band must stay configurable.
 */
const configurableBands = deviationBands.filter((band) => band.configurable);
const iconClass = "size-4";

/**
 * Reads everything it shows from the controller while rendering, then assembles the pieces from
 * the inside out: the exclusive-use toggle goes into the vehicle row, the row into `content`, and
 * `content` into the frame. The hooks stand above all branching, as React needs the same hook
 * order on each render.
 */
export function DuplicatorSettingsPanel({ controller, state, settings, inputs }: DuplicatorSettingsPanelProps) {
  const { t } = useTranslation("duplicator");
  const wide = useIsWideScreen();
  const { drawerOpen, setDrawerOpen } = useSidePanelOpen(wide, inputs.configOpen, inputs.onConfigOpenChange);
  // The sections open and close independently, so several can be open together. This is component
  // state: it returns to these defaults when the panel is mounted again. Its keys also define
  // which names `toggle` accepts.
  const [sections, setSections] = useState({ vehicle: true, period: true, deviation: false });
  // Works from the previous state, so two toggles in one batch both count, and the spread keeps
  // the other sections as they were. From the defaults, `toggle("deviation")` leaves all three
  // open.
  const toggle = (name: keyof typeof sections) => setSections((open) => ({ ...open, [name]: !open[name] }));

  const { gapOn, gapMax, percents, kmBudgetMode } = settings.values;
  // The gap field edits this text rather than the stored number, so a cleared or half-typed field
  // does not reach the settings on each key press. The slider has no such draft and writes its
  // number straight away.
  const [gapText, setGapText] = useState(String(gapMax));
  // Brings the text into line when the stored value changes elsewhere, for example "35" after the
  // slider moves from 20 to 35. Typing leaves `gapMax` alone, so this does not overwrite what the
  // user is still entering.
  useEffect(() => setGapText(String(gapMax)), [gapMax]);
  // Ends an edit of the gap field: `gapMaxFromText` gets the draft along with the value in force,
  // and the number it returns becomes both the shown text and, if it differs, the new setting.
  const commitGap = () => {
    const stored = gapMaxFromText(gapText, gapMax);
    // Needed even when the number comes out unchanged. If 20 is in force and the draft resolves to
    // 20 again, `gapMax` stays the same and the effect above does not run, so the raw draft would
    // remain in the field.
    setGapText(String(stored));
    // Skips the setter when nothing changed, so merely leaving the field does not write the
    // setting.
    if (stored !== gapMax) settings.setGapMax(stored);
  };

  const vehicles = inputs.vehicles;
  // Null when no vehicle is selected. The exclusive-use toggle, the vehicle row and the create
  // check each handle that case.
  const vehicle = controller.selectedVehicle();
  // Chain mode swaps parts of the first section: the two odometer fields and the chain hint
  // appear, while the gap controls go away. Outside it, the gap controls and the sum hint are
  // shown.
  const chain = controller.chainMode();
  const homeBase = inputs.homeBase;
  // Read once per render and shared by the live text, its notes, its warning and the check behind
  // the create button, so these describe the same budget.
  const budget = controller.budget();
  // The live box shows this amount just when it is above zero. Both `undefined` and 0 leave the
  // row out.
  const estimate = controller.allowanceEstimate();
  // Supplies the text of the notice above the buttons. It does not disable anything by itself; the
  // create check receives `homeBase` separately.
  const startProblem = startPlaceProblem(homeBase);
  // One day picked in the calendar is enough to take the period out of use. The date fields keep
  // their values but are dimmed, ignore the pointer and leave the tab order; both measures are
  // needed, since blocking the pointer alone would still let the keyboard reach them.
  const datesInert = state.selectedDates.length > 0;
  // Drops picked days that are already occupied. With the 3rd, 4th and 5th picked and the 4th
  // occupied, the 3rd and 5th remain. The occupied days are looked up when a button is clicked,
  // not during render, and the selection in `state` is left untouched.
  const freeSelectedDates = () => {
    const occupied = controller.occupiedDays();
    return state.selectedDates.filter((day) => !occupied.has(day));
  };
  // Shared by the create and regenerate buttons. The branch looks at the unfiltered selection:
  // with days picked, `selectedDates` is passed even if the filter empties it, and without any the
  // key is absent, so the controller can tell the two cases apart. `void` marks the promise as
  // deliberately not awaited.
  const generate = () => void controller.runGeneration(datesInert ? { selectedDates: freeSelectedDates() } : {});
  // Gates the create button. The regenerate button has its own condition, `saving` or
  // `generating`, and exists only once there are rides.
  const canCreate = !createDisabled({
    hasVehicle: vehicle !== null,
    selectedTemplates: controller.tabCounts().selectedTemplates,
    generating: state.generating,
    tripsLoading: state.tripsLoading,
    budget,
    homeBase,
  });
  // If the band in `state` is not among the configurable ones, the first of them is shown instead.
  // This affects display and the percent field; the stored band changes only when the user picks
  // another. A band without an entry in `percents` shows 0.
  const band = configurableBands.find((b) => b.id === state.deviationBand) ?? configurableBands[0];

  // Offered for a vehicle of type "private" and null for the rest, including no vehicle. The
  // comparison with `true` turns a missing flag into an unchecked box, so the control always
  // receives a boolean.
  const exclusiveToggle =
    vehicle?.type === "private" ? (
      <ExclusiveBusinessUseToggle icon checked={vehicle.exclusiveBusinessUse === true} onChange={(checked) => void controller.setExclusiveBusinessUse(checked)} />
    ) : null;

  // The select depends on the number of vehicles, the other two cases on the selection. Three
  // vehicles with none selected still give the select; an empty list with no selection gives the
  // notice. In the single-vehicle row the gauge icon fills the place of the toggle when there is
  // none.
  const vehicleRow =
    vehicles.length > 1 ? (
      <div className="flex flex-col gap-1">
        <span className={label}>{t("dock.vehicle")}</span>
        <div className="flex items-center gap-2">
          <div className="min-w-0 flex-1">
            <AppSelect value={state.vehicleId} ariaLabel={t("dock.vehicle")} portal options={vehicles.map((v) => ({ value: v.id, label: vehicleOptionLabel(v) }))} onChange={(id) => controller.selectVehicle(id)} />
          </div>
          {exclusiveToggle}
        </div>
      </div>
    ) : vehicle ? (
      <div className="flex items-center gap-2" data-single-vehicle>
        <span className="min-w-0 flex-1 truncate text-sm font-semibold text-text">{singleVehicleLabel(vehicle)}</span>
        {exclusiveToggle ?? <Gauge aria-hidden="true" className="size-4 text-muted" />}
      </div>
    ) : (
      <p role="status" className="rounded-lg border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-sm text-amber-700 dark:text-amber-300">
        {t("dock.needVehicle")}
      </p>
    );

  // Two stacked parts: the sections scroll, while the live box and the buttons stay in view below
  // them. `min-h-0` lets the scrolling part shrink under the height of its content; without it,
  // open sections could push the buttons out of the panel. Odometer and target inputs hand their
  // raw text to the controller, so the panel does no number parsing for them.
  const content = (
    <div className="flex h-full min-h-0 flex-col">
      <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain" data-config-scroll>
        <CollapsibleSection title={t("dock.vehicleKm")} open={sections.vehicle} onToggle={() => toggle("vehicle")}>
          {vehicleRow}
          {chain ? (
            <div className="grid grid-cols-2 gap-2">
              <label className="flex flex-col gap-1">
                <span className={label}>{t("dock.startOdo")}</span>
                <input inputMode="numeric" value={state.startOdo} onChange={(e) => controller.setStartOdometer(e.target.value)} className={field} />
              </label>
              <label className="flex flex-col gap-1">
                <span className={label}>{t("dock.endOdo")}</span>
                <input inputMode="numeric" placeholder="auto" value={state.endOdo} onChange={(e) => controller.setEndOdometer(e.target.value)} className={field} />
              </label>
            </div>
          ) : null}
          <div className="flex flex-col gap-1">
            <span className={`flex items-center gap-1 ${label}`}>
              {t("target.label")}
              <InfoHint label={t("target.hintTitle")} title={t("target.hintTitle")}>
                {chain ? t("target.hintChain") : t("target.hintSum")}
              </InfoHint>
            </span>
            <input inputMode="numeric" aria-label={t("target.label")} value={state.targetKm} onChange={(e) => controller.setTarget(e.target.value)} className={field} />
          </div>
          {chain ? null : (
            <div className="flex flex-col gap-2" data-gap-controls>
              <div className="flex items-center gap-2">
                <input
                  inputMode="numeric"
                  aria-label={t("gap.aria")}
                  disabled={!gapOn}
                  value={gapText}
                  onChange={(e) => setGapText(e.target.value)}
                  onBlur={commitGap}
                  onKeyDown={(e) => {
                    // Enter commits by leaving the field, which triggers `onBlur`. Calling
                    // `commitGap` here as well would run the commit twice for one edit.
                    if (e.key === "Enter") e.currentTarget.blur();
                  }}
                  className={`${fieldLook} w-16 shrink-0 text-center tabular-nums`}
                />
                <label className="flex min-w-0 flex-1 items-center gap-2 text-sm text-text">
                  <Checkbox checked={gapOn} onChange={(on) => settings.setGapOn(on)} />
                  {t("gap.label")}
                </label>
              </div>
              {gapOn ? (
                <input type="range" min={0} max={100} aria-label={t("gap.maxAria")} value={gapMax} onChange={(e) => settings.setGapMax(Number(e.target.value))} className="w-full accent-[var(--color-accent)]" />
              ) : null}
            </div>
          )}
        </CollapsibleSection>

        <CollapsibleSection title={t("dock.period")} open={sections.period} onToggle={() => toggle("period")}>
          <div className={`grid grid-cols-2 gap-2 ${datesInert ? "pointer-events-none opacity-50" : ""}`} data-dates-inert={datesInert}>
            <label className="flex flex-col gap-1">
              <span className={label}>{t("dock.from")}</span>
              <input type="date" tabIndex={datesInert ? -1 : undefined} value={state.startDate} onChange={(e) => controller.setPeriod(e.target.value, state.endDate)} className={field} />
            </label>
            <label className="flex flex-col gap-1">
              <span className={label}>{t("dock.to")}</span>
              <input type="date" tabIndex={datesInert ? -1 : undefined} value={state.endDate} onChange={(e) => controller.setPeriod(state.startDate, e.target.value)} className={field} />
            </label>
          </div>
          <div role="toolbar" aria-label={t("dock.periodToolbar")} className="flex flex-wrap items-center gap-3">
            <IconToggleButton pressed={Boolean(homeBase)} label={startPlaceLabel(homeBase)} icon={<MapPin className={iconClass} aria-hidden="true" />} />
            <div role="radiogroup" aria-label={t("dock.periodToolbar")} className="flex gap-1">
              <IconToggleButton role="radio" pressed={kmBudgetMode === "top_up"} label={t("dock.includeDriven")} icon={<ListPlus className={iconClass} aria-hidden="true" />} onClick={() => settings.setKmBudgetMode("top_up")} />
              <IconToggleButton role="radio" pressed={kmBudgetMode === "exact"} label={t("dock.excludeDriven")} icon={<ListMinus className={iconClass} aria-hidden="true" />} onClick={() => settings.setKmBudgetMode("exact")} />
            </div>
            <div className="flex gap-1">
              <IconToggleButton pressed={!state.weekends} label={t("dock.workdaysOnly")} icon={<Briefcase className={iconClass} aria-hidden="true" />} onClick={() => controller.setWeekends(!state.weekends)} />
              <IconToggleButton pressed={state.excludeHolidays} label={t("dock.skipHolidays")} icon={<CalendarX className={iconClass} aria-hidden="true" />} onClick={() => controller.setExcludeHolidays(!state.excludeHolidays)} />
            </div>
          </div>
        </CollapsibleSection>

        <CollapsibleSection
          title={t("deviation.title")}
          open={sections.deviation}
          onToggle={() => toggle("deviation")}
          hint={
            <InfoHint label={t("deviation.hintTitle")} title={t("deviation.hintTitle")}>
              {t("deviation.hint")}
            </InfoHint>
          }
        >
          <AppSelect value={band.id} ariaLabel={t("deviation.bandAria")} portal options={configurableBands.map((b) => ({ value: b.id, label: b.label }))} onChange={(id) => controller.setDeviationBand(id)} />
          <div className="flex items-center gap-2">
            <input
              inputMode="numeric"
              aria-label={t("deviation.percentAria", { band: band.label })}
              value={String(percents[band.id] ?? 0)}
              onChange={(e) => settings.setPercents(percentsWithBand(percents, band.id, e.target.value))}
              className={`${field} w-20 text-right tabular-nums`}
            />
            <span className="text-sm text-muted">%</span>
          </div>
        </CollapsibleSection>
      </div>

      <div className="shrink-0 space-y-3 border-t border-border p-4">
        <div className="rounded-xl border border-border bg-surface-2/40 p-3" data-live-box>
          <h3 className="text-xs font-semibold uppercase tracking-wide text-muted">{t("live.title")}</h3>
          <p className="mt-1 text-sm text-text" data-live-text>
            {liveBoxText(budget)}
          </p>
          {liveBoxNotes(budget).map((note) => (
            <p key={note} className="mt-1 text-sm text-amber-700 dark:text-amber-300" data-live-note>
              {note}
            </p>
          ))}
          {budget.warning ? (
            <p className="mt-1 text-sm text-amber-700 dark:text-amber-300" data-live-warning>
              {budget.warning}
            </p>
          ) : null}
          {estimate !== undefined && estimate > 0 ? <p className="mt-1 text-sm font-semibold tabular-nums text-accent">{t("live.allowanceEstimate", { amount: formatMoney(estimate, controller.homeCurrency()) })}</p> : null}
        </div>
        {startProblem ? (
          <p role="status" className="text-xs text-amber-700 dark:text-amber-300">
            {startProblem} {t("live.homeSettingsOnly")}
          </p>
        ) : null}
        <div className="flex gap-2">
          <button
            type="button"
            disabled={!canCreate}
            onClick={generate}
            className="inline-flex h-10 flex-1 items-center justify-center gap-2 rounded-xl bg-accent-strong px-3 text-sm font-semibold text-white disabled:cursor-not-allowed disabled:opacity-50"
          >
            <Copy className={iconClass} aria-hidden="true" />
            {state.generating ? t("generating") : t("createDraft")}
          </button>
          {state.rides.length > 0 ? (
            <InfoTooltip content={t("regenerate")} fit>
              <button
                type="button"
                aria-label={t("regenerate")}
                disabled={state.saving || state.generating}
                onClick={generate}
                className="inline-flex size-10 items-center justify-center rounded-xl border border-border text-text hover:bg-surface-2 disabled:cursor-not-allowed disabled:opacity-50"
              >
                <RefreshCw className={iconClass} aria-hidden="true" />
              </button>
            </InfoTooltip>
          ) : null}
        </div>
      </div>
    </div>
  );

  // The frame receives the same `content` whether the screen is wide or not. The open sections and
  // the gap draft live in this component rather than in `content`, so they last as long as the
  // panel itself stays mounted.
  return (
    <SidePanelFrame
      wide={wide}
      drawerOpen={drawerOpen}
      onDrawerOpenChange={setDrawerOpen}
      label={t("panelAria")}
      closeLabel={t("closePanel")}
      stateAttribute="data-duplicator-panel"
      dockedClassName="h-full"
    >
      {content}
    </SidePanelFrame>
  );
}
