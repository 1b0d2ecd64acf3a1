// The phone menu of the header below 768 px: the active company, the actions the sidebar
// offers on wider screens, the dark-mode switch and, while automatic recording is outside
// its work schedule, the extraordinary-trip switch that lets it ignore the schedule.
import { Bluetooth, Building2, Car, Copy, EllipsisVertical, Info, LogOut, Moon, Settings, Shield, Sun, Users, Zap } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { AboutDialog } from "./AboutPanel";
import { isOutOfSchedule, type AutoRecordSettings } from "../profile/autoRecordSettings";
import { useDismiss } from "../shell/useDismiss";
import { useIsTabletWidth } from "../shell/useMediaQuery";
import { useTheme } from "../theme/ThemeProvider";

/**
 * This bounds how late the menu notices the schedule: with a tick at 06:59:59 the next comes at
 * 07:00:29, so a 07:00 start shows up 29 s late. Exported so that the tests can advance by exactly
 * one tick.
 */
export const minuteClockIntervalMs = 30_000;

/** The current time, renewed every 30 s while active; the last time stays when it stops. */
export function useMinuteClock(active: boolean, now: () => number = Date.now): number {
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [time, setTime] = useState(now);
  // The interval restarts whenever `now` changes identity. Pass a stable function such as the
  // default: one created inline would restart the wait on each render, and renders less than 30 s
  // apart would keep it from ever ticking.
  useEffect(() => {
    if (!active) return undefined;
    const timer = setInterval(() => setTime(now()), minuteClockIntervalMs);
    // Runs when the clock goes inactive and on unmount, so no tick sets the state of a menu that
    // is gone.
    return () => clearInterval(timer);
  }, [active, now]);
  return time;
}

export interface MobileOverflowMenuProps {
  /**
   * Null, empty or blank falls back to the "my company" text.
   */
  companyName?: string | null;
  /**
   * Null, as when no settings are at hand, means neither a ticking clock nor an extraordinary-trip
   * switch.
   */
  autoRecord?: AutoRecordSettings | null;
  /**
   * The value belongs to the parent; the menu displays it and asks for a change through the toggle
   * below.
   */
  ignoreScheduleFilter?: boolean;
  /**
   * Left out, the switch is not offered, whatever the schedule says.
   */
  onToggleIgnoreScheduleFilter?: () => void;
  onOpenSettings: () => void;
  onOpenAutoRecord: () => void;
  onOpenRideDuplicator: () => void;
  /** The logbook's team section, which the phone bar has no room for. */
  onOpenTeam?: () => void;
  /**
   * The menu checks no role itself: the Administration row appears exactly when this handler is
   * passed, so the caller must withhold it from others.
   */
  onOpenAdmin?: () => void;
  onAddVehicle: () => void;
  onSignOut: () => void;
}

// Colour and weight stay out of the shared item class: two text colours on one element
// resolve by the style sheet's order, not by the order written here.
const itemShape = "flex w-full items-center gap-3 rounded-xl px-3 py-2.5 text-left text-sm transition-colors focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent";
/**
 * The plain look of a row. Sign-out and the active extraordinary switch build on itemShape instead
 * and add their own colour and weight.
 */
const itemClass = `${itemShape} font-medium text-text hover:bg-surface-2`;
/**
 * Includes the muted colour, so icons that need another one spell out the size themselves.
 */
const iconClass = "h-[1.1rem] w-[1.1rem] shrink-0 text-muted";

/**
 * The width is tested in a component of its own so that PhoneMenu, with its state, clock and
 * dismiss handling, is not mounted at all on wider screens. Hooks could not be skipped by an early
 * return inside it. Widening the window past the limit thus also forgets that the menu or the
 * about dialog was open.
 */
export function MobileOverflowMenu(props: MobileOverflowMenuProps) {
  const tablet = useIsTabletWidth();
  return tablet ? null : <PhoneMenu {...props} />;
}

