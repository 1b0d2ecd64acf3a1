// The header button that opens and closes a side panel drawer.
import { PanelRightClose, PanelRightOpen } from "lucide-react";
import { useTranslation } from "react-i18next";

export interface ExportPanelToggleProps {
  open: boolean;
  onClick(): void;
  className?: string;
  openLabel?: string;
  closeLabel?: string;
}

/**
 * Keeps no state: the host owns `open`, a click is only passed on through `onClick`, and the icon,
 * the name and `aria-expanded` follow once the host renders again.
 */
export function ExportPanelToggle({ open, onClick, className = "", openLabel, closeLabel }: ExportPanelToggleProps) {
  const { t } = useTranslation("fleet");
  // Without the optional labels both states carry the same `export.actions` text, leaving the icon
  // and `aria-expanded` to tell them apart.
  const label = open ? (closeLabel ?? t("export.actions")) : (openLabel ?? t("export.actions"));
  const Icon = open ? PanelRightClose : PanelRightOpen;
  return (
    <button
      type="button"
      onClick={onClick}
      title={label}
      aria-label={label}
      aria-expanded={open}
      className={`inline-flex size-9 items-center justify-center rounded-xl border border-border text-text transition-colors hover:bg-surface-2 ${className}`}
    >
      <Icon className="size-5" aria-hidden="true" />
    </button>
  );
}
