// A driver's refuels with their receipts, newest first: month filter, receipt numbering,
// photos per row, the editor and delete. The host screen reads and writes the refuels.
import { Eye, Pencil, Plus, Trash2 } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ConfirmDialog } from "../../core/controls/ConfirmDialog";
import { InfoHint } from "../../core/controls/InfoTooltip";
import { normalizeReceiptCurrency, type ReceiptCurrency } from "../../core/records/countriesCurrencies";
import { hasReceiptPhoto } from "../../core/records/receiptPhotos";
import { PlaceWithCountryBadge } from "../../core/tripWidgets/CountryBadge";
import type { CorridorTemplate } from "./corridorTests";
import type { PlaceSuggestion } from "../../trips/geocoding";
import { allocateReceiptNumber } from "../allocation/receiptAllocation";
import { ReceiptNumberingSettingsPanel } from "../refuel/ReceiptNumberingSettingsPanel";
import { listRefuelsInRange } from "../../core/records/refuelStore";
import {
  assignReceiptNumbers,
  normalizeReceiptNumber,
  normalizeReceiptNumbering,
  periodLabel,
  periodOf,
  periodOfDate,
  periodRange,
  previewReceiptNumber,
  shiftPeriod,
  type ReceiptNumberingSettings,
} from "../refuel/receiptNumbering";
import { unitPriceText } from "../refuel/refuelTexts";
import { kmFromReceiptLiters } from "../allocation/rideAllocation";
import { convertToHomeCurrency } from "../perDiem/rowGrouping";
import { MonthFilterNav } from "./MonthFilterNav";
import { createNumberingBackfill, unnumberedKey } from "./numberingBackfill";
import { ReceiptViewer } from "./ReceiptViewer";
import { RefuelRows, type RefuelRowCells } from "./RefuelRows";
import { CameraFileInput } from "./sheetParts";
import { defaultEditorServices, RefuelEditorModal, type RefuelEditorServices } from "./RefuelEditorModal";
import { finalizeRefuelDraft, refuelEditableFields, type RefuelEditorDraft, type RefuelingRecord } from "./refuelEditor";

/**
 * Extends the editor's services, so the view can hand the same object on to the modal.
 */
export interface RefuelingsViewServices extends RefuelEditorServices {
  allocateNumber: typeof allocateReceiptNumber;
  /** All of the user's refuels of the given months, of every vehicle. */
  userRefuels?: (userId: string, periods: readonly string[]) => Promise<readonly RefuelingRecord[]>;
  /**
   * Passed on to the receipt viewer as given; the default services leave it undefined.
   */
  resolveUrl?: (path: string) => Promise<string>;
}

/**
 * Loads the months in parallel and joins the lists in the order of the periods. One failed month
 * rejects the whole call, which numberingBasis catches.
 */
async function userRefuelsOfPeriods(userId: string, periods: readonly string[]): Promise<readonly RefuelingRecord[]> {
  const lists = await Promise.all(periods.map((period) => listRefuelsInRange({ userId, ...periodRange(period) })));
  return lists.flat();
}

/**
 * Built once for the module. numberingBasis, and with it the backfill, is made anew when the
 * services object changes, so the default has to keep its identity.
 */
export const defaultRefuelingsServices: RefuelingsViewServices = { ...defaultEditorServices, allocateNumber: allocateReceiptNumber, userRefuels: userRefuelsOfPeriods };

export interface RefuelingsViewProps {
  records: readonly RefuelingRecord[];
  userId?: string | null;
  numbering?: ReceiptNumberingSettings | null;
  /**
   * Its absence hides the numbering button and panel. A photo added to a row without a number then
   * takes its number from allocateNumber when a user is known.
   */
  onSaveNumbering?: (settings: ReceiptNumberingSettings) => Promise<void>;
  fuelNormLPer100km?: number | null;
  homeCountry: string;
  moneyCurrency: ReceiptCurrency;
  fuelType: unknown;
  extraSuggestions?: readonly PlaceSuggestion[];
  templates?: readonly CorridorTemplate[];
  busy?: boolean;
  onCreate: (draft: RefuelEditorDraft) => Promise<void>;
  onUpdate: (id: string, draft: RefuelEditorDraft) => Promise<void>;
  onDelete: (id: string) => Promise<void>;
  services?: RefuelingsViewServices;
}

