// The calendar tab: the days the generator may fill, picked in a month grid (or found through
// the year view), with the work window, the daily limit, the target and the budget mode above.
import { Check, ChevronLeft, ChevronRight, ChevronUp } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { InfoHint } from "../../core/controls/InfoTooltip";
import type { KmBudgetMode, WorkWindow } from "../generatorSettings";
import { isHoliday, parseDateKey } from "../planning/periodDays";
import { clockText, committedDailyLimit, freeWorkdays, mergeDates, monthCells, monthKm, parseClockText, toggleDate } from "./calendarGrid";

/**
 * The parent owns the month, the selection, the limits and the work window; the tab shows them and
 * reports changes through the callbacks. It keeps only the open view and the half-typed daily
 * limit for itself.
 */
export interface DuplicatorCalendarTabProps {
  /** The local day of now; later days are not offered. */
  today?: string;
  /**
   * The month is zero-based, as in Date: 0 is January.
   */
  month: { year: number; month: number };
  onMonthChange(year: number, month: number): void;
  /**
   * Kilometres already driven, keyed by the same year-first day text as the selection. A day
   * missing from the map counts as 0 km and can be picked.
   */
  occupiedKmByDay: ReadonlyMap<string, number>;
  selectedDates: readonly string[];
  /**
   * Receives the complete new selection, not the day that changed, so the parent replaces its
   * list.
   */
  onSelectedDatesChange(dates: string[]): void;
  /**
   * Kept as the typed text and passed on at each keystroke without parsing; turning it into a
   * number is left to the parent.
   */
  targetKm: string;
  onTargetKmChange(text: string): void;
  dailyKmLimit: number;
  onDailyKmLimitChange(limit: number): void;
  kmBudgetMode: KmBudgetMode;
  onKmBudgetModeChange(mode: KmBudgetMode): void;
  /**
   * Left undefined, the recommendation is omitted from the status line.
   */
  recommendedDays?: number;
  dailyAverage: number;
  dayCount: number;
  overDailyLimit: boolean;
  workWindow: WorkWindow;
  onWorkWindowChange(window: WorkWindow): void;
  excludeHolidays: boolean;
  holidayCountry: string;
}

/**
 * Intl writes month names in lower case in languages such as Slovak, while here they stand alone
 * as headings. An empty text stays empty.
 */
const capitalized = (text: string) => text.charAt(0).toLocaleUpperCase() + text.slice(1);
const field = "w-full rounded-lg border border-border bg-surface px-2.5 py-1.5 text-sm text-text";

/**
 * A controlled pair of choices: a click only reports the mode, and the highlight moves once the
 * parent passes the new value back. The stack layout still lies in a row on narrow screens and
 * turns into a column at the lg width.
 */
