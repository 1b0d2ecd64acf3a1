// The bar above the book: period buttons, the month or year navigator (or the custom dates)
// and the driver and vehicle selects. On a phone the buttons and selects fold into a panel.
import { ChevronLeft, ChevronRight, SlidersHorizontal } from "lucide-react";
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import type { SelectOption } from "../../core/controls/AppSelect";
import { VehicleDriverFilter } from "../../rates/VehicleDriverFilter";
import { periodLabel, type MonthCursor, type PeriodKind } from "./bookPeriod";

/**
 * Draws the period controls and the driver and vehicle selects, and hands every change of the
 * filter to the caller's callbacks. The filter values come in as props, so a click shows no effect
 * until the caller renders again with new ones. The one state held here is whether the phone panel
 * is open. The same props object is passed down whole to the buttons and the period field, and
 * both layouts are built from it.
 */
export interface PeriodButtonsProps {
  monthActive: boolean;
  lastMonthActive: boolean;
  yearActive: boolean;
  customActive: boolean;
  onThisMonth(): void;
  onLastMonth(): void;
  onThisYear(): void;
  onCustomPeriod(): void;
}

// Each button is as wide as its label in the language shown; a row without room wraps, never cuts.
const segment = (pressed: boolean) =>
  `h-9 flex-auto whitespace-nowrap rounded-lg px-2.5 text-xs font-semibold ${pressed ? "bg-accent text-white" : "bg-surface-2 text-text hover:bg-surface-2/70"}`;

/**
 * The four flags are independent here: nothing makes them exclusive, so the caller decides which
 * button looks pressed. The flag sets both aria-pressed and the colour, which keeps what is
 * announced and what is seen in step.
 */
export function PeriodButtons({ monthActive, lastMonthActive, yearActive, customActive, onThisMonth, onLastMonth, onThisYear, onCustomPeriod }: PeriodButtonsProps) {
  const { t } = useTranslation("fleet");
  return (
    <div className="flex flex-wrap gap-1">
      <button type="button" aria-pressed={monthActive} className={segment(monthActive)} onClick={onThisMonth}>
        {t("period.thisMonth")}
      </button>
      <button type="button" aria-pressed={lastMonthActive} className={segment(lastMonthActive)} onClick={onLastMonth}>
        {t("period.lastMonth")}
      </button>
      <button type="button" aria-pressed={yearActive} className={segment(yearActive)} onClick={onThisYear}>
        {t("period.thisYear")}
      </button>
      <button type="button" aria-pressed={customActive} aria-label={t("period.customAria")} className={segment(customActive)} onClick={onCustomPeriod}>
        {t("period.custom")}
      </button>
    </div>
  );
}

/**
 * Extends the button props so that the whole object can be spread into PeriodButtons and
 * PeriodField without mapping fields.
 */
export interface BookFilterBarProps extends PeriodButtonsProps {
  driver: string;
  vehicle: string;
  periodKind: PeriodKind;
  /**
   * Names the month or year shown by the navigator; it is not read while the period is custom.
   */
  monthCursor: MonthCursor;
  dateFrom: string;
  dateTo: string;
  driverOptions: readonly SelectOption[];
  vehicleOptions: readonly SelectOption[];
  onDriver(value: string): void;
  onVehicle(value: string): void;
  /**
   * Gives a direction, not a date: -1 for the left arrow, 1 for the right. The caller turns it
   * into a month or a year according to periodKind.
   */
  onStepPeriod(step: -1 | 1): void;
  /**
   * Receives the raw value of a date input: "2026-02-03" for a chosen day, or an empty string when
   * the field is cleared, so the caller must accept both.
   */
  onDateFrom(text: string): void;
  onDateTo(text: string): void;
}

/**
 * min-w-0 with flex-1 lets the two date inputs shrink side by side; without it their natural width
 * could push them out of a narrow bar.
 */
const inputClass = "h-9 min-w-0 flex-1 rounded-lg border border-border bg-surface px-2 text-sm text-text";
const iconButton = "inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-lg border border-border text-text hover:bg-surface-2";

