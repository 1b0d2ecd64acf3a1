// The town or place field with its suggestion list: the caller's own places first, then the
// results of a Photon search that starts 350 ms after the last change. When Photon finds
// nothing, a row offers one Nominatim search, which may not be asked on every keystroke.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { Check, LoaderCircle, MapPin, Search } from "lucide-react";
import { floatingListLayerClass } from "../core/controls/layers";
import { placePlaceSuggestionList } from "../core/controls/placement";
import { useFloatingPlacement } from "../core/controls/useFloatingPlacement";
import { filterPlaceSuggestions, searchPlacesAsTyped, searchPlacesOnRequest, type PlaceSearchMode, type PlaceSuggestion } from "./geocoding";
import { collapseSpaces } from "./purposes";
import { placeSearchDebounceMs } from "./tripHelpers";
import { isTypingIn } from "../core/controls/typingFocus";

/**
 * Applies to the searches over the network only; the caller's own places are matched from the
 * first letter.
 */
export const minPlaceSearchLength = 3;

export interface PlaceAutocompleteProps {
  value: string;
  /**
   * Called with the raw text on every keystroke, and once more on leaving the field if the cleaned
   * text differs from value.
   */
  onChange(text: string): void;
  /**
   * Choosing a row reports here and does not call onChange, so the caller has to take the new
   * value from the suggestion.
   */
  onSelect(suggestion: PlaceSuggestion): void;
  ariaLabel: string;
  placeholder?: string;
  disabled?: boolean;
  compact?: boolean;
  inline?: boolean;
  portal?: boolean;
  /**
   * Filtered by the typed text before they are shown. Pass the same array between renders, or the
   * rows are computed again each time.
   */
  extraSuggestions?: PlaceSuggestion[];
  bias?: { lat: number; lon: number } | null;
  mode?: PlaceSearchMode;
  inputClassName?: string;
}

/**
 * One shared array as the default: a new [] on each render would defeat the useMemo of the rows.
 */
const noSuggestions: PlaceSuggestion[] = [];

/** Own suggestions first; a later entry with an id already listed is dropped. */
export function combinePlaceSuggestions(own: PlaceSuggestion[], remote: PlaceSuggestion[]): PlaceSuggestion[] {
  const seen = new Set<string>();
  const out: PlaceSuggestion[] = [];
  // The order decides which duplicate wins. Own "p:1" with remote "p:1" and "osm:9" gives the own
  // "p:1", then "osm:9".
  for (const suggestion of [...own, ...remote]) {
    if (seen.has(suggestion.id)) continue;
    seen.add(suggestion.id);
    out.push(suggestion);
  }
  return out;
}

/**
 * Compares names regardless of case and outer spaces, by Slovak rules; accents still count, so
 * "Zlate" and "Zlaté" differ.
 */
const lowerSk = (text: string) => text.trim().toLocaleLowerCase("sk");

/**
 * Inline wins over compact, and a caller's inputClassName replaces the whole result rather than
 * adding to it.
 */
function fieldClass(compact: boolean, inline: boolean): string {
  if (inline) return "h-9 w-full bg-transparent px-2 text-sm text-text outline-none placeholder:text-muted";
  const size = compact ? "h-9 px-2.5 text-sm" : "h-11 px-3 text-base sm:text-sm";
  return `${size} w-full rounded-xl border border-border bg-surface-2 text-text outline-none placeholder:text-muted focus:border-accent disabled:opacity-60`;
}

