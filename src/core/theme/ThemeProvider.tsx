// Holds the theme for everything inside it; applies it to the page before the first paint.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { writeLocal } from "../../platform/storage";
import { applyThemeToPage, readStoredTheme, syncSystemBars, themeKey, type Theme } from "./theme";

export interface ThemeContextValue {
  theme: Theme;
  setTheme(theme: Theme): void;
  toggleTheme(): void;
}

export const ThemeContext = createContext<ThemeContextValue | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<Theme>(() => {
    const stored = readStoredTheme();
    // Done in the state initialiser so children already render against the right page class; an
    // effect would run only after they were committed.
    applyThemeToPage(stored);
    return stored;
  });

  useEffect(() => {
    applyThemeToPage(theme);
    // This runs on mount too, so a first start stores "dark" before anyone toggles.
    writeLocal(themeKey, theme);
    void syncSystemBars(theme);
  }, [theme]);

  // The updater form needs no dependency on the theme, so the function keeps its identity and two
  // toggles in one batch cancel out.
  const toggleTheme = useCallback(() => setTheme((current) => (current === "dark" ? "light" : "dark")), []);
  // Memoised so that a re-render of the provider alone does not re-render the context's consumers.
  const value = useMemo(() => ({ theme, setTheme, toggleTheme }), [theme, toggleTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme must be used within ThemeProvider");
  return value;
}
