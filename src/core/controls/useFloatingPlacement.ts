// A list floating in the page body, measured from its anchor while open and on every resize
// and scroll (of any container, by capture).
import { useCallback, useLayoutEffect, useState, type CSSProperties, type DependencyList, type RefObject } from "react";
import type { SelectListPlacement } from "./placement";

type Place = (anchor: DOMRect, viewportHeight: number) => SelectListPlacement;

export function useFloatingPlacement(active: boolean, anchor: RefObject<HTMLElement | null>, place: Place, deps: DependencyList = []): CSSProperties | null {
  const [style, setStyle] = useState<CSSProperties | null>(null);
  const measure = useCallback(() => {
    const element = anchor.current;
    if (!element) return;
    const placed = place(element.getBoundingClientRect(), window.innerHeight);
    setStyle({ position: "fixed", left: placed.left, width: placed.width, ...(placed.upwards ? { bottom: placed.bottom } : { top: placed.top }) });
  }, [anchor, place]);
  useLayoutEffect(() => {
    if (!active) return;
    measure();
    window.addEventListener("resize", measure);
    window.addEventListener("scroll", measure, true);
    return () => {
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
    };
  }, [active, measure, ...deps]); // eslint-disable-line react-hooks/exhaustive-deps
  return style;
}
