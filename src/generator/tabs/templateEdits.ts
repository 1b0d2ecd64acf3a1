// The templates tab's edits as plain patches, and its routing step: once both ends of a
// template have a point, the routed kilometres and the 70 km/h time of them.
import { countryOfRecord, isCrossBorderRoute, isValidLatLon } from "../../trips/countries";
import type { PlaceSuggestion } from "../../trips/geocoding";
import type { LatLonPoint } from "../../trips/routing";
import type { DuplicatorTemplate } from "../duplicatorData";
import { durationForKm, scaledDuration } from "../generatorSettings";
import { hasLocalMarker, sameLocalTown, stripLocalMarker, withLocalMarker } from "../placeLabels";
import { clockText } from "./calendarGrid";

export type TemplateEnd = "from" | "to";
export type TemplatePatch = Partial<DuplicatorTemplate>;
export type RoutingNotice = "" | "templates.osrmNeedGps" | "templates.osrmCrossBorder";

const defaultStartText = "08:00";

function endFields(template: DuplicatorTemplate, end: TemplateEnd) {
  return end === "from"
    ? { text: template.from, lat: template.fromLat, lon: template.fromLon, country: template.fromCountry }
    : { text: template.to, lat: template.toLat, lon: template.toLon, country: template.toCountry };
}

/** The four fields of one end; none for a position or country leaves the template without it. */
function endPatch(end: TemplateEnd, text: string, lat: number | undefined, lon: number | undefined, country: string | undefined): TemplatePatch {
  return end === "from" ? { from: text, fromLat: lat, fromLon: lon, fromCountry: country } : { to: text, toLat: lat, toLon: lon, toCountry: country };
}

/** What the place field shows: the end without its town marker, which the chip beside it shows. */
export function endFieldText(template: DuplicatorTemplate, end: TemplateEnd): string {
  return stripLocalMarker(endFields(template, end).text);
}

export function endHasMarker(template: DuplicatorTemplate, end: TemplateEnd): boolean {
  return hasLocalMarker(endFields(template, end).text);
}

export function endCountry(template: DuplicatorTemplate, end: TemplateEnd): string | undefined {
  const fields = endFields(template, end);
  return countryOfRecord({ country: fields.country, lat: fields.lat, lon: fields.lon });
}

/** Typed text has no known point or country; a town marker already set stays on it. */
export function typedEndPatch(template: DuplicatorTemplate, end: TemplateEnd, text: string): TemplatePatch {
  return endPatch(end, endHasMarker(template, end) ? withLocalMarker(text, true) : text, undefined, undefined, undefined);
}

export function pickedEndPatch(template: DuplicatorTemplate, end: TemplateEnd, suggestion: PlaceSuggestion): TemplatePatch {
  const point = isValidLatLon(suggestion) ? suggestion : null;
  return endPatch(end, withLocalMarker(suggestion.name, endHasMarker(template, end)), point?.lat, point?.lon, countryOfRecord(suggestion));
}

/** Sets or clears the town marker; the point stays. */
export function markerTogglePatch(template: DuplicatorTemplate, end: TemplateEnd): TemplatePatch {
  const text = withLocalMarker(endFields(template, end).text, !endHasMarker(template, end));
  return end === "from" ? { from: text } : { to: text };
}

/** Whitespace removed and a comma read as the decimal point; anything unreadable is 0 km. */
export function typedKm(text: string): number {
  const value = Number(text.replace(/\s+/g, "").replace(/,/g, "."));
  return Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

/** The driving time follows the typed kilometres at the template's own pace. */
export function typedKmPatch(template: DuplicatorTemplate, text: string): TemplatePatch {
  const km = typedKm(text);
  return { distanceKm: km, durationMinutes: scaledDuration(template.durationMinutes, template.distanceKm, km) };
}

export function startTimeText(minutes: unknown): string {
  return typeof minutes === "number" && Number.isFinite(minutes) ? clockText(minutes) : defaultStartText;
}

/** Minutes after midnight of an H:MM or HH:MM text; none for anything else. */
export function parseStartTime(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours <= 23 && minutes <= 59 ? hours * 60 + minutes : null;
}

export interface TemplateRoutingDeps {
  routedKm(a: LatLonPoint, b: LatLonPoint): Promise<number | null>;
  patch(id: string, fields: TemplatePatch): void;
  setNotice(notice: RoutingNotice): void;
}

/** Routing answers come back in any order; a counter per template keeps only the latest. */
export class TemplateRouting {
  private readonly counters = new Map<string, number>();

  constructor(private readonly deps: TemplateRoutingDeps) {}

  private raise(id: string): number {
    const next = (this.counters.get(id) ?? 0) + 1;
    this.counters.set(id, next);
    return next;
  }

  /** Kilometres typed by hand outrank an answer still under way for that template. */
  supersede(id: string): void {
    this.raise(id);
  }

  async routeTemplateKm(template: DuplicatorTemplate): Promise<void> {
    if (!template.from.trim() || !template.to.trim()) return;
    if (sameLocalTown(template.from, template.to)) return this.deps.setNotice("");
    const start = { lat: template.fromLat, lon: template.fromLon };
    const end = { lat: template.toLat, lon: template.toLon };
    if (!isValidLatLon(start) || !isValidLatLon(end)) {
      return this.deps.setNotice(isCrossBorderRoute(template.fromCountry, template.toCountry) ? "templates.osrmCrossBorder" : "templates.osrmNeedGps");
    }
    this.deps.setNotice("");
    const request = this.raise(template.id);
    const km = await this.deps.routedKm(start, end);
    if (typeof km !== "number" || this.counters.get(template.id) !== request) return;
    this.deps.patch(template.id, { distanceKm: km, durationMinutes: durationForKm(km) });
  }
}
