// The dialog that lists the trips the Duplicator saved and deletes the chosen ones. Ids picked
// under another month stay picked and are deleted with the rest.
import { useEffect, useId, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { AppSelect } from "../../core/controls/AppSelect";
import { Checkbox } from "../../core/controls/Checkbox";
import { dialogDangerButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { ErrorLine } from "../../core/controls/ErrorLine";
import { dialogLayerClass } from "../../core/controls/layers";
import { rideCountLabel } from "../../core/controls/rideCountLabel";
import { cleanupMaxTrips, deleteDuplicatorTrips } from "../../core/records/bulkTripWrites";
import type { Trip } from "../../core/records/tripRecord";
import { listDuplicatorTrips } from "../../core/records/tripStore";
import { DialogHeading } from "../../trips/DialogHeading";
import { formatTripDateTime } from "../../trips/TripCardHeader";
import { allMonths, allShownSelected, generatedTripTitle, monthFilterLabel, monthOptions, selectShown, shownTrips } from "./generatedTripCleanup";

/**
 * Shows the saved generated trips in a modal, lets the user filter them by month and pick some,
 * and deletes the picked ones. Opening it loads the trips; the months, the shown rows and the
 * state of the select-all box are derived from that list and the selection. A finished delete
 * removes the returned ids from the list, empties the selection and passes the ids to onDeleted.
 * While it runs, closing and changing the selection are blocked. The parent owns the open state,
 * so onClose is only a request.
 */
export interface DuplicatorCleanupModalProps {
  open: boolean;
  userId: string;
  onClose(): void;
  onDeleted(tripIds: string[]): void;
}

/**
 * Gives null for a value that is not an Error and for an empty message, so that the callers' ??
 * picks a translated text. An empty string would pass through ?? and show no reason.
 */
const messageOf = (failure: unknown): string | null => (failure instanceof Error && failure.message ? failure.message : null);

export default function DuplicatorCleanupModal({ open, userId, onClose, onDeleted }: DuplicatorCleanupModalProps) {
  const { t, i18n } = useTranslation("duplicator");
  const locale = i18n.language;
  const titleId = useId();
  const [trips, setTrips] = useState<Trip[]>([]);
  // Starts true so that the first render shows the loading text and not the one for an empty list.
  const [loading, setLoading] = useState(true);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [month, setMonth] = useState(allMonths);
  // Holds ids independently of the month filter, which is how picks from several months add up.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Only a trigger: the retry button raises it, and the load effect runs again because it is a
  // dependency.
  const [reload, setReload] = useState(0);

  useEffect(() => {
    if (!open || !userId) return;
    // Each run of the effect has its own flag. After closing, a change of user or a retry, a late
    // answer from the earlier load is dropped and cannot overwrite the newer one.
    let live = true;
    setLoading(true);
    setError(null);
    listDuplicatorTrips(userId, cleanupMaxTrips)
      .then((list) => {
        if (live) setTrips(list);
      })
      .catch((failure) => {
        if (live) setError(messageOf(failure) ?? t("cleanup.loadFailed"));
      })
      .finally(() => {
        // Guarded like the results, since an outdated load must not end the loading state of the
        // one that replaced it.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [open, userId, reload, t]);

  useEffect(() => {
    // While a delete runs no key listener is attached, so Escape cannot close the dialog before
    // the outcome is known. The listener returns when deleting turns false.
    if (!open || deleting) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, deleting, onClose]);

  const months = useMemo(() => monthOptions(trips), [trips]);
  // A month whose last trips were deleted has no option left; the select and the list fall back to all.
  const activeMonth = months.includes(month) ? month : allMonths;
  // Filters by activeMonth and not by the stored month, so the rows agree with what the select
  // displays after a month has vanished.
  const shown = useMemo(() => shownTrips(trips, activeMonth), [trips, activeMonth]);
  const everyShown = allShownSelected(selected, shown);

  // Sends the whole selection, including ids the current filter hides. On failure the trips and
  // the selection stay as they were; only the error line changes.
  const deleteSelected = async () => {
    if (deleting || selected.size === 0) return;
    setDeleting(true);
    setError(null);
    try {
      const { deletedIds } = await deleteDuplicatorTrips({ userId, tripIds: [...selected] });
      // Rows are removed by the ids the call returns, not by the ids requested, so a trip that was
      // not reported as deleted remains listed.
      const gone = new Set(deletedIds);
      setTrips((list) => list.filter((trip) => !gone.has(trip.id)));
      setSelected(new Set());
      onDeleted(deletedIds);
    } catch (failure) {
      setError(messageOf(failure) ?? t("cleanup.deleteFailed"));
    } finally {
      // Runs after success and failure alike; without it the buttons and Escape would stay
      // blocked.
      setDeleting(false);
    }
  };

  // Placed after the hooks because React needs the same hooks on each render, open or closed. The
  // document check covers rendering without a browser, where the portal has no body to attach to.
  if (!open || typeof document === "undefined") return null;
  // At most one decimal: 52.36 km is shown as 52.4, with the decimal mark of the current language.
  const kmFormat = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  // The entry for all months is put first and has no month key; it is also the value activeMonth
  // falls back to.
  const monthSelectOptions = [{ value: allMonths, label: t("cleanup.allMonths") }, ...months.map((key) => ({ value: key, label: monthFilterLabel(key, locale) }))];

  let list;
  // Loading is tested before emptiness, so a retry shows the loading text and not a claim that
  // there are no trips.
  if (loading) list = <p className="p-4 text-sm text-muted">{t("cleanup.loading")}</p>;
  else if (shown.length === 0) list = <p className="p-4 text-sm text-muted">{t(trips.length === 0 ? "cleanup.emptyAll" : "cleanup.emptyMonth")}</p>;
  else
    list = (
      <ul className="divide-y divide-border">
        {shown.map((trip) => {
          // Used for the visible line and for the checkbox's label, so a screen reader can tell
          // the rows apart by their time.
          const when = formatTripDateTime(trip.startTime);
          return (
            <li key={trip.id} data-cleanup-trip={trip.id}>
              <label className="flex cursor-pointer items-center gap-3 px-3 py-2.5 hover:bg-surface-2">
                <Checkbox
                  checked={selected.has(trip.id)}
                  disabled={deleting}
                  aria-label={t("cleanup.selectTripAria", { datetime: when })}
                  onChange={(on) => setSelected((current) => selectShown(current, [trip], on))}
                />
                <span className="min-w-0 flex-1">
                  <span className="block text-xs text-muted tabular-nums">{when}</span>
                  <span className="block truncate text-sm font-medium text-text">{generatedTripTitle(trip)}</span>
                </span>
                <span className="shrink-0 text-sm tabular-nums text-text">{kmFormat.format(trip.distanceKm ?? 0)} km</span>
              </label>
            </li>
          );
        })}
      </ul>
    );

  // Attached to the body so that clipping or stacking in the parent's layout does not affect the
  // overlay. Clicks inside the dialog are stopped before they reach the backdrop, whose handler
  // would close it.
  return createPortal(
    <div
      className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-black/60 backdrop-blur-sm sm:items-center sm:p-4`}
      data-cleanup-backdrop
      onClick={() => {
        // The same rule as for Escape: no closing while a delete is in progress.
        if (!deleting) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(event) => event.stopPropagation()}
        className="flex max-h-dvh w-full max-w-2xl flex-col rounded-t-2xl border border-border bg-surface text-text shadow-2xl shadow-black/40 sm:max-h-[85vh] sm:rounded-2xl"
        data-duplicator-cleanup
      >
        <DialogHeading
          titleId={titleId}
          title={t("cleanup.title")}
          closeLabel={t("cleanup.closeAria")}
          closeDisabled={deleting}
          onClose={onClose}
          className="items-center border-b border-border px-5 py-3"
        />
        <div className="flex flex-wrap items-center gap-3 border-b border-border px-5 py-3">
          <div className="min-w-[12rem] flex-1 sm:flex-none">
            <AppSelect compact portal value={activeMonth} options={monthSelectOptions} onChange={setMonth} ariaLabel={t("cleanup.monthFilterAria")} disabled={loading || deleting} />
          </div>
          <label className="inline-flex items-center gap-2 text-sm">
            <Checkbox checked={everyShown} disabled={deleting || shown.length === 0} onChange={(on) => setSelected((current) => selectShown(current, shown, on))} />
            {t("cleanup.selectAllVisible")}
          </label>
        </div>
        <div className="min-h-[8rem] flex-1 overflow-y-auto" data-cleanup-list>
          {list}
        </div>
        {error ? (
          <div className="flex flex-wrap items-center gap-2 border-t border-border px-5 py-2">
            <ErrorLine message={error} />
            {trips.length === 0 && !loading ? (
              <button type="button" onClick={() => setReload((n) => n + 1)} className="text-sm font-semibold text-accent underline underline-offset-2">
                {t("cleanup.retry")}
              </button>
            ) : null}
          </div>
        ) : null}
        <div className="flex flex-col gap-3 border-t border-border px-5 py-4 sm:flex-row sm:items-center">
          <span className="flex-1 text-sm text-muted" data-cleanup-selected>
            {t("cleanup.selected", { rides: rideCountLabel(selected.size) })}
          </span>
          <div className="flex flex-col-reverse gap-2 sm:flex-row">
            <button type="button" onClick={onClose} disabled={deleting} className={dialogSecondaryButtonClass}>
              {t("cleanup.cancel")}
            </button>
            <button type="button" onClick={() => void deleteSelected()} disabled={deleting || selected.size === 0} className={dialogDangerButtonClass}>
              {deleting ? t("cleanup.deleting") : t("cleanup.deleteSelected")}
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
