// The active company and the list to switch to another one.
import { Check, ChevronDown } from "lucide-react";
import { useCallback, useId, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { CollapsedTooltip } from "./SidebarNav";
import { useDismiss } from "./useDismiss";

/**
 * Shows the active company as a button that opens a list of companies to switch to. The shown name
 * is worked out once and then used for the button, its tooltip and the single entry listed when no
 * companies are given. Choosing an entry closes the list, hands the id to the caller and keeps the
 * button disabled until the caller is done. Only the open and busy flags live here, so a new
 * company appears once the caller passes its id back as the active one.
 */
export interface CompanyEntry {
  id: string;
  name: string;
  /** Set where another listed company has the same name. */
  owner?: string | null;
}

export interface CompanySwitcherProps {
  companies: readonly CompanyEntry[];
  activeCompanyId?: string | null;
  companyName?: string | null;
  collapsed: boolean;
  /**
   * May return a promise, which keeps the button disabled until it settles. Left out, choosing an
   * entry only closes the list.
   */
  onSwitchCompany?: (id: string) => Promise<unknown> | void;
}

export function CompanySwitcher({ companies, activeCompanyId = null, companyName = null, collapsed, onSwitchCompany }: CompanySwitcherProps) {
  const { t } = useTranslation("common");
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const listId = useId();
  // Stays the same array across renders, as close stays the same function, so a hook that depends
  // on their identity sees no change.
  const inside = useMemo(() => [root], []);
  const close = useCallback(() => setOpen(false), []);
  // The root element holds both the button and the list, so a press on either counts as inside.
  // Otherwise a press on the button could close the list and its click open it again.
  useDismiss(open, inside, close);

  const active = companies.find((company) => company.id === activeCompanyId);
  // The || also skips a name that is blank after trimming, which ?? would keep: an entry named " "
  // gives way to companyName, and that in turn to the translated text.
  const shownName = active?.name?.trim() || companyName?.trim() || t("menu.myCompany");
  const spokenName = active?.owner ? `${shownName} · ${active.owner}` : shownName;
  // Keeps the list from being empty. Without an active id the entry gets the id "", which choose
  // refuses to pass on.
  const entries = companies.length > 0 ? companies : [{ id: activeCompanyId ?? "", name: shownName }];
  const initial = (shownName.trim()[0] ?? "F").toUpperCase();

  const choose = async (entry: CompanyEntry) => {
    // Comes before the checks, so picking the active company closes the list too.
    setOpen(false);
    if (!entry.id || entry.id === activeCompanyId || !onSwitchCompany) return;
    setBusy(true);
    try {
      await onSwitchCompany(entry.id);
    } catch {
      // The caller reports a failed switch; the switcher only becomes usable again.
    } finally {
      setBusy(false);
    }
  };

  const button = (
    <button
      type="button"
      disabled={busy}
      onClick={() => setOpen((value) => !value)}
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-controls={open ? listId : undefined}
      aria-label={`${t("menu.activeCompany")}: ${spokenName}`}
      className={
        collapsed
          ? "mx-auto flex h-10 w-10 items-center justify-center rounded-xl bg-surface-2 font-display text-sm font-bold text-text ring-1 ring-inset ring-border transition hover:ring-accent/60 focus-visible:outline-2 focus-visible:outline-accent disabled:opacity-60"
          : "flex w-full items-center gap-2 rounded-xl bg-surface-2/70 px-3 py-2 text-left ring-1 ring-inset ring-border transition hover:ring-accent/60 focus-visible:outline-2 focus-visible:outline-accent disabled:opacity-60"
      }
    >
      {collapsed ? (
        initial
      ) : (
        <>
          <span className="min-w-0 flex-1">
            <span className="block text-[0.65rem] font-semibold uppercase tracking-[0.14em] text-muted">{t("menu.activeCompany")}</span>
            <span className="block truncate text-xs font-semibold text-text">{shownName}</span>
          </span>
          <ChevronDown aria-hidden="true" className={`h-4 w-4 shrink-0 text-muted transition-transform ${open ? "rotate-180" : ""}`} />
        </>
      )}
    </button>
  );

  return (
    <div ref={root} className="relative">
      <CollapsedTooltip label={shownName} collapsed={collapsed && !open}>
        {button}
      </CollapsedTooltip>
      {open ? (
        <ul
          id={listId}
          role="listbox"
          aria-label={t("menu.switchCompany")}
          className={`absolute z-40 max-h-[13rem] overflow-y-auto rounded-xl border border-border bg-surface p-1 shadow-xl shadow-black/30 ${
            collapsed ? "left-full top-0 ml-2 w-56" : "left-0 right-0 top-full mt-1"
          }`}
        >
          {entries.map((entry) => {
            // Uses the same "" as the fallback entry, so that entry counts as selected when there
            // is no active id.
            const selected = entry.id === (activeCompanyId ?? "");
            return (
              <li key={entry.id || "active"} role="option" aria-selected={selected}>
                <button
                  type="button"
                  onClick={() => void choose(entry)}
                  className={`flex w-full items-center gap-2 rounded-lg px-2.5 py-2 text-left text-sm transition hover:bg-surface-2 ${selected ? "font-semibold text-accent" : "text-text"}`}
                >
                  <span className="min-w-0 flex-1">
                    <span className="block truncate">{entry.name?.trim() || t("menu.myCompany")}</span>
                    {entry.owner ? <span className="block truncate text-xs font-normal text-muted">{entry.owner}</span> : null}
                  </span>
                  {selected ? <Check aria-hidden="true" className="h-4 w-4 shrink-0" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </div>
  );
}
