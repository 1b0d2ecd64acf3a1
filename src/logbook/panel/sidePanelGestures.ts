// The thresholds of the side panels' two gestures, a swipe that closes and a pull that opens.

export const gestureAxisLockPx = 10;
export const swipeCloseDistancePx = 80;
export const swipeCloseVelocity = 0.45;
export const edgePullOpenDistancePx = 56;
const swipeCloseWidthShare = 0.28;
const edgePullOpenVelocity = -0.4;
export const defaultPanelWidthPx = 320;

export type GestureAxis = "x" | "y";

/** The axis a movement locks to, or null while it is under the lock distance both ways. */
export function gestureAxisOf(dx: number, dy: number): GestureAxis | null {
  if (Math.abs(dx) < gestureAxisLockPx && Math.abs(dy) < gestureAxisLockPx) return null;
  return Math.abs(dx) >= Math.abs(dy) ? "x" : "y";
}

/** A swipe to the right closes at 80 px or 28 % of the panel, or as a quick flick. */
export function swipeCloses(axis: GestureAxis | null, distancePx: number, panelWidthPx: number, velocity: number): boolean {
  if (axis !== "x") return false;
  const width = panelWidthPx > 0 ? panelWidthPx : defaultPanelWidthPx;
  return distancePx >= Math.min(swipeCloseDistancePx, swipeCloseWidthShare * width) || velocity > swipeCloseVelocity;
}

/** A pull to the left from the edge opens at 56 px, or when it ends moving left faster than 0.4 px/ms. */
export function edgePullOpens(axis: GestureAxis | null, distancePx: number, velocity: number): boolean {
  return axis === "x" && (distancePx >= edgePullOpenDistancePx || velocity < edgePullOpenVelocity);
}

export interface GestureTrack {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  axis: GestureAxis | null;
  velocity: number;
  moved: boolean;
}

export function startTrack(pointerId: number, x: number, y: number, time: number): GestureTrack {
  return { pointerId, startX: x, startY: y, lastX: x, lastTime: time, axis: null, velocity: 0, moved: false };
}

/** Follows a move: locks the axis, and on `x` measures the velocity in px/ms. */
export function trackMove(track: GestureTrack, x: number, y: number, time: number): GestureTrack {
  const axis = track.axis ?? gestureAxisOf(x - track.startX, y - track.startY);
  if (axis !== "x") return { ...track, axis };
  const elapsed = time - track.lastTime;
  const velocity = elapsed > 0 ? (x - track.lastX) / elapsed : track.velocity;
  return { ...track, axis, velocity, lastX: x, lastTime: time };
}
