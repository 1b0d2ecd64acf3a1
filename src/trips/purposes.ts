// Trip purposes: the built-in texts, the comparison key, the recent list and picker suggestions.
import { placeNameKey } from "./placeTexts";

export const fallbackTripPurpose = "Služobná jazda";
export const jobPurpose = "Výkon zákazky / montáž";
export const returnFromJobPurpose = "Návrat zo zákazky";
export const returnToSeatPurpose = "Návrat do sídla";
export const refuelPurpose = "Tankovanie";

/** Purposes of trips that stay within one town. */
export const localTripPurposes: readonly string[] = ["Servisné práce", "Zameriavanie infraštruktúry", fallbackTripPurpose];

export const tripPurposeCatalog: readonly string[] = [
  jobPurpose,
  returnFromJobPurpose,
  returnToSeatPurpose,
  "Úradné záležitosti",
  "Nákup materiálu",
  "Nákup drobného materiálu",
  "Servisné práce",
  "Zameriavanie infraštruktúry",
  fallbackTripPurpose,
  "Nákup kancelárskych potrieb",
  "Obchodné stretnutie",
  "Servis techniky",
  "Inštalácia optiky",
  "Obhliadka",
  "Montáž",
  "Servis",
  "Konzultácia",
  refuelPurpose,
];

export const maxRecentPurposes = 10;

/** Trimmed with every run of white space collapsed to one blank; "" for a missing text. */
export function collapseSpaces(text: unknown): string {
  return typeof text === "string" ? text.trim().replace(/\s+/g, " ") : "";
}

/** Accents, case and spacing ignored: "Služobná  jazda", "sluzobna jazda" and "SLUŽOBNÁ JAZDA" share one key. */
export function purposeKey(text: unknown): string {
  return placeNameKey(text);
}

/** Texts equal with accents, case and spacing ignored (two empty texts are equal). */
export function sameNormalizedText(a: unknown, b: unknown): boolean {
  return purposeKey(a) === purposeKey(b);
}

export function normalizePurposeText(value: unknown): string | undefined {
  const text = collapseSpaces(value);
  return text === "" ? undefined : text;
}

export function purposeOrDefault(value: unknown): string {
  return normalizePurposeText(value) ?? fallbackTripPurpose;
}

export function isSamePurpose(a: unknown, b: unknown): boolean {
  const key = purposeKey(a);
  return key !== "" && key === purposeKey(b);
}

/** Newest first, one spelling per purpose key, at most ten. */
export function normalizeRecentPurposes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  const keys = new Set<string>();
  for (const entry of value) {
    const text = normalizePurposeText(entry);
    if (text === undefined) continue;
    const key = purposeKey(text);
    if (keys.has(key)) continue;
    keys.add(key);
    kept.push(text);
    if (kept.length >= maxRecentPurposes) break;
  }
  return kept;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The new spelling goes in front and replaces an older spelling of the same purpose. */
export function prependRecentPurpose(list: unknown, purpose: unknown): string[] {
  const text = normalizePurposeText(purpose);
  return normalizeRecentPurposes(text === undefined ? list : [text, ...listOf(list)]);
}

export function dropRecentPurpose(list: unknown, purpose: unknown): string[] {
  const key = purposeKey(purpose);
  if (key === "") return normalizeRecentPurposes(list);
  return normalizeRecentPurposes(listOf(list).filter((entry) => typeof entry === "string" && purposeKey(entry) !== key));
}

/** Renaming onto an existing purpose merges both at the position of the first. */
export function renameRecentPurpose(list: unknown, from: unknown, to: unknown): string[] {
  const key = purposeKey(from);
  if (key === "") return normalizeRecentPurposes(list);
  const renamed = normalizePurposeText(to);
  if (renamed === undefined) return dropRecentPurpose(list, from);
  return normalizeRecentPurposes(
    listOf(list).map((entry) => (typeof entry === "string" && purposeKey(entry) === key ? renamed : entry)),
  );
}

/** The user's purposes in their spelling, then the current value, then the catalogue, without repeats. */
export function purposeOptions(userPurposes: readonly unknown[] | null | undefined, currentValue?: unknown): string[] {
  const options: string[] = [];
  const keys = new Set<string>();
  const add = (value: unknown) => {
    const text = collapseSpaces(value);
    if (text === "") return;
    const key = purposeKey(text);
    if (keys.has(key)) return;
    keys.add(key);
    options.push(text);
  };
  for (const purpose of userPurposes ?? []) add(purpose);
  if (currentValue !== undefined && currentValue !== null) add(currentValue);
  for (const purpose of tripPurposeCatalog) add(purpose);
  return options;
}

export interface SuggestPurposesOptions {
  exclude?: string;
  limit?: number;
}

/** Candidates with the typed key first, then those whose key contains it or lies within it. */
export function suggestPurposes(
  typed: unknown,
  candidates: readonly unknown[],
  { exclude = "", limit = 5 }: SuggestPurposesOptions = {},
): string[] {
  const typedKey = purposeKey(typed);
  if (typedKey.length < 2) return [];
  const excluded = collapseSpaces(exclude);
  const typedText = collapseSpaces(typed);
  const exact: string[] = [];
  const partial: string[] = [];
  const taken = new Set<string>();
  for (const candidate of candidates) {
    const text = collapseSpaces(candidate);
    if (text === "" || text === excluded || text === typedText) continue;
    const key = purposeKey(text);
    if (taken.has(key)) continue;
    if (key === typedKey) exact.push(text);
    else if (key.includes(typedKey) || typedKey.includes(key)) partial.push(text);
    else continue;
    taken.add(key);
  }
  return [...exact, ...partial].slice(0, Math.max(0, limit));
}

const nameCollator = new Intl.Collator("sk", { sensitivity: "base" });

/** Slovak alphabetical order for names and purposes: c < č < d, h < ch < i; case and acute accents ignored. */
export function compareNames(a: string, b: string): number {
  return nameCollator.compare(a, b);
}