/**
 * Dates and litres use the Slovak format whatever the interface language is, while the kilometres
 * in a row follow the interface language.
 */
const dateFormat = new Intl.DateTimeFormat("sk-SK", { day: "numeric", month: "numeric", year: "numeric", hour: "2-digit", minute: "2-digit" });
/**
 * One to two decimals: 40 is shown as 40,0 and 40.256 as 40,26.
 */
const litersFormat = new Intl.NumberFormat("sk-SK", { minimumFractionDigits: 1, maximumFractionDigits: 2 });
/**
 * A shared empty array as the default. A fresh one on each render would restart the corridor
 * effect each time.
 */
const noTemplates: readonly CorridorTemplate[] = [];

/**
 * The check for an invalid date comes first because Intl.DateTimeFormat throws on one.
 */
function dateText(recordedAt: string): string {
  const at = new Date(recordedAt);
  return Number.isNaN(at.getTime()) ? "—" : dateFormat.format(at);
}

/**
 * Null for a thrown value that is not an Error or has no message, so the caller chooses the
 * fallback text.
 */
function errorText(error: unknown): string | null {
  return error instanceof Error && error.message ? error.message : null;
}

const pillClass = "ml-1.5 inline-flex rounded-full px-1.5 py-0.5 text-[10px] font-semibold uppercase tracking-wide";
const iconButton = "inline-flex h-8 w-8 items-center justify-center rounded-md text-muted hover:bg-surface-2 hover:text-text disabled:opacity-40";
const linkButton = "text-xs text-accent underline disabled:opacity-50";

