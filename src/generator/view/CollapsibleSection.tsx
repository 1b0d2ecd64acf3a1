// A panel section whose whole header opens and closes it; an opened section scrolls to the
// panel's top once its body has grown.
import { useEffect, useId, useRef, type ReactNode } from "react";
import { ChevronDown } from "lucide-react";
import { scrollSectionIntoPanel } from "./settingsPanel";

/**
 * Renders a titled section whose open state belongs to the parent: a click on the header only
 * calls onToggle, and the body grows or shrinks when the open prop changes. An effect compares the
 * new value with the previous one and, on a change to open, marks a scroll as pending. The end of
 * the growth and a later timer both scroll while that mark stands; closing or unmounting removes
 * it.
 */
export interface CollapsibleSectionProps {
  title: string;
  open: boolean;
  onToggle(): void;
  hint?: ReactNode;
  children: ReactNode;
}

// Past the 200 ms growth, for a transition that never reports its end.
const lateScrollMs = 280;

export function CollapsibleSection({ title, open, onToggle, hint, children }: CollapsibleSectionProps) {
  const titleId = useId();
  const sectionRef = useRef<HTMLElement>(null);
  // Starts at the initial value, so a section that is mounted already open does not scroll the
  // panel.
  const wasOpen = useRef(open);
  const scrollPending = useRef(false);

  useEffect(() => {
    const opened = open && !wasOpen.current;
    wasOpen.current = open;
    if (!opened) {
      scrollPending.current = false;
      return undefined;
    }
    // Stays set until the timer has run, so the section is aligned at the end of the transition
    // and once more at 280 ms.
    scrollPending.current = true;
    const timer = setTimeout(() => {
      if (scrollPending.current && sectionRef.current) scrollSectionIntoPanel(sectionRef.current);
      scrollPending.current = false;
    }, lateScrollMs);
    // Runs when open changes again or the section unmounts, so a quick close cancels the late
    // scroll.
    return () => {
      clearTimeout(timer);
      scrollPending.current = false;
    };
  }, [open]);

  return (
    <section ref={sectionRef} className="border-b border-border" data-section-open={open}>
      <div className="relative flex items-center gap-2 px-4 py-3">
        <button type="button" aria-labelledby={titleId} aria-expanded={open} onClick={onToggle} className="absolute inset-0 cursor-pointer hover:bg-surface-2/60 focus-visible:outline-2 focus-visible:outline-accent" />
        <h3 id={titleId} className="pointer-events-none relative font-display text-sm font-semibold text-text">
          {title}
        </h3>
        {hint ? <span className="relative">{hint}</span> : null}
        <ChevronDown aria-hidden="true" className={`pointer-events-none relative ml-auto size-4 text-muted transition-transform duration-200 ${open ? "rotate-180" : ""}`} />
      </div>
      <div
        className="grid transition-[grid-template-rows] duration-200 ease-out"
        style={{ gridTemplateRows: open ? "1fr" : "0fr" }}
        onTransitionEnd={(event) => {
          // Transition ends bubble, so one from a control inside the body must not count as the
          // end of the growth. The pending check also keeps the closing transition from scrolling.
          if (event.target !== event.currentTarget || !scrollPending.current || !sectionRef.current) return;
          scrollSectionIntoPanel(sectionRef.current);
        }}
      >
        <div className="min-h-0 overflow-hidden" inert={!open}>
          <div className={`space-y-3 px-4 pb-4 ${open ? "" : "invisible"}`}>{children}</div>
        </div>
      </div>
    </section>
  );
}
