// A free-text field with suggestions (purposes, places): typing filters from three characters,
// the arrow keys browse every option, and whatever the user types may be kept as it is.
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { Check, ChevronDown } from "lucide-react";
import type { SelectOption } from "../controls/AppSelect";
import { floatingListLayerClass } from "../controls/layers";
import { useFloatingPlacement } from "../controls/useFloatingPlacement";
import { placeSuggestionList, selectListGapPx, suggestionListMinWidthPx } from "../controls/placement";
import { collapseBlanks, matchKey, suggestionMinChars, suggestionRows, textsMatch, type SuggestionRow } from "./suggestionMatch";
import { isTypingIn } from "../controls/typingFocus";

/**
 * Keeps a local draft of the text beside the caller's value and derives the suggestion rows from
 * it on each render. Typing reports raw text at once, while leaving the field, Tab, Enter or a
 * press outside commits a cleaned version. Picking a row commits that row's value through the same
 * path. The list has two modes, filtered by the draft or showing all options, and showAll tells
 * them apart. Escape goes back to the value held when the field got focus.
 */
export interface SuggestionComboboxProps {
  value: string;
  options: SelectOption[];
  onChange(text: string): void;
  ariaLabel?: string;
  compact?: boolean;
  inline?: boolean;
  detachedToggle?: boolean;
  placeholder?: string;
  disabled?: boolean;
  portal?: boolean;
}

const noSuggestions = "Žiadne návrhy";
const showSuggestions = "Zobraziť návrhy";

