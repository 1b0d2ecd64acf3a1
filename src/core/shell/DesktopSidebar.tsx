// The sidebar from 768 px: product, company, grouped navigation, about and sign-out.
// Collapsed it is an icon rail; the user's choice is stored and then wins at every width.
import { ChevronsLeft, ChevronsRight, Info, LogOut } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { config } from "../../config";
import { AboutDialog } from "../app/AboutPanel";
import { BrandMark } from "../account/BrandMark";
import { useLocalStorageState } from "../controls/useLocalStorageState";
import { externalLinkRel } from "../app/identity";
import { CompanySwitcher, type CompanyEntry } from "./CompanySwitcher";
import { isNavItemActive, navItemKey, sidebarCollapsed, sidebarCollapsedKey, sidebarNavGroups, type FleetSection, type MainTab, type NavItem, type SettingsPage } from "./navigation";
import { CollapsedTooltip, SidebarNavGroup, SidebarNavItem } from "./SidebarNav";
import { useIsWideScreen } from "./useMediaQuery";

/** The maker's credit under the expanded sidebar. */
export const makerCredit = "by Brenvik Tech";

/**
 * Only the active tab and its change callback are required. What is left out shapes the sidebar:
 * without onSignOut there is no sign-out button, and without companies the switcher lists just the
 * shown name.
 */
export interface DesktopSidebarProps {
  active: MainTab;
  /**
   * Tells apart the two items that share the fleet tab: "book" marks the logbook and "team" the
   * team. With null neither is marked, even while the fleet tab is active.
   */
  fleetSection?: FleetSection | null;
  onChange: (tab: MainTab) => void;
  onFleetSection?: (section: FleetSection) => void;
  onSettingsPage?: (page: SettingsPage) => void;
  companyName?: string | null;
  companies?: readonly CompanyEntry[];
  activeCompanyId?: string | null;
  onSwitchCompany?: (id: string) => Promise<unknown> | void;
  onSignOut?: () => void;
  /**
   * Defaults to false, so the admin-only groups stay out of the list until the caller asks for
   * them.
   */
  showAdmin?: boolean;
}

/**
 * Shared by the about and sign-out buttons. Padding and colour are left out because the first
 * depends on the collapsed state and the second differs between the two.
 */
const footerButtonClass = "flex w-full items-center gap-3 rounded-xl py-2 text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-accent";

/**
 * One collapsed flag is worked out per render and handed to the switcher, the groups, the items
 * and the footer, so they all change form together. Labels that lose their text come back as
 * tooltips and aria-labels. The current page is not kept here: a click leaves through choose and
 * returns as the active and fleetSection props.
 */
