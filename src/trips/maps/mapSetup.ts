// What every route map shares: the tile layer with its attribution, the line styles of the
// route sources, and the view rules.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./routeMap.css";
import { config } from "../../config";
import { defaultMapCenter } from "../tripHelpers";

export type RouteLineSource = "pending" | "osrm" | "fallback";

export const defaultMapZoom = 12;
export const fitPaddingPx = 36;
export const fitMaxZoom = 15;
export const tileMaxZoom = 19;
export const osmAttribution = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap contributors</a>';

const solid: L.PolylineOptions = { color: "#10b981", weight: 5, opacity: 0.95, lineJoin: "round", lineCap: "round" };

export const routeLineStyles: Record<RouteLineSource, L.PolylineOptions> = {
  pending: solid,
  osrm: solid,
  fallback: { color: "#34d399", weight: 3, opacity: 0.65, dashArray: "6 8", lineJoin: "round", lineCap: "round" },
};

export const defaultCenterLatLng: L.LatLngTuple = [defaultMapCenter.lat, defaultMapCenter.lon];

/** The one configured tile template (no a/b/c hosts); tiles go with the page's referrer and only for the view. */
export function addTileLayer(map: L.Map): L.TileLayer {
  return L.tileLayer(config.tileUrlTemplate, {
    maxZoom: tileMaxZoom,
    attribution: osmAttribution,
    updateWhenIdle: true,
  }).addTo(map);
}

export function newRouteMap(element: HTMLElement, options: L.MapOptions, zoomButtons: boolean): L.Map {
  const map = L.map(element, { zoomControl: false, attributionControl: true, ...options });
  // The attribution never carries the library's own prefix link, only the tiles' credit.
  map.attributionControl.setPrefix(false);
  if (zoomButtons) L.control.zoom({ position: "topright" }).addTo(map);
  map.setView(defaultCenterLatLng, defaultMapZoom);
  return map;
}

export function fitLine(map: L.Map, line: L.LatLngExpression[], singleZoom: number): void {
  if (line.length === 0) return;
  if (line.length === 1) map.setView(line[0], singleZoom, { animate: false });
  else map.fitBounds(L.latLngBounds(line), { padding: [fitPaddingPx, fitPaddingPx], maxZoom: fitMaxZoom, animate: false });
}
