// A tooltip shown while its anchor is hovered or focused, placed in the page body inside the window.
import { cloneElement, Fragment, isValidElement, useCallback, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Info } from "lucide-react";
import { placeTooltip, tooltipFallbackWidthPx, type Position } from "./placement";
import { tooltipLayerClass } from "./layers";

export interface InfoTooltipProps {
  content: ReactNode;
  title?: ReactNode;
  align?: "left" | "right";
  placement?: "bottom" | "right";
  compact?: boolean;
  /**
   * Has no effect together with compact.
   */
  fit?: boolean;
  className?: string;
  children: ReactNode;
}

export function InfoTooltip({ content, title, align = "right", placement = "bottom", compact = false, fit = false, className = "", children }: InfoTooltipProps) {
  // Hover and focus share this flag, so whichever event comes last decides.
  const [open, setOpen] = useState(false);
  // Null means not placed yet; the tip is then rendered hidden so that it can be measured.
  const [position, setPosition] = useState<Position | null>(null);
  const anchorRef = useRef<HTMLSpanElement>(null);
  const tipRef = useRef<HTMLDivElement>(null);
  const tipId = useId();

  const place = useCallback(() => {
    const anchor = anchorRef.current;
    if (!anchor) return;
    const tip = tipRef.current?.getBoundingClientRect();
    // A tip without width counts as unmeasured, and placeTooltip is given nulls instead of zero
    // sizes.
    const measured = tip && tip.width > 0 ? tip : null;
    setPosition(
      placeTooltip({
        anchor: anchor.getBoundingClientRect(),
        viewport: { width: window.innerWidth, height: window.innerHeight },
        width: measured?.width ?? null,
        height: measured?.height ?? null,
        placement,
        align,
      }),
    );
  }, [placement, align]);

  // A layout effect runs after the tip is in the DOM but before the browser paints, so it can be
  // measured and placed without a visible jump.
  useLayoutEffect(() => {
    if (!open) {
      // Forgets the old spot, so the next opening starts hidden again until it is placed.
      setPosition(null);
      return;
    }
    place();
    window.addEventListener("resize", place);
    // Captured because scroll events of inner containers do not bubble to the window; removal must
    // pass the same flag.
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [open, place]);

  // Compact wins over fit: one line without a width limit. Fit follows the content up to the
  // fallback width, and neither gives exactly that width.
  const width = compact ? "w-max whitespace-nowrap" : fit ? "w-max" : "";
  const tip = open
    ? createPortal(
        <div
          ref={tipRef}
          id={tipId}
          role="tooltip"
          className={`pointer-events-none fixed ${tooltipLayerClass} rounded-xl border border-border bg-surface-2 px-3 py-2 text-xs leading-relaxed text-text shadow-xl shadow-black/30 ${width}`}
          style={{
            left: position?.left ?? 0,
            top: position?.top ?? 0,
            visibility: position ? "visible" : "hidden",
            ...(compact ? {} : fit ? { maxWidth: tooltipFallbackWidthPx } : { width: tooltipFallbackWidthPx }),
          }}
        >
          {title ? <div className="mb-0.5 font-bold">{title}</div> : null}
          <div className="text-muted">{content}</div>
        </div>,
        document.body,
      )
    : null;

  // The anchor itself (the focusable button, say) is described, so assistive technology reads the tip.
  const describedBy = open ? tipId : undefined;
  // Text and fragments cannot carry the attribute, so the wrapper takes it for them.
  const anchorIsElement = isValidElement<{ "aria-describedby"?: string }>(children) && children.type !== Fragment;
  // Keeps a description the child already has: "help" plus the tip's id gives both, separated by a
  // space. With neither, undefined leaves the attribute out. A component child must pass it on to
  // its DOM element.
  const anchor = anchorIsElement
    ? cloneElement(children, {
        "aria-describedby": [children.props["aria-describedby"], describedBy].filter(Boolean).join(" ") || undefined,
      })
    : children;

  // React's focus and blur handlers bubble, so a focused button inside opens the tip although the
  // wrapper takes no focus.
  return (
    <span
      ref={anchorRef}
      className={`inline-flex ${className}`}
      aria-describedby={anchorIsElement ? undefined : describedBy}
      onMouseEnter={() => setOpen(true)}
      onMouseLeave={() => setOpen(false)}
      onFocus={() => setOpen(true)}
      onBlur={() => setOpen(false)}
    >
      {anchor}
      {tip}
    </span>
  );
}

export interface InfoHintProps {
  label: string;
  title?: ReactNode;
  align?: "left" | "right";
  children: ReactNode;
}

/** A round info button that only explains: hovering or focusing it shows the tooltip. */
export function InfoHint({ label, title, align = "right", children }: InfoHintProps) {
  return (
    <InfoTooltip content={children} title={title} align={align}>
      <button
        type="button"
        aria-label={label}
        className="inline-flex size-4 items-center justify-center rounded-full text-muted transition-colors hover:text-accent focus-visible:outline-2 focus-visible:outline-accent"
      >
        <Info aria-hidden="true" className="size-4" />
      </button>
    </InfoTooltip>
  );
}
