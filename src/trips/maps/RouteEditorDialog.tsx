// The modal in which a recorded route is corrected: points dragged or removed, the road distance
// recomputed 250 ms after each change, and the road-snapped route saved with its distance.
import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import type { RoutePoint } from "../../core/records/routePoint";
import { dialogPrimaryButtonClass } from "../../core/controls/dialogStyles";
import { dialogLayerClass } from "../../core/controls/layers";
import { pathLengthKm } from "../../recording/roadSnapping";
import { fetchRoadLine, snapEditedRoute } from "./boundedRouting";
import { chooseSavedRoute, toLatLngs, withoutPoint, withPointMoved, type LatLngPair } from "./routeGeometry";
import { RouteEditMap } from "./RouteEditMap";
import { DialogHeading } from "../DialogHeading";

export const rerouteDelayMs = 250;

export interface RouteEditorDialogProps {
  open: boolean;
  points: RoutePoint[];
  distanceKm: number;
  busy?: boolean;
  onClose(): void;
  onSave(points: RoutePoint[], distanceKm: number): void | Promise<void>;
}

export function RouteEditorDialog({ open, points, distanceKm, busy = false, onClose, onSave }: RouteEditorDialogProps) {
  const { t } = useTranslation("history");
  // The edited copy of the points, which the props never see until saving. withPointMoved and
  // withoutPoint hand back the same array when an edit is refused, for example removing the first
  // point; React then sees an unchanged state, so no reroute starts.
  const [working, setWorking] = useState<RoutePoint[]>([]);
  const [roadLine, setRoadLine] = useState<LatLngPair[]>([]);
  const [shownKm, setShownKm] = useState(distanceKm);
  const [recalculating, setRecalculating] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest road request. It is a ref, so raising it causes no render, and an answer
  // carrying an older number is dropped.
  const requestCounter = useRef(0);
  const titleId = useId();

  // Loads the working copy on opening and empties it on closing. It also reruns when points or
  // distanceKm change while the dialog is open, replacing the edits made so far, so the caller
  // must pass the same array between renders.
  useEffect(() => {
    if (!open) {
      setWorking([]);
      setRoadLine([]);
      return;
    }
    setWorking(points);
    setShownKm(distanceKm);
    setError(null);
    setSaving(false);
  }, [open, points, distanceKm]);

  // Runs for the loaded points too, not only after an edit, so the stored distance is shown first
  // and then gives way to the routed one.
  useEffect(() => {
    // With fewer than two points there is nothing to route: no request is sent and the shown
    // distance stays as it was.
    if (!open || working.length < 2) {
      setRoadLine(toLatLngs(working));
      setRecalculating(false);
      return;
    }
    requestCounter.current += 1;
    const request = requestCounter.current;
    setRecalculating(true);
    const controller = new AbortController();
    const timer = setTimeout(() => {
      void fetchRoadLine(working, controller.signal).then((answer) => {
        // A cancelled fetchRoadLine still resolves, with the straight line, so without this check
        // an outdated answer could overwrite the line of newer points.
        if (controller.signal.aborted || request !== requestCounter.current) return;
        setRoadLine(answer.latLngs);
        // The fallback answer has a null distance; the length along the working points is shown
        // instead.
        setShownKm(answer.distanceKm ?? pathLengthKm(working));
        setRecalculating(false);
      });
    }, rerouteDelayMs);
    // An edit within the delay clears the timer before anything is sent, so edits 100 ms apart
    // cause one request, 250 ms after the last. A request already running is aborted.
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [open, working]);

  // This return must stay below the hooks, which React needs in the same order on each render. The
  // portal further down needs document.body.
  if (!open || typeof document === "undefined") return null;

  const save = async () => {
    if (saving || busy || working.length < 2) return;
    setSaving(true);
    setError(null);
    try {
      const snap = await snapEditedRoute(working);
      // A timeout here is no error: the snap then holds copies of the edited points and a null
      // distance, and chooseSavedRoute measures those points itself.
      const saved = chooseSavedRoute(working, snap);
      // Awaited so that a rejected save reaches the catch and shows its message. After success
      // saving stays true, which blocks a second save until the effect above loads the dialog
      // again.
      await onSave(saved.points, saved.distanceKm);
    } catch (failure) {
      const message = failure instanceof Error && failure.message ? failure.message : t("review.routeEditor.saveFailed");
      setError(message);
      setSaving(false);
    }
  };

  // The backdrop closes on a click and the panel stops its own clicks from bubbling there;
  // otherwise pressing the save button would also close the dialog.
  return createPortal(
    <div className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-slate-950/60 backdrop-blur-sm sm:items-center sm:p-4`} onClick={onClose} data-route-editor-backdrop>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-route-editor
        onClick={(event) => event.stopPropagation()}
        className="flex h-[92dvh] w-full max-w-4xl flex-col rounded-t-3xl border border-border bg-surface text-text shadow-2xl sm:h-[85vh] sm:rounded-3xl"
      >
        <DialogHeading titleId={titleId} title={t("review.routeEditor.title")} hint={t("review.routeEditor.hint")} className="p-4 sm:p-5" onClose={onClose} />
        <div className="relative min-h-0 flex-1 overflow-hidden border-y border-border">
          {working.length >= 2 ? (
            <RouteEditMap
              points={working}
              routeLatLngs={roadLine}
              onMovePoint={(index, latitude, longitude) => setWorking((list) => withPointMoved(list, index, latitude, longitude))}
              onRemovePoint={(index) => setWorking((list) => withoutPoint(list, index))}
            />
          ) : (
            <p className="flex h-full items-center justify-center p-6 text-center text-sm text-muted">{t("review.routeEditor.noGpsRoute")}</p>
          )}
        </div>
        <div className="flex flex-col gap-3 p-4 sm:flex-row sm:items-center sm:p-5">
          <div className="min-w-0 flex-1 text-sm">
            <p>
              <span className="font-mono text-base font-semibold" data-editor-km>
                {shownKm.toFixed(1)} km
              </span>
              {recalculating ? <span className="ml-2 text-muted" data-recalculating>{t("review.routeEditor.recalculating")}</span> : null}
            </p>
            <p className="text-muted" data-editor-points>
              {t("review.routeEditor.points", { count: working.length })}
            </p>
            {error ? (
              <p role="alert" className="mt-1 text-danger">
                {error}
              </p>
            ) : null}
          </div>
          <button type="button" className={dialogPrimaryButtonClass} disabled={saving || busy || working.length < 2} onClick={() => void save()}>
            {saving ? t("review.routeEditor.saving") : t("review.routeEditor.save")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
