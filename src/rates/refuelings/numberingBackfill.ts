// Gives every refuel without a receipt number the next free one, one write at a time.
import { assignReceiptNumbers, normalizeReceiptNumber, normalizeReceiptNumbering, type ReceiptNumberingSettings } from "../refuel/receiptNumbering";
import { refuelEditableFields, type RefuelEditorDraft, type RefuelingRecord } from "./refuelEditor";

/** Changes whenever the set of unnumbered refuels changes. */
export function unnumberedKey(records: readonly RefuelingRecord[]): string {
  return records
    .filter((r) => normalizeReceiptNumber(r.receiptNumber) === null)
    .map((r) => r.id)
    .sort()
    .join(",");
}

export interface BackfillDeps {
  /** The latest records, read afresh for every assignment. */
  currentRecords: () => readonly RefuelingRecord[];
  /** The records numbered against: the given ones with the user's other numbered refuels of their months. */
  numberingBasis?: (records: readonly RefuelingRecord[]) => Promise<readonly RefuelingRecord[]>;
  onUpdate: (id: string, draft: RefuelEditorDraft) => Promise<void>;
  onSaveNumbering?: (settings: ReceiptNumberingSettings) => Promise<void>;
  /** Told when a run stops on a failed write. */
  onFailure?: (error: unknown) => void;
}

/** One backfill at a time; a second call while one runs does nothing. */
export function createNumberingBackfill(deps: BackfillDeps) {
  let running = false;
  return async function backfill(numbering: unknown): Promise<void> {
    if (running) return;
    const records = deps.currentRecords();
    if (!records.some((r) => normalizeReceiptNumber(r.receiptNumber) === null)) return;
    running = true;
    try {
      const basis = deps.numberingBasis ? await deps.numberingBasis(records) : records;
      const result = assignReceiptNumbers(basis, normalizeReceiptNumbering(numbering));
      if (result.assignments.length === 0) return;
      for (const { id, receiptNumber } of result.assignments) {
        const record = deps.currentRecords().find((r) => r.id === id);
        if (!record || normalizeReceiptNumber(record.receiptNumber) !== null) continue;
        await deps.onUpdate(id, { ...refuelEditableFields(record), receiptNumber });
      }
      if (deps.onSaveNumbering) await deps.onSaveNumbering(result.settings);
    } catch (error) {
      // The numbers written so far stay; the rest follow at the next change.
      console.warn("[Refuels] receipt numbering backfill stopped", error);
      deps.onFailure?.(error);
    } finally {
      running = false;
    }
  };
}
