// The pump's place: typed text with town suggestions from the place search. Only a chosen
// suggestion brings the position and country a refuel needs.
import { useEffect, useId, useRef, useState } from "react";
import { filterPlaceSuggestions, searchPlaces, type PlaceSuggestion } from "../../trips/geocoding";

/**
 * The text belongs to the parent: value is shown as given, and onText reports what is typed. A
 * parent that keeps a position should drop it on onText, since typed text carries none.
 */
export interface RefuelPlaceFieldProps {
  value: string;
  onText: (text: string) => void;
  onPick: (suggestion: PlaceSuggestion) => void;
  extraSuggestions?: readonly PlaceSuggestion[];
  ariaLabel: string;
  placeholder?: string;
  /**
   * Replaces the place search. It is an effect dependency, so it needs a stable identity; a new
   * function on each render would keep restarting the delay.
   */
  search?: typeof searchPlaces;
}

/**
 * Milliseconds without a keystroke before a search is sent.
 */
const searchDelayMs = 350;

export function RefuelPlaceField({ value, onText, onPick, extraSuggestions = [], ariaLabel, placeholder, search = searchPlaces }: RefuelPlaceFieldProps) {
  // The text to search for, or null when no search is wanted. A value set by the parent or by a
  // pick does not touch it, so it starts no search.
  const [typed, setTyped] = useState<string | null>(null);
  const [found, setFound] = useState<PlaceSuggestion[]>([]);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const listId = useId();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const abort = useRef<AbortController | null>(null);

  useEffect(() => {
    if (typed === null) return;
    if (timer.current) clearTimeout(timer.current);
    abort.current?.abort();
    // Spaces at the ends do not count: "Br " has two characters left and clears the found towns.
    // The caller's own suggestions can still show.
    if (typed.trim().length < 3) {
      setFound([]);
      return;
    }
    const controller = new AbortController();
    abort.current = controller;
    timer.current = setTimeout(() => {
      void search(typed, { mode: "city", signal: controller.signal }).then((list) => {
        // A search may still resolve after its abort, so the signal is checked before the list is
        // taken.
        if (!controller.signal.aborted) setFound(list);
      });
    }, searchDelayMs);
    // Runs at the next keystroke, after a pick and on unmounting, and stops both a waiting and a
    // running search.
    return () => {
      if (timer.current) clearTimeout(timer.current);
      controller.abort();
    };
  }, [typed, search]);

  const own = filterPlaceSuggestions([...extraSuggestions], value);
  const seen = new Set(own.map((s) => s.id));
  // Own suggestions come first and win over a found town with the same id. Own a, b and found b, c
  // give a, b, c.
  const rows = [...own, ...found.filter((s) => !seen.has(s.id))];

  const pick = (suggestion: PlaceSuggestion) => {
    onPick(suggestion);
    setOpen(false);
    setTyped(null);
  };

  return (
    <div className="relative">
      <input
        type="text"
        role="combobox"
        aria-expanded={open && rows.length > 0}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-label={ariaLabel}
        autoComplete="off"
        spellCheck={false}
        value={value}
        placeholder={placeholder}
        onChange={(event) => {
          onText(event.target.value);
          setTyped(event.target.value);
          setActive(0);
          setOpen(true);
        }}
        onFocus={() => setOpen(true)}
        onBlur={() => setOpen(false)}
        onKeyDown={(event) => {
          if (!open || rows.length === 0) return;
          if (event.key === "ArrowDown" || event.key === "ArrowUp") {
            event.preventDefault();
            // Wraps at both ends. With three rows, up from 0 gives (0 + 2) % 3 = 2 and down from 2
            // gives 0; adding length - 1 avoids a negative remainder.
            setActive((i) => (i + (event.key === "ArrowDown" ? 1 : rows.length - 1)) % rows.length);
          } else if (event.key === "Enter") {
            // Keeps Enter from submitting a surrounding form while it chooses a row.
            event.preventDefault();
            pick(rows[active]);
          } else if (event.key === "Escape") {
            setOpen(false);
          }
        }}
        className="w-full rounded-lg border border-border bg-surface px-3 py-2 text-sm text-text"
      />
      {open && rows.length > 0 && (
        <ul id={listId} role="listbox" className="absolute left-0 right-0 top-full z-10 mt-1 max-h-56 overflow-auto rounded-lg border border-border bg-surface py-1 shadow-xl">
          {rows.map((row, index) => (
            <li
              key={row.id}
              role="option"
              aria-selected={index === active}
              onMouseDown={(event) => {
                // Keeps the focus in the input. Otherwise its blur would close the list before the
                // choice is complete.
                event.preventDefault();
                pick(row);
              }}
              onMouseEnter={() => setActive(index)}
              className={`cursor-pointer px-3 py-2 text-sm ${index === active ? "bg-surface-2 text-text" : "text-muted"}`}
            >
              <span className="font-medium text-text">{row.name}</span>
              {row.label && row.label !== row.name && <span className="ml-1 text-xs">{row.label}</span>}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
