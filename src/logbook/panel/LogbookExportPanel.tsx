// The company logbook's side panel: rates, signature switches, the documents and their options.
// Docked beside the logbook from 1440 px; below that a drawer over the right edge.
import { useCallback, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ChevronDown, Fuel, Percent, Settings2, Trash2 } from "lucide-react";
import { Checkbox } from "../../core/controls/Checkbox";
import { InfoHint } from "../../core/controls/InfoTooltip";
import { useIsWideScreen } from "../../core/shell/useMediaQuery";
import { currencyForCountry, currencySymbol, localeForCurrency } from "../../rates/statutory/homeCountries";
import type { MealAllowanceSettings } from "../../rates/perDiem/mealAllowanceSettings";
import { normalizeEmailReport, type EmailReportSettings } from "../emailReport";
import type { PdfSignatureSettings } from "../signatures/pdfSignatures";
import { formatRateText } from "../rateText";
import { SignatureDialog } from "../signatures/SignatureDialog";
import { signatureStampsFor } from "../signatures/signatureStampsFor";
import { EmailReportButton } from "../statements/EmailReportButton";
import { LogbookPdfButton } from "../statements/LogbookPdfButton";
import type { ReportInput } from "../statements/logbookEmail";
import { MealPdfButton } from "../statements/MealPdfButton";
import { ReceiptZipButton } from "../statements/ReceiptZipButton";
import { useReceiptZipEstimate } from "../statements/receiptZip";
import { formatFileSize, receiptZipLimitBytes, receiptZipLimitMb } from "../statements/receiptZipEntries";
import type { MealStatementInput } from "../statements/mealStatementPdf";
import type { LogbookExport } from "../statements/reimbursementStatement";
import { StatusToggleRow } from "./StatusToggleRow";
import { TravelAdvancesSummary } from "../team/TravelAdvances";
import { normalizeAdvanceCurrency, type AdvanceCurrency } from "../team/travelAdvances";
import { usePdfSignatureSettings } from "../signatures/usePdfSignatureSettings";
import { SidePanelFrame, useSidePanelOpen } from "./SidePanelFrame";

// Advances are kept in the three currencies of the supported countries; any other counts as euros.
const advanceCurrencyOf = (currency: string): AdvanceCurrency => normalizeAdvanceCurrency(currency) ?? "EUR";

/**
 * An absent input or callback also decides what is shown: no `onOpenRefuelings` drops that button,
 * no `logbookExport` drops the logbook PDF, the ZIP and the e-mail controls, and no
 * `onSaveEmailReport` disables the receipt checkbox.
 */
export interface LogbookExportPanelProps {
  /** Read for the bands, the per-km rate and the workplace. */
  settings: MealAllowanceSettings;
  /**
   * Trimmed before use. When nothing remains, the rates list shows the unset text and the meal
   * statement falls back to `settings.workplace`.
   */
  homeBaseLabel?: string | null;
  /**
   * Decides the currency, its symbol and the number locale. The receipt ZIP prefers the country of
   * the export's own company and takes this one only when that is missing.
   */
  companyCountry?: string | null;
  consumptionLabel?: string | null;
  /** Inputs of the meal-allowance statement; the panel adds the workplace, the rates and the stamps. */
  mealExport?: Omit<MealStatementInput, "workplace" | "dietRates" | "signatures">;
  /** Inputs of the reimbursement statement. */
  logbookExport?: LogbookExport;
  /**
   * `unknown` swallows the union, so the compiler checks nothing a host passes here; read fields
   * only from the result of `normalizeEmailReport`.
   */
  emailReport?: EmailReportSettings | unknown;
  periodFrom?: string;
  periodTo?: string;
  /**
   * Without a user the advances summary is left out, and the trip-management button moves to a row
   * of its own.
   */
  userId?: string | null;
  reimbursementTotal?: number;
  advancesResetDate?: string | null;
  onAdvancesResetDateChange?(date: string | null): void;
  refuelCount?: number;
  refuelingsActive?: boolean;
  includeMealAllowance?: boolean;
  onOpenEmailSettings?(): void;
  onSaveEmailReport?(settings: EmailReportSettings): void;
  onOpenDuplicatorCleanup?(): void;
  onOpenRefuelings?(): void;
  onIncludeMealAllowance?(include: boolean): void;
  /**
   * Once a host passes this, it must answer `onOverlayOpenChange` by updating it, or the drawer
   * stays as it is. It has no effect while the panel is docked.
   */
  overlayOpen?: boolean;
  onOverlayOpenChange?(open: boolean): void;
}