export function SuggestionCombobox({
  value,
  options,
  onChange,
  ariaLabel,
  compact = false,
  inline = false,
  detachedToggle = false,
  placeholder,
  disabled = false,
  portal = false,
}: SuggestionComboboxProps) {
  // What the input displays. It can differ from value, for example until the caller passes a
  // reported text back.
  const [draft, setDraft] = useState(value);
  const [open, setOpen] = useState(false);
  const [showAll, setShowAll] = useState(false);
  // A position in rows, not an option's identity, so it goes back to 0 whenever the typed text
  // changes the rows.
  const [active, setActive] = useState(0);
  const valueAtFocus = useRef(value);
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  // A new value from the caller shows unless the user is typing in the field.
  useEffect(() => {
    if (!isTypingIn(inputRef.current)) setDraft(value);
  }, [value]);

  const rows = suggestionRows(options, draft, showAll);

  const openList = (all: boolean) => {
    if (disabled) return;
    if (!open) {
      // The rows are computed here with the requested mode, because the showAll state still holds
      // the old one until the next render. The highlight starts on the option equal to the current
      // value, or on the first row if there is none. A list that is already open keeps its
      // highlight.
      const index = suggestionRows(options, draft, all).findIndex((row) => !row.typed && textsMatch(row.value, value));
      setActive(index >= 0 ? index : 0);
    }
    setShowAll(all);
    setOpen(true);
  };
  const close = () => setOpen(false);
  const commit = useCallback(
    (text: string) => {
      // Keystrokes have already reported the raw text, so onChange runs again only when the
      // cleaned text differs from the caller's value.
      const cleaned = collapseBlanks(text);
      setDraft(cleaned);
      if (cleaned !== value) onChange(cleaned);
    },
    [value, onChange],
  );
  const pick = (row: SuggestionRow) => {
    commit(row.value);
    close();
    inputRef.current?.focus();
  };

  // Used only for a portalled list. The row count is passed along because the list's height
  // changes with it.
  const floatStyle = useFloatingPlacement(open && portal, inputRef, placeSuggestionList, [rows.length]);

  // A press outside the field and its list commits what was typed.
  const draftRef = useRef(draft);
  // Lets the listener below read the newest draft, which is not among its effect's dependencies.
  draftRef.current = draft;
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The list is checked separately: when portalled it sits under document.body, outside the
      // root element.
      if (target && (rootRef.current?.contains(target) || listRef.current?.contains(target))) return;
      commit(draftRef.current);
      setOpen(false);
    };
    document.addEventListener("pointerdown", onPointerDown);
    return () => document.removeEventListener("pointerdown", onPointerDown);
  }, [open, commit]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp": {
        // Stops the browser from moving the text caret to the start or end of the field.
        event.preventDefault();
        if (!open) {
          // On a closed list the first arrow press only opens it with all options; the highlight
          // does not step yet.
          openList(true);
          return;
        }
        const step = event.key === "ArrowDown" ? 1 : -1;
        const count = Math.max(rows.length, 1);
        // Wraps at both ends. With 3 rows, Up from 0 gives (0 - 1 + 3) % 3 = 2 and Down from 2
        // gives (2 + 1 + 3) % 3 = 0. The minimum count of 1 avoids a remainder by zero, which
        // would be NaN, when the list is empty.
        setActive((index) => (index + step + count) % count);
        return;
      }
      case "Enter":
        // Keeps Enter from submitting a surrounding form. With the list open it takes the
        // highlighted row; otherwise it commits the draft.
        event.preventDefault();
        if (open && rows[active]) pick(rows[active]);
        else {
          commit(draft);
          close();
        }
        return;
      case "Tab":
        // Commits the typed text, not the highlighted row, and leaves the default action alone so
        // focus still moves on.
        commit(draft);
        close();
        return;
      case "Escape": {
        event.preventDefault();
        // Keystrokes have already reached the caller, so undoing them needs an onChange as well as
        // a reset of the draft.
        const restored = valueAtFocus.current;
        setDraft(restored);
        if (restored !== value) onChange(restored);
        close();
        return;
      }
      default:
    }
  };

  // Mouse-down on a row is prevented so the input keeps focus; otherwise blur would close the list
  // before the click arrived. A portalled list stays hidden until its position is known.
  const list = open ? (
    <div
      ref={listRef}
      id={listId}
      role="listbox"
      aria-label={ariaLabel}
      className={`max-h-60 overflow-y-auto rounded-xl border border-border bg-surface p-1 shadow-xl shadow-black/30 ${portal ? floatingListLayerClass : "absolute left-0 top-full z-20"}`}
      style={
        portal
          ? (floatStyle ?? { position: "fixed", visibility: "hidden" })
          : { marginTop: selectListGapPx, minWidth: suggestionListMinWidthPx, width: "100%" }
      }
    >
      {rows.length === 0 ? (
        <p className="px-3 py-2 text-sm text-muted">{noSuggestions}</p>
      ) : (
        rows.map((row, index) => {
          // The row for the user's own text is never marked as selected, even when it equals the
          // value.
          const selected = !row.typed && textsMatch(row.value, value);
          return (
            <div
              key={`${row.typed ? "typed:" : ""}${row.value}`}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={selected}
              onMouseDown={(event) => event.preventDefault()}
              onMouseEnter={() => setActive(index)}
              onClick={() => pick(row)}
              className={`flex cursor-pointer items-center justify-between gap-2 rounded-lg px-3 ${compact ? "py-1.5 text-xs" : "py-2 text-sm"} ${
                index === active ? "bg-surface-2" : ""
              } ${row.typed ? "font-semibold text-accent" : "text-text"}`}
            >
              <span className="truncate">{row.label}</span>
              {selected ? <Check aria-hidden="true" className="size-4 shrink-0 text-accent" /> : null}
            </div>
          );
        })
      )}
    </div>
  ) : null;

  const fieldClass = inline
    ? `w-full text-ellipsis bg-transparent px-1 text-sm text-text outline-none ${detachedToggle ? "" : "pr-9"}`
    : `w-full text-ellipsis rounded-xl border border-border bg-surface text-text outline-none transition focus:border-accent focus:ring-2 focus:ring-accent/30 disabled:opacity-50 ${
        compact ? "h-8 px-2.5 text-xs" : "h-11 px-3.5 text-sm"
      } ${detachedToggle ? "" : "pr-9"}`;
  const toggle = (
    <button
      type="button"
      tabIndex={-1}
      aria-label={showSuggestions}
      disabled={disabled}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        // Closes only a list that already shows everything; a filtered list is widened to all
        // options instead.
        if (open && showAll) close();
        else {
          // Focus comes first so that the focus handler records the value Escape restores.
          inputRef.current?.focus();
          openList(true);
        }
      }}
      className={
        detachedToggle
          ? `inline-flex shrink-0 items-center justify-center rounded-xl border border-border bg-surface text-muted hover:text-text disabled:opacity-50 ${compact ? "size-8" : "size-11"}`
          : "absolute inset-y-0 right-0 inline-flex w-9 items-center justify-center text-muted hover:text-text disabled:opacity-50"
      }
    >
      <ChevronDown aria-hidden="true" className={`size-4 transition-transform ${open && showAll ? "rotate-180" : ""}`} />
    </button>
  );

  return (
    <div ref={rootRef} className={`relative ${detachedToggle ? "flex items-center gap-1.5" : ""}`}>
      <div className="relative min-w-0 flex-1">
        <input
          ref={inputRef}
          role="combobox"
          aria-label={ariaLabel}
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          aria-autocomplete="list"
          aria-activedescendant={open && rows[active] ? `${listId}-${active}` : undefined}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={draft}
          placeholder={placeholder}
          disabled={disabled}
          onFocus={() => {
            valueAtFocus.current = value;
          }}
          onBlur={(event) => {
            const next = event.relatedTarget as Node | null;
            // Focus moving within the field, its toggle or its list does not count as leaving. A
            // null target does, so the draft is committed.
            if (next && (rootRef.current?.contains(next) || listRef.current?.contains(next))) return;
            commit(draft);
            close();
          }}
          onChange={(event) => {
            const text = event.target.value;
            setDraft(text);
            onChange(text);
            setActive(0);
            // The length is measured on the match key, not on the raw text. Reaching the minimum
            // switches even a browsing list to filtering; below it a filtered list closes, while
            // one opened to show all stays open.
            if (matchKey(text).length >= suggestionMinChars) {
              if (!disabled) {
                setShowAll(false);
                setOpen(true);
              }
            } else if (open && !showAll) close();
          }}
          onKeyDown={onKeyDown}
          className={fieldClass}
        />
        {detachedToggle ? null : toggle}
      </div>
      {detachedToggle ? toggle : null}
      {portal && list ? createPortal(list, document.body) : list}
    </div>
  );
}
