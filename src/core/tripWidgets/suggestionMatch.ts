// How typed text meets suggestions: accents, case and doubled blanks never matter.
import type { SelectOption } from "../controls/AppSelect";

/** Typing opens the filtered list from this many characters of the match key. */
export const suggestionMinChars = 3;

export function collapseBlanks(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

/** "  Košice  Sever " and "kosice sever" share a key. */
export function matchKey(text: string): string {
  return collapseBlanks(text.normalize("NFD").replace(/\p{M}/gu, "")).toLocaleLowerCase("sk");
}

export function textsMatch(a: string, b: string): boolean {
  return matchKey(a) === matchKey(b);
}

export interface SuggestionRow extends SelectOption {
  /** The row that takes the typed text as it is. */
  typed?: boolean;
}

export function typedRowLabel(typed: string): string {
  return `Použiť „${typed}“`;
}

/** The rows of the list: every option, or those whose label holds the draft, after the typed text's own row. */
export function suggestionRows(options: readonly SelectOption[], draft: string, showAll: boolean): SuggestionRow[] {
  const key = matchKey(draft);
  const shown = showAll || key === "" ? [...options] : options.filter((option) => matchKey(option.label).includes(key));
  const typed = collapseBlanks(draft);
  if (typed !== "" && !options.some((option) => textsMatch(option.value, typed))) {
    return [{ value: typed, label: typedRowLabel(typed), typed: true }, ...shown];
  }
  return shown;
}
