// The thin green tree in the book's left gutter that ties a refuel to the rides that drew
// its fuel down. Lines overrun the row's edges so that neighbouring rows join up.
import type { ReactNode } from "react";
import type { TankTreeRole } from "./bookRows";

export interface TankTreeGlyphProps {
  role: TankTreeRole | null | undefined;
  /**
   * Turns the half lines round for lists in which the rides stand above their refuel: the start
   * then reaches up and the end reaches down.
   */
  growUp?: boolean;
  bridgeGap?: boolean;
  className?: string;
}

const green = "bg-emerald-500";

export function TankTreeGlyph({ role, growUp = false, bridgeGap = false, className = "absolute inset-y-0 left-4 w-4" }: TankTreeGlyphProps) {
  if (!role) return null;
  // Pixels by which a line sticks out of its row: 8 to cross a gap between rows, 1 to cover the
  // seam between touching ones.
  const overrun = bridgeGap ? 8 : 1;
  const full = { top: -overrun, bottom: -overrun };
  const upper = { top: -overrun, bottom: "50%" };
  const lower = { top: "50%", bottom: -overrun };
  // A start-leaf keeps line null and shows a bare dot, as it has no ride to join. A span gets the
  // full line with neither dot nor tick, so the line just passes through.
  let line: { top: number | string; bottom: number | string } | null = null;
  if (role === "start") line = growUp ? upper : lower;
  else if (role === "mid" || role === "span") line = full;
  else if (role === "end") line = growUp ? lower : upper;
  const dot = role === "start" || role === "start-leaf";
  const tick = role === "mid" || role === "end";
  return (
    <span aria-hidden className={`pointer-events-none ${className}`} data-tank-tree={role}>
      {line && <span className={`absolute left-1/2 w-0.5 -translate-x-1/2 ${green}`} style={line} />}
      {dot && <span className={`absolute left-1/2 top-1/2 h-2 w-2 -translate-x-1/2 -translate-y-1/2 rounded-full ${green} ring-2 ring-emerald-500/25`} />}
      {tick && <span className={`absolute left-1/2 top-1/2 h-0.5 w-2.5 -translate-y-1/2 ${green}`} />}
    </span>
  );
}

export interface TankTreeGutterProps {
  gutter: boolean;
  tankTree: TankTreeRole | null | undefined;
  bridgeGap?: boolean;
  children: ReactNode;
}

export function TankTreeGutter({ gutter, tankTree, bridgeGap = false, children }: TankTreeGutterProps) {
  if (!gutter) return <>{children}</>;
  // The column is kept even when tankTree is null and the glyph draws nothing, so that rows with
  // and without a role stay aligned.
  return (
    <div className="flex items-stretch">
      <div className="relative w-6 shrink-0">
        <TankTreeGlyph role={tankTree} growUp bridgeGap={bridgeGap} className="absolute inset-y-0 left-1 w-4" />
      </div>
      <div className="min-w-0 flex-1">{children}</div>
    </div>
  );
}
