// The tabs of the signed-in app and how the sidebar and the phone bar offer them.
import { BookOpen, Car, Copy, Gauge, RotateCcwClock, Settings, Shield, Users, type LucideIcon } from "lucide-react";
import type { TextKey } from "../../localisation/catalogueTypes";

export type MainTab = "drive" | "history" | "fleet" | "duplicator" | "vehicles" | "settings" | "admin";

/** A section of the company logbook: `book` is the logbook itself, `team` its members and fleet. */
export type FleetSection = "book" | "team";

export type SettingsPage = "menu" | "profile" | "email" | "sounds" | "autoRecord";

export interface NavItem {
  id: MainTab;
  /** A key of the `common` namespace. */
  labelKey: TextKey;
  icon: LucideIcon;
  fleetSection?: FleetSection;
  settingsPage?: SettingsPage;
}

export interface NavGroup {
  /** A key of `common`; the first group has no caption. */
  captionKey: TextKey | null;
  items: NavItem[];
  adminOnly?: boolean;
}

export const sidebarCollapsedKey = "rovenza.sidebar.collapsed";

export const sidebarNavGroups: readonly NavGroup[] = [
  { captionKey: null, items: [{ id: "drive", labelKey: "nav.drive", icon: Gauge }] },
  {
    captionKey: "nav.outputs",
    items: [
      { id: "history", labelKey: "nav.history", icon: RotateCcwClock },
      { id: "fleet", labelKey: "nav.fleet", icon: BookOpen, fleetSection: "book" },
    ],
  },
  { captionKey: "nav.tools", items: [{ id: "duplicator", labelKey: "nav.duplicator", icon: Copy }] },
  {
    captionKey: "nav.management",
    items: [
      { id: "vehicles", labelKey: "nav.vehicles", icon: Car },
      // The logbook's team section has no switch inside the view, so the sidebar offers it.
      { id: "fleet", labelKey: "nav.team", icon: Users, fleetSection: "team" },
      { id: "settings", labelKey: "nav.settings", icon: Settings, settingsPage: "menu" },
    ],
  },
  { captionKey: "nav.system", items: [{ id: "admin", labelKey: "nav.admin", icon: Shield }], adminOnly: true },
];

export type MobileNavIconName = "drive" | "history" | "book" | "car" | "fleet";

export interface MobileNavItem {
  id: MainTab;
  labelKey: TextKey;
  icon: MobileNavIconName;
}

export const mobileNavItems: readonly MobileNavItem[] = [
  { id: "drive", labelKey: "nav.drive", icon: "drive" },
  { id: "history", labelKey: "nav.history", icon: "history" },
  { id: "fleet", labelKey: "nav.fleetShort", icon: "book" },
];

export function isNavItemActive(item: NavItem, active: MainTab, fleetSection: FleetSection | null | undefined): boolean {
  if (item.id !== active) return false;
  return item.fleetSection === undefined || item.fleetSection === fleetSection;
}

/** The render key of an item. */
export function navItemKey(item: NavItem): string {
  const extra = item.settingsPage ?? item.fleetSection;
  return extra ? `${item.id}-${extra}` : item.id;
}

/** The collapsed state of the sidebar: the user's stored choice, else collapsed below 1440 px. */
export function sidebarCollapsed(stored: unknown, wideScreen: boolean): boolean {
  return typeof stored === "boolean" ? stored : !wideScreen;
}
