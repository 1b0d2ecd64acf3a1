// A square icon button named by its tooltip's label: a radio of a pair, a pressed switch, or an
// indicator that only shows a state when it has nothing to do.
import type { ReactNode } from "react";
import { InfoTooltip } from "../../core/controls/InfoTooltip";

export interface IconToggleButtonProps {
  pressed: boolean;
  onClick?: () => void;
  label: string;
  icon: ReactNode;
  role?: "radio";
}

export function IconToggleButton({ pressed, onClick, label, icon, role }: IconToggleButtonProps) {
  const look = `inline-flex size-9 shrink-0 items-center justify-center rounded-lg border transition-colors focus-visible:outline-2 focus-visible:outline-accent ${
    pressed ? "border-accent bg-accent/15 text-accent" : "border-border text-muted"
  }`;
  const control = onClick ? (
    <button
      type="button"
      role={role}
      aria-label={label}
      aria-checked={role === "radio" ? pressed : undefined}
      aria-pressed={role === "radio" ? undefined : pressed}
      onClick={onClick}
      className={`${look} ${pressed ? "" : "hover:bg-surface-2 hover:text-text"}`}
    >
      {icon}
    </button>
  ) : (
    <span role="img" aria-label={label} tabIndex={0} className={look} data-pressed={pressed}>
      {icon}
    </span>
  );
  return (
    <InfoTooltip content={label} compact={false} fit>
      {control}
    </InfoTooltip>
  );
}
