/*
 * Checks the arithmetic that places tooltips, select lists and place suggestions, using plain
 * boxes and window sizes, so no DOM is involved. Many expected values are left as sums that show
 * how they come about. Tooltips are tried below and beside an anchor, then both kinds of list,
 * which turn upwards when room below is short and there is more above.
 */
import { describe, expect, it } from "vitest";
import { placePlaceSuggestionList, placeSelectList, placeTooltip, type AnchorBox } from "./placement";

/**
 * Derives right and bottom, so edges and size agree: box(960, 100) ends at 976 and 116.
 */
function box(left: number, top: number, width = 16, height = 16): AnchorBox {
  return { left, right: left + width, top, bottom: top + height, height };
}

const viewport = { width: 1000, height: 800 };

describe("tooltip below its anchor", () => {
  // The gap is 8 px: an anchor from 100 to 116 gives top 124. At 760 the tip would end at 776 + 8
  // + 60 = 844, past 792, so it goes above to 692. Without a measured height no such flip is made.
  it.each([
    // case, anchor, align, measured width, measured height, expected left, expected top
    ["starts at the anchor's left edge", box(100, 100), "right", 248, 60, 100, 124],
    ["near the right edge with align right goes leftwards", box(960, 100), "right", 248, 60, 976 - 248, 124],
    ["align left ends at the anchor's right edge", box(500, 100), "left", 248, 60, 516 - 248, 124],
    ["align left near the left edge starts at the anchor", box(20, 100), "left", 248, 60, 20, 124],
    ["unmeasured uses the fallback width and sits below", box(960, 790), "right", null, null, 976 - 248, 814],
    ["near the bottom flips above", box(100, 760), "right", 248, 60, 100, 760 - 8 - 60],
  ] as const)("%s", (_case, anchor, align, width, height, left, top) => {
    expect(placeTooltip({ anchor, viewport, width, height, placement: "bottom", align })).toEqual({ left, top });
  });

  it("stays 8 px inside a window narrower than the tooltip plus 16 px", () => {
    // The right margin would ask for 250 - 248 - 8 = -6; the left margin wins.
    const narrow = { width: 250, height: 400 };
    for (const align of ["left", "right"] as const) {
      expect(placeTooltip({ anchor: box(220, 50), viewport: narrow, width: 248, height: 40, placement: "bottom", align }).left).toBe(8);
    }
  });

  it("keeps 8 px from both edges when the anchor hugs the right edge", () => {
    const { left } = placeTooltip({ anchor: box(990, 100, 10), viewport, width: 248, height: 40, placement: "bottom", align: "right" });
    expect(left).toBeGreaterThanOrEqual(8);
    expect(left + 248).toBeLessThanOrEqual(1000 - 8);
  });

  it("is pinned to the window's bottom margin when it fits neither below nor above", () => {
    const short = { width: 1000, height: 100 };
    // Below would end at 60 + 8 + 70 = 138 and above would start at -38, so top is 100 - 70 - 8 =
    // 22.
    expect(placeTooltip({ anchor: box(100, 40, 16, 20), viewport: short, width: 248, height: 70, placement: "bottom", align: "right" }).top).toBe(22);
  });
});

describe("tooltip to the right of its anchor", () => {
  // The top centres the tip on the anchor: 310 - 20 = 290. In the third row the largest left is
  // 1000 - 900 - 8 = 92.
  it.each([
    ["fits on the right", box(100, 300, 16, 20), 248, 40, 124, 290],
    ["goes to the left when the right side is full", box(900, 300, 16, 20), 248, 40, 900 - 8 - 248, 290],
    ["is clamped to the largest left when neither side fits", box(200, 300, 16, 20), 900, 40, 92, 290],
    ["clamps its top inside the window", box(100, 2, 16, 10), 248, 80, 124, 8],
  ] as const)("%s", (_case, anchor, width, height, left, top) => {
    expect(placeTooltip({ anchor, viewport, width, height, placement: "right", align: "right" })).toEqual({ left, top });
  });
});

describe("floating select list", () => {
  // In the last row 800 - 592 = 208 px is just enough. An upward list is given by its distance
  // from the window's bottom, a downward one by top.
  it.each([
    ["plenty of room below opens downwards", { top: 100, bottom: 140 }, false, { top: 144 }],
    ["little room below and more above opens upwards", { top: 650, bottom: 690 }, true, { bottom: 800 - 650 + 4 }],
    ["little room below but even less above stays downwards", { top: 40, bottom: 700 }, false, { top: 704 }],
    ["exactly 208 px below opens downwards", { top: 552, bottom: 592 }, false, { top: 596 }],
  ] as const)("%s", (_case, edges, upwards, offset) => {
    const placed = placeSelectList({ left: 30, width: 180, ...edges }, 800);
    expect(placed).toEqual({ left: 30, width: 180, upwards, ...offset });
  });
});

describe("place suggestion list", () => {
  // A 40 px field; the window height is the room above + field + room below.
  it.each([
    ["200 px below and 500 above opens upwards", 500, 200, { upwards: true, bottom: 200 + 40 + 4 }],
    ["200 px below and 100 above opens downwards", 100, 200, { upwards: false, top: 100 + 40 + 4 }],
    ["240 px below opens downwards however much is above", 600, 240, { upwards: false, top: 600 + 40 + 4 }],
  ] as const)("%s", (_case, above, below, expected) => {
    // First row: the window is 500 + 40 + 200 = 740 high, so bottom is 740 - 500 + 4 = 244. The
    // width is 260 because the field's 180 is below that minimum.
    const field = { left: 12, width: 180, top: above, bottom: above + 40 };
    expect(placePlaceSuggestionList(field, above + 40 + below)).toEqual({ left: 12, width: 260, ...expected });
  });

  it("is as wide as a field wider than 260 px", () => {
    expect(placePlaceSuggestionList({ left: 0, width: 420, top: 10, bottom: 50 }, 900).width).toBe(420);
  });
});
