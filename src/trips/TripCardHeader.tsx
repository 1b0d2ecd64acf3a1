// The header of a trip card, shared by the history, the company logbook and the clean-up of
// generated trips: the route as title, then the date, the distance and the driver.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { parseTimeMs } from "../core/time";
import { RouteLabel } from "../core/tripWidgets/RouteLabel";

const dateTimeFormat = new Intl.DateTimeFormat("sk-SK", { day: "numeric", month: "numeric", year: "numeric", hour: "2-digit", minute: "2-digit" });
const kmFormat = new Intl.NumberFormat("sk-SK", { maximumFractionDigits: 1 });

/** A time as a Slovak date and time, or the empty text when it cannot be read. */
export function formatTripDateTime(value: unknown): string {
  const ms = parseTimeMs(value);
  return Number.isFinite(ms) ? dateTimeFormat.format(new Date(ms)) : "";
}

export interface TripCardTrip {
  startTime?: unknown;
  distanceKm?: unknown;
  merged?: boolean;
  routeName?: string | null;
  startPlaceName?: string | null;
  endPlaceName?: string | null;
  startPlaceCountry?: string | null;
  endPlaceCountry?: string | null;
}

// Without any place the route label would say "Štart → Cieľ"; the distance says more.
const hasRoute = (trip: TripCardTrip) => [trip.routeName, trip.startPlaceName, trip.endPlaceName].some((v) => typeof v === "string" && v.trim() !== "");

const kmText = (value: unknown) => `${kmFormat.format(typeof value === "number" && Number.isFinite(value) ? value : 0)} km`;

export interface TripCardHeaderProps {
  trip: TripCardTrip;
  leading?: ReactNode;
  trailing?: ReactNode;
  beforeDate?: ReactNode;
  driverName?: string | null;
  totalLabel?: string | null;
  onActivate?: () => void;
  activateLabel?: string;
  activateDisabled?: boolean;
  activatePressed?: boolean;
}

export function TripCardHeader({ trip, leading, trailing, beforeDate, driverName, totalLabel, onActivate, activateLabel, activateDisabled = false, activatePressed }: TripCardHeaderProps) {
  const { t } = useTranslation("fleet");
  const title = (
    <span className="flex min-w-0 items-center gap-2 text-sm font-semibold text-text">
      {leading}
      {hasRoute(trip) ? <RouteLabel trip={trip} compact /> : <span>{kmText(trip.distanceKm)}</span>}
    </span>
  );
  const meta = (
    <span className="flex flex-wrap items-center gap-x-2 gap-y-1 text-xs text-muted">
      {beforeDate}
      <span className="font-mono">{formatTripDateTime(trip.startTime)}</span>
      <span>
        {kmText(trip.distanceKm)}
        {trip.merged ? " · zlúčené" : ""}
      </span>
      {/* Shown on phones too: rows of several drivers must be told apart. */}
      {driverName && (
        <span className="max-w-[12rem] truncate" data-trip-driver>
          {driverName}
        </span>
      )}
      {totalLabel && (
        <span className="ml-auto flex flex-col items-end md:hidden">
          <span className="text-[10px] uppercase tracking-wide">{t("allowance.total")}</span>
          <span className="font-semibold text-accent">{totalLabel}</span>
        </span>
      )}
    </span>
  );
  const wideTrailing = trailing ? <span className="hidden md:flex md:items-center">{trailing}</span> : null;
  if (onActivate) {
    return (
      <div className="flex items-start gap-2">
        <button
          type="button"
          onClick={onActivate}
          disabled={activateDisabled}
          aria-pressed={activatePressed}
          aria-label={activateLabel}
          className="flex min-w-0 flex-1 flex-col gap-1 text-left disabled:opacity-50"
        >
          {title}
          {meta}
        </button>
        {wideTrailing}
      </div>
    );
  }
  return (
    <div className="flex min-w-0 flex-col gap-1">
      {title}
      <div className="flex items-center gap-2">
        <div className="min-w-0 flex-1">{meta}</div>
        {wideTrailing}
      </div>
    </div>
  );
}