/**
 * Shows two date inputs for a custom period and otherwise a label between two arrows. It is
 * mounted twice, once per layout, and stays in step because it holds no state.
 */
function PeriodField(props: BookFilterBarProps) {
  const { t, i18n } = useTranslation("fleet");
  if (props.periodKind === "custom") {
    return (
      <div className="flex min-w-0 items-center gap-2">
        <label className="flex min-w-0 flex-1 items-center gap-1 text-xs text-muted">
          {t("period.from")}
          <input type="date" aria-label={t("period.dateFromAria")} value={props.dateFrom} onChange={(e) => props.onDateFrom(e.target.value)} className={inputClass} />
        </label>
        <label className="flex min-w-0 flex-1 items-center gap-1 text-xs text-muted">
          {t("period.to")}
          <input type="date" aria-label={t("period.dateToAria")} value={props.dateTo} onChange={(e) => props.onDateTo(e.target.value)} className={inputClass} />
        </label>
      </div>
    );
  }
  // Past the custom branch, any kind other than "year" gets the month wording on its arrows. The
  // step sent is the same either way.
  const year = props.periodKind === "year";
  return (
    <div className="flex min-w-0 items-center gap-1">
      <button type="button" className={iconButton} aria-label={t(year ? "period.prevYear" : "period.prevMonth")} onClick={() => props.onStepPeriod(-1)}>
        <ChevronLeft className="h-4 w-4" aria-hidden />
      </button>
      <span className="min-w-[9rem] flex-1 truncate text-center text-sm font-semibold text-text" data-period-label>
        {periodLabel(props.periodKind, props.monthCursor, i18n.language)}
      </span>
      <button type="button" className={iconButton} aria-label={t(year ? "period.nextYear" : "period.nextMonth")} onClick={() => props.onStepPeriod(1)}>
        <ChevronRight className="h-4 w-4" aria-hidden />
      </button>
    </div>
  );
}

export function BookFilterBar(props: BookFilterBarProps) {
  const { t } = useTranslation("fleet");
  // Affects the phone layout alone; the wide layout shows its buttons and selects without it.
  const [open, setOpen] = useState(false);
  // Ties the filter button to its panel through aria-controls. A generated id stays unique even
  // with several bars on the page, where a fixed one would clash.
  const panelId = useId();
  // One element placed in both layouts below. React mounts a separate instance for each place, so
  // any state inside would not be shared between them.
  const buttons = <PeriodButtons {...props} />;
  const selects = (
    <VehicleDriverFilter
      vehicle={props.vehicle}
      driver={props.driver}
      vehicleOptions={props.vehicleOptions}
      driverOptions={props.driverOptions}
      onVehicle={props.onVehicle}
      onDriver={props.onDriver}
      className="gap-2"
    />
  );
  // Both layouts are in the DOM and CSS shows one of them, switching at the md width. The phone
  // panel takes its flex display only while it lacks the hidden attribute, since a plain flex
  // class would override hidden and leave the closed panel visible.
  return (
    <div className="rounded-xl border border-border bg-surface p-2" data-book-filter-bar>
      <div className="hidden flex-wrap items-center gap-3 md:flex">
        <div className="shrink-0">{buttons}</div>
        <div className="min-w-[16rem] flex-1">
          <PeriodField {...props} />
        </div>
        {selects}
      </div>
      <div className="flex flex-col gap-2 md:hidden">
        <div className="flex items-center gap-2">
          <div className="min-w-0 flex-1">
            <PeriodField {...props} />
          </div>
          <button type="button" className={iconButton} aria-label={t("period.filter")} aria-expanded={open} aria-controls={panelId} onClick={() => setOpen((v) => !v)}>
            <SlidersHorizontal className="h-4 w-4" aria-hidden />
          </button>
        </div>
        <div id={panelId} hidden={!open} className="flex-col gap-2 [&:not([hidden])]:flex">
          {buttons}
          {selects}
        </div>
      </div>
    </div>
  );
}