export function PlaceAutocomplete({
  value,
  onChange,
  onSelect,
  ariaLabel,
  placeholder,
  disabled = false,
  compact = false,
  inline = false,
  portal = false,
  extraSuggestions = noSuggestions,
  bias = null,
  mode = "city",
  inputClassName,
}: PlaceAutocompleteProps) {
  const [open, setOpen] = useState(false);
  // The field's own copy of the text. It may differ from value while the user types, which is what
  // lets Escape go back to value.
  const [text, setText] = useState(value);
  const [remote, setRemote] = useState<PlaceSuggestion[]>([]);
  const [loading, setLoading] = useState(false);
  // The text the user had Nominatim searched for; its row is offered once per text.
  const [requested, setRequested] = useState<string | null>(null);
  // The text Photon last answered for.
  const [answeredFor, setAnsweredFor] = useState<string | null>(null);
  const [active, setActive] = useState(0);
  // The running search on request. It is kept in a ref so that the cleanup of the typing effect
  // can cancel it when the text changes.
  const requestRef = useRef<AbortController | null>(null);
  const { t } = useTranslation("common");
  const wrapperRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  // A new value from the caller shows unless the user is typing in the field.
  useEffect(() => {
    if (!isTypingIn(inputRef.current)) setText(value);
  }, [value]);

  // The search depends on the trimmed text, so a space added at the end starts no new one.
  const trimmed = text.trim();
  const rows = useMemo(() => combinePlaceSuggestions(filterPlaceSuggestions(extraSuggestions, trimmed), remote), [extraSuggestions, trimmed, remote]);

  // The point as primitives, so that a new object of the same point starts no new search.
  const biasLat = bias?.lat;
  const biasLon = bias?.lon;
  // Tested against undefined because 0 is a valid coordinate.
  const searchBias = () => (biasLat !== undefined && biasLon !== undefined ? { lat: biasLat, lon: biasLon } : null);
  useEffect(() => {
    // A closed list or too short a text drops the found rows at once, without waiting for the
    // delay.
    if (!open || trimmed.length < minPlaceSearchLength) {
      setRemote([]);
      setLoading(false);
      return;
    }
    // Created before the timer, so one cleanup covers both stages: a search still waiting is never
    // sent, and one already sent is aborted.
    const controller = new AbortController();
    const timer = setTimeout(() => {
      setLoading(true);
      // A failure becomes an empty result and so leads to the same offer of a search on request as
      // finding nothing.
      searchPlacesAsTyped(trimmed, { mode, bias: searchBias(), signal: controller.signal })
        .catch(() => [] as PlaceSuggestion[])
        .then((found) => {
          // The catch above turns an abort into an empty list too; without this check a cancelled
          // search would wipe the rows of the newer one.
          if (controller.signal.aborted) return;
          setRemote(found);
          setAnsweredFor(trimmed);
          setLoading(false);
        });
    }, placeSearchDebounceMs);
    return () => {
      clearTimeout(timer);
      controller.abort();
      // The requested search was for the old text as well, so it ends together with the typed one.
      requestRef.current?.abort();
    };
  }, [open, trimmed, mode, biasLat, biasLon]);

  // Offered only after Photon has answered for exactly this text with nothing. Own places do not
  // count, so the row can also stand below them.
  const offerRequest = !loading && answeredFor === trimmed && remote.length === 0 && trimmed.length >= minPlaceSearchLength && requested !== trimmed;
  const searchOnRequest = () => {
    const asked = trimmed;
    setRequested(asked);
    setLoading(true);
    const controller = new AbortController();
    // Only one requested search may be running; the earlier one is aborted before its controller
    // is replaced.
    requestRef.current?.abort();
    requestRef.current = controller;
    void searchPlacesOnRequest(asked, { mode, bias: searchBias(), signal: controller.signal })
      .catch(() => [] as PlaceSuggestion[])
      .then((found) => {
        if (controller.signal.aborted) return;
        setRemote(found);
        setLoading(false);
      });
    inputRef.current?.focus();
  };

  // Goes back to the first row, since the old index could point past the end of a shorter list.
  useEffect(() => {
    setActive(0);
  }, [rows.length, text]);

  const floatStyle = useFloatingPlacement(open && portal, inputRef, placePlaceSuggestionList, [rows.length]);

  useEffect(() => {
    if (!open) return;
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The list is checked separately because in portal mode it hangs under document.body,
      // outside the wrapper.
      if (target && (wrapperRef.current?.contains(target) || listRef.current?.contains(target))) return;
      setOpen(false);
    };
    document.addEventListener("mousedown", onMouseDown);
    return () => document.removeEventListener("mousedown", onMouseDown);
  }, [open]);

  const choose = (suggestion: PlaceSuggestion) => {
    setText(suggestion.name);
    onSelect(suggestion);
    setOpen(false);
    // The rows prevent the default of mousedown, so a click leaves the focus in the field; this
    // call then fires no focus event that would open the list again.
    inputRef.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      setOpen(true);
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Adding the length keeps the remainder from going negative. With 3 rows, up from 0 gives (0
      // - 1 + 3) % 3 = 2, and down from 2 gives (2 + 1 + 3) % 3 = 0. An empty list is handled
      // first, as % 0 would give NaN.
      setActive((index) => (rows.length === 0 ? 0 : (index + step + rows.length) % rows.length));
    } else if (event.key === "Enter") {
      // Enter is taken over only when there is a row to choose or a search to start; otherwise it
      // keeps its default action, such as submitting a form around the field.
      if (open && rows[active]) {
        event.preventDefault();
        choose(rows[active]);
      } else if (open && rows.length === 0 && offerRequest) {
        event.preventDefault();
        searchOnRequest();
      }
    } else if (event.key === "Escape" && open) {
      event.preventDefault();
      // Back to the current value prop, without calling onChange.
      setText(value);
      setOpen(false);
    }
  };

  const onBlur = (event: React.FocusEvent<HTMLInputElement>) => {
    const next = event.relatedTarget as Node | null;
    // Focus moving into the wrapper or the list is not leaving. A null target, as when the focus
    // goes nowhere, is.
    if (next && (wrapperRef.current?.contains(next) || listRef.current?.contains(next))) return;
    setOpen(false);
    // "  Banská   Bystrica " becomes "Banská Bystrica". The caller hears of it only if that
    // differs from the value it already holds.
    const cleaned = collapseSpaces(text);
    setText(cleaned);
    if (cleaned !== value) onChange(cleaned);
  };

  const selectedKey = lowerSk(value);
  const list = open ? (
    <div
      ref={listRef}
      id={listId}
      role="listbox"
      aria-label={ariaLabel}
      data-place-suggestions
      style={portal ? (floatStyle ?? undefined) : undefined}
      className={`${portal ? `${floatingListLayerClass}` : "absolute left-0 right-0 top-full z-20 mt-1"} max-h-64 overflow-y-auto rounded-xl border border-border bg-surface p-1 shadow-xl shadow-black/30`}
    >
      {loading ? (
        <div className="flex items-center gap-2 px-3 py-2 text-sm text-muted" data-place-loading>
          <LoaderCircle aria-hidden className="h-4 w-4 animate-spin" />
          Hľadám mestá…
        </div>
      ) : null}
      {rows.length === 0 && trimmed.length > 0 && trimmed.length < minPlaceSearchLength ? (
        <div className="px-3 py-2 text-sm text-muted">Napíš aspoň 3 písmená (napr. Nitr)</div>
      ) : null}
      {rows.length === 0 && !loading && trimmed.length >= minPlaceSearchLength && !offerRequest ? <div className="px-3 py-2 text-sm text-muted">Žiadne návrhy</div> : null}
      {rows.map((suggestion, index) => {
        const title = suggestion.label || suggestion.name;
        // A second line only when the name adds something: label "Nitra (SK)" already starts with
        // "Nitra", so one line is enough, while "Sklad Nitra" gets "Nitra" beneath it. Without a
        // label the name is the title.
        const showName = Boolean(suggestion.label) && suggestion.label !== suggestion.name && !suggestion.label.startsWith(suggestion.name);
        // Compared by name and not by id, since value is plain text; several rows of the same name
        // are all marked.
        const selected = lowerSk(suggestion.name) === selectedKey;
        return (
          <div
            key={suggestion.id}
            role="option"
            aria-selected={selected}
            data-active={index === active ? "true" : undefined}
            onMouseEnter={() => setActive(index)}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => choose(suggestion)}
            className={`flex cursor-pointer items-start gap-2 rounded-lg px-3 py-2 text-sm ${index === active ? "bg-surface-2" : ""}`}
          >
            <MapPin aria-hidden className="mt-0.5 h-4 w-4 shrink-0 text-accent" />
            <span className="min-w-0 flex-1">
              <span className="block truncate font-semibold text-text">{title}</span>
              {showName ? <span className="block truncate text-xs text-muted">{suggestion.name}</span> : null}
            </span>
            {selected ? <Check aria-hidden className="mt-0.5 h-4 w-4 shrink-0 text-accent" /> : null}
          </div>
        );
      })}
      {offerRequest ? (
        <div
          role="option"
          aria-selected={false}
          data-place-search-request
          data-active={rows.length === 0 ? "true" : undefined}
          onMouseDown={(event) => event.preventDefault()}
          onClick={searchOnRequest}
          className={`flex cursor-pointer items-start gap-2 rounded-lg px-3 py-2 text-sm text-accent ${rows.length === 0 ? "bg-surface-2" : "hover:bg-surface-2"}`}
        >
          <Search aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
          <span className="min-w-0 flex-1 break-words font-semibold">{t("placeSearch.searchOsm", { place: trimmed })}</span>
        </div>
      ) : null}
    </div>
  ) : null;

  // In portal mode the list is held back until its position is known, so it does not appear first
  // in the wrong spot.
  return (
    <div ref={wrapperRef} className="relative">
      <input
        ref={inputRef}
        type="text"
        role="combobox"
        aria-label={ariaLabel}
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        autoComplete="off"
        value={text}
        placeholder={placeholder}
        disabled={disabled}
        className={inputClassName ?? fieldClass(compact, inline)}
        onFocus={() => setOpen(true)}
        onChange={(event) => {
          // Set here as well as reported, so the field shows the letters even if the caller does
          // not pass them back as value.
          setText(event.target.value);
          onChange(event.target.value);
          setOpen(true);
        }}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
      />
      {portal ? (list && floatStyle ? createPortal(list, document.body) : null) : list}
    </div>
  );
}
