// The dictionary of remembered trip purposes: which purposes to offer for unifying while one is
// edited, and what a rename asks the host for.
import { collapseSpaces, suggestPurposes, tripPurposeCatalog } from "../../trips/purposes";

export const maxUnifySuggestions = 5;

/** The dictionary's own purposes, then the built-in catalogue, that match the edit text. */
export function unifySuggestions(editText: string, purposes: readonly string[], editing: string): string[] {
  return suggestPurposes(editText, [...purposes, ...tripPurposeCatalog], { exclude: editing, limit: maxUnifySuggestions });
}

/** The new text a rename asks for, or null when nothing is to be renamed (empty or unchanged). */
export function renameTarget(oldPurpose: string, text: string): string | null {
  const next = collapseSpaces(text);
  return next === "" || next === collapseSpaces(oldPurpose) ? null : next;
}
