// Closes a popup on a press outside its elements or on the Escape key.
import { useEffect, type RefObject } from "react";

/**
 * Both `inside` and `onDismiss` are effect dependencies, so a caller that builds either anew on
 * each render makes the three document listeners come off and go on again every time while the
 * popup is open.
 */
export function useDismiss(open: boolean, inside: ReadonlyArray<RefObject<HTMLElement | null>>, onDismiss: () => void): void {
  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: Event) => {
      const target = event.target as Node | null;
      // A ref with no mounted element matches nothing, so it cannot keep the popup open.
      if (target && inside.some((ref) => ref.current?.contains(target))) return;
      onDismiss();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") onDismiss();
    };
    document.addEventListener("mousedown", onPointerDown);
    document.addEventListener("touchstart", onPointerDown);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("mousedown", onPointerDown);
      document.removeEventListener("touchstart", onPointerDown);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open, inside, onDismiss]);
}
