// A trip's GPS points on a map: the straight line at once, the road line 600 ms later, start and
// end markers, an optional split marker, and a click on the line that picks the nearest point.
import { useEffect, useRef } from "react";
import L from "leaflet";
import type { RoutePoint } from "../../core/records/routePoint";
import { fetchRoadLine } from "./boundedRouting";
import { addTileLayer, defaultCenterLatLng, defaultMapZoom, fitLine, newRouteMap, routeLineStyles, type RouteLineSource } from "./mapSetup";
import { isSplitIndexInside, nearestPointIndex, routeIdentity, toLatLngs, type LatLngPair } from "./routeGeometry";
import { routeMapMarkerIcon } from "./routeMarkerIcon";

export const roadLineDelayMs = 600;
/**
 * How long after a move made by the code zoom and drag events are still not counted as the user's.
 */
export const programmaticMoveMs = 250;
export const singlePointZoom = 16;

export interface RouteMapProps {
  points: RoutePoint[];
  className?: string;
  readOnly?: boolean;
  liveMode?: boolean;
  splitIndex?: number | null;
  onSelectPoint?: (index: number) => void;
}

/**
 * The map and its two layer groups. The split marker has its own group because each draw clears
 * the route group, and the marker must survive the arrival of the road line.
 */
interface MapParts {
  map: L.Map;
  route: L.LayerGroup;
  split: L.LayerGroup;
}