export function RefuelingsView({
  records,
  userId = null,
  numbering = null,
  onSaveNumbering,
  fuelNormLPer100km = null,
  homeCountry,
  moneyCurrency,
  fuelType,
  extraSuggestions,
  templates = noTemplates,
  busy = false,
  onCreate,
  onUpdate,
  onDelete,
  services = defaultRefuelingsServices,
}: RefuelingsViewProps) {
  const { t, i18n } = useTranslation("duplicator");
  // Holds the record object that was opened. When the host reloads its records the editor keeps
  // this one, so the modal does not reset in the middle of typing.
  const [editor, setEditor] = useState<{ open: boolean; record: RefuelingRecord | null }>({ open: false, record: null });
  const [offRoute, setOffRoute] = useState<Set<string>>(() => new Set());
  const [viewed, setViewed] = useState<RefuelingRecord | null>(null);
  const [uploadingId, setUploadingId] = useState<string | null>(null);
  // Either "all" or one period key, compared with periodOf of a refuel.
  const [periodFilter, setPeriodFilter] = useState("all");
  // Remembers a month while the filter shows everything, so that stepping has a place to start
  // from.
  const [cursorPeriod, setCursorPeriod] = useState(() => periodOfDate(new Date()));
  const [deleting, setDeleting] = useState<RefuelingRecord | null>(null);
  const [deleteBusy, setDeleteBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [numberingOpen, setNumberingOpen] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // All rows share one hidden file input. This is the id of the row that opened it, held until the
  // input reports back.
  const pendingRow = useRef<string | null>(null);

  const settings = useMemo(() => normalizeReceiptNumbering(numbering), [numbering]);
  const latest = useRef({ records, onUpdate, onSaveNumbering, userId });
  // Refreshed on each render, so the backfill can read the current records and callbacks without
  // being created again when they change.
  latest.current = { records, onUpdate, onSaveNumbering, userId };

  // Numbers belong to the user, not to the vehicle or the months shown: they are counted against
  // every refuel of the user in the months concerned.
  const numberingBasis = useCallback(
    async (given: readonly RefuelingRecord[], extraTimes: readonly string[] = []): Promise<readonly RefuelingRecord[]> => {
      const uid = latest.current.userId;
      if (!uid || !services.userRefuels) return given;
      const unnumbered = given.filter((r) => normalizeReceiptNumber(r.receiptNumber) === null).map((r) => r.recordedAt);
      // The months of the unnumbered refuels and the extra times, plus the current month, without
      // repeats. Two unnumbered refuels in January and one extra time in March, asked in March,
      // load two months.
      const periods = [...new Set([...unnumbered, ...extraTimes].map((at) => periodOf(at)).concat(periodOfDate(new Date())))];
      try {
        const ids = new Set(given.map((r) => r.id));
        // A refuel already given keeps its given form. Unnumbered ones from elsewhere are left
        // out, so the assignment does not hand numbers to refuels outside the given list.
        const others = (await services.userRefuels(uid, periods)).filter((r) => !ids.has(r.id) && normalizeReceiptNumber(r.receiptNumber) !== null);
        return [...given, ...others];
      } catch (error) {
        console.warn("[Refuels] the user's refuels for numbering failed", error);
        // A failed load does not stop the numbering; it goes on with the given refuels alone.
        return given;
      }
    },
    [services],
  );

  // One backfill lives as long as numberingBasis stays the same. Its callbacks go through the
  // latest ref at the time of the call, so a long run works with the records as they are then.
  const backfill = useMemo(
    () =>
      createNumberingBackfill({
        currentRecords: () => latest.current.records,
        numberingBasis: (given) => numberingBasis(given),
        onUpdate: (id, draft) => latest.current.onUpdate(id, draft),
        // Without a host callback there is nowhere to store the settings, and the backfill gets a
        // resolved promise to wait for.
        onSaveNumbering: (next) => latest.current.onSaveNumbering?.(next) ?? Promise.resolve(),
        onFailure: (error) => setFailure(errorText(error) ?? String(error)),
      }),
    [numberingBasis],
  );

  const key = unnumberedKey(records);
  useEffect(() => {
    if (key) void backfill(settings);
    // The backfill reads the latest records itself; it reruns when the unnumbered set or the pattern changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, settings.pattern, settings.monthlyReset, settings.customPattern, backfill]);

  useEffect(() => {
    if (templates.length === 0) {
      // An already empty set is returned unchanged, which spares a render.
      setOffRoute((current) => (current.size === 0 ? current : new Set()));
      return;
    }
    let current = true;
    // Refuels tied to a trip are left out of the corridor test; these are the same ones that carry
    // the live badge.
    const manual = records.filter((r) => !r.tripStartedAt && !r.tripId);
    void services.corridors.offCorridorRefuelIds(templates, manual).then((ids) => {
      if (!current) return;
      // Keeps the old set when the new one has the same size and the same ids. The records change
      // often, and an equal result then causes no state change.
      setOffRoute((old) => (old.size === ids.size && [...ids].every((id) => old.has(id)) ? old : ids));
    });
    return () => {
      current = false;
    };
  }, [records, templates, services]);

  // Sorts a copy, because sort would reorder the host's array. The times are compared as text,
  // which gives newest first for ISO strings of one form and zone; equal times keep their order.
  const sorted = useMemo(() => [...records].sort((a, b) => (a.recordedAt < b.recordedAt ? 1 : a.recordedAt > b.recordedAt ? -1 : 0)), [records]);
  const shown = periodFilter === "all" ? sorted : sorted.filter((r) => periodOf(r.recordedAt) === periodFilter);

  // Moves by whole months and turns the filter on. From "all" with the cursor on May, a step of -1
  // shows April; cursor and filter then hold the same month.
  const step = (months: number) => {
    const next = shiftPeriod(periodFilter === "all" ? cursorPeriod : periodFilter, months);
    setCursorPeriod(next);
    setPeriodFilter(next);
  };
  const pickCurrent = () => {
    const now = periodOfDate(new Date());
    setCursorPeriod(now);
    setPeriodFilter(now);
  };

  const openPicker = (id: string) => {
    // The id has to be stored before the click, since the input's handler knows only the file. A
    // ref is enough because nothing on screen depends on it.
    pendingRow.current = id;
    fileInput.current?.click();
  };

  // Uploads first, then settles the number, then writes the refuel. A failure after the upload
  // reaches the catch with uploadedPath set, and the new photo is deleted again.
  const attachReceiptPhoto = async (refuel: RefuelingRecord, file: File) => {
    setUploadingId(refuel.id);
    let uploadedPath: string | null = null;
    try {
      const uploaded = await services.upload(file);
      uploadedPath = uploaded.storagePath;
      // A row that already has a number keeps it, and the numbering is left alone.
      let number = normalizeReceiptNumber(refuel.receiptNumber);
      if (!number) {
        const others = await numberingBasis(records.filter((r) => r.id !== refuel.id), [refuel.recordedAt]);
        // The refuel goes in once, without a number, after being filtered out of the basis. Other
        // rows may receive assignments in this run too, but only this row's is used.
        const assigned = assignReceiptNumbers([...others, { ...refuel, receiptNumber: null }], settings);
        number = assigned.assignments.find((a) => a.id === refuel.id)?.receiptNumber ?? null;
        // With a host callback the advanced settings are saved before the refuel is written.
        // Otherwise, for a known user, the number from allocateNumber replaces the one worked out
        // above; with neither, the computed number stands.
        if (onSaveNumbering) await onSaveNumbering(assigned.settings);
        else if (userId) number = await services.allocateNumber(userId, refuel.recordedAt);
      }
      // The editable fields come first, so the photo and number after them win. The rest of the
      // refuel is written back as it was.
      await onUpdate(refuel.id, { ...refuelEditableFields(refuel), receiptPhotoUrl: uploaded.url, receiptStoragePath: uploaded.storagePath, receiptAttached: true, receiptNumber: number });
    } catch (error) {
      // The row stays as it was, so the photo uploaded for it must not stay behind.
      if (uploadedPath) services.deletePhoto(uploadedPath).catch((e) => console.warn("[Refuels] unsaved receipt photo not deleted", e));
      window.alert(errorText(error) ?? t("refuelingsView.modal.errors.photoUploadFailed"));
    } finally {
      setUploadingId(null);
    }
  };

  const saveEditor = useCallback(
    async (draft: RefuelEditorDraft) => {
      const editing = editor.record;
      // An edit works with the loaded records. A new refuel also needs the user's numbered refuels
      // of its month, so that its number is counted against them.
      const basis = editing ? records : await numberingBasis(records, [draft.recordedAt]);
      const final = await finalizeRefuelDraft({ draft, userId, editing, records: basis, numbering: settings, onSaveNumbering });
      if (editing) await onUpdate(editing.id, final);
      else await onCreate(final);
      // Reached only after the write succeeded. If an await above fails, the error goes back to
      // the modal's submit and the editor is not closed here.
      setEditor({ open: false, record: null });
    },
    [editor.record, userId, records, settings, onSaveNumbering, onUpdate, onCreate, numberingBasis],
  );

  const previewNumber = useCallback(
    async (at: Date) => {
      // Stands in for the refuel being typed. Its id is used to find its own assignment, and
      // nothing from this run is saved.
      const placeholder = { id: "__draft__", recordedAt: at.toISOString(), receiptNumber: null };
      const basis = await numberingBasis(records, [placeholder.recordedAt]);
      return assignReceiptNumbers([...basis, placeholder], settings).assignments.find((a) => a.id === placeholder.id)?.receiptNumber ?? null;
    },
    [records, settings, numberingBasis],
  );

  // The dialog closes on success and on failure alike; a failure then appears as the message above
  // the list. Success also clears an older message.
  const confirmDelete = async () => {
    if (!deleting) return;
    setDeleteBusy(true);
    try {
      await onDelete(deleting.id);
      setDeleting(null);
      setFailure(null);
    } catch (error) {
      setDeleting(null);
      setFailure(errorText(error) ?? String(error));
    } finally {
      setDeleteBusy(false);
    }
  };

  // A missing or unknown currency on the refuel counts as the money currency, so no conversion
  // line is shown for it.
  const currencyOf = (r: RefuelingRecord) => normalizeReceiptCurrency(r.currency) ?? moneyCurrency;
  // Builds the cells of one refuel for both layouts. The converted price appears only for a
  // foreign currency with a numeric price, and the kilometres only when litres and fuel norm gave
  // a result.
  const cells = (r: RefuelingRecord) => {
    const currency = currencyOf(r);
    const km = kmFromReceiptLiters(r.liters, fuelNormLPer100km);
    const withPhoto = hasReceiptPhoto({ storagePath: r.receiptStoragePath, url: r.receiptPhotoUrl });
    const live = !!(r.tripStartedAt || r.tripId);
    return {
      date: (
        <span className="whitespace-nowrap">
          {dateText(r.recordedAt)}
          {live && <span className={`${pillClass} bg-accent/15 text-accent`}>{t("refuelingsView.liveBadge")}</span>}
        </span>
      ),
      receipt: <span className="font-mono text-xs">{r.receiptNumber?.trim() || "—"}</span>,
      place: (
        <span className="flex flex-col items-start">
          <PlaceWithCountryBadge name={r.place?.trim() || "—"} country={r.refuelCountry} />
          {offRoute.has(r.id) && <span className={`${pillClass} ml-0 mt-1 bg-warning/15 text-warning`}>{t("refuelingsView.offRoute")}</span>}
        </span>
      ),
      litersPrice: (
        <span className="flex flex-col text-sm">
          <span className="whitespace-nowrap">
            {typeof r.liters === "number" ? litersFormat.format(r.liters) : "—"} · {unitPriceText(r.pricePerLiter ?? 0, currency)}
          </span>
          {currency !== moneyCurrency && typeof r.pricePerLiter === "number" && (
            <span className="text-xs text-muted">≈ {unitPriceText(convertToHomeCurrency(r.pricePerLiter, currency, moneyCurrency, r.recordedAt), moneyCurrency)}</span>
          )}
          {km !== null && <span className="text-xs text-muted">{t("refuelingsView.kmFromReceipt", { km: new Intl.NumberFormat(i18n.language, { maximumFractionDigits: 0 }).format(Math.round(km)) })}</span>}
        </span>
      ),
      attachment: (
        <span className="flex flex-wrap items-center gap-2">
          {withPhoto ? (
            <button type="button" onClick={() => setViewed(r)} className="inline-flex items-center gap-1 text-xs text-text hover:text-accent">
              <Eye className="h-4 w-4" aria-hidden />
              {t("refuelingsView.viewReceipt")}
            </button>
          ) : (
            <span className="text-xs text-muted">{t("refuelingsView.noReceipt")}</span>
          )}
          <button type="button" className={linkButton} disabled={busy || uploadingId === r.id} onClick={() => openPicker(r.id)}>
            {uploadingId === r.id ? t("refuelingsView.uploading") : withPhoto ? t("refuelingsView.change") : t("refuelingsView.upload")}
          </button>
        </span>
      ),
      actions: (
        <span className="flex items-center justify-end gap-1">
          <button type="button" className={iconButton} title={t("refuelingsView.edit")} aria-label={t("refuelingsView.editRefueling")} disabled={busy} onClick={() => setEditor({ open: true, record: r })}>
            <Pencil className="h-4 w-4" aria-hidden />
          </button>
          <button type="button" className={iconButton} title={t("actions.delete", { ns: "common" })} aria-label={t("refuelingsView.deleteRefueling")} disabled={busy} onClick={() => setDeleting(r)}>
            <Trash2 className="h-4 w-4" aria-hidden />
          </button>
        </span>
      ),
    } satisfies RefuelRowCells;
  };

  const emptyLabel = periodLabel(periodFilter === "all" ? cursorPeriod : periodFilter);
  let body: ReactNode;
  // Having no refuels at all is tested before an empty month, because the second message offers a
  // way back to all months and that would lead nowhere here.
  if (records.length === 0) {
    body = (
      <div className="rounded-xl border border-dashed border-border px-4 py-10 text-center">
        <p className="font-semibold text-text">{t("refuelingsView.emptyTitle")}</p>
        <p className="mt-1 text-sm text-muted">{t("refuelingsView.emptyBody")}</p>
      </div>
    );
  } else if (shown.length === 0) {
    body = (
      <div className="rounded-xl border border-dashed border-border px-4 py-8 text-center text-sm text-muted">
        <p>{t("refuelingsView.emptyPeriod", { period: emptyLabel })}</p>
        <button type="button" onClick={() => setPeriodFilter("all")} className="mt-2 text-accent underline">
          {t("refuelingsView.showAll")}
        </button>
      </div>
    );
  } else {
    body = <RefuelRows rows={shown.map((record) => ({ id: record.id, cells: cells(record) }))} />;
  }

  return (
    <section className="flex flex-col gap-3" data-refuelings-view>
      <header className="flex flex-wrap items-center gap-2">
        <h2 className="hidden items-center gap-2 font-display text-lg font-semibold text-text md:flex">
          {t("refuelingsView.title")}
          <InfoHint label={t("refuelingsView.hintTitle")}>{t("refuelingsView.hint")}</InfoHint>
        </h2>
        <MonthFilterNav periodFilter={periodFilter} cursorPeriod={cursorPeriod} onAll={() => setPeriodFilter("all")} onStep={step} onPickCurrent={pickCurrent} />
        {onSaveNumbering && (
          <button
            type="button"
            aria-expanded={numberingOpen}
            onClick={() => setNumberingOpen((open) => !open)}
            className="rounded-lg border border-border px-3 py-2 text-sm text-muted hover:bg-surface-2 hover:text-text"
          >
            {numberingOpen ? t("refuelingsView.numberingHide") : t("refuelingsView.numberingShow", { preview: previewReceiptNumber(settings, periodOfDate(new Date())) })}
          </button>
        )}
        <button type="button" disabled={busy} onClick={() => setEditor({ open: true, record: null })} className="ml-auto inline-flex items-center gap-1.5 rounded-lg bg-accent-strong px-3 py-2 text-sm font-semibold text-white hover:bg-accent-strong/90 disabled:opacity-60">
          <Plus className="h-4 w-4" aria-hidden />
          {t("refuelingsView.add")}
        </button>
      </header>
      {numberingOpen && onSaveNumbering && (
        <ReceiptNumberingSettingsPanel
          compact
          settings={numbering}
          onSave={async (next) => {
            await onSaveNumbering(next);
            // Runs with the settings just saved, since the prop may still hold the old ones at
            // this point. If saving fails, the backfill does not start.
            await backfill(next);
          }}
        />
      )}
      {failure && (
        <p role="alert" className="rounded-lg border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-danger">
          {failure}
        </p>
      )}
      {body}
      <CameraFileInput
        inputRef={fileInput}
        marker="row-photo-input"
        onFile={(file) => {
          const id = pendingRow.current;
          // Cleared right after reading, so the id serves one choice of file and cannot carry over
          // to another row.
          pendingRow.current = null;
          // Looked up in the current records, so the photo is added to the row as it is now.
          // Without a file or a matching row nothing is uploaded.
          const refuel = records.find((r) => r.id === id);
          if (file && refuel) void attachReceiptPhoto(refuel, file);
        }}
      />
      <RefuelEditorModal
        open={editor.open}
        record={editor.record}
        userId={userId}
        extraSuggestions={extraSuggestions}
        templates={templates}
        homeCountry={homeCountry}
        moneyCurrency={moneyCurrency}
        fuelType={fuelType}
        onClose={() => setEditor({ open: false, record: null })}
        onSave={saveEditor}
        previewNumber={previewNumber}
        services={services}
      />
      <ReceiptViewer
        record={viewed}
        onClose={() => setViewed(null)}
        resolveUrl={services.resolveUrl}
        onReplace={() => {
          const id = viewed?.id;
          setViewed(null);
          // Replacing from the viewer takes the same route as the upload button in the row: the
          // picker opens, and attachReceiptPhoto handles the chosen file.
          if (id) openPicker(id);
        }}
      />
      <ConfirmDialog
        open={deleting !== null}
        title={t("refuelingsView.deleteRefueling")}
        description={deleting ? `${dateText(deleting.recordedAt)} · ${deleting.place?.trim() || "—"}` : undefined}
        confirmLabel={t("actions.delete", { ns: "common" })}
        busy={deleteBusy}
        busyLabel={t("actions.deleting", { ns: "common" })}
        tone="danger"
        onCancel={() => setDeleting(null)}
        onConfirm={() => void confirmDelete()}
      />
    </section>
  );
}
