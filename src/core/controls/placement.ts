import { clamp } from "../numbers";
// Where floating lists and tooltips go, as pure functions of the anchor's box and the window.

export const tooltipFallbackWidthPx = 248;
export const tooltipGapPx = 8;
export const tooltipViewportMarginPx = 8;
export const selectListMaxHeightPx = 208;
export const selectListGapPx = 4;

export interface AnchorBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
  height: number;
}

export interface ViewportSize {
  width: number;
  height: number;
}

export interface TooltipPlacementInput {
  anchor: AnchorBox;
  viewport: ViewportSize;
  /** Measured width; null while the tooltip has not been measured. */
  width: number | null;
  /** Measured height; null while the tooltip has not been measured. */
  height: number | null;
  placement: "bottom" | "right";
  align: "left" | "right";
}

export interface Position {
  left: number;
  top: number;
}


export function placeTooltip({ anchor, viewport, width, height, placement, align }: TooltipPlacementInput): Position {
  const margin = tooltipViewportMarginPx;
  const gap = tooltipGapPx;
  const w = width ?? tooltipFallbackWidthPx;
  const h = height ?? 0;
  const largestLeft = Math.max(margin, viewport.width - margin - w);
  const largestTop = Math.max(margin, viewport.height - margin - h);

  if (placement === "right") {
    const rightSide = anchor.right + gap;
    const leftSide = anchor.left - gap - w;
    let left: number;
    if (rightSide <= largestLeft) left = rightSide;
    else if (leftSide >= margin) left = leftSide;
    else left = clamp(rightSide, margin, largestLeft);
    const top = clamp(anchor.top + anchor.height / 2 - h / 2, margin, largestTop);
    return { left, top };
  }

  const fromAnchorLeft = anchor.left;
  const toAnchorRight = anchor.right - w;
  const firstFits = fromAnchorLeft <= largestLeft;
  const secondFits = toAnchorRight >= margin;
  let left: number;
  if (align === "right") left = firstFits ? fromAnchorLeft : secondFits ? toAnchorRight : fromAnchorLeft;
  else left = secondFits ? toAnchorRight : firstFits ? fromAnchorLeft : toAnchorRight;
  left = clamp(left, margin, largestLeft);

  const below = anchor.bottom + gap;
  const above = anchor.top - gap - h;
  let top: number;
  if (h === 0 || below + h <= viewport.height - margin) top = below;
  else if (above >= margin) top = above;
  else top = Math.max(margin, viewport.height - margin - h);
  return { left, top };
}

export interface SelectListPlacement {
  left: number;
  width: number;
  upwards: boolean;
  /** Fixed `top` when it opens downwards, fixed `bottom` (from the window's bottom) when upwards. */
  top?: number;
  bottom?: number;
}

export interface FloatingListRules {
  /** Opens upwards when less room than this is left below the anchor and more is above. */
  minRoomBelow: number;
  gap: number;
  minWidth: number;
}

export function placeFloatingList(
  anchor: { left: number; width: number; top: number; bottom: number },
  viewportHeight: number,
  rules: FloatingListRules,
): SelectListPlacement {
  const spaceBelow = viewportHeight - anchor.bottom;
  const upwards = spaceBelow < rules.minRoomBelow && anchor.top > spaceBelow;
  const width = Math.max(anchor.width, rules.minWidth);
  return upwards
    ? { left: anchor.left, width, upwards, bottom: viewportHeight - anchor.top + rules.gap }
    : { left: anchor.left, width, upwards, top: anchor.bottom + rules.gap };
}

export function placeSelectList(button: { left: number; width: number; top: number; bottom: number }, viewportHeight: number): SelectListPlacement {
  return placeFloatingList(button, viewportHeight, { minRoomBelow: selectListMaxHeightPx, gap: selectListGapPx, minWidth: 0 });
}

/** The place suggestion list: at least 260 px wide, 4 px from the field, upwards below 240 px of room. */
export const placeListRules: FloatingListRules = { minRoomBelow: 240, gap: 4, minWidth: 260 };

export function placePlaceSuggestionList(field: { left: number; width: number; top: number; bottom: number }, viewportHeight: number): SelectListPlacement {
  return placeFloatingList(field, viewportHeight, placeListRules);
}

export const suggestionListMinWidthPx = 240;
export const suggestionListFlipBelowPx = 240;

/** A suggestion list in the page body: upwards when little room is left below and more above. */
export function placeSuggestionList(field: { left: number; width: number; top: number; bottom: number }, viewportHeight: number): SelectListPlacement {
  const spaceBelow = viewportHeight - field.bottom;
  const upwards = spaceBelow < suggestionListFlipBelowPx && field.top > spaceBelow;
  const width = Math.max(field.width, suggestionListMinWidthPx);
  return upwards
    ? { left: field.left, width, upwards, bottom: viewportHeight - field.top + selectListGapPx }
    : { left: field.left, width, upwards, top: field.bottom + selectListGapPx };
}
