// The one-time choice between a private and a company vehicle, and its small label.
import type { CSSProperties } from "react";
import { useTranslation } from "react-i18next";
import { Briefcase, UserRound, type LucideIcon } from "lucide-react";
import { ownershipLabelKey, type Ownership } from "./vehicleFields";

/**
 * The optional style goes straight onto the span, so a caller can adjust the pill without
 * replacing its classes.
 */
export function OwnershipPill({ ownership, style }: { ownership: Ownership; style?: CSSProperties }) {
  const { t } = useTranslation("vehicles");
  // Only "private" gets the accent colours; every other value falls to the neutral look. The text
  // is chosen separately through ownershipLabelKey.
  const isPrivate = ownership === "private";
  return (
    <span
      style={style}
      data-ownership={ownership}
      className={`inline-flex items-center rounded-full px-2 py-0.5 text-[0.7rem] font-semibold ring-1 ring-inset ${
        isPrivate ? "bg-accent/15 text-accent ring-accent/30" : "bg-surface-2 text-muted ring-border"
      }`}
    >
      {t(ownershipLabelKey(ownership))}
    </span>
  );
}

/**
 * Keeps no state: a click hands the choice straight to onSelect, with no confirming step in
 * between. The lock hint therefore stands above both options, where it is read before the click.
 */
export function OwnershipChooser({ onSelect }: { onSelect(ownership: Ownership): void }) {
  const { t } = useTranslation("vehicles");
  return (
    <div className="space-y-3">
      <p className="text-sm text-muted">{t("ownership.lockHint")}</p>
      <OwnershipOption highlighted icon={UserRound} title={t("ownership.privateTitle")} badge={t("ownership.recommended")} hint={t("ownership.privateHint")} onClick={() => onSelect("private")} />
      <OwnershipOption icon={Briefcase} title={t("ownership.companyTitle")} badge="BETA" hint={t("ownership.companyHint")} onClick={() => onSelect("company")} />
    </div>
  );
}

interface OwnershipOptionProps {
  /**
   * Purely visual emphasis. It changes the border, background, icon and badge colours, and does
   * not mean that the option is selected.
   */
  highlighted?: boolean;
  /**
   * The component itself, not a rendered element, so that OwnershipOption can set its size and
   * colour.
   */
  icon: LucideIcon;
  title: string;
  badge: string;
  hint: string;
  onClick(): void;
}

/**
 * The icon prop is renamed to Icon because JSX reads a lower-case tag as an HTML element and only
 * a capitalised one as a component. The whole card is one button, so title, badge and hint are all
 * part of the click area.
 */
function OwnershipOption({ highlighted = false, icon: Icon, title, badge, hint, onClick }: OwnershipOptionProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex w-full items-start gap-3 rounded-2xl p-4 text-left transition focus-visible:outline-2 focus-visible:outline-accent ${
        highlighted ? "border-2 border-accent bg-accent/10 hover:bg-accent/15" : "border border-border bg-surface hover:border-accent/60"
      }`}
    >
      <Icon aria-hidden="true" className={`mt-0.5 size-5 shrink-0 ${highlighted ? "text-accent" : "text-muted"}`} />
      <span className="min-w-0">
        <span className="flex flex-wrap items-center gap-2">
          <span className="font-display text-base font-semibold text-text">{title}</span>
          <span
            className={`rounded-full px-2 py-0.5 text-[0.65rem] font-bold uppercase tracking-wide ${
              highlighted ? "bg-accent-strong text-white" : "bg-surface-2 text-muted ring-1 ring-inset ring-border"
            }`}
          >
            {badge}
          </span>
        </span>
        <span className="mt-1 block text-sm text-muted">{hint}</span>
      </span>
    </button>
  );
}
