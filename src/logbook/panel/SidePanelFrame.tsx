// The frame of a side panel: a docked column from 1440 px, below that a drawer over the right
// edge with a backdrop, closed by Escape, the backdrop or a swipe and opened by a pull from the edge.
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { useEdgePullToOpen } from "./useEdgePullToOpen";
import { useSwipeToClose } from "./useSwipeToClose";

const edgeStripPx = 36;
/**
 * Travel over which the backdrop fades fully: a pull of 70 px gives an opacity of 0.25, a closing
 * swipe of 70 px leaves 0.75.
 */
const backdropFadePx = 280;
/**
 * Strip left uncovered so the backdrop can still be tapped: a 320 px screen gets a 284 px drawer,
 * and the full 20rem applies once the screen has room for both.
 */
const drawerGapPx = 36;

/** The drawer's open state: the host's when it gives one, else the panel's own; never open while docked. */
export function useSidePanelOpen(wide: boolean, hostOpen: boolean | undefined, onOpenChange: ((open: boolean) => void) | undefined) {
  const [ownOpen, setOwnOpen] = useState(false);
  const controlled = hostOpen !== undefined;
  // Docking hides the drawer without resetting the stored value, so one left open appears again
  // when the window narrows.
  const drawerOpen = !wide && (hostOpen ?? ownOpen);
  const setDrawerOpen = useCallback(
    (open: boolean) => {
      // The host hears of the change in both modes; own state is written only when the host does
      // not control the drawer.
      onOpenChange?.(open);
      if (!controlled) setOwnOpen(open);
    },
    [controlled, onOpenChange],
  );
  return { drawerOpen, setDrawerOpen };
}

export interface SidePanelFrameProps {
  wide: boolean;
  drawerOpen: boolean;
  onDrawerOpenChange(open: boolean): void;
  label: string;
  /** The backdrop button's name. */
  closeLabel: string;
  /** Carries `docked`, `open` or `closed`. */
  stateAttribute: `data-${string}`;
  dockedClassName?: string;
  children: ReactNode;
}

/**
 * The hooks all run before the early return for `wide`, because their order must not change when
 * the window crosses the breakpoint.
 */
export function SidePanelFrame({ wide, drawerOpen, onDrawerOpenChange, label, closeLabel, stateAttribute, dockedClassName = "", children }: SidePanelFrameProps) {
  const closeDrawer = useCallback(() => onDrawerOpenChange(false), [onDrawerOpenChange]);
  const openDrawer = useCallback(() => onDrawerOpenChange(true), [onDrawerOpenChange]);
  const swipe = useSwipeToClose(drawerOpen, closeDrawer);
  // Enabled only while the drawer is closed, whereas the swipe is enabled only while it is open,
  // so the two gestures do not compete.
  const edge = useEdgePullToOpen(!wide && !drawerOpen, openDrawer);
  const pulling = !wide && !drawerOpen && edge.pull > 0;

  useEffect(() => {
    if (!drawerOpen) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeDrawer();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [drawerOpen, closeDrawer]);

  if (wide) {
    return (
      <aside aria-label={label} className={`flex w-[20rem] shrink-0 flex-col border-l border-border bg-surface ${dockedClassName}`} {...{ [stateAttribute]: "docked" }}>
        {children}
      </aside>
    );
  }

  const opacity = drawerOpen ? Math.max(0, 1 - swipe.offset / backdropFadePx) : pulling ? Math.min(1, edge.pull / backdropFadePx) : 1;
  // An open drawer shifts right by the swipe offset; a closed one starts fully off screen and
  // shows as many pixels as were pulled, 100 px of pull revealing 100 px.
  const transform = drawerOpen ? `translateX(${swipe.offset}px)` : pulling ? `translateX(calc(100% - ${edge.pull}px))` : "translateX(100%)";
  // Transitions are off during a drag so the panel keeps up with the finger; after release the
  // remaining distance is animated.
  const animating = !(swipe.dragging || edge.dragging);

  // The closed drawer stays mounted so a pull can move it into view, with `inert` keeping its
  // controls out of reach of focus and clicks.
  return (
    <>
      {drawerOpen || pulling ? (
        <button
          type="button"
          aria-label={closeLabel}
          onClick={() => {
            // During a pull the backdrop is already present though the drawer is not open, so a
            // click then must not report a close.
            if (!pulling) closeDrawer();
          }}
          className={`absolute inset-0 z-20 cursor-default bg-black/50 ${animating ? "transition-opacity duration-200 ease-out" : ""}`}
          style={{ opacity }}
        />
      ) : null}
      {!drawerOpen ? (
        <div
          aria-hidden="true"
          data-edge-strip
          className="absolute inset-y-0 right-0 z-20 touch-none"
          style={{ width: edgeStripPx }}
          onPointerDown={edge.onPointerDown}
          onPointerMove={edge.onPointerMove}
          onPointerUp={edge.onPointerUp}
          onPointerCancel={edge.onPointerCancel}
        />
      ) : null}
      <aside
        ref={(element) => {
          // Hands the element to the swipe hook; React passes null here on unmount, which clears
          // the reference.
          swipe.panelRef.current = element;
        }}
        role={drawerOpen ? "dialog" : undefined}
        aria-modal={drawerOpen ? true : undefined}
        aria-label={label}
        aria-hidden={!drawerOpen && !pulling ? true : undefined}
        inert={!drawerOpen && !pulling}
        {...{ [stateAttribute]: drawerOpen ? "open" : "closed" }}
        className={`absolute inset-y-0 right-0 z-30 flex flex-col border-l border-border bg-surface shadow-2xl shadow-black/40 ${
          animating ? "transition-transform duration-200 ease-out" : ""
        } ${drawerOpen || pulling ? "" : "pointer-events-none"}`}
        style={{ width: `min(20rem, calc(100vw - ${drawerGapPx}px))`, transform }}
        onPointerDown={swipe.onPointerDown}
        onPointerMove={swipe.onPointerMove}
        onPointerUp={swipe.onPointerUp}
        onPointerCancel={swipe.onPointerCancel}
        onClickCapture={swipe.onClickCapture}
      >
        {children}
      </aside>
    </>
  );
}