export function RouteMap({ points, className, readOnly = false, liveMode = false, splitIndex = null, onSelectPoint }: RouteMapProps) {
  const elementRef = useRef<HTMLDivElement>(null);
  const partsRef = useRef<MapParts | null>(null);
  // Set once the user zooms or drags; from then on redraws leave the view alone, until another
  // route is shown.
  const userMovedRef = useRef(false);
  const programmaticRef = useRef(false);
  const programmaticTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const identityRef = useRef<string | null>(null);
  // Holds the newest callback, refreshed on each render, so the click handler on the line calls
  // the current one without the route being redrawn or fetched again.
  const onSelectRef = useRef(onSelectPoint);
  onSelectRef.current = onSelectPoint;
  // Keeps the value of the first render, because the map is created once and takes its interaction
  // options only then.
  const readOnlyRef = useRef(readOnly);

  // The map's own zoom and drag events of a move made here are not the user's.
  const runProgrammaticMapMove = (move: () => void) => {
    // Raised before the move, since Leaflet can fire zoomstart while setView or fitBounds is still
    // running.
    programmaticRef.current = true;
    move();
    // A second move restarts the wait: with moves at 0 and 200 ms the flag falls at 450 ms, not at
    // 250.
    if (programmaticTimerRef.current) clearTimeout(programmaticTimerRef.current);
    programmaticTimerRef.current = setTimeout(() => {
      programmaticRef.current = false;
    }, programmaticMoveMs);
  };

  // Creates the map once. It must stand before the drawing effects, because React runs effects in
  // order and those return early while partsRef is empty.
  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    const fixed = readOnlyRef.current;
    const map = newRouteMap(
      element,
      fixed ? { dragging: false, scrollWheelZoom: false, doubleClickZoom: false, boxZoom: false, keyboard: false, touchZoom: false } : {},
      !fixed,
    );
    const route = L.layerGroup().addTo(map);
    const split = L.layerGroup().addTo(map);
    addTileLayer(map);
    if (!fixed) {
      map.on("zoomstart dragstart", () => {
        if (!programmaticRef.current) userMovedRef.current = true;
      });
    }
    partsRef.current = { map, route, split };
    // Leaflet remembers the container's size, so it is measured again shortly after the layout has
    // had time to settle.
    const sizeTimer = setTimeout(() => map.invalidateSize(), 50);
    return () => {
      clearTimeout(sizeTimer);
      if (programmaticTimerRef.current) clearTimeout(programmaticTimerRef.current);
      partsRef.current = null;
      map.remove();
    };
  }, []);

  useEffect(() => {
    const parts = partsRef.current;
    if (!parts) return;
    const { map, route } = parts;
    const identity = routeIdentity(points);
    // Identity rests on the first point alone. A live route growing from 10 to 11 points keeps the
    // user's view; a route with another start is fitted afresh.
    if (identity !== identityRef.current) {
      identityRef.current = identity;
      userMovedRef.current = false;
    }
    const timers: ReturnType<typeof setTimeout>[] = [];
    const resizeSoon = () => timers.push(setTimeout(() => map.invalidateSize(), 40));

    // Called once with the straight line and perhaps again with the road line. It reads points[0]
    // unchecked, so the empty list has to be handled before the first call.
    const draw = (line: LatLngPair[], source: RouteLineSource) => {
      route.clearLayers();
      if (line.length >= 2) {
        const polyline = L.polyline(line, routeLineStyles[source]).addTo(route);
        polyline.on("click", (event: L.LeafletMouseEvent) => {
          const select = onSelectRef.current;
          if (!select) return;
          // Keeps the click from also reaching the map as a map click.
          L.DomEvent.stopPropagation(event);
          // Searches the recorded points, not the vertices of the drawn road, so the index passed
          // on is valid in points.
          const index = nearestPointIndex(points, event.latlng.lat, event.latlng.lng);
          if (index >= 0) select(index);
        });
      }
      const single = points.length === 1;
      const first = points[0];
      L.marker([first.latitude, first.longitude], {
        icon: routeMapMarkerIcon(single ? "b" : "a", single),
        title: single ? "Lokalita" : "Východisko",
        keyboard: false,
      }).addTo(route);
      if (points.length > 1) {
        const last = points[points.length - 1];
        L.marker([last.latitude, last.longitude], { icon: routeMapMarkerIcon("b"), title: "Cieľ", keyboard: false }).addTo(route);
      }
      // Applies to the road line as well: if the user moves the map while the request runs, the
      // answer changes the line but not the view. A single point is centred at zoom 16.
      if (!userMovedRef.current) {
        const bounds = line.length >= 2 ? line : toLatLngs(points);
        runProgrammaticMapMove(() => fitLine(map, bounds, singlePointZoom));
      }
    };

    if (points.length === 0) {
      route.clearLayers();
      if (!userMovedRef.current) runProgrammaticMapMove(() => map.setView(defaultCenterLatLng, defaultMapZoom, { animate: false }));
      resizeSoon();
      return () => timers.forEach(clearTimeout);
    }

    draw(toLatLngs(points), liveMode ? "fallback" : "pending");
    resizeSoon();
    const controller = new AbortController();
    // In live mode no road is requested, and the straight line keeps its dashed style.
    if (!liveMode && points.length >= 2) {
      timers.push(
        setTimeout(() => {
          void fetchRoadLine(points, controller.signal).then((answer) => {
            // An aborted request still resolves with a straight line, which would otherwise draw
            // old points over the current ones.
            if (!controller.signal.aborted) draw(answer.latLngs, answer.source);
          });
        }, roadLineDelayMs),
      );
    }
    return () => {
      timers.forEach(clearTimeout);
      controller.abort();
    };
  }, [points, liveMode]);

  // Separate from the route effect, so moving the split marker neither redraws the line nor asks
  // for a road again.
  useEffect(() => {
    const parts = partsRef.current;
    if (!parts) return;
    parts.split.clearLayers();
    // The old marker is already cleared here, so null or an index outside the list leaves none.
    // With 4 points, 0 to 3 are accepted.
    if (!isSplitIndexInside(points, splitIndex)) return;
    const point = points[splitIndex];
    L.marker([point.latitude, point.longitude], {
      icon: routeMapMarkerIcon("split"),
      title: "Bod rozdelenia",
      zIndexOffset: 600,
      keyboard: false,
    }).addTo(parts.split);
  }, [points, splitIndex]);

  // Leaflet needs a container with a height. A given className replaces the default h-72, so it
  // must set one itself.
  return (
    <div
      ref={elementRef}
      data-route-map
      className={`rvz-route-map ${className ?? "h-72 w-full"}`}
      style={readOnly ? { pointerEvents: "none" } : undefined}
    />
  );
}
