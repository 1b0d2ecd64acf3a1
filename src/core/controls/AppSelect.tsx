// A dropdown select whose list can float in the page body, above scrolling containers.
import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Check, ChevronDown } from "lucide-react";
import { placeSelectList, selectListGapPx, selectListMaxHeightPx } from "./placement";
import { floatingListLayerClass } from "./layers";
import { useFloatingPlacement } from "./useFloatingPlacement";

export interface SelectOption {
  /**
   * Must be unique within the list: it is the React key and decides which entry counts as chosen.
   */
  value: string;
  label: string;
}

export interface AppSelectProps {
  value: string;
  options: SelectOption[];
  onChange(value: string): void;
  ariaLabel: string;
  compact?: boolean;
  placeholder?: string;
  disabled?: boolean;
  portal?: boolean;
}

export function AppSelect({ value, options, onChange, ariaLabel, compact = false, placeholder, disabled = false, portal = false }: AppSelectProps) {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();

  const chosen = options.find((option) => option.value === value);
  const showsPlaceholder = !chosen && Boolean(placeholder);
  // With no match the placeholder shows, else the first option's label, although the value itself
  // is not changed: "lpg" among diesel and ev reads as the diesel label.
  const label = chosen?.label ?? (placeholder || options[0]?.label || "");

  // Placement is asked for only while a portal list is open; the inline list is positioned by CSS
  // under the button.
  const floatStyle = useFloatingPlacement(open && portal, buttonRef, placeSelectList);

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // Presses on the button are left to its own click, which would otherwise reopen a list just
      // closed here. The list is tested separately because it lies outside the button, and closing
      // on the press would remove an option before its click arrives.
      if (target && (buttonRef.current?.contains(target) || listRef.current?.contains(target))) return;
      setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", onPointerDown);
    document.addEventListener("keydown", onKeyDown);
    // Runs on closing and on unmount, so a closed select leaves no document listeners.
    return () => {
      document.removeEventListener("pointerdown", onPointerDown);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open]);

  // Disabling the button does not by itself remove an open list, and its options would stay
  // clickable.
  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);

  // Until a floating position is known, the portal list is rendered fixed but hidden, so it does
  // not flash in the wrong place.
  const list = (
    <div
      ref={listRef}
      id={listId}
      role="listbox"
      aria-label={ariaLabel}
      className={`overflow-y-auto rounded-xl border border-border bg-surface p-1 shadow-xl shadow-black/30 ${
        portal ? floatingListLayerClass : `absolute left-0 right-0 top-full z-20`
      }`}
      style={
        portal
          ? { maxHeight: selectListMaxHeightPx, ...(floatStyle ?? { position: "fixed", visibility: "hidden" }) }
          : { marginTop: selectListGapPx, maxHeight: selectListMaxHeightPx }
      }
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="option"
            aria-selected={selected}
            onClick={() => {
              // Called even when the chosen option is picked again.
              onChange(option.value);
              setOpen(false);
            }}
            className={`flex w-full items-center justify-between gap-2 rounded-lg px-3 text-left transition-colors ${compact ? "py-1.5 text-xs" : "py-2 text-sm"} ${
              selected ? "bg-accent/15 font-semibold text-accent" : "text-text hover:bg-surface-2"
            }`}
          >
            <span className="truncate">{option.label}</span>
            {selected ? <Check aria-hidden="true" className="size-4 shrink-0" /> : null}
          </button>
        );
      })}
    </div>
  );

  return (
    <div className="relative">
      <button
        ref={buttonRef}
        type="button"
        aria-label={ariaLabel}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        disabled={disabled}
        onClick={() => {
          // The updater form toggles from the latest state rather than from the one this render
          // saw.
          if (!disabled) setOpen((was) => !was);
        }}
        className={`flex w-full items-center justify-between gap-2 rounded-xl border border-border bg-surface text-left transition-colors hover:border-accent/60 focus-visible:outline-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-50 ${
          compact ? "h-8 px-2.5 text-xs" : "h-11 px-3.5 text-sm"
        }`}
      >
        <span className={`truncate ${showsPlaceholder ? "text-muted" : "text-text"}`}>{label}</span>
        <ChevronDown aria-hidden="true" className={`size-4 shrink-0 text-muted transition-transform ${open ? "rotate-180" : ""}`} />
      </button>
      {open ? (portal ? createPortal(list, document.body) : list) : null}
    </div>
  );
}