function PhoneMenu({
  companyName = null,
  autoRecord = null,
  ignoreScheduleFilter = false,
  onToggleIgnoreScheduleFilter,
  onOpenSettings,
  onOpenAutoRecord,
  onOpenRideDuplicator,
  onOpenTeam,
  onOpenAdmin,
  onAddVehicle,
  onSignOut,
}: MobileOverflowMenuProps) {
  const { t } = useTranslation("common");
  const { theme, toggleTheme } = useTheme();
  const [open, setOpen] = useState(false);
  // Kept apart from `open`, because the dialog appears just as the menu closes. It is rendered
  // beside the menu block, not in it; inside, it would vanish with the menu.
  const [aboutOpen, setAboutOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // The array and the callback keep one identity across renders, so useDismiss does not see new
  // arguments each time. The ref sits on the wrapper around both the button and the menu, which
  // makes the button part of the inside.
  const inside = useMemo(() => [root], []);
  const close = useCallback(() => setOpen(false), []);
  useDismiss(open, inside, close);

  // The schedule matters only with both switches on; otherwise no timer runs and the menu is not
  // redrawn every 30 s for nothing.
  const clock = useMinuteClock(!!autoRecord?.bluetoothEnabled && !!autoRecord?.timeFilterEnabled);
  // Depends on the ticking clock, so the row can come and go while the menu is open. On a Monday
  // with a 07:00 start it is there at 06:59:40 and gone after the tick at 07:00:10.
  const offerExtraordinary = !!onToggleIgnoreScheduleFilter && !!autoRecord && isOutOfSchedule(autoRecord, clock);
  const dark = theme === "dark";
  // Wraps the action of a row that should close the menu. Both calls happen in one click handler,
  // so React draws their state changes together: "About" closes the menu and opens the dialog in a
  // single render.
  const then = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  // A plain function that returns the button, not a component: a component defined here would be a
  // new type on each render, and React would rebuild its button, losing the focus. It does not
  // close the menu by itself, so callers wrap the handler in `then`.
  const item = (label: string, icon: ReactNode, onClick: () => void) => (
    <button type="button" role="menuitem" onClick={onClick} className={itemClass}>
      {icon}
      <span className="min-w-0 flex-1 truncate">{label}</span>
    </button>
  );

  // Two rows skip `then` on purpose, the extraordinary trip and the theme switch: they are toggles
  // whose new state should be seen, so the menu stays open. The track and knob of the theme switch
  // are hidden from screen readers, which get the state from aria-checked.
  return (
    <div ref={root} className="relative">
      <button
        type="button"
        onClick={() => setOpen((value) => !value)}
        aria-label={t("menu.moreOptions")}
        aria-haspopup="menu"
        aria-expanded={open}
        className="flex h-10 w-10 items-center justify-center rounded-full text-text transition hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent"
      >
        <EllipsisVertical aria-hidden="true" className="h-5 w-5" />
      </button>
      {open ? (
        <div role="menu" aria-label={t("menu.moreOptions")} className="absolute right-0 top-full z-40 mt-2 w-72 max-w-[calc(100vw-2rem)] rounded-2xl border border-border bg-surface p-1.5 shadow-2xl shadow-black/40">
          <div className="flex items-center gap-3 px-3 py-2.5">
            <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl bg-accent/15 text-accent">
              <Building2 aria-hidden="true" className="h-[1.1rem] w-[1.1rem]" />
            </span>
            <span className="min-w-0">
              <span className="block text-[0.65rem] font-semibold uppercase tracking-[0.14em] text-muted">{t("menu.activeCompany")}</span>
              <span className="block truncate text-sm font-semibold text-text">{companyName?.trim() || t("menu.myCompany")}</span>
            </span>
          </div>
          <hr className="my-1 border-border" />
          {offerExtraordinary ? (
            <button
              type="button"
              role="menuitemcheckbox"
              aria-checked={ignoreScheduleFilter}
              onClick={onToggleIgnoreScheduleFilter}
              className={ignoreScheduleFilter ? `${itemShape} bg-warning/15 font-semibold text-warning hover:bg-warning/20` : itemClass}
            >
              <Zap aria-hidden="true" className={`h-[1.1rem] w-[1.1rem] shrink-0 ${ignoreScheduleFilter ? "text-warning" : "text-muted"}`} />
              <span className="min-w-0 flex-1">{ignoreScheduleFilter ? t("menu.extraordinaryTripActive") : t("menu.extraordinaryTrip")}</span>
            </button>
          ) : null}
          {item(t("menu.autoRecord"), <Bluetooth aria-hidden="true" className={iconClass} />, then(onOpenAutoRecord))}
          {item(t("menu.duplicator"), <Copy aria-hidden="true" className={iconClass} />, then(onOpenRideDuplicator))}
          {onOpenTeam ? item(t("nav.team"), <Users aria-hidden="true" className={iconClass} />, then(onOpenTeam)) : null}
          {onOpenAdmin ? item(t("menu.admin"), <Shield aria-hidden="true" className={iconClass} />, then(onOpenAdmin)) : null}
          {item(t("menu.addVehicle"), <Car aria-hidden="true" className={iconClass} />, then(onAddVehicle))}
          {item(t("menu.settings"), <Settings aria-hidden="true" className={iconClass} />, then(onOpenSettings))}
          <button type="button" role="menuitemcheckbox" aria-checked={dark} aria-label={dark ? t("menu.darkModeOn") : t("menu.darkModeOff")} onClick={toggleTheme} className={itemClass}>
            {dark ? <Moon aria-hidden="true" className={iconClass} /> : <Sun aria-hidden="true" className={iconClass} />}
            <span className="min-w-0 flex-1 truncate">{t("menu.darkMode")}</span>
            <span aria-hidden="true" className={`relative inline-flex h-5 w-9 shrink-0 items-center rounded-full transition ${dark ? "bg-accent" : "bg-border"}`}>
              <span className={`inline-block h-4 w-4 rounded-full bg-white shadow transition ${dark ? "translate-x-4" : "translate-x-0.5"}`} />
            </span>
          </button>
          {item(t("menu.about"), <Info aria-hidden="true" className={iconClass} />, then(() => setAboutOpen(true)))}
          <hr className="my-1 border-border" />
          <button type="button" role="menuitem" onClick={then(onSignOut)} className={`${itemShape} font-medium text-danger hover:bg-danger/10`}>
            <LogOut aria-hidden="true" className="h-[1.1rem] w-[1.1rem] shrink-0" />
            <span className="min-w-0 flex-1 truncate">{t("menu.signOut")}</span>
          </button>
        </div>
      ) : null}
      <AboutDialog open={aboutOpen} onClose={() => setAboutOpen(false)} />
    </div>
  );
}
