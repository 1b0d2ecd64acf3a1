// Cuts a recorded GPS trip in two at a point of its route, named after the place found there.
import { useEffect, useId, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import type { Trip } from "../../core/records/tripRecord";
import { clampSplitIndex, computeSplitPreview, defaultSplitIndex, endLabelFallback, splitPlaceFallback, splitTrip, startLabelFallback } from "../../core/records/tripSplitMerge";
import { hasGpsRoute } from "../../recording/roadSnapping";
import { dialogPanelClass, dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { dialogLayerClass } from "../../core/controls/layers";
import { reverseGeocode } from "../geocoding";
import { RouteMap } from "../maps/RouteMap";
import { DialogHeading } from "../DialogHeading";
import { kmText, pointTimeMs } from "./historyModel";
import { errorText } from "../../core/lifecycle/lifecycleTexts";

/**
 * Milliseconds a split point must stay unchanged before its place is requested. Exported so that
 * the tests can advance their clock by the same amount.
 */
export const splitLookupDelayMs = 1_200;

export interface SplitTripDialogProps {
  trip: Trip;
  /**
   * A lock from the parent. It is combined with the dialog's own splitting state, and either one
   * blocks closing, moving the point and confirming.
   */
  busy?: boolean;
  onClose(): void;
  onSplit(result: { first: Trip; second: Trip }): void;
}

/**
 * An unknown amount becomes a dash instead of a zero, which would read as a real result. With an
 * English locale 5 gives "5.0 l" and 7.456 gives "7.46 l".
 */
function litersText(liters: number | null, locale: string): string {
  if (liters === null || !Number.isFinite(liters)) return "—";
  return `${new Intl.NumberFormat(locale, { minimumFractionDigits: 1, maximumFractionDigits: 2 }).format(liters)} l`;
}

function pointTimeText(stamp: unknown, locale: string): string {
  const ms = pointTimeMs(stamp);
  // Two checks are needed: a number can be finite and still lie outside the range a Date can hold,
  // and such a date would print as "Invalid Date".
  if (!Number.isFinite(ms)) return "—";
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? "—" : date.toLocaleString(locale, { dateStyle: "medium", timeStyle: "short" });
}

function LegCard({ leg, title, route, km, liters, locale }: { leg: number; title: string; route: string; km: number; liters: number | null; locale: string }) {
  return (
    <div className="rounded-xl border border-border bg-surface-2 p-3 text-sm" data-split-leg={leg}>
      <p className="text-xs font-semibold uppercase tracking-wide text-muted">{title}</p>
      <p className="mt-1 break-words font-semibold">{route}</p>
      <p className="mt-1 text-xs text-muted">
        {kmText(km, locale)} · {litersText(liters, locale)}
      </p>
    </div>
  );
}

/**
 * The split index drives everything here: it selects the preview, the preview's coordinates start
 * the lookup, and the name found there appears in both legs and goes to splitTrip. The caller has
 * to unmount the dialog in onSplit, because the splitting lock is not released after a success.
 */
export function SplitTripDialog({ trip, busy = false, onClose, onSplit }: SplitTripDialogProps) {
  const { t, i18n } = useTranslation("common");
  const locale = i18n.language;
  const titleId = useId();
  // Without the memo, a trip lacking route points would get a new empty array on each render, and
  // the map would see a changed prop each time.
  const points = useMemo(() => trip.routePoints ?? [], [trip.routePoints]);
  const n = points.length;
  // The initialiser runs only on mount, so a different trip passed to a mounted dialog does not
  // choose a new middle point.
  const [index, setIndex] = useState(() => defaultSplitIndex(n));
  // The name found at the split point; without one the interface shows its own word, while the
  // stored trips take the Slovak fallback whatever the interface language.
  const [placeName, setPlaceName] = useState<string | null>(null);
  const [placeCountry, setPlaceCountry] = useState<string | null>(null);
  // Starts true so that confirming is blocked from the first render until the lookup effect has
  // decided whether there is anything to look up.
  const [geocoding, setGeocoding] = useState(true);
  const [splitting, setSplitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The state may hold an index that does not fit the current route, so the preview, the map, the
  // slider and the split all use this clamped value instead.
  const effectiveIndex = clampSplitIndex(n, index);
  const gps = hasGpsRoute(trip);
  // Without a GPS route there is no preview, hence no coordinates, no lookup and no way to
  // confirm; the hint about the needed points takes the place of the leg cards.
  const preview = gps ? computeSplitPreview(trip, effectiveIndex) : null;
  // The last point is index n - 1 and may not be chosen, so the limit is n - 2: five points give
  // 3. Two points would give 0, below the slider's minimum, and are lifted to 1.
  const maxIndex = Math.max(1, n - 2);
  const locked = busy || splitting;
  // Confirming waits for the lookup, so the stored name belongs to the point shown and not to the
  // one before it.
  const canConfirm = gps && !locked && !geocoding;
  // The || operator matters here: a name of blanks trims to an empty string, which ?? would keep.
  const startName = trip.startPlaceName?.trim() || startLabelFallback;
  const endName = trip.endPlaceName?.trim() || endLabelFallback;
  const lat = preview?.splitPoint?.latitude;
  const lon = preview?.splitPoint?.longitude;

  // Only a point that stayed put for a while is looked up; every move cancels the last lookup.
  useEffect(() => {
    // Points without usable coordinates skip the lookup and release the confirm button at once.
    if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) {
      setGeocoding(false);
      return;
    }
    setGeocoding(true);
    // One controller belongs to one effect run, so aborting it marks just that run's answer as
    // outdated.
    const controller = new AbortController();
    const timer = setTimeout(() => {
      reverseGeocode(lat, lon, controller.signal)
        .then((answer) => {
          // A request may still answer after its abort. Without this check the old place could
          // overwrite the name for a newer point.
          if (controller.signal.aborted) return;
          // The city is preferred over the full label, and blank texts count as missing, so the
          // result is either a trimmed non-empty name or null.
          setPlaceName(answer?.city?.trim() || answer?.label?.trim() || null);
          setPlaceCountry(answer?.countryCode ?? null);
        })
        .catch(() => {
          // A failed lookup is not shown as an error. The name falls back to null and the trip can
          // still be split under the default word.
          if (controller.signal.aborted) return;
          setPlaceName(null);
          setPlaceCountry(null);
        })
        .finally(() => {
          // An outdated run leaves the flag alone, because a newer run may already have set it for
          // its own wait.
          if (!controller.signal.aborted) setGeocoding(false);
        });
    }, splitLookupDelayMs);
    // The two calls cover two phases: clearing the timer stops a lookup that has not started, and
    // aborting stops one already on its way. Unmounting takes the same path.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [lat, lon]);

  // The listener is replaced when the lock or the callback changes; with a stale lock, Escape
  // could close the dialog in the middle of a split.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !locked) onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [locked, onClose]);

  const confirm = async () => {
    if (!canConfirm) return;
    setSplitting(true);
    setError(null);
    try {
      const result = await splitTrip({ trip, splitIndex: effectiveIndex, place: { name: placeName ?? splitPlaceFallback, country: placeCountry } });
      onSplit(result);
    } catch (failure) {
      // Only the failure path unlocks the dialog, keeping the chosen point and the name for
      // another attempt.
      setError(errorText(failure, t("dialogs.split.failed")));
      setSplitting(false);
    }
  };

  const shownPlace = geocoding ? "…" : (placeName ?? t("dialogs.split.defaultPlace"));
  // Splitting is tested first, so the label reports the running write ahead of a lookup.
  const confirmText = splitting ? t("dialogs.split.splitting") : geocoding ? t("dialogs.split.geocoding") : t("dialogs.split.confirm");

  // The portal needs document.body, so rendering without a DOM yields nothing. The check stands
  // after the hooks because their order must not depend on it.
  if (typeof document === "undefined") return null;
  return createPortal(
    <div
      className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-black/60 p-0 backdrop-blur-sm sm:items-center sm:p-4`}
      data-split-backdrop
      onClick={() => {
        // Clicks inside the panel are stopped there, so only those on the backdrop itself arrive
        // here.
        if (!locked) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
        className={`${dialogPanelClass} max-h-dvh max-w-2xl overflow-y-auto text-text`}
        data-split-dialog
      >
        <DialogHeading titleId={titleId} title={t("dialogs.split.title")} hint={t("dialogs.split.hint")} closeDisabled={locked} onClose={() => !locked && onClose()} />
        <div className="mt-4 overflow-hidden rounded-xl border border-border">
          <RouteMap points={points} splitIndex={effectiveIndex} onSelectPoint={(i) => !locked && setIndex(clampSplitIndex(n, i))} className="h-64 w-full sm:h-80" />
        </div>
        <p className="mt-3 text-sm text-muted" data-split-point>
          {t("dialogs.split.point")}: {effectiveIndex + 1} / {n}
          {preview ? ` · ${pointTimeText(preview.splitPoint?.timestamp, locale)}` : ""}
        </p>
        <input
          type="range"
          min={1}
          max={maxIndex}
          step={1}
          value={effectiveIndex}
          disabled={locked || n < 3}
          aria-label={t("dialogs.split.pointAria")}
          onChange={(event) => setIndex(Number(event.target.value))}
          className="mt-2 w-full accent-accent"
        />
        {preview ? (
          <div className="mt-3 grid gap-2 sm:grid-cols-2">
            <LegCard leg={1} title={t("dialogs.split.leg1")} route={`${startName} → ${shownPlace}`} km={preview.firstDistanceKm} liters={preview.firstLiters} locale={locale} />
            <LegCard leg={2} title={t("dialogs.split.leg2")} route={`${shownPlace} → ${endName}`} km={preview.secondDistanceKm} liters={preview.secondLiters} locale={locale} />
          </div>
        ) : (
          <p className="mt-3 rounded-xl border border-warning/40 bg-warning/10 p-3 text-sm text-warning">{t("dialogs.split.needPoints")}</p>
        )}
        {error && (
          <p role="alert" className="mt-3 text-sm text-danger">
            {error}
          </p>
        )}
        <div className="mt-5 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
          <button type="button" onClick={onClose} disabled={locked} className={dialogSecondaryButtonClass}>
            {t("actions.cancel")}
          </button>
          <button type="button" onClick={() => void confirm()} disabled={!canConfirm} className={dialogPrimaryButtonClass} data-split-confirm>
            {confirmText}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
