// A row of tabs drawn as one segmented control; the chosen one is filled.
import type { ReactNode } from "react";

export interface SegmentedTab<T extends string> {
  /**
   * Also the React key, so it must be unique within the row.
   */
  id: T;
  label: ReactNode;
}

export interface SegmentedTabsProps<T extends string> {
  label: string;
  /**
   * NoInfer leaves selected to fix T, so a tab id outside that union is a type error instead of
   * widening T.
   */
  tabs: readonly SegmentedTab<NoInfer<T>>[];
  /**
   * An id found in no tab leaves all of them unfilled.
   */
  selected: T;
  /**
   * Called for a click on the chosen tab too.
   */
  onSelect(id: NoInfer<T>): void;
  className?: string;
}

export function SegmentedTabs<T extends string>({ label, tabs, selected, onSelect, className = "" }: SegmentedTabsProps<T>) {
  return (
    <div role="tablist" aria-label={label} className={`flex gap-1 rounded-xl border border-border p-1 ${className}`}>
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          aria-selected={selected === tab.id}
          onClick={() => onSelect(tab.id)}
          className={`inline-flex shrink-0 items-center gap-1.5 rounded-lg px-3 py-1.5 text-sm font-medium ${selected === tab.id ? "bg-accent-strong text-white" : "text-muted hover:text-text"}`}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
