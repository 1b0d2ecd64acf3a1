// The light or dark theme: stored as a bare word, applied to the page, and on phones to the system bars.
import { SystemBars, SystemBarsStyle } from "@capacitor/core";
import { StatusBar, Style, type StatusBarPlugin } from "@capacitor/status-bar";
import { isNativePlatform } from "../../platform/bridge/platform";
import { readLocal } from "../../platform/storage";

export type Theme = "light" | "dark";

export const themeKey = "rovenza.theme";
export const statusBarDarkColor = "#020617";
export const statusBarLightColor = "#f1f5f9";

/** The stored theme; anything but the exact word "light" is dark. */
export function readStoredTheme(): Theme {
  return readLocal(themeKey) === "light" ? "light" : "dark";
}

export function themeColor(theme: Theme): string {
  return theme === "dark" ? statusBarDarkColor : statusBarLightColor;
}

export function applyThemeToPage(theme: Theme): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  root.classList.toggle("dark", theme === "dark");
  root.style.colorScheme = theme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", themeColor(theme));
}

export interface SystemBarPorts {
  isNative: () => boolean;
  systemBars: Pick<typeof SystemBars, "show" | "setStyle">;
  statusBar: Pick<StatusBarPlugin, "setOverlaysWebView" | "setStyle" | "setBackgroundColor" | "show">;
}

const devicePorts: SystemBarPorts = { isNative: isNativePlatform, systemBars: SystemBars, statusBar: StatusBar };

async function attempt(step: () => Promise<unknown>, warning?: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    if (warning) console.warn(warning, error);
  }
}

/** Matches the phone's status and system bars to the theme; each step runs whatever the one before did. */
export async function syncSystemBars(theme: Theme, ports: SystemBarPorts = devicePorts): Promise<void> {
  try {
    if (!ports.isNative()) return;
  } catch {
    return;
  }
  const dark = theme === "dark";
  await attempt(() => ports.systemBars.show());
  await attempt(() => ports.systemBars.setStyle({ style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light }), "[SystemBars] setStyle failed");
  await attempt(() => ports.statusBar.setOverlaysWebView({ overlay: true }));
  await attempt(() => ports.statusBar.setStyle({ style: dark ? Style.Dark : Style.Light }), "[StatusBar] setStyle failed");
  await attempt(() => ports.statusBar.setBackgroundColor({ color: themeColor(theme) }));
  await attempt(() => ports.statusBar.show());
}
