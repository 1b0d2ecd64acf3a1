// The route editor's map: the road line and at most 40 draggable points (both ends and every GPS
// jump kept); a drop moves a point, a click on an inner point removes it.
import { useEffect, useRef } from "react";
import L from "leaflet";
import type { RoutePoint } from "../../core/records/routePoint";
import { downsampleKeepingJumps } from "../../recording/roadSnapping";
import { addTileLayer, fitLine, newRouteMap, routeLineStyles } from "./mapSetup";
import { editMapLine, editMarkerKind, type LatLngPair } from "./routeGeometry";
import { editMarkerTitles, routeMarkerIcon } from "./routeMarkerIcon";

export const editSinglePointZoom = 14;

export interface RouteEditMapProps {
  points: RoutePoint[];
  routeLatLngs: LatLngPair[];
  className?: string;
  /**
   * Both callbacks take an index into the full points array, not into the thinned set of markers.
   */
  onMovePoint(index: number, latitude: number, longitude: number): void;
  onRemovePoint(index: number): void;
}

export function RouteEditMap({ points, routeLatLngs, className, onMovePoint, onRemovePoint }: RouteEditMapProps) {
  const elementRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<{ map: L.Map; markers: L.LayerGroup } | null>(null);
  const lineRef = useRef<L.Polyline | null>(null);
  // The view is fitted once per map, so later edits do not move it under the user. Cleanup resets
  // the flag because a new map needs its own fit.
  const fittedRef = useRef(false);
  const callbacksRef = useRef({ onMovePoint, onRemovePoint });
  // Refreshed on each render and read by the marker handlers at event time, so a new callback from
  // the parent takes effect without rebuilding the markers.
  callbacksRef.current = { onMovePoint, onRemovePoint };

  // Must stay the first effect: effects run in order on mount, and the two below return early
  // while mapRef is null.
  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const map = newRouteMap(element, {}, true);
    const markers = L.layerGroup().addTo(map);
    addTileLayer(map);
    mapRef.current = { map, markers };
    const sizeTimer = setTimeout(() => map.invalidateSize(), 50);
    return () => {
      // The pending resize must not reach a map that has been removed.
      clearTimeout(sizeTimer);
      mapRef.current = null;
      lineRef.current = null;
      fittedRef.current = false;
      map.remove();
    };
  }, []);

  useEffect(() => {
    const parts = mapRef.current;
    if (!parts) return;
    const line = editMapLine(points, routeLatLngs);
    if (line.length >= 2) {
      // The polyline is made once and then only given new coordinates, so edits do not stack lines
      // on the map.
      if (lineRef.current) lineRef.current.setLatLngs(line);
      else lineRef.current = L.polyline(line, routeLineStyles.osrm).addTo(parts.map);
    }
    // An empty line leaves the flag unset, so a route that arrives after mounting is still fitted.
    if (!fittedRef.current && line.length > 0) {
      fittedRef.current = true;
      fitLine(parts.map, line, editSinglePointZoom);
    }
    const sizeTimer = setTimeout(() => parts.map.invalidateSize(), 40);
    return () => clearTimeout(sizeTimer);
  }, [points, routeLatLngs]);

  useEffect(() => {
    const parts = mapRef.current;
    if (!parts) return;
    // Markers are rebuilt whenever points changes, because their handlers hold indexes that an
    // added or removed point would shift. A new road line alone leaves them in place.
    parts.markers.clearLayers();
    const lastIndex = points.length - 1;
    const timers: ReturnType<typeof setTimeout>[] = [];
    for (const entry of downsampleKeepingJumps(points)) {
      const kind = editMarkerKind(entry, lastIndex);
      const marker = L.marker([entry.point.latitude, entry.point.longitude], {
        icon: routeMarkerIcon(kind),
        title: editMarkerTitles[kind],
        draggable: true,
        autoPan: true,
      }).addTo(parts.markers);
      let dragging = false;
      marker.on("dragstart", () => {
        dragging = true;
      });
      marker.on("dragend", () => {
        const { lat, lng } = marker.getLatLng();
        callbacksRef.current.onMovePoint(entry.index, lat, lng);
        // The click that ends a drag must not remove the point.
        timers.push(
          setTimeout(() => {
            // The zero delay lets a click fired right after the drop still see dragging as true;
            // the next separate click removes the point again.
            dragging = false;
          }, 0),
        );
      });
      // Other kinds get no click handler, so they can be dragged but not removed.
      if (kind === "via" || kind === "jump") {
        marker.on("click", () => {
          if (!dragging) callbacksRef.current.onRemovePoint(entry.index);
        });
      }
    }
    return () => timers.forEach(clearTimeout);
  }, [points]);

  // A given className replaces the full-size default, so it has to provide the height that Leaflet
  // needs to show the map.
  return <div ref={elementRef} data-route-edit-map className={`rvz-route-map ${className ?? "h-full w-full"}`} />;
}
