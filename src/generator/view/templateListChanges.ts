// The template list after each change the templates tab asks for; the host stores the result.
import type { HomeBase } from "../../core/profile/homeBase";
import { countryOfRecord } from "../../trips/countries";
import { copyTemplate, createCustomTemplate, homeBaseToPlace, placeAddress, type DuplicatorTemplate } from "../duplicatorData";

type Templates = readonly DuplicatorTemplate[];

export function toggledTemplates(list: Templates, id: string): DuplicatorTemplate[] {
  return list.map((t) => (t.id === id ? { ...t, selected: !t.selected } : t));
}

/** A position given as none, or a country given empty, leaves the template without it. */
export function patchedTemplates(list: Templates, id: string, patch: Partial<DuplicatorTemplate>): { list: DuplicatorTemplate[]; patched: DuplicatorTemplate | undefined } {
  let patched: DuplicatorTemplate | undefined;
  const next = list.map((t) => {
    if (t.id !== id) return t;
    const record: Record<string, unknown> = { ...t, ...patch };
    for (const field of ["fromLat", "fromLon", "toLat", "toLon"] as const) if (field in patch && (patch[field] === undefined || patch[field] === null)) delete record[field];
    for (const field of ["fromCountry", "toCountry"] as const) if (field in patch && !patch[field]) delete record[field];
    patched = record as unknown as DuplicatorTemplate;
    return patched;
  });
  return { list: next, patched };
}

/** A new template starting at the home place when there is one. */
export function withCustomTemplate(list: Templates, homeBase: HomeBase | null): DuplicatorTemplate[] {
  const home = homeBaseToPlace(homeBase);
  const start = home ? { from: placeAddress(home), fromLat: home.lat, fromLon: home.lon, ...(home.country ? { fromCountry: home.country } : {}) } : undefined;
  return [...list, createCustomTemplate(start)];
}

/** The copy right after its template; none for an unknown id. */
export function withDuplicatedTemplate(list: Templates, id: string): DuplicatorTemplate[] | null {
  const index = list.findIndex((t) => t.id === id);
  if (index < 0) return null;
  const next = [...list];
  next.splice(index + 1, 0, copyTemplate(list[index]));
  return next;
}

/** Templates without a country get the one of their point; none when no template gained one. */
export function withTemplateCountries(list: Templates): DuplicatorTemplate[] | null {
  let gained = false;
  const next = list.map((t) => {
    const fromCountry = t.fromCountry ? undefined : countryOfRecord({ lat: t.fromLat, lon: t.fromLon });
    const toCountry = t.toCountry ? undefined : countryOfRecord({ lat: t.toLat, lon: t.toLon });
    if (!fromCountry && !toCountry) return t;
    gained = true;
    return { ...t, ...(fromCountry ? { fromCountry } : {}), ...(toCountry ? { toCountry } : {}) };
  });
  return gained ? next : null;
}
