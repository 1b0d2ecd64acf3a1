/*
 * Checks the gesture rules as pure functions on plain numbers, so no DOM or pointer events are
 * needed. The tables probe the distance, speed and axis limits, and the last case chains
 * `startTrack` and `trackMove` as a drag would.
 */
import { describe, expect, it } from "vitest";
import { edgePullOpens, gestureAxisOf, startTrack, swipeCloses, trackMove } from "./sidePanelGestures";

describe("side-panel gestures", () => {
  // 28 % of 200 px is 56, so 60 px closes; 28 % of 320 px is 89.6, so the 80 px cap applies and 60
  // px needs speed.
  it.each([
    ["a 200 px drawer at 60 px, slowly", 60, 200, 0.1, true],
    ["a 320 px drawer at 60 px and 0.3 px/ms", 60, 320, 0.3, false],
    ["a 320 px drawer at 60 px and 0.5 px/ms", 60, 320, 0.5, true],
    ["a 320 px drawer at 80 px", 80, 320, 0, true],
    ["a drawer without a width at 79 px (320 px assumed)", 79, 0, 0, false],
  ])("swipe of %s closes: %s", (_name, distance, width, velocity, expected) => {
    expect(swipeCloses("x", distance, width, velocity)).toBe(expected);
  });

  it("never closes on a vertical movement", () => {
    expect(swipeCloses("y", 200, 200, 5)).toBe(false);
  });

  // Negative velocity means leftwards; at 56 px the distance suffices even while moving back.
  it.each([
    [50, -0.5, true],
    [50, -0.3, false],
    [56, 0, true],
    [56, 0.8, true],
  ])("a pull of %i px ending at %f px/ms opens: %s", (distance, velocity, expected) => {
    expect(edgePullOpens("x", distance, velocity)).toBe(expected);
  });

  it.each<[number, number, "x" | "y" | null]>([
    [8, 12, "y"],
    [9, 9, null],
    [-10, 3, "x"],
    [12, 12, "x"],
  ])("dx %i, dy %i locks to %s", (dx, dy, axis) => {
    expect(gestureAxisOf(dx, dy)).toBe(axis);
  });

  // (130 - 112) / (20 - 10) gives 1.8.
  it("keeps the first locked axis and measures the velocity on x", () => {
    let track = startTrack(1, 100, 100, 0);
    track = trackMove(track, 112, 102, 10);
    track = trackMove(track, 130, 180, 20);
    expect(track).toMatchObject({ axis: "x", velocity: 1.8, lastX: 130 });
  });
});
