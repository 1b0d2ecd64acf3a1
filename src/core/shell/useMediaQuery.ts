// Width hooks that follow the window as it changes.
import { useEffect, useState } from "react";

function matches(query: string): boolean {
  // Without a window or matchMedia, as in server rendering, the answer is false, so the min-width
  // hooks report the narrower layout.
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia(query).matches;
}

export function useMediaQuery(query: string): boolean {
  const [value, setValue] = useState(() => matches(query));
  useEffect(() => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return undefined;
    const list = window.matchMedia(query);
    const update = () => setValue(list.matches);
    // Reads again on subscribing: the width may have changed since the first render, and after a
    // new query the state still holds the old query's answer.
    update();
    list.addEventListener("change", update);
    return () => list.removeEventListener("change", update);
  }, [query]);
  return value;
}

/**
 * The bounds are inclusive and overlap: at 1024px the tablet and desktop queries both match.
 */
export const tabletWidthQuery = "(min-width: 768px)";
export const desktopWidthQuery = "(min-width: 1024px)";
export const wideScreenQuery = "(min-width: 1440px)";

export const useIsTabletWidth = () => useMediaQuery(tabletWidthQuery);
export const useIsDesktopWidth = () => useMediaQuery(desktopWidthQuery);
export const useIsWideScreen = () => useMediaQuery(wideScreenQuery);
