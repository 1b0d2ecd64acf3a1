// The page layout of the signed-in app: sidebar from 768 px, the phone bar below, and a
// header with the view's title and a right-hand slot. Only the content area scrolls.
import type { ReactNode } from "react";
import { DesktopSidebar, type DesktopSidebarProps } from "./DesktopSidebar";
import { MobileBottomNav } from "./MobileBottomNav";
import type { MainTab } from "./navigation";
import { useIsTabletWidth } from "./useMediaQuery";

/**
 * Lays out the signed-in page as a full-height row: the sidebar on the left from tablet width,
 * then a column of header, scrolling content and, on narrower screens, the phone bar. One width
 * check picks which of the two navigations is rendered, and both receive the same tab and the same
 * change callback. The selected tab therefore belongs to the caller, and the frame keeps no state
 * of its own. Company, section and sign-out props are passed through to the sidebar alone.
 */
type SidebarProps = Pick<
  DesktopSidebarProps,
  "fleetSection" | "onFleetSection" | "onSettingsPage" | "companyName" | "companies" | "activeCompanyId" | "onSwitchCompany" | "onSignOut" | "showAdmin"
>;

export interface AppFrameProps extends SidebarProps {
  title: string;
  subtitle?: string | null;
  titleHint?: ReactNode;
  tab: MainTab;
  onTabChange: (tab: MainTab) => void;
  headerRight?: ReactNode;
  /**
   * Hides the title for sight only: the h1 stays in the page for screen readers, while the hint
   * and the subtitle are not rendered at all.
   */
  hideTitle?: boolean;
  children?: ReactNode;
}

export function AppFrame(props: AppFrameProps) {
  const { title, subtitle = null, titleHint = null, tab, onTabChange, headerRight = null, hideTitle = false, children } = props;
  // Crossing the width unmounts one navigation and mounts the other. State held inside the
  // sidebar, such as an open about dialog, is lost then, while the stored collapse choice is read
  // again.
  const tablet = useIsTabletWidth();
  return (
    <div className="flex h-dvh w-full overflow-hidden bg-bg pl-[env(safe-area-inset-left)] pr-[env(safe-area-inset-right)] text-text" data-app-frame>
      {tablet ? (
        <DesktopSidebar
          active={tab}
          fleetSection={props.fleetSection}
          onChange={onTabChange}
          onFleetSection={props.onFleetSection}
          onSettingsPage={props.onSettingsPage}
          companyName={props.companyName}
          companies={props.companies}
          activeCompanyId={props.activeCompanyId}
          onSwitchCompany={props.onSwitchCompany}
          onSignOut={props.onSignOut}
          showAdmin={props.showAdmin}
        />
      ) : null}
      <div className="flex min-w-0 flex-1 flex-col">
        <header
          className={`relative z-30 flex shrink-0 items-center gap-3 border-b border-border/70 bg-bg/90 px-4 pb-3 pt-[max(0.75rem,env(safe-area-inset-top))] backdrop-blur sm:px-6 ${hideTitle ? "justify-end" : "justify-between"}`}
        >
          <div className={hideTitle ? "sr-only" : "min-w-0"}>
            <div className="flex items-center gap-2">
              <h1 className="truncate font-display text-xl font-semibold tracking-tight text-text sm:text-2xl">{title}</h1>
              {hideTitle ? null : titleHint}
            </div>
            {subtitle && !hideTitle ? <p className="truncate text-sm text-muted">{subtitle}</p> : null}
          </div>
          {headerRight ? <div className={`flex items-center gap-2 ${hideTitle ? "w-full justify-end" : "shrink-0"}`}>{headerRight}</div> : null}
        </header>
        <main className="min-h-0 flex-1 overflow-y-auto overscroll-contain">{children}</main>
        {tablet ? null : <MobileBottomNav active={tab} onChange={onTabChange} />}
      </div>
    </div>
  );
}
