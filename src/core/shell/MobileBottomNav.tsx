// The phone bar below 768 px: Drive, History and Book.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { mobileNavItems, type MainTab } from "./navigation";

/**
 * Draws the phone bar from mobileNavItems, with a drawing, a label and a tab to send for each
 * item. A press hands the item's tab to the caller, and the mark moves once the caller passes that
 * tab back as the active one. Drawings are looked up by name in a table, with a fallback for names
 * it does not hold.
 */
const drawings: Record<string, ReactNode> = {
  drive: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="2" />
      <path d="M12 3v2M21 12h-2M12 21v-2M3 12h2" />
    </>
  ),
  history: (
    <>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3 4v4h4" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  book: (
    <>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M14 3v4h4" />
      <path d="M9 12h6M9 16h6" />
    </>
  ),
  car: (
    <>
      <path d="M5 17V12l2-5h10l2 5v5" />
      <path d="M3 12h18v5H3z" />
      <circle cx="7.5" cy="14.5" r="1" />
      <circle cx="16.5" cy="14.5" r="1" />
      <path d="M6 17v2M18 17v2" />
    </>
  ),
  fleet: (
    <>
      <path d="M4 20h16" />
      <path d="M6 20v-6M10 20V8M14 20v-9M18 20V5" />
    </>
  ),
};

const otherDrawing = (
  <>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
  </>
);

/**
 * Accepts a plain string, so the compiler cannot rule out an unknown name and the fallback covers
 * it. The shapes are made for a 24 by 24 view box and stroked in currentColor, so they take the
 * button's text colour.
 */
export function MobileNavIcon({ name }: { name: string }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {drawings[name] ?? otherDrawing}
    </svg>
  );
}

/**
 * The grid has three fixed columns, so a fourth item would wrap onto a second row. Unlike the
 * sidebar, the bar sends no section: Book only asks for the fleet tab.
 */
export function MobileBottomNav({ active, onChange }: { active: MainTab; onChange: (tab: MainTab) => void }) {
  const { t } = useTranslation("common");
  return (
    <nav aria-label={t("nav.aria")} className="shrink-0 border-t border-border bg-surface/95 pb-[env(safe-area-inset-bottom)] backdrop-blur">
      <div className="grid grid-cols-3">
        {mobileNavItems.map((item) => {
          // Compares the tab alone, so Book is marked on the team section as well. On a tab the
          // bar does not offer, such as settings, nothing is marked.
          const current = item.id === active;
          return (
            <button
              key={item.id}
              type="button"
              onClick={() => onChange(item.id)}
              aria-current={current ? "page" : undefined}
              className={`relative flex flex-col items-center gap-1 pb-2.5 pt-2 text-[0.7rem] font-semibold transition-colors focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-accent ${
                current ? "text-accent" : "text-muted hover:text-text"
              }`}
            >
              {current ? <span aria-hidden="true" className="absolute inset-x-8 top-0 h-0.5 rounded-b-full bg-accent" /> : null}
              <span className={`flex h-8 w-14 items-center justify-center rounded-full transition-colors ${current ? "bg-accent/15" : ""}`}>
                <MobileNavIcon name={item.icon} />
              </span>
              {t(item.labelKey)}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
