// A drawer opened by pulling from the screen's right edge.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { edgePullOpens, startTrack, trackMove, type GestureTrack } from "./sidePanelGestures";

/**
 * The handlers belong on the edge strip; `pull` is the distance to show while `dragging`. The
 * track lives in a ref, so a move reads the previous one at once without waiting for a render.
 */
export function useEdgePullToOpen(active: boolean, open: () => void) {
  const track = useRef<GestureTrack | null>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);

  // Deactivation in the middle of a pull drops the track, so a later release finds none and cannot
  // call `open`.
  useEffect(() => {
    if (active) return;
    track.current = null;
    setDragging(false);
    setPull(0);
  }, [active]);

  const onPointerDown = useCallback(
    (event: ReactPointerEvent) => {
      if (!active || (event.pointerType === "mouse" && event.button !== 0)) return;
      track.current = startTrack(event.pointerId, event.clientX, event.clientY, event.timeStamp);
      try {
        (event.currentTarget as Element).setPointerCapture(event.pointerId);
      } catch {
        // Without the capture the pull ends where the finger leaves the strip.
      }
    },
    [active],
  );

  const onPointerMove = useCallback((event: ReactPointerEvent) => {
    const current = track.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const next = trackMove(current, event.clientX, event.clientY, event.timeStamp);
    if (next.axis === "x") {
      // Fires once, at the move that locks the axis.
      if (current.axis !== "x") setDragging(true);
      // A start at 400 and a pointer at 370 give 30; right of the start the pull stays 0.
      setPull(Math.max(0, next.startX - event.clientX));
    }
    track.current = next;
  }, []);

  const onPointerUp = useCallback(
    (event: ReactPointerEvent) => {
      const current = track.current;
      if (!current || current.pointerId !== event.pointerId) return;
      // Axis and velocity come from the last move; the release adds only its position.
      const opens = edgePullOpens(current.axis, current.startX - event.clientX, current.velocity);
      track.current = null;
      setDragging(false);
      if (opens) open();
      setPull(0);
    },
    [open],
  );

  return { pull, dragging, onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp };
}