/**
 * One shared array keeps its identity between renders; a fresh `[]` each time would look like
 * changed input to a hook that compares by reference.
 */
const noRows: never[] = [];
/**
 * Keeps the press from bubbling to the drawer's own pointer handler, so pressing a button that
 * uses this does not begin a swipe to close.
 */
const stopSwipe = (event: React.PointerEvent) => event.stopPropagation();

/**
 * Trips, totals and e-mail settings come from the host and go back through callbacks. The panel
 * itself holds only the rates fold, the dialog's open state, the pending automatic request and,
 * through its hook, the signature settings. One content tree serves both the docked column and the
 * drawer.
 */
export function LogbookExportPanel(props: LogbookExportPanelProps) {
  const { t } = useTranslation("fleet");
  const { settings, companyCountry, userId = null, refuelCount = 0, refuelingsActive = false, includeMealAllowance = true } = props;
  const wide = useIsWideScreen();

  const { drawerOpen, setDrawerOpen } = useSidePanelOpen(wide, props.overlayOpen, props.onOverlayOpenChange);
  const closeDrawer = useCallback(() => setDrawerOpen(false), [setDrawerOpen]);
  const { onOpenEmailSettings } = props;
  // A missing handler stays undefined instead of becoming a function that only closes the drawer,
  // so the e-mail button can tell that there are no settings to open. The drawer closes first, and
  // a test fixes that order.
  const openEmailSettings = useMemo(
    () =>
      onOpenEmailSettings
        ? () => {
            closeDrawer();
            onOpenEmailSettings();
          }
        : undefined,
    [closeDrawer, onOpenEmailSettings],
  );

  // Folding only sets `hidden` on the rates block, which stays in the document, so the button's
  // `aria-controls` has a target in both states.
  const [ratesOpen, setRatesOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [signatures, updateSignatures] = usePdfSignatureSettings(userId);
  // A signature asked for by the automatic switch turns that switch on too, once it is saved.
  const autoRequest = useRef(false);
  // Kept apart from the two stored flags: a flag can be true while no signature exists, and then
  // its switch is shown as inactive.
  const hasSignature = Boolean(signatures.savedSignature);

  // Turning a flag on needs a signature, turning it off does not. With no signature and the flag
  // false, a click opens the dialog and stores nothing yet; with no signature and the flag already
  // true, the click stores false, although the switch looked inactive before and after.
  const toggleSignature = (kind: "manual" | "auto") => {
    const field = kind === "auto" ? "insertSignaturesAuto" : "insertSignatures";
    if (!hasSignature && !signatures[field]) {
      // Written on both paths, so a manual request also wipes an earlier automatic one. A ref is
      // enough because nothing on screen depends on it, and `persistFromDialog` must read the
      // current value without waiting for a render.
      autoRequest.current = kind === "auto";
      setDialogOpen(true);
      return;
    }
    updateSignatures({ [field]: !signatures[field] });
  };
  // A request lasts for a single patch. A first patch holding a new signature also gets
  // `insertSignaturesAuto: true`; a first patch without one, such as a change of placement, is
  // stored unchanged and still ends the request, so a signature saved after it leaves the
  // automatic flag alone.
  const persistFromDialog = (patch: Partial<PdfSignatureSettings>) => {
    const withAuto = autoRequest.current && patch.savedSignature ? { ...patch, insertSignaturesAuto: true } : patch;
    autoRequest.current = false;
    updateSignatures(withAuto);
  };

  // `||` rather than `??`, so an empty country counts as missing too and does not reach the
  // currency lookup.
  const currency = currencyForCountry(companyCountry || "SK");
  const symbol = currencySymbol(currency);
  const locale = localeForCurrency(currency);
  // Used for the checkbox and for `attachReceiptZip` on the PDF button. Saving spreads this whole
  // object with one field replaced, so the host receives complete settings and not a patch.
  // `EmailReportButton` is given the raw prop instead.
  const emailReport = normalizeEmailReport(props.emailReport);
  const homeBase = props.homeBaseLabel?.trim() ?? "";
  const consumption = props.consumptionLabel?.trim() ?? "";
  // Comes back rounded and localised, "0,313" as "0,31" for Slovakia. A dash stands for no usable
  // rate, and the list compares against it so that no currency or "/km" is put after the dash.
  const mileageRate = formatRateText(settings.mileageRate, locale);
  // Follows the manual switch and goes to the meal and logbook PDF buttons. The e-mail button
  // takes `signatures` itself, so that these manual stamps are not imposed on the e-mail.
  const stamps = signatureStampsFor(signatures, "manual");
  // The statement's refuels and trips carry the photo fields the receipt ZIP reads.
  const reportExport = props.logbookExport as ReportInput | undefined;
  // Called even without an export, since hooks must run in the same order on every render; the
  // empty rows stand in for the missing lists.
  const zipEstimate = useReceiptZipEstimate(reportExport?.trips ?? noRows, reportExport?.refuels ?? noRows);
  // A missing estimate means the count is still running, which differs from a finished count of
  // zero. Otherwise the line joins the number of photos and the size, with the approximation mark
  // put before the size unless it is exact.
  const zipLine = !zipEstimate
    ? t("export.zipCounting")
    : zipEstimate.count === 0
      ? t("export.zipEmpty")
      : `${t("export.photos", { count: zipEstimate.count })} · ${zipEstimate.exact ? "" : t("export.zipApprox")}${formatFileSize(zipEstimate.bytes)}`;
  // The signature rows show active only when the flag is set and a signature exists, while
  // `toggleSignature` works on the stored flag alone. `as const` keeps the translation keys as
  // literal types, and each label doubles as the React key, so labels must stay distinct.
  const switchRows = [
    { label: "export.manualPdf", active: signatures.insertSignatures && hasSignature, on: "export.manualPdfOn", off: "export.manualPdfOff", onToggle: () => toggleSignature("manual") },
    { label: "export.autoEmail", active: signatures.insertSignaturesAuto && hasSignature, on: "export.autoEmailOn", off: "export.autoEmailOff", onToggle: () => toggleSignature("auto") },
    {
      label: "export.includeMeals",
      active: includeMealAllowance,
      on: "export.includeMealsOn",
      off: "export.includeMealsOff",
      // The panel keeps no copy of this value: without a host callback a click changes nothing,
      // and with one the row moves only after the host passes the new value.
      onToggle: () => props.onIncludeMealAllowance?.(!includeMealAllowance),
    },
  ] as const;

  // Built once and placed in one of two spots: the header of the advances summary when there is a
  // user, otherwise a right-aligned row. Unlike the refuelings button, it leaves the drawer open.
  const manageTrips = props.onOpenDuplicatorCleanup ? (
    <button
      type="button"
      onClick={props.onOpenDuplicatorCleanup}
      onPointerDown={stopSwipe}
      className="inline-flex h-8 items-center gap-1.5 rounded-lg border border-border px-2.5 text-xs font-semibold text-text hover:bg-surface-2"
    >
      <Trash2 className="size-3.5" aria-hidden="true" />
      {t("export.manageTrips")}
    </button>
  ) : null;

  // Both halves scroll separately; `min-h-0` lets the upper one shrink below its content, which a
  // flex child otherwise refuses to do. In the meal button's input, `signerUserId` stands before
  // the spread, so `mealExport` may override it, while the workplace, rates and stamps come after
  // it and win.
  const content = (
    <div className="flex h-full min-h-0 flex-col">
      <div className="min-h-0 flex-1 space-y-4 overflow-y-auto overscroll-contain p-4">
        {userId ? (
          <TravelAdvancesSummary
            userId={userId}
            currency={advanceCurrencyOf(currency)}
            reimbursementTotal={props.reimbursementTotal ?? 0}
            advancesResetDate={props.advancesResetDate ?? null}
            onAdvancesResetDateChange={props.onAdvancesResetDateChange}
            headerAction={manageTrips}
          />
        ) : manageTrips ? (
          <div className="flex justify-end">{manageTrips}</div>
        ) : null}
        <div className="flex flex-wrap gap-2">
          {props.onOpenRefuelings ? (
            <button
              type="button"
              onPointerDown={stopSwipe}
              onClick={() => {
                // Runs in the docked layout as well, where no drawer is open, so the host can
                // receive `onOverlayOpenChange(false)` there too.
                closeDrawer();
                props.onOpenRefuelings?.();
              }}
              className={`inline-flex h-10 flex-auto items-center justify-center gap-2 whitespace-nowrap rounded-xl border px-3 text-sm font-semibold transition-colors ${
                refuelingsActive ? "border-accent bg-accent/15 text-accent" : "border-border text-text hover:bg-surface-2"
              }`}
            >
              <Fuel className="size-4" aria-hidden="true" />
              {t("export.refuelings")}
              <span className="rounded-full bg-surface-2 px-1.5 text-xs tabular-nums text-muted">{refuelCount}</span>
            </button>
          ) : null}
          <button
            type="button"
            onPointerDown={stopSwipe}
            onClick={() => setRatesOpen((open) => !open)}
            title={t("export.ratesTooltip")}
            aria-label={t("export.ratesTooltip")}
            aria-expanded={ratesOpen}
            aria-controls="logbook-rates-details"
            className="inline-flex h-10 flex-auto items-center justify-center gap-2 whitespace-nowrap rounded-xl border border-border px-3 text-sm font-semibold text-text hover:bg-surface-2"
          >
            <Percent className="size-4" aria-hidden="true" />
            {t("export.rates")}
            <ChevronDown className={`size-4 transition-transform ${ratesOpen ? "rotate-180" : ""}`} aria-hidden="true" />
          </button>
        </div>
        <div id="logbook-rates-details" hidden={!ratesOpen} className="rounded-xl border border-border bg-surface-2/40 p-3">
          <div className="mb-2 flex items-center gap-2">
            <h3 className="text-sm font-semibold text-text">{t("export.mealsAndAllowances")}</h3>
            <InfoHint label={t("export.ratesHintTitle")} title={t("export.ratesHintTitle")}>
              {t("export.ratesHint")}
            </InfoHint>
          </div>
          <dl className="space-y-1.5 text-sm">
            <RateRow label={t("export.homeStart")} value={homeBase || t("export.unset")} />
            <RateRow label={t("export.bands")} value={`${[settings.band1, settings.band2, settings.band3].map((band) => formatRateText(band, locale)).join(" · ")} ${symbol}`} />
            <RateRow label={t("export.amortization")} value={mileageRate === "—" ? "—" : `${mileageRate} ${symbol}/km`} />
            <RateRow label={t("export.consumption")} value={consumption || "—"} />
          </dl>
        </div>
      </div>
      {/* Capped so that on a short screen (a phone held sideways) the upper part keeps some room and this part scrolls. */}
      <div className="max-h-[70%] shrink-0 space-y-3 overflow-y-auto overscroll-contain border-t border-border p-4">
        <div className="flex items-center justify-between gap-2">
          <div className="flex items-center gap-2">
            <h3 className="text-sm font-semibold text-text">{t("export.signatures")}</h3>
            <InfoHint label={t("export.signaturesHintTitle")} title={t("export.signaturesHintTitle")}>
              {t("export.signaturesHint")}
            </InfoHint>
          </div>
          <button
            type="button"
            aria-label={t("export.setSignature")}
            title={t("export.setSignature")}
            onClick={() => setDialogOpen(true)}
            className="inline-flex size-8 items-center justify-center rounded-lg text-muted hover:bg-surface-2 hover:text-text"
          >
            <Settings2 className="size-4" aria-hidden="true" />
          </button>
        </div>
        <div className="divide-y divide-border/60">
          {switchRows.map((row) => (
            <StatusToggleRow
              key={row.label}
              label={t(row.label)}
              active={row.active}
              onToggle={row.onToggle}
              ariaLabel={t(row.active ? row.on : row.off)}
              statusActiveLabel={t("export.statusActive")}
              statusInactiveLabel={t("export.statusInactive")}
            />
          ))}
        </div>
        <div className="grid grid-cols-2 gap-2">
          {props.mealExport ? (
            <MealPdfButton
              input={{
                signerUserId: userId,
                ...props.mealExport,
                workplace: homeBase || settings.workplace,
                dietRates: settings,
                signatures: stamps,
              }}
              label={t("export.diets")}
            />
          ) : null}
          {reportExport ? (
            <>
              <LogbookPdfButton logbookExport={reportExport} signatures={stamps} signerUserId={userId} attachReceiptZip={emailReport.attachReceiptZip} />
              <ReceiptZipButton trips={reportExport.trips} refuels={reportExport.refuels} country={reportExport.company?.country ?? companyCountry} estimate={zipEstimate} />
            </>
          ) : null}
        </div>
        {reportExport ? (
          <>
            <p className="text-xs text-muted" data-testid="receipt-zip-estimate">
              {zipLine}
            </p>
            {zipEstimate && zipEstimate.bytes > receiptZipLimitBytes ? (
              <p role="alert" className="text-xs text-amber-600 dark:text-amber-400" data-testid="receipt-zip-too-large">
                {t("export.zipTooLarge", { limit: receiptZipLimitMb })}
              </p>
            ) : null}
            <EmailReportButton
              logbookExport={reportExport}
              signatures={signatures}
              signerUserId={userId}
              emailReport={props.emailReport}
              periodFrom={props.periodFrom}
              periodTo={props.periodTo}
              onOpenEmailSettings={openEmailSettings}
            />
          </>
        ) : null}
        <label className="flex items-center gap-2 text-sm text-text">
          <Checkbox
            checked={emailReport.attachReceiptZip}
            disabled={!props.onSaveEmailReport}
            aria-label={t("export.attachReceiptsAria")}
            onChange={(checked) => props.onSaveEmailReport?.({ ...emailReport, attachReceiptZip: checked })}
          />
          {t("export.attachReceipts")}
        </label>
      </div>
    </div>
  );

  // Stands beside the frame rather than in `content`, because anything inside the drawer shares
  // its transform, its swipe handlers and its `inert` state when closed.
  const dialog = (
    <SignatureDialog
      open={dialogOpen}
      settings={signatures}
      onClose={() => {
        // Dismissing the dialog drops the request; otherwise a signature added later through the
        // gear button would switch on the automatic flag. This also means the dialog must call
        // `onPersist` before `onClose`, or the flag the user asked for is lost.
        autoRequest.current = false;
        setDialogOpen(false);
      }}
      onPersist={persistFromDialog}
    />
  );

  return (
    <>
      <SidePanelFrame
        wide={wide}
        drawerOpen={drawerOpen}
        onDrawerOpenChange={setDrawerOpen}
        label={t("export.panelAria")}
        closeLabel={t("export.closeActions")}
        stateAttribute="data-export-panel"
        dockedClassName="h-full"
      >
        {content}
      </SidePanelFrame>
      {dialog}
    </>
  );
}

/**
 * Prints `value` as it comes: the caller supplies the unit and the dash or unset text for a
 * missing value. It must sit inside a `dl`.
 */
function RateRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-baseline justify-between gap-3">
      <dt className="text-muted">{label}</dt>
      <dd className="text-right font-medium tabular-nums text-text">{value}</dd>
    </div>
  );
}
