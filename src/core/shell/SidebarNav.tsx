// Items and groups of the sidebar; collapsed, labels move into tooltips to the right.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { InfoTooltip } from "../controls/InfoTooltip";
import type { NavItem } from "./navigation";

/**
 * Renders the sidebar's buttons and groups in two forms, chosen by the collapsed flag the parent
 * passes down. Expanded, labels are plain text; collapsed, an item keeps its icon and a group
 * caption turns into a line. Nothing is stored here: the active mark comes from the parent, and
 * clicks go back to it.
 */
export function CollapsedTooltip({ label, collapsed, className = "", children }: { label: string; collapsed: boolean; className?: string; children: ReactNode }) {
  if (!collapsed) return <>{children}</>;
  return (
    <InfoTooltip content={label} placement="right" compact className={className}>
      {children}
    </InfoTooltip>
  );
}

export interface SidebarNavItemProps {
  item: NavItem;
  active: boolean;
  collapsed: boolean;
  onClick: () => void;
}

/**
 * The aria-label is set only when collapsed, since the button then has no text to name it;
 * expanded, the visible label does that.
 */
export function SidebarNavItem({ item, active, collapsed, onClick }: SidebarNavItemProps) {
  const { t } = useTranslation("common");
  const label = t(item.labelKey);
  // The capital letter matters: JSX would take a lower-case name for an HTML element.
  const Icon = item.icon;
  return (
    <CollapsedTooltip label={label} collapsed={collapsed} className="w-full">
      <button
        type="button"
        onClick={onClick}
        aria-current={active ? "page" : undefined}
        aria-label={collapsed ? label : undefined}
        className={`group relative flex w-full items-center gap-3 rounded-xl py-2 text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-accent ${
          collapsed ? "justify-center px-0" : "px-3"
        } ${active ? "bg-accent/15 text-accent" : "text-muted hover:bg-surface-2 hover:text-text"}`}
      >
        {active ? <span aria-hidden="true" className="absolute inset-y-1.5 left-0 w-1 rounded-r-full bg-accent" /> : null}
        <Icon aria-hidden="true" className="h-[1.15rem] w-[1.15rem] shrink-0" />
        {collapsed ? null : <span className="truncate">{label}</span>}
      </button>
    </CollapsedTooltip>
  );
}

/**
 * A null label gives neither caption nor line, so the first group starts right with its items.
 * Collapsed, the line carries the caption as its aria-label, which keeps the group's name for
 * screen readers.
 */
export function SidebarNavGroup({ label, collapsed, children }: { label: string | null; collapsed: boolean; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      {label ? (
        collapsed ? (
          <hr aria-label={label} className="mx-auto my-2 w-6 border-border" />
        ) : (
          <p className="mt-3 px-3 pb-1 text-[0.65rem] font-bold uppercase tracking-[0.16em] text-muted/80">{label}</p>
        )
      ) : null}
      {children}
    </div>
  );
}
