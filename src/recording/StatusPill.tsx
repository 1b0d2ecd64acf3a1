/*
 * Renders a small status badge whose colours and icon animation follow from its tone. The visible
 * label is hidden from assistive technology, which gets `ariaLabel` instead, so the two texts can
 * differ.
 */
import type { ReactNode } from "react";

export type PillTone = "active" | "ready" | "waiting" | "paused" | "private" | "idle" | "disconnected";

/**
 * Typed as a full `Record`, so a new tone does not compile until it has its classes here.
 */
const toneClasses: Record<PillTone, string> = {
  active: "bg-accent/15 text-accent ring-accent/35",
  ready: "bg-accent/10 text-emerald-600 ring-accent/25 dark:text-emerald-300",
  waiting: "bg-sky-500/12 text-sky-700 ring-sky-500/30 dark:text-sky-300",
  paused: "bg-warning/15 text-warning ring-warning/35",
  private: "bg-warning/15 text-warning ring-warning/35",
  idle: "bg-surface-2 text-muted ring-border",
  disconnected: "bg-danger/10 text-danger ring-danger/30",
};

/**
 * Tones whose icon pulses; without an icon the tone changes only the colours.
 */
const pulsing = new Set<PillTone>(["active", "ready", "waiting"]);

export interface StatusPillProps {
  tone: PillTone;
  label: string;
  ariaLabel: string;
  icon?: ReactNode;
}

export function StatusPill({ tone, label, ariaLabel, icon }: StatusPillProps) {
  return (
    <span
      role="status"
      aria-label={ariaLabel}
      data-tone={tone}
      className={`inline-flex items-center gap-1.5 whitespace-nowrap rounded-full px-2.5 py-1 text-xs font-semibold ring-1 ring-inset ${toneClasses[tone]}`}
    >
      {icon ? <span className={`inline-flex ${pulsing.has(tone) ? "animate-pulse" : ""}`}>{icon}</span> : null}
      <span aria-hidden="true">{label}</span>
    </span>
  );
}
