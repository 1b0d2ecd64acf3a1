// Marker icons of the maps. Their markup holds only the fixed glyphs below, never a place name or
// anything the user typed, so no outside text can become markup.
import L from "leaflet";
import type { EditMarkerKind } from "./routeGeometry";

export type RouteMapMarkerKind = "a" | "b" | "split";

interface IconSpec {
  classes: string;
  glyph: "A" | "B" | "●" | "S" | "";
  size: number;
}

function markerIcon({ classes, glyph, size }: IconSpec): L.DivIcon {
  return L.divIcon({
    className: "rvz-map-marker",
    html: `<span class="rvz-pin ${classes}">${glyph}</span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

const editIcons: Record<EditMarkerKind, IconSpec> = {
  a: { classes: "rvz-pin-a", glyph: "A", size: 30 },
  b: { classes: "rvz-pin-b", glyph: "B", size: 30 },
  via: { classes: "rvz-pin-via", glyph: "", size: 16 },
  jump: { classes: "rvz-pin-via rvz-pin-via-jump", glyph: "", size: 18 },
};

export const editMarkerTitles: Record<EditMarkerKind, string> = {
  a: "Štart",
  b: "Cieľ",
  via: "Ťahaj, alebo klikni pre odstránenie",
  jump: "Ťahaj, alebo klikni pre odstránenie",
};

/** The icons of the route editor's map. */
export function routeMarkerIcon(kind: EditMarkerKind): L.DivIcon {
  return markerIcon(editIcons[kind]);
}

/** The icons of the read-mostly route map; a single point is a dot. */
export function routeMapMarkerIcon(kind: RouteMapMarkerKind, singlePoint = false): L.DivIcon {
  if (kind === "split") return markerIcon({ classes: "rvz-pin-split", glyph: "S", size: 30 });
  if (kind === "b") return markerIcon({ classes: "rvz-pin-b", glyph: singlePoint ? "●" : "B", size: 30 });
  return markerIcon({ classes: "rvz-pin-a", glyph: "A", size: 30 });
}
