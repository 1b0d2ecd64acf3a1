// A drawer closed by swiping it to the right; controls under the finger keep their taps.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent } from "react";
import { startTrack, swipeCloses, trackMove, type GestureTrack } from "./sidePanelGestures";

/**
 * A press on or inside one of these never starts a swipe.
 */
const interactive = "input, textarea, select, button, a, label, [role='button'], [role='switch']";
const movedPx = 10;

/**
 * `closest` also checks the ancestors, so an icon inside a button counts as the button. The button
 * test concerns the mouse alone; touch and pen pass it.
 */
function startsGesture(event: ReactPointerEvent): boolean {
  if (event.pointerType === "mouse" && event.button !== 0) return false;
  const target = event.target as Element | null;
  return !(target && typeof target.closest === "function" && target.closest(interactive));
}

/**
 * A press starts the track, moves lock the axis and shift `offset`, and the release decides
 * whether to close. `panelRef` must sit on the drawer, as both the touch listener and the width
 * depend on it.
 */
export function useSwipeToClose(active: boolean, close: () => void) {
  const panelRef = useRef<HTMLElement | null>(null);
  const track = useRef<GestureTrack | null>(null);
  // Links the release to the click that may follow it: set after a real swipe, used up by
  // `onClickCapture`.
  const suppressClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    if (active) return;
    track.current = null;
    setDragging(false);
    setOffset(0);
  }, [active]);

  // The page must not scroll sideways under a horizontal swipe; only a non-passive listener can stop it.
  useEffect(() => {
    const panel = panelRef.current;
    if (!active || !panel) return undefined;
    const onTouchMove = (event: TouchEvent) => {
      // Reads the ref at event time, so the listener sees an axis locked after it was attached.
      // Vertical scrolling stays with the browser.
      if (track.current?.axis === "x" && event.cancelable) event.preventDefault();
    };
    panel.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => panel.removeEventListener("touchmove", onTouchMove);
  }, [active]);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent) => {
      // Cleared before the guards: a swipe may end without a click, and the leftover flag would
      // swallow the next genuine tap.
      suppressClick.current = false;
      if (!active || !startsGesture(event)) return;
      track.current = startTrack(event.pointerId, event.clientX, event.clientY, event.timeStamp);
    },
    [active],
  );

  const onPointerMove = useCallback((event: ReactPointerEvent) => {
    const current = track.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const next = trackMove(current, event.clientX, event.clientY, event.timeStamp);
    // Capture waits for the horizontal lock, so a tap or a vertical scroll is never captured.
    if (next.axis === "x" && current.axis !== "x") {
      setDragging(true);
      try {
        (event.currentTarget as Element).setPointerCapture(event.pointerId);
      } catch {
        // A refused capture only means the finger may leave the panel.
      }
    }
    if (next.axis === "x") {
      const dx = Math.max(0, event.clientX - next.startX);
      // From a start at 100, x = 110 is still a tap and 111 a swipe. Later tracks copy the flag,
      // so moving back does not clear it.
      if (dx > movedPx) next.moved = true;
      setOffset(dx);
    }
    track.current = next;
  }, []);

  const onPointerUp = useCallback(
    (event: ReactPointerEvent) => {
      const current = track.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const distance = Math.max(0, event.clientX - current.startX);
      // A width of 0 makes `swipeCloses` assume its default width.
      const width = panelRef.current?.getBoundingClientRect().width ?? 0;
      const closes = swipeCloses(current.axis, distance, width, current.velocity);
      if (current.moved) suppressClick.current = true;
      track.current = null;
      setDragging(false);
      setOffset(0);
      if (closes) close();
    },
    [close],
  );

  // Runs in the capture phase, before the click handlers of the panel's content, and stops one
  // click only.
  const onClickCapture = useCallback((event: ReactMouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  }, []);

  return { panelRef, offset, dragging, onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp, onClickCapture };
}
