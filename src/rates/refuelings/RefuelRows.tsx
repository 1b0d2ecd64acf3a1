// The refuel rows as cards on a phone and as a table with a sticky header from 768 px.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";

/**
 * Finished content for one refuel, placed by both layouts. Every cell is rendered twice, once in
 * the card and once in the table, so it should carry no fixed element id, and state inside a cell
 * would not be shared between the two copies.
 */
export interface RefuelRowCells {
  date: ReactNode;
  receipt: ReactNode;
  place: ReactNode;
  litersPrice: ReactNode;
  /**
   * The card gives this cell its own strip under a dividing line; the table treats it as an
   * ordinary column.
   */
  attachment: ReactNode;
  /**
   * The card places the actions beside date and place. In the table their column heading is text
   * for screen readers alone.
   */
  actions: ReactNode;
}

/**
 * Puts both layouts in the document and lets CSS hide one of them, so no script measures the
 * width. The data-refuel-row value therefore occurs twice for a refuel, and a selector has to
 * start from data-refuel-cards or data-refuel-table to find one copy. The order of rows is the
 * caller's.
 */
export function RefuelRows({ rows }: { rows: readonly { id: string; cells: RefuelRowCells }[] }) {
  const { t } = useTranslation("duplicator");
  return (
    <>
      <ul className="flex flex-col gap-2 md:hidden" data-refuel-cards>
        {rows.map(({ id, cells: c }) => (
          <li key={id} data-refuel-row={id} className="rounded-xl border border-border bg-surface p-3">
            <div className="flex items-start justify-between gap-2">
              <div className="flex min-w-0 flex-col gap-1 text-sm">
                {c.date}
                {c.place}
              </div>
              {c.actions}
            </div>
            <div className="mt-2 flex flex-wrap items-end justify-between gap-2">
              {c.litersPrice}
              {c.receipt}
            </div>
            <div className="mt-2 border-t border-border pt-2">{c.attachment}</div>
          </li>
        ))}
      </ul>
      <div className="hidden max-h-[70vh] overflow-auto rounded-xl border border-border md:block">
        <table className="w-full text-left text-sm" data-refuel-table>
          <thead className="sticky top-0 bg-surface-2 text-xs uppercase tracking-wide text-muted">
            <tr>
              <th className="px-3 py-2 font-semibold">{t("refuelingsView.colDate")}</th>
              <th className="px-3 py-2 font-semibold">{t("refuelingsView.colReceipt")}</th>
              <th className="px-3 py-2 font-semibold">{t("refuelingsView.colPlace")}</th>
              <th className="px-3 py-2 font-semibold">{t("refuelingsView.colLitersPrice")}</th>
              <th className="px-3 py-2 font-semibold">{t("refuelingsView.colAttachment")}</th>
              <th className="px-3 py-2">
                <span className="sr-only">{t("refuelingsView.actions")}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map(({ id, cells: c }) => (
              <tr key={id} data-refuel-row={id} className="border-t border-border align-top">
                <td className="px-3 py-2">{c.date}</td>
                <td className="px-3 py-2">{c.receipt}</td>
                <td className="px-3 py-2">{c.place}</td>
                <td className="px-3 py-2">{c.litersPrice}</td>
                <td className="px-3 py-2">{c.attachment}</td>
                <td className="px-3 py-2">{c.actions}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}