export function DesktopSidebar({
  active,
  fleetSection = null,
  onChange,
  onFleetSection,
  onSettingsPage,
  companyName = null,
  companies = [],
  activeCompanyId = null,
  onSwitchCompany,
  onSignOut,
  showAdmin = false,
}: DesktopSidebarProps) {
  const { t } = useTranslation("common");
  const wide = useIsWideScreen();
  // null means the user has not chosen yet, which differs from false, a chosen expanded sidebar.
  // Storing false as the default would keep the width from ever deciding.
  const [stored, setStored] = useLocalStorageState<boolean | null>(sidebarCollapsedKey, null);
  // With null stored, 1280 px gives collapsed and 1500 px expanded. After a click on expand the
  // stored false wins, so the sidebar stays expanded at 1000 px too.
  const collapsed = sidebarCollapsed(stored, wide);
  // Held by the sidebar and not by the footer button, so the dialog does not depend on which form
  // the footer is in.
  const [aboutOpen, setAboutOpen] = useState(false);

  // The order matters: the section or page is announced before the tab, so the caller already
  // knows where to open when the view switches. Settings sends the page "menu" and then the tab
  // "settings". This also happens when the tab is already active, so another click on Settings
  // asks for its menu again.
  const choose = (item: NavItem) => {
    if (item.fleetSection) onFleetSection?.(item.fleetSection);
    if (item.settingsPage) onSettingsPage?.(item.settingsPage);
    // Both fleet items send the same tab here; only the section sent just before tells them apart.
    onChange(item.id);
  };
  const footerPadding = collapsed ? "justify-center px-0" : "px-3";

  // Only the middle part with the groups scrolls, so the switcher and the footer keep their place
  // in a low window. The switcher sits outside that scrolling part, which would otherwise clip its
  // absolutely positioned list.
  return (
    // The whole sidebar is the main navigation landmark, so it carries the name itself.
    <nav
      aria-label={t("nav.aria")}
      data-sidebar={collapsed ? "collapsed" : "expanded"}
      className={`flex h-full shrink-0 flex-col border-r border-border bg-surface transition-[width] duration-200 ${collapsed ? "w-16" : "w-48"}`}
    >
      <div className="flex flex-col gap-3 px-3 pt-[max(1rem,env(safe-area-inset-top))]">
        {collapsed ? (
          <CollapsedTooltip label={t("menu.expandMenu")} collapsed className="mx-auto">
            <button
              type="button"
              onClick={() => setStored(false)}
              aria-label={t("menu.expandMenu")}
              className="flex h-10 w-10 items-center justify-center rounded-xl text-muted transition hover:bg-surface-2 hover:text-text focus-visible:outline-2 focus-visible:outline-accent"
            >
              <ChevronsRight aria-hidden="true" className="h-5 w-5" />
            </button>
          </CollapsedTooltip>
        ) : (
          <div className="flex items-center gap-2 px-1">
            <BrandMark className="h-7 w-7 shrink-0 rounded-[0.45rem]" />
            <span className="min-w-0 flex-1 truncate font-display text-base font-semibold text-text">{t("titles.appName")}</span>
            <CollapseButton label={t("menu.collapseMenu")} onClick={() => setStored(true)} />
          </div>
        )}
        <CompanySwitcher companies={companies} activeCompanyId={activeCompanyId} companyName={companyName} collapsed={collapsed} onSwitchCompany={onSwitchCompany} />
      </div>

      <div className="mt-3 flex min-h-0 flex-1 flex-col gap-1 overflow-y-auto px-3">
        {sidebarNavGroups
          .filter((group) => !group.adminOnly || showAdmin)
          .map((group) => (
            <SidebarNavGroup key={group.captionKey ?? "main"} label={group.captionKey ? t(group.captionKey) : null} collapsed={collapsed}>
              {group.items.map((item) => (
                <SidebarNavItem key={navItemKey(item)} item={item} active={isNavItemActive(item, active, fleetSection)} collapsed={collapsed} onClick={() => choose(item)} />
              ))}
            </SidebarNavGroup>
          ))}
      </div>

      <div className="flex flex-col gap-1 border-t border-border px-3 pb-[max(0.75rem,env(safe-area-inset-bottom))] pt-3">
        <CollapsedTooltip label={t("menu.about")} collapsed={collapsed} className="w-full">
          <button type="button" onClick={() => setAboutOpen(true)} aria-label={collapsed ? t("menu.about") : undefined} className={`${footerButtonClass} ${footerPadding} text-muted hover:bg-surface-2 hover:text-text`}>
            <Info aria-hidden="true" className="h-[1.15rem] w-[1.15rem] shrink-0" />
            {collapsed ? null : <span className="truncate">{t("menu.about")}</span>}
          </button>
        </CollapsedTooltip>
        {onSignOut ? (
          <CollapsedTooltip label={t("menu.signOut")} collapsed={collapsed} className="w-full">
            <button type="button" onClick={onSignOut} aria-label={collapsed ? t("menu.signOut") : undefined} className={`${footerButtonClass} ${footerPadding} text-danger hover:bg-danger/10`}>
              <LogOut aria-hidden="true" className="h-[1.15rem] w-[1.15rem] shrink-0" />
              {collapsed ? null : <span className="truncate">{t("menu.signOut")}</span>}
            </button>
          </CollapsedTooltip>
        ) : null}
        {collapsed ? null : (
          <a href={config.siteUrl} target="_blank" rel={externalLinkRel} className="mt-1 px-3 text-[0.7rem] text-muted/80 transition hover:text-accent">
            {makerCredit}
          </a>
        )}
      </div>
      <AboutDialog open={aboutOpen} onClose={() => setAboutOpen(false)} />
    </nav>
  );
}

/**
 * Passes collapsed as a fixed true because CollapsedTooltip renders a tooltip only then. This
 * button appears in the expanded sidebar, yet it is an icon without text and needs the tooltip all
 * the same.
 */
function CollapseButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <CollapsedTooltip label={label} collapsed>
      <button
        type="button"
        onClick={onClick}
        aria-label={label}
        className="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg text-muted transition hover:bg-surface-2 hover:text-text focus-visible:outline-2 focus-visible:outline-accent"
      >
        <ChevronsLeft aria-hidden="true" className="h-4 w-4" />
      </button>
    </CollapsedTooltip>
  );
}
