// The advances' summary in the logbook's side panel, and the dialog that records, corrects and
// deletes advances and closes a cycle by its reset date.
import { useEffect, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { ChevronDown, Pencil, Plus, Trash2, Wallet, X } from "lucide-react";
import { ConfirmDialog } from "../../core/controls/ConfirmDialog";
import { decimalInputText } from "../../core/numbers";
import { ErrorLine } from "../../core/controls/ErrorLine";
import { InfoHint } from "../../core/controls/InfoTooltip";
import { dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import { dialogLayerClass, floatingListLayerClass } from "../../core/controls/layers";
import { currencySymbol, formatMoney } from "../../rates/statutory/legislationRates";
import { fieldInputClass } from "../../recording/vehicles/BluetoothPairingStep";
import { fieldLabelClass } from "../../recording/vehicles/VehicleFieldControls";
import { dateKeyOf, formatDateKey } from "../emailReport";
import {
  advanceBalance,
  advanceBalanceText,
  advanceNoteMaxLength,
  emptyAdvanceForm,
  normalizeResetDate,
  parseAdvanceAmount,
  type AdvanceCurrency,
  type AdvanceForm,
  type TravelAdvance,
  type TravelAdvanceInput,
} from "./travelAdvances";
import { useTravelAdvances } from "./useTravelAdvances";

/**
 * Picks the text for a failed action: the error's own message if there is one, otherwise the
 * caller's translated fallback. A thrown value that is not an Error, or an Error whose message is
 * empty or just spaces, gets the fallback, so the user doesn't face a blank error line.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message.trim() !== "" ? error.message : fallback);

/**
 * The parent supplies the reimbursements and the reset date, while the advances themselves are
 * loaded here by userId.
 */
export interface TravelAdvancesSummaryProps {
  userId: string | null | undefined;
  currency: AdvanceCurrency;
  reimbursementTotal: number;
  /**
   * Taken as a raw value and passed through normalizeResetDate before anything uses it.
   */
  advancesResetDate?: string | null;
  /**
   * Handed to the dialog as onSaveResetDate. If it is absent, the dialog leaves out the whole
   * section for closing a cycle.
   */
  onAdvancesResetDateChange?(date: string | null): void | Promise<void>;
  headerAction?: ReactNode;
}

/**
 * Loads the advances through the hook, sets them against the reimbursements, and passes the hook's
 * create, update and remove on to the dialog. The dialog is mounted only while open, so its form,
 * error texts and expanded list start anew each time it is opened.
 */
export function TravelAdvancesSummary({ userId, currency, reimbursementTotal, advancesResetDate = null, onAdvancesResetDateChange, headerAction }: TravelAdvancesSummaryProps) {
  const { t } = useTranslation("fleet");
  const { advances, loading, error, create, update, remove } = useTravelAdvances(userId);
  const [open, setOpen] = useState(false);
  // Normalised once, so that the balance, the empty text, the cycle line and the dialog all work
  // from the same date.
  const resetDate = normalizeResetDate(advancesResetDate);
  // The dialog receives current rather than the full advances list, so its count and rows cover
  // just the advances that belong to the current cycle.
  const { current, advancesTotal, balance } = advanceBalance(advances, currency, reimbursementTotal, resetDate);
  const money = (amount: number) => formatMoney(amount, currency);
  // The covered flag picks the colour of the balance line, green or warning. The sentence itself
  // is built with the money formatter above, so it uses the same currency as the tiles.
  const { covered, text } = advanceBalanceText(balance, money, t);
  // Draws one of the two amounts. The callers compare the totals strictly and in opposite
  // directions, so at most one tile is highlighted: advances of 120 against reimbursements of 100
  // mark the advances tile, and equal totals mark neither. While loading, both stay plain, because
  // the advances total is not final yet.
  const tile = (label: string, value: string, warn: boolean, name: string) => (
    <div className={`rounded-lg border px-3 py-2 ${warn ? "border-warning/50 bg-warning/10" : "border-border bg-surface-2/40"}`} data-advances-tile={name}>
      <p className="text-xs text-muted">{label}</p>
      <p className={`font-mono text-sm font-semibold tabular-nums ${warn ? "text-warning" : "text-text"}`}>{value}</p>
    </div>
  );
  return (
    <section className="rounded-xl border border-border bg-surface p-3" data-advances-summary>
      {/* The title reads whole in every language: without room the header action moves to a line of its own. */}
      <div className="flex flex-wrap items-center justify-end gap-2">
        <div className="flex grow items-center gap-2">
          <Wallet aria-hidden="true" className="size-4 shrink-0 text-accent" />
          <h3 className="grow text-sm font-semibold text-text">{t("advances.title")}</h3>
          <button
            type="button"
            aria-label={t("advances.addAdvanceAria")}
            onClick={() => setOpen(true)}
            className="inline-flex size-8 shrink-0 items-center justify-center rounded-lg border border-border text-text hover:bg-surface-2"
          >
            <Plus aria-hidden="true" className="size-4" />
          </button>
        </div>
        {headerAction}
      </div>
      <ErrorLine message={error} />
      <div className="mt-2 grid grid-cols-2 gap-2">
        {tile(t("advances.advances"), loading ? "…" : money(advancesTotal), !loading && advancesTotal > reimbursementTotal, "advances")}
        {tile(t("advances.reimbursements"), money(reimbursementTotal), !loading && reimbursementTotal > advancesTotal, "reimbursements")}
      </div>
      {advancesTotal > 0 || reimbursementTotal > 0 ? (
        <p className={`mt-2 text-sm font-semibold ${covered ? "text-emerald-600 dark:text-emerald-300" : "text-warning"}`} data-advances-balance>
          {text}
        </p>
      ) : (
        <p className="mt-2 text-sm text-muted">{loading ? t("advances.loading") : resetDate ? t("advances.emptyCycle") : t("advances.emptyHint")}</p>
      )}
      {resetDate ? <p className="mt-1 text-xs text-muted">{t("advances.cycleFrom", { date: formatDateKey(resetDate) })}</p> : null}
      {open ? (
        <TravelAdvancesDialog
          currency={currency}
          advances={current}
          resetDate={resetDate}
          onClose={() => setOpen(false)}
          onCreate={async (input) => void (await create(input))}
          onUpdate={update}
          onDelete={remove}
          onSaveResetDate={onAdvancesResetDateChange}
        />
      ) : null}
    </section>
  );
}

/**
 * The dialog stores nothing permanently. It awaits these callbacks and expects the changed
 * advances and resetDate to come back as props. A rejected promise is how a callback reports
 * failure; its message is shown to the user.
 */
export interface TravelAdvancesDialogProps {
  currency: AdvanceCurrency;
  /**
   * Also decides whether an edit may continue: when the edited id disappears from this list, the
   * form returns to its empty state.
   */
  advances: TravelAdvance[];
  resetDate: string | null;
  onClose(): void;
  onCreate(input: TravelAdvanceInput): Promise<void>;
  onUpdate(id: string, input: TravelAdvanceInput): Promise<void>;
  onDelete(id: string): Promise<void>;
  /**
   * Receives a normalised date to close the cycle, or null to remove the closing date and count
   * the whole history again.
   */
  onSaveResetDate?(date: string | null): void | Promise<void>;
}

/**
 * One form serves both creating and correcting, with editingId deciding which. Advance actions
 * share saving and error, while the cycle section has its own busy flag and error, so each message
 * appears beside the controls that caused it.
 */
export function TravelAdvancesDialog({ currency, advances, resetDate, onClose, onCreate, onUpdate, onDelete, onSaveResetDate }: TravelAdvancesDialogProps) {
  const { t, i18n } = useTranslation("fleet");
  const { t: tc } = useTranslation("common");
  const [form, setForm] = useState<AdvanceForm>(() => emptyAdvanceForm(currency));
  // Null means that submitting creates an advance; an id means it updates that one. It also
  // selects the title, the button label, the cancel button and the highlighted row.
  const [editingId, setEditingId] = useState<string | null>(null);
  // Covers both storing and deleting an advance. While it is true, the submit, edit and delete
  // buttons are disabled and neither Escape nor a backdrop click closes the dialog.
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [listOpen, setListOpen] = useState(false);
  // Holds the whole advance rather than its id, because the confirmation text quotes its amount
  // and date. Null means no confirmation is open.
  const [pendingDelete, setPendingDelete] = useState<TravelAdvance | null>(null);
  // Starts from the current reset date, or from dateKeyOf() when there is none. The initialiser
  // runs once per mount, so a later change of the resetDate prop does not overwrite what the user
  // has picked.
  const [closingDate, setClosingDate] = useState(() => resetDate ?? dateKeyOf());
  const [closingBusy, setClosingBusy] = useState(false);
  const [closingError, setClosingError] = useState<string | null>(null);

  // Clears the id and the fields together. Clearing the id alone would leave the old advance's
  // values in the form, and the next submit would record them as a new advance.
  const endEditing = () => {
    setEditingId(null);
    setForm(emptyAdvanceForm(currency));
  };

  // An advance deleted elsewhere, or moved out of the cycle, is no longer edited.
  useEffect(() => {
    // The null check matters: without it, any change of the list would wipe a new advance that is
    // still being typed.
    if (editingId !== null && !advances.some((advance) => advance.id === editingId)) endEditing();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [advances, editingId]);

  // The handler reads the flags from its closure, so the effect depends on them and registers a
  // fresh listener whenever one changes. A stale handler could close the dialog in the middle of a
  // save.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The confirmation handles its own Escape first.
      if (event.key !== "Escape" || saving || closingBusy || pendingDelete) return;
      onClose();
    };
    // Listening on document makes Escape work wherever the focus is. The cleanup has to remove the
    // same function, otherwise old handlers would pile up and call onClose several times.
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [saving, closingBusy, pendingDelete, onClose]);

  // Validates the amount, stores the advance through onCreate or onUpdate, and empties the form on
  // success. After a failure the fields and editingId stay as they were, so the user can try again
  // without retyping.
  const submit = async () => {
    // Turns the typed text into a number, or null if it is not a positive amount. As the tests
    // show, "12,345" becomes 12.35 and "-3" is refused before any callback runs.
    const amount = parseAdvanceAmount(form.amount);
    if (amount === null) {
      setError(t("advances.errors.amountRequired"));
      return;
    }
    setSaving(true);
    setError(null);
    // Built before the first await, so typing during the save does not alter what is sent. The
    // note loses its outer spaces, and the amount is the parsed number, not the text.
    const input: TravelAdvanceInput = { date: form.date, amount, currency, note: form.note.trim() };
    try {
      if (editingId) await onUpdate(editingId, input);
      else await onCreate(input);
      endEditing();
    } catch (failure) {
      setError(messageOf(failure, t("advances.errors.saveFailed")));
    } finally {
      setSaving(false);
    }
  };

  // Runs when the user confirms the deletion. It shares the saving flag with submit, which also
  // makes the confirmation show its busy label.
  const confirmDelete = async () => {
    if (!pendingDelete) return;
    setSaving(true);
    try {
      await onDelete(pendingDelete.id);
      // Ends the edit at once instead of waiting for the shortened list to arrive as a prop.
      // Deleting a different advance leaves the edit in progress untouched.
      if (pendingDelete.id === editingId) endEditing();
    } catch (failure) {
      setError(messageOf(failure, t("advances.errors.deleteFailed")));
    } finally {
      // Closes the confirmation after a failure too, since the error text is shown in the form
      // underneath it.
      setPendingDelete(null);
      setSaving(false);
    }
  };

  // Common path for setting and clearing the reset date. The caller passes the matching fallback
  // key, so a failure without a message still says which of the two actions went wrong.
  const saveReset = async (date: string | null, failedKey: "advances.errors.closingSaveFailed" | "advances.errors.closingClearFailed") => {
    if (!onSaveResetDate) return;
    setClosingBusy(true);
    setClosingError(null);
    try {
      // The callback may return nothing or a promise; await accepts both, and a synchronous throw
      // lands in the same catch.
      await onSaveResetDate(date);
    } catch (failure) {
      setClosingError(messageOf(failure, t(failedKey)));
    } finally {
      setClosingBusy(false);
    }
  };

  // Checks the picked date before saving. An unusable value stops here with a message and is not
  // passed on, because null would mean clearing the reset date instead.
  const reset = () => {
    const date = normalizeResetDate(closingDate);
    if (date === null) {
      setClosingError(t("advances.errors.closingDateRequired"));
      return;
    }
    void saveReset(date, "advances.errors.closingSaveFailed");
  };

  // Guards the backdrop click: while either kind of save is running, clicking outside the dialog
  // does nothing.
  const locked = saving || closingBusy;
  const title = editingId ? t("advances.editTitle") : t("advances.title");

  // Rendered into document.body, so the overlay is not clipped or stacked by the side panel's own
  // layout. React events still bubble along the component tree, which is why the inner box stops
  // click propagation: a click inside would otherwise reach the backdrop handler and close the
  // dialog.
  return createPortal(
    <div
      className={`fixed inset-0 ${dialogLayerClass} flex items-end justify-center bg-black/60 backdrop-blur-sm sm:items-center sm:p-4`}
      onClick={() => {
        if (!locked) onClose();
      }}
      data-advances-backdrop
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="advances-dialog-title"
        onClick={(event) => event.stopPropagation()}
        className="max-h-[92dvh] w-full max-w-lg overflow-y-auto rounded-t-3xl border border-border bg-surface p-5 text-text shadow-2xl shadow-black/40 sm:rounded-3xl sm:p-6"
        data-advances-dialog
      >
        <div className="flex items-center gap-2">
          <h2 id="advances-dialog-title" className="min-w-0 flex-1 truncate font-display text-lg font-semibold">
            {title}
          </h2>
          <InfoHint label={t("advances.hintTitle")} title={t("advances.hintTitle")}>
            {t("advances.hint")}
          </InfoHint>
          <button type="button" aria-label={tc("actions.close")} disabled={saving} onClick={onClose} className={`${dialogSecondaryButtonClass} inline-flex h-9 items-center px-3`}>
            <X aria-hidden="true" className="size-4" />
          </button>
        </div>

        <form
          className="mt-4 space-y-3"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page; submit then does
            // the work and reports its own failures.
            event.preventDefault();
            void submit();
          }}
        >
          <div className="grid grid-cols-2 gap-3">
            <label className="block">
              <span className={fieldLabelClass}>{t("advances.date")}</span>
              <input type="date" required value={form.date} onChange={(event) => setForm({ ...form, date: event.target.value })} className={fieldInputClass} />
            </label>
            <label className="block">
              <span className={fieldLabelClass}>{t("advances.amount")}</span>
              <span className="relative block">
                <input
                  required
                  inputMode="decimal"
                  placeholder="0,00"
                  value={form.amount}
                  onChange={(event) => setForm({ ...form, amount: event.target.value })}
                  className={`${fieldInputClass} pr-10 font-mono tabular-nums`}
                />
                <span aria-hidden="true" className="pointer-events-none absolute inset-y-0 right-3 flex items-center text-sm text-muted">
                  {currencySymbol(currency)}
                </span>
              </span>
            </label>
          </div>
          <label className="block">
            <span className={fieldLabelClass}>{t("advances.note")}</span>
            <input
              maxLength={advanceNoteMaxLength}
              placeholder={t("advances.notePlaceholder")}
              value={form.note}
              onChange={(event) => setForm({ ...form, note: event.target.value })}
              className={fieldInputClass}
            />
          </label>
          <div className="flex gap-2">
            {editingId ? (
              <button type="button" disabled={saving} onClick={endEditing} className={dialogSecondaryButtonClass}>
                {t("advances.cancel")}
              </button>
            ) : null}
            <button type="submit" disabled={saving} className={`${dialogPrimaryButtonClass} flex-1`}>
              {saving ? t("advances.saving") : editingId ? t("advances.save") : t("advances.add")}
            </button>
          </div>
          <ErrorLine message={error} />
        </form>

        <div className="mt-4 border-t border-border pt-3">
          <button type="button" aria-expanded={listOpen} onClick={() => setListOpen(!listOpen)} className="flex w-full items-center justify-between text-sm font-semibold text-text">
            {t("advances.listed", { count: advances.length })}
            <ChevronDown aria-hidden="true" className={`size-4 transition-transform ${listOpen ? "rotate-180" : ""}`} />
          </button>
          {listOpen ? (
            advances.length === 0 ? (
              <p className="mt-2 text-sm text-muted">{resetDate ? t("advances.emptyCycle") : t("advances.emptyNone")}</p>
            ) : (
              <ul className="mt-2 space-y-1">
                {advances.map((advance) => (
                  <li
                    key={advance.id}
                    className={`flex items-center gap-2 rounded-lg px-2 py-1.5 ${advance.id === editingId ? "bg-accent/15" : ""}`}
                    data-advance={advance.id}
                  >
                    <span className="min-w-0 flex-1">
                      <span className="block font-mono text-sm font-semibold tabular-nums">{formatMoney(advance.amount, advance.currency)}</span>
                      <span className="block truncate text-xs text-muted">
                        {formatDateKey(advance.date)}
                        {advance.note ? ` · ${advance.note}` : ""}
                      </span>
                    </span>
                    <button
                      type="button"
                      aria-label={t("advances.editAria")}
                      disabled={saving}
                      onClick={() => {
                        // Replaces the whole form, including anything typed but not saved. The
                        // stored number is turned back into text for the interface language, so
                        // the field holds something the user can edit: 100 appears as "100" in the
                        // Slovak test.
                        setForm({ date: advance.date, amount: decimalInputText(advance.amount, i18n.language), note: advance.note, currency: advance.currency });
                        // A message left from an earlier attempt would otherwise seem to belong to
                        // the advance now being edited.
                        setError(null);
                        setEditingId(advance.id);
                      }}
                      className="inline-flex size-8 items-center justify-center rounded-lg text-muted hover:bg-surface-2 hover:text-text"
                    >
                      <Pencil aria-hidden="true" className="size-4" />
                    </button>
                    <button
                      type="button"
                      aria-label={t("advances.deleteAria")}
                      disabled={saving}
                      onClick={() => setPendingDelete(advance)}
                      className="inline-flex size-8 items-center justify-center rounded-lg text-muted hover:bg-danger/10 hover:text-danger"
                    >
                      <Trash2 aria-hidden="true" className="size-4" />
                    </button>
                  </li>
                ))}
              </ul>
            )
          ) : null}
        </div>

        {onSaveResetDate ? (
          <div className="mt-4 border-t border-border pt-3" data-advances-closing>
            <h3 className="text-sm font-semibold text-text">{t("advances.closing")}</h3>
            {resetDate ? <p className="mt-1 text-xs text-muted">{t("advances.cycleFrom", { date: formatDateKey(resetDate) })}</p> : null}
            <div className="mt-2 flex flex-wrap gap-2">
              <input
                type="date"
                aria-label={t("advances.closingDateAria")}
                value={closingDate}
                onChange={(event) => setClosingDate(event.target.value)}
                className={`${fieldInputClass} w-auto min-w-0 flex-1`}
              />
              <button type="button" disabled={closingBusy || closingDate === ""} onClick={reset} className={dialogSecondaryButtonClass}>
                {closingBusy ? t("advances.saving") : t("advances.resetToDate")}
              </button>
            </div>
            <ErrorLine message={closingError} />
            {resetDate ? (
              <button
                type="button"
                disabled={closingBusy}
                onClick={() => void saveReset(null, "advances.errors.closingClearFailed")}
                className="mt-2 text-left text-xs font-semibold text-accent underline-offset-2 hover:underline disabled:opacity-50"
              >
                {t("advances.clearReset")}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
      <ConfirmDialog
        open={pendingDelete !== null}
        title={t("advances.deleteTitle")}
        description={pendingDelete ? t("advances.deleteBody", { amount: formatMoney(pendingDelete.amount, pendingDelete.currency), date: formatDateKey(pendingDelete.date) }) : null}
        cancelLabel={t("advances.cancel")}
        confirmLabel={t("advances.delete")}
        busy={saving}
        busyLabel={t("advances.deleting")}
        tone="danger"
        stackClass={floatingListLayerClass}
        onCancel={() => setPendingDelete(null)}
        onConfirm={() => void confirmDelete()}
      />
    </div>,
    document.body,
  );
}
