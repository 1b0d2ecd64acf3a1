// The "more" menu of a history row, drawn over the page beside its trigger.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { MoreVertical } from "lucide-react";
import { rowMenuPosition, rowMenuWidthPx } from "./historyModel";

/**
 * The key becomes the React key, so it must be unique within one menu. The danger flag only
 * changes the text colour; onSelect runs at once on a click, so a confirmation is up to the
 * caller.
 */
export interface TripRowMenuItem {
  key: string;
  label: string;
  danger?: boolean;
  onSelect(): void;
}

export function TripRowMenu({ items, disabled = false }: { items: readonly TripRowMenuItem[]; disabled?: boolean }) {
  const { t } = useTranslation("history");
  const [open, setOpen] = useState(false);
  // Null means not placed yet: the menu is then mounted at 0,0 but hidden, which lets it be
  // measured without being seen. The numbers are window coordinates, as the menu has a fixed
  // position.
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  // Reads only refs and the window, so the empty dependency list is enough. The stable identity
  // keeps the effects below from running again on every render.
  const place = useCallback(() => {
    const box = trigger.current?.getBoundingClientRect();
    if (!box) return;
    // A height of 0 is passed on as null, which rowMenuPosition takes as unmeasured and answers
    // with the place below the trigger.
    const height = menu.current?.offsetHeight || null;
    setPosition(rowMenuPosition(box, { width: window.innerWidth, height: window.innerHeight }, height));
  }, []);

  useLayoutEffect(() => {
    // Clearing the position on close makes the next opening start hidden instead of at the old
    // spot.
    if (!open) {
      setPosition(null);
      return;
    }
    place();
  }, [open, place]);

  // Once the menu is drawn its height is known, and it may move above the trigger.
  useLayoutEffect(() => {
    if (open && position && menu.current) {
      const box = trigger.current?.getBoundingClientRect();
      if (!box) return;
      const next = rowMenuPosition(box, { width: window.innerWidth, height: window.innerHeight }, menu.current.offsetHeight || null);
      // Position is a dependency of this effect and next is a new object each time, so setting it
      // without comparing would render in an endless loop.
      if (next.left !== position.left || next.top !== position.top) setPosition(next);
    }
  }, [open, position]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // The menu is a portal in the body, so it has to be checked apart from the trigger. The
      // trigger is spared because its own click toggles the menu: closing here on mousedown would
      // make that click open it again.
      if (trigger.current?.contains(target) || menu.current?.contains(target)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    window.addEventListener("resize", place);
    // Scroll events of inner containers do not bubble, so the listener captures them at the window
    // to keep the menu beside its trigger. Removal must pass the same capture flag.
    window.addEventListener("scroll", place, true);
    document.addEventListener("mousedown", onPress);
    document.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
      document.removeEventListener("mousedown", onPress);
      document.removeEventListener("keydown", onKey);
    };
  }, [open, place]);

  return (
    <>
      <button
        ref={trigger}
        type="button"
        disabled={disabled}
        aria-label={t("rowMenu.moreActions")}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
        className="flex h-9 w-9 shrink-0 items-center justify-center rounded-xl text-muted hover:bg-surface-2 hover:text-text disabled:opacity-50"
      >
        <MoreVertical aria-hidden className="h-5 w-5" />
      </button>
      {open &&
        typeof document !== "undefined" &&
        createPortal(
          <div
            ref={menu}
            role="menu"
            style={{ position: "fixed", width: rowMenuWidthPx, left: position?.left ?? 0, top: position?.top ?? 0, visibility: position ? "visible" : "hidden" }}
            className="z-50 overflow-hidden rounded-xl border border-border bg-surface py-1 text-sm shadow-2xl shadow-black/40"
          >
            {items.map((item) => (
              <button
                key={item.key}
                type="button"
                role="menuitem"
                onClick={() => {
                  // Closing is requested before the action runs, so it does not depend on what
                  // onSelect does.
                  setOpen(false);
                  item.onSelect();
                }}
                className={`block w-full px-4 py-2.5 text-left hover:bg-surface-2 ${item.danger ? "text-danger" : "text-text"}`}
              >
                {item.label}
              </button>
            ))}
          </div>,
          document.body,
        )}
    </>
  );
}