export function KmBudgetModeToggle({ value, onChange, layout = "stack" }: { value: KmBudgetMode; onChange(mode: KmBudgetMode): void; layout?: "row" | "stack" }) {
  const { t } = useTranslation("duplicator");
  const choices: [KmBudgetMode, string][] = [
    ["top_up", t("budgetMode.topUp")],
    ["exact", t("budgetMode.exact")],
  ];
  return (
    <div role="radiogroup" aria-label={t("budgetMode.aria")} className={`flex gap-1 rounded-lg border border-border p-1 ${layout === "stack" ? "flex-row lg:flex-col" : "flex-row"}`}>
      {choices.map(([id, label]) => (
        <button
          key={id}
          type="button"
          role="radio"
          aria-checked={value === id}
          onClick={() => onChange(id)}
          className={`flex-1 whitespace-nowrap rounded-md px-2.5 py-1.5 text-xs font-semibold ${value === id ? "bg-accent/15 text-accent" : "text-muted hover:bg-surface-2"}`}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * What one cell needs to know about its day, worked out by the tab so that the cell does no
 * lookups of its own.
 */
interface DayState {
  date: string;
  km: number;
  holiday: boolean;
  selected: boolean;
  future?: boolean;
}

/**
 * Draws one square of the month grid. A null day is padding for a column with no date in this
 * month: it keeps its place in the grid but has no button.
 */
export function CalendarDayCell({ day, weekend, onToggle }: { day: DayState | null; weekend: boolean; onToggle(date: string): void }) {
  if (!day) return <div role="gridcell" className={`min-h-14 rounded-lg ${weekend ? "bg-surface-2/50" : ""}`} />;
  const occupied = day.km > 0;
  // A day with kilometres on it or one that is still to come can't be toggled; the button is
  // disabled and the muted look below says the same.
  const closed = occupied || day.future === true;
  // Takes the day part after the year and month of the key, and the conversion drops the leading
  // zero: "07" is shown as 7.
  const number = Number(day.date.slice(8));
  // The first match wins: closed, then selected, then holiday, then weekend, then a plain day. A
  // selected holiday would lose its holiday background this way, so it gets a rose ring in place
  // of the accent one.
  const look = closed
    ? "cursor-not-allowed bg-surface-2 text-muted"
    : day.selected
      ? `bg-accent/20 text-accent ${day.holiday ? "ring-2 ring-rose-500" : "ring-1 ring-accent"}`
      : day.holiday
        ? "bg-rose-500/10 text-rose-600 dark:text-rose-300 hover:bg-rose-500/20"
        : weekend
          ? "bg-surface-2/50 text-muted hover:bg-surface-2"
          : "bg-surface text-text hover:bg-surface-2";
  return (
    <div role="gridcell">
      <button
        type="button"
        aria-selected={day.selected}
        aria-label={`${number}.${day.holiday ? " — štátny sviatok" : ""}`}
        disabled={closed}
        onClick={() => onToggle(day.date)}
        className={`flex min-h-14 w-full flex-col items-start rounded-lg border border-border p-1.5 text-left text-sm ${look}`}
        data-day={day.date}
      >
        <span className="flex w-full items-center justify-between font-semibold">
          {number}
          {day.selected ? <Check className="size-3.5" aria-hidden="true" /> : null}
        </span>
        {occupied ? <span className="text-[11px] tabular-nums">{Math.round(day.km)} km</span> : null}
        {day.holiday ? <span className="text-[11px]">Sviatok</span> : null}
      </button>
    </div>
  );
}

export function DuplicatorCalendarTab(props: DuplicatorCalendarTabProps) {
  const { t, i18n } = useTranslation("duplicator");
  const { year, month } = props.month;
  const [view, setView] = useState<"month" | "year">("month");
  // A draft of the limit, so a half-typed number such as "1" on the way to "150" doesn't reach the
  // parent and change the plan.
  const [limitText, setLimitText] = useState(String(props.dailyKmLimit));
  // Brings the draft back in line whenever the parent's limit changes from elsewhere; without it
  // the field would go on showing the old number.
  useEffect(() => setLimitText(String(props.dailyKmLimit)), [props.dailyKmLimit]);

  // An empty language falls back to Slovak, so the formatters below get a usable locale.
  const locale = i18n.language || "sk";
  // Formats the first of the month, a day that exists in every month, so the date can't roll over
  // into the next one.
  const monthName = (m: number) => capitalized(new Intl.DateTimeFormat(locale, { month: "long" }).format(new Date(year, m, 1)));
  const title = capitalized(new Intl.DateTimeFormat(locale, { month: "long", year: "numeric" }).format(new Date(year, month, 1)));
  // With returnObjects the translation yields a list, which the typing of t doesn't express, hence
  // the cast. The names must start with Monday, because the grid treats the columns at index 5 and
  // 6 as the weekend.
  const weekdays = t("calendar.weekdays", { returnObjects: true }) as unknown as string[];
  // A set, so that each cell of the grid can check its date without searching the whole list.
  const selected = new Set(props.selectedDates);
  // Counts the selected days of the shown month by the start of their keys. The month is
  // zero-based, so 2 becomes "-03-"; the padding is needed to match the keys.
  const inMonth = props.selectedDates.filter((day) => day.startsWith(`${year}-${String(month + 1).padStart(2, "0")}-`)).length;

  // Runs on Enter and on leaving the field. The accepted value is written back to the draft, so
  // text that wasn't taken over disappears, and the parent hears about it only if the limit really
  // changed. Leaving the field after Enter therefore doesn't report the same limit again.
  const commitLimit = () => {
    const stored = committedDailyLimit(limitText, props.dailyKmLimit);
    setLimitText(String(stored));
    if (stored !== props.dailyKmLimit) props.onDailyKmLimitChange(stored);
  };
  // Changes one end of the work window and keeps the other. Text that can't be read as a time
  // gives null and is ignored, so a cleared field doesn't wipe the stored value.
  const setClock = (which: "startMinutes" | "endMinutes", text: string) => {
    const minutes = parseClockText(text);
    if (minutes !== null) props.onWorkWindowChange({ ...props.workWindow, [which]: minutes });
  };
  // The same two arrows serve both views: in the year view they step by a year and keep the month,
  // in the month view by one month.
  const move = (by: number) => {
    if (view === "year") return props.onMonthChange(year + by, month);
    // Date carries the overflow: month 11 plus 1 becomes month 0 of the next year, and 0 minus 1
    // becomes month 11 of the year before. Using day 1 avoids skipping a short month.
    const next = new Date(year, month + by, 1);
    props.onMonthChange(next.getFullYear(), next.getMonth());
  };
  // The arrows' labels follow the view, since the same button means a month in one and a year in
  // the other.
  const nav = view === "month" ? [t("calendar.prevMonth"), t("calendar.nextMonth")] : [t("calendar.prevYear"), t("calendar.nextYear")];

  return (
    <div className="flex flex-col gap-4" data-calendar-tab>
      <div className="grid grid-cols-1 gap-4 rounded-xl border border-border bg-surface p-4 sm:grid-cols-2 lg:grid-cols-[1.4fr_1fr_1fr_auto]">
        <div className="flex flex-col gap-1">
          <span className="flex items-center gap-1 text-xs font-semibold text-muted">
            {t("calendar.workWindow")}
            <InfoHint label={t("calendar.workWindowHintTitle")} title={t("calendar.workWindowHintTitle")} align="left">
              {t("calendar.workWindowHint")}
            </InfoHint>
          </span>
          <div className="flex items-center gap-2">
            <input type="time" aria-label={t("calendar.workStartAria")} value={clockText(props.workWindow.startMinutes)} onChange={(e) => setClock("startMinutes", e.target.value)} className={field} />
            <span>–</span>
            <input type="time" aria-label={t("calendar.workEndAria")} value={clockText(props.workWindow.endMinutes)} onChange={(e) => setClock("endMinutes", e.target.value)} className={field} />
          </div>
        </div>
        <label className="flex flex-col gap-1">
          <span className="text-xs font-semibold text-muted">{t("calendar.dailyLimit")}</span>
          <input
            inputMode="numeric"
            aria-label={t("calendar.dailyLimitAria")}
            placeholder="150"
            value={limitText}
            onChange={(e) => setLimitText(e.target.value)}
            onBlur={commitLimit}
            onKeyDown={(e) => {
              // Enter stores the limit while the focus stays in the field; other keys only edit
              // the draft.
              if (e.key === "Enter") commitLimit();
            }}
            className={field}
          />
        </label>
        <label className="flex flex-col gap-1">
          <span className="text-xs font-semibold text-muted">{t("target.targetKm")}</span>
          <input inputMode="numeric" value={props.targetKm} onChange={(e) => props.onTargetKmChange(e.target.value)} className={field} />
        </label>
        <KmBudgetModeToggle value={props.kmBudgetMode} onChange={props.onKmBudgetModeChange} />
      </div>

      <div className="flex flex-col gap-2 rounded-xl border border-border bg-surface p-4">
        <div className="flex flex-wrap items-center gap-2">
          <button
            type="button"
            onClick={() => props.onSelectedDatesChange(mergeDates(props.selectedDates, freeWorkdays(year, month, props.occupiedKmByDay, props.excludeHolidays, props.holidayCountry, props.today)))}
            className="rounded-lg bg-accent-strong px-3 py-2 text-sm font-semibold text-white"
          >
            {t("calendar.selectFree")}
          </button>
          <button
            type="button"
            disabled={props.selectedDates.length === 0}
            onClick={() => props.onSelectedDatesChange([])}
            className="rounded-lg border border-border px-3 py-2 text-sm font-semibold text-text disabled:cursor-not-allowed disabled:opacity-50"
          >
            {t("calendar.clearSelection")}
          </button>
        </div>
        <p className="text-sm text-text" data-calendar-status>
          {props.selectedDates.length === 0
            ? t("calendar.pickDays")
            : `${t("calendar.selected", { count: props.selectedDates.length })}${view === "month" && inMonth > 0 ? t("calendar.inMonth", { count: inMonth }) : ""}${
                props.recommendedDays !== undefined ? ` · ${t("calendar.recommended")}${props.recommendedDays}` : ""
              }`}
        </p>
        {props.dayCount > 0 && props.dailyAverage > 0 ? (
          <p className={`text-sm ${props.overDailyLimit ? "font-semibold text-amber-600 dark:text-amber-400" : "text-muted"}`}>
            {t("calendar.average", { km: Math.round(props.dailyAverage) })}
            {props.overDailyLimit ? t("calendar.overLimit") : t("calendar.inNorm")}
          </p>
        ) : null}
        {props.overDailyLimit ? <p className="text-sm text-amber-600 dark:text-amber-400">{t("calendar.overHint")}</p> : null}
      </div>

      <div className="flex flex-col gap-3 rounded-xl border border-border bg-surface p-4">
        <div className="flex items-center justify-between gap-2">
          <button type="button" aria-label={nav[0]} title={nav[0]} onClick={() => move(-1)} className="rounded-lg p-2 hover:bg-surface-2">
            <ChevronLeft className="size-5" aria-hidden="true" />
          </button>
          {view === "month" ? (
            <button type="button" title={t("calendar.showYear")} onClick={() => setView("year")} className="rounded-lg px-3 py-1.5 font-display text-base font-semibold hover:bg-surface-2">
              {title}
            </button>
          ) : (
            <button type="button" title={t("calendar.backMonth")} onClick={() => setView("month")} className="inline-flex items-center gap-1 rounded-lg px-3 py-1.5 font-display text-base font-semibold hover:bg-surface-2">
              {year}
              <ChevronUp className="size-4" aria-hidden="true" />
            </button>
          )}
          <button type="button" aria-label={nav[1]} title={nav[1]} onClick={() => move(1)} className="rounded-lg p-2 hover:bg-surface-2">
            <ChevronRight className="size-5" aria-hidden="true" />
          </button>
        </div>
        {view === "year" ? (
          <div role="grid" aria-label={t("calendar.yearAria", { year })} className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-4">
            {Array.from({ length: 12 }, (_, m) => (
              <button
                key={m}
                type="button"
                aria-current={m === month ? "true" : undefined}
                onClick={() => {
                  // Picking a month also closes the year view, so the user lands directly in the
                  // grid of days.
                  props.onMonthChange(year, m);
                  setView("month");
                }}
                className={`flex flex-col rounded-lg border px-3 py-2 text-left text-sm ${m === month ? "border-accent bg-accent/10" : "border-border hover:bg-surface-2"}`}
              >
                <span className="font-semibold">{monthName(m)}</span>
                <span className="text-xs text-muted tabular-nums">{monthKm(props.occupiedKmByDay, year, m)} km</span>
              </button>
            ))}
          </div>
        ) : (
          <div role="grid" aria-label={t("calendar.calendarAria", { title })} className="flex flex-col gap-1">
            <div role="row" className="grid grid-cols-7 gap-1">
              {weekdays.map((name, index) => (
                <div key={name} role="columnheader" className={`py-1 text-center text-xs font-semibold ${index >= 5 ? "text-rose-500" : "text-muted"}`}>
                  {name}
                </div>
              ))}
            </div>
            <div role="row" className="grid grid-cols-7 gap-1">
              {monthCells(year, month).map((date, index) => {
                // Cells run in rows of seven, padding included, so the remainder is the column:
                // index 12 gives 5, a weekend column.
                const weekend = index % 7 >= 5;
                // Day keys are year-first and zero-padded, so comparing them as text orders them
                // like dates. Today itself stays open, and without a given today no day counts as
                // future.
                const day = date
                  ? { date, km: props.occupiedKmByDay.get(date) ?? 0, holiday: isHoliday(parseDateKey(date), props.holidayCountry), selected: selected.has(date), future: props.today !== undefined && date > props.today }
                  : null;
                // Padding cells have no date to serve as a key, so their position is used. A click
                // sends the parent the whole selection with this one day added or removed.
                return <CalendarDayCell key={date ?? `empty-${index}`} day={day} weekend={weekend} onToggle={(d) => props.onSelectedDatesChange(toggleDate(props.selectedDates, d))} />;
              })}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
