// A hover and focus tooltip drawn in a layer over the page, so a scrolling table cannot clip it.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { tooltipPlacement } from "./ridesTable";

/**
 * Both props take any React node; content is put in the page only while the tooltip is open, so a
 * costly breakdown is not rendered for closed ones.
 */
export interface PortalTooltipProps {
  content: ReactNode;
  children: ReactNode;
}

export function PortalTooltip({ content, children }: PortalTooltipProps) {
  const anchor = useRef<HTMLSpanElement | null>(null);
  const tip = useRef<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  // Null means not placed yet: the layer is then rendered hidden at 0,0, so it can be measured
  // without flashing in the corner.
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);

  // The rectangles are relative to the viewport, which suits the layer's fixed positioning, so no
  // scroll offset is added. The empty dependency list keeps one function identity, which removing
  // the listeners relies on.
  const place = useCallback(() => {
    const box = anchor.current?.getBoundingClientRect();
    if (!box) return;
    // A layer that is absent or has no size yet is reported as null rather than as a real width or
    // height of 0.
    const measured = tip.current?.getBoundingClientRect();
    setPosition(
      tooltipPlacement({
        anchor: { top: box.top, right: box.right, bottom: box.bottom },
        viewport: { width: window.innerWidth, height: window.innerHeight },
        width: measured && measured.width > 0 ? measured.width : null,
        height: measured && measured.height > 0 ? measured.height : null,
      }),
    );
  }, []);

  useLayoutEffect(() => {
    if (!open) {
      // Forgetting the old spot makes the next opening start hidden instead of showing at a stale
      // place.
      setPosition(null);
      return;
    }
    place();
    // Once the content is in the page its real size is known.
    const frame = requestAnimationFrame(place);
    // Scroll events of inner elements do not bubble, so the capture flag is what lets a scrolling
    // table move the tooltip. The removal has to pass the same flag.
    window.addEventListener("scroll", place, true);
    window.addEventListener("resize", place);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("scroll", place, true);
      window.removeEventListener("resize", place);
    };
  }, [open, place]);

  return (
    <span
      ref={anchor}
      className="inline-flex"
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
      onFocus={() => setOpen(true)}
      onBlur={() => setOpen(false)}
    >
      {children}
      {open
        ? createPortal(
            <div
              ref={tip}
              role="tooltip"
              style={{ left: position?.left ?? 0, top: position?.top ?? 0, visibility: position ? "visible" : "hidden" }}
              className="pointer-events-none fixed z-[70] whitespace-nowrap rounded-lg border border-border bg-surface px-3 py-2 text-xs text-text shadow-lg"
            >
              {content}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}
