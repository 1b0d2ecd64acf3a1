// The meal-allowance statement as a PDF: one section per driver, each from a new page, with the
// header, the table of days, the total due, signatures and the accounting box.
import { groupBy } from "../../core/records/grouping";
import type { jsPDF } from "jspdf";
import { autoTable } from "jspdf-autotable";
import { currencyForCountry, countryOfCompany, formatMoney, roundMoney } from "../../rates/statutory/legislationRates";
import { defaultMealAllowanceSettings, mealAmountForBand, mealBandAmounts, type MealBandAmounts } from "../../rates/perDiem/mealAllowanceSettings";
import {
  buildMealAllowanceRows,
  expandMealRowsByDate,
  formatMealTableDate,
  mealStatementPeriod,
  type MealAllowanceRow,
  type MealBusinessTrip,
  type MealTrip,
} from "./mealStatement";
import {
  drawAccountingContent,
  drawHeaderField,
  drawMealPageNumbers,
  drawSignatureBlock,
  newStatementDocument,
  pageHeight,
  pageWidth,
  pdfBlob,
  lineHeightFactor,
  setTextStyle,
  signatureLineColor,
  wrapText,
} from "./pdfDrawing";
import { loadPdfFonts, statementFontFamily, type PdfFonts } from "./pdfFonts";
import type { DriverNames, StatementCompany, StatementDocument } from "./reimbursementStatement";
import { stampsForEmployeeLine, type SignatureStamps } from "./signatureStamps";
import { companySeatLine, finiteNumber, trimmed } from "./statementFormat";
import { emptyMarker, mealStatementLegalClause, mealStatementTexts, type MealStatementTexts } from "./statementTexts";

/**
 * Left and right margin of the header, table, signatures and accounting box. Some widths below
 * carry it as plain numbers, such as W - 20 and W - 30, and have to change along with it.
 */
export const mealPdfMarginMm = 10;
/**
 * Used for drawing the box and for deciding whether it still fits on the page. The lowest label
 * sits at 24.9 mm, which leaves about 7 mm under it.
 */
export const mealPdfAccountingBoxHeightMm = 32;
export const mealPdfAlternateRowFill = 247;
export const mealPdfHeaderFill = 230;

/**
 * Fields are unknown because two shapes arrive here: meal settings with texts, and plain records
 * with numbers. The presence of the workplace key tells them apart.
 */
export interface MealBandRecord {
  workplace?: unknown;
  band1?: unknown;
  band2?: unknown;
  band3?: unknown;
}

export interface MealStatementInput {
  trips: readonly MealTrip[];
  businessTrips: readonly MealBusinessTrip[];
  company: StatementCompany | null;
  driverNameByUserId: DriverNames;
  approverName?: string | null;
  workplace?: string | null;
  /**
   * Null or left out means the default meal settings, not amounts of zero.
   */
  dietRates?: MealBandRecord | null;
  signatures?: SignatureStamps | null;
  /** The exporting user: their driver signature goes only on their own section. */
  signerUserId?: string | null;
  /**
   * Replaces the default loadPdfFonts, for example where fonts have to be read another way, as in
   * the tests.
   */
  loadFonts?: () => Promise<PdfFonts>;
  /**
   * Handed to mealStatementPeriod, where it supplies the month when there are no trips.
   */
  now?: Date;
}

/** Band amounts from the meal settings (texts), or from a record that already holds numbers. */
export function mealBandRatesForPdf(rates: MealBandRecord | null | undefined): MealBandAmounts {
  if (!rates) return mealBandAmounts(defaultMealAllowanceSettings);
  // The test is for the key, not its value, so an empty workplace still counts as settings.
  // Replacing null and undefined with "" keeps the words "null" and "undefined" from reaching the
  // parser.
  if ("workplace" in rates) return mealBandAmounts({ band1: String(rates.band1 ?? ""), band2: String(rates.band2 ?? ""), band3: String(rates.band3 ?? "") });
  return { band1: finiteNumber(rates.band1), band2: finiteNumber(rates.band2), band3: finiteNumber(rates.band3) };
}

/** Arrows and commas between places become " - ". */
export function normalizeRouteSeparators(route: string): string {
  // A hyphen counts as a separator only with space on both sides, so "Nitra-Chrenová → Wien"
  // becomes "Nitra-Chrenová - Wien". The last replacement also shrinks wider gaps, as in "Nitra  -
  // Trnava".
  return route
    .replace(/\s*→\s*/g, " - ")
    .replace(/\s*,\s*/g, " - ")
    .replace(/\s+-\s+/g, " - ")
    .trim();
}

/**
 * The body is finished text for the table, while the total stays a number so that the caller can
 * format it for the total line.
 */
export interface MealTableBody {
  body: string[][];
  total: number;
}

/**
 * Gives one line of nine cells per row, in the column order of the head in drawMealTable; a change
 * of order has to be made in both places. Amounts are used as given: currency affects only how
 * they are printed.
 */
export function buildMealTableBody(rows: readonly MealAllowanceRow[], amounts: MealBandAmounts, currency: string, country: unknown): MealTableBody {
  let total = 0;
  const body = rows.map((row) => {
    const amount = mealAmountForBand(row.dietBand, amounts);
    // Rounding after each addition keeps binary fractions from piling up: 20.6 three times ends as
    // 61.8. A band without an amount is skipped, so one gap does not spoil the total.
    if (amount !== null) total = roundMoney(total + amount);
    const route = normalizeRouteSeparators(row.route);
    return [
      formatMealTableDate(row.date, country),
      row.purpose ? `${route}\n${row.purpose}` : route,
      row.departureTime,
      row.borderCrossing || emptyMarker,
      row.arrivalTime,
      row.durationLabel,
      row.mealBand || emptyMarker,
      row.foodCut,
      amount === null ? emptyMarker : formatMoney(amount, currency),
    ];
  });
  return { body, total };
}

interface MealHeaderInput {
  texts: MealStatementTexts;
  company: StatementCompany | null;
  driverName: string;
  workplace: string;
  periodLabel: string;
  legalClause: string;
}

/**
 * Draws from the top of the current page and returns the y at which the table can start, which
 * moves down as values or the legal clause wrap.
 */
function drawMealStatementHeader(doc: jsPDF, input: MealHeaderInput): number {
  const { texts } = input;
  const W = pageWidth(doc);
  setTextStyle(doc, "bold", 14, 20);
  doc.text(texts.title, W / 2, 11, { align: "center" });
  setTextStyle(doc, "normal", 9, 80);
  doc.text(`(${texts.subtitle})`, W / 2, 15.5, { align: "center" });
  // The 30 mm are both margins and a 10 mm gap between the columns. On a page 297 mm wide each
  // column gets 133.5 mm, and the right one runs from 153.5 to 287.
  const width = (W - 30) / 2;
  const left = mealPdfMarginMm;
  const right = mealPdfMarginMm + width + 10;
  const companyName = trimmed(input.company?.name) || emptyMarker;
  const ico = trimmed(input.company?.ico) || emptyMarker;
  // Each column keeps its own y, because a wrapped value pushes down only the fields below it.
  // With one-line values three fields take a column from 20 to 43.5: 6.9 mm each, with 1.4 mm
  // between them.
  let a = 20;
  a = drawHeaderField(doc, texts.companyName, companyName, left, a, width) + 1.4;
  a = drawHeaderField(doc, texts.ico, ico, left, a, width) + 1.4;
  a = drawHeaderField(doc, texts.seat, companySeatLine(input.company), left, a, width);
  let b = 20;
  b = drawHeaderField(doc, texts.employee, input.driverName, right, b, width) + 1.4;
  b = drawHeaderField(doc, texts.workplace, input.workplace, right, b, width) + 1.4;
  b = drawHeaderField(doc, texts.period, input.periodLabel, right, b, width);
  // The style has to be set before wrapping, since wrapText measures with the document's current
  // font and size.
  setTextStyle(doc, "normal", 6.5, 110);
  const lines = wrapText(doc, input.legalClause, W - 20);
  // The longer column decides where the clause begins, so neither runs into it: 43.5 + 3.8 = 47.3,
  // and with a single line of clause the table starts at 50.5.
  const first = Math.max(a, b) + 3.8;
  doc.text(lines, W / 2, first, { align: "center", lineHeightFactor: lineHeightFactor(2.8, 6.5) });
  return first + (lines.length - 1) * 2.8 + 3.2;
}

// Every column but the route's keeps its width; the route takes the rest of the page's width.
const mealFixedColumnsMm = 20 + 18 + 24 + 18 + 24 + 28 + 20 + 28;
// Room under the table's last row for the total line, so that the total never stands apart from it.
const totalLineRoomMm = 8;

/**
 * Rows stop 18 mm above the page's bottom edge, 10 for the margin and 8 for the total line; longer
 * tables go on to further pages. The fixed columns add up to 180 mm, which leaves the route 97 of
 * the 277 mm between the margins. An empty body becomes one blank row with dashes under route and
 * border crossing.
 */
function drawMealTable(doc: jsPDF, texts: MealStatementTexts, body: string[][], startY: number): number {
  autoTable(doc, {
    startY,
    theme: "grid",
    margin: { left: mealPdfMarginMm, right: mealPdfMarginMm, bottom: 10 + totalLineRoomMm },
    head: [
      [
        texts.date,
        `${texts.route}\n${texts.purpose}`,
        texts.departure,
        texts.borderCrossing,
        texts.arrival,
        texts.duration,
        texts.mealBand,
        `${texts.foodCut}\n${texts.foodCutHint}`,
        texts.amount,
      ],
    ],
    body: body.length > 0 ? body : [["", emptyMarker, "", emptyMarker, "", "", "", "", ""]],
    styles: {
      font: statementFontFamily,
      fontStyle: "normal",
      fontSize: 6.5,
      textColor: 20,
      lineColor: [180, 180, 180],
      lineWidth: 0.2,
      cellPadding: { top: 0.7, bottom: 0.7, left: 1, right: 1 },
      valign: "middle",
      overflow: "linebreak",
      fillColor: 255,
    },
    alternateRowStyles: { fillColor: mealPdfAlternateRowFill },
    headStyles: { font: statementFontFamily, fontStyle: "bold", fontSize: 6.5, fillColor: mealPdfHeaderFill, textColor: 20, halign: "center", valign: "middle", cellPadding: 1 },
    columnStyles: {
      0: { cellWidth: 20, halign: "center" },
      1: { cellWidth: pageWidth(doc) - 2 * mealPdfMarginMm - mealFixedColumnsMm, halign: "left" },
      2: { cellWidth: 18, halign: "center" },
      3: { cellWidth: 24, halign: "center" },
      4: { cellWidth: 18, halign: "center" },
      5: { cellWidth: 24, halign: "center" },
      6: { cellWidth: 28, halign: "center" },
      7: { cellWidth: 20, halign: "center" },
      8: { cellWidth: 28, halign: "right" },
    },
  });
  // autoTable leaves its result on the document, which the jsPDF type does not declare, hence the
  // cast. finalY belongs to the page the table ended on, where drawing continues.
  return (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;
}

/** The total right under the table, at its right edge; the table leaves the room for it on its page. */
export function drawTotalDueLine(doc: jsPDF, y: number, texts: { totalDue: string }, amountText: string): number {
  let baseline = y + 4;
  // A meal table ends by 192 mm on a 210 mm page, so its total lands at 196 at most and stays
  // under this limit of 200. The new page is for a y further down.
  if (baseline > pageHeight(doc) - 10) {
    doc.addPage();
    baseline = 16;
  }
  setTextStyle(doc, "bold", 9, 20);
  doc.text(`${texts.totalDue}: ${amountText}`, pageWidth(doc) - mealPdfMarginMm, baseline, { align: "right" });
  return baseline + 2;
}

/**
 * The default roomBelow of 36 is the accounting box's 32 mm and the 4 mm above it, which keeps
 * both blocks on one page. With 0 only the signatures themselves must fit.
 */
export function drawMealSignatureBlock(
  doc: jsPDF,
  y: number,
  texts: MealStatementTexts,
  names: { employee: string; approver: string },
  stamps: SignatureStamps | null | undefined,
  roomBelow = 36,
): number {
  return drawSignatureBlock(doc, y, {
    labels: { date: texts.settlementDate, employee: texts.employeeSignature, approvedBy: texts.approvedBy, paidBy: texts.paidBy },
    names,
    stamps,
    margin: mealPdfMarginMm,
    lineColor: signatureLineColor,
    bottomReserve: 8,
    topGap: 5,
    extraBelow: roomBelow,
  });
}

function drawMealAccountingBox(doc: jsPDF, y: number, texts: MealStatementTexts): number {
  let top = y + 4;
  // The 8 mm at the foot keep the box clear of the page number, which stands 5 mm above the edge.
  // On a 210 mm page the box can start at 170 at the latest.
  if (top + mealPdfAccountingBoxHeightMm > pageHeight(doc) - 8) {
    doc.addPage();
    top = 16;
  }
  drawAccountingContent(
    doc,
    top,
    { x: mealPdfMarginMm, width: pageWidth(doc) - 20, height: mealPdfAccountingBoxHeightMm, titleBaseline: 5.5, lineBaselines: [12.5, 18.7, 24.9], sizePt: 7.5, titleSizePt: 7.5, textX: 14 },
    texts,
  );
  return top + mealPdfAccountingBoxHeightMm;
}

function groupByUser(rows: readonly MealAllowanceRow[]): { userId: string | null; rows: MealAllowanceRow[] }[] {
  const groups = groupBy(rows, (row) => row.userId);
  // Without rows there is still one group, with no user, so an empty period gives a complete page
  // with a blank table instead of no section.
  if (groups.size === 0) return [{ userId: null, rows: [] }];
  return [...groups].map(([userId, list]) => ({ userId, rows: list }));
}

/**
 * Each drawing step returns the y below what it drew and the next one starts from it, so header,
 * table, total, signatures and accounting box have to stay in this order. A step that opens a new
 * page leaves the document on it for the steps after.
 */
export async function buildMealStatementPdf(input: MealStatementInput): Promise<StatementDocument> {
  const country = countryOfCompany(input.company);
  const texts = mealStatementTexts(country);
  const period = mealStatementPeriod(input.trips, country, input.now);
  const rows = buildMealAllowanceRows({
    trips: input.trips,
    businessTrips: input.businessTrips,
    driverNameByUserId: input.driverNameByUserId,
    country,
    workplace: input.workplace,
    companyCity: input.company?.city,
  });
  // Fonts have to be loaded and registered before the first text is drawn, because wrapping and
  // alignment depend on their widths.
  const fonts = await (input.loadFonts ?? loadPdfFonts)();
  const doc = newStatementDocument(fonts);
  const workplace = trimmed(input.workplace) || emptyMarker;
  const amounts = mealBandRatesForPdf(input.dietRates);
  const currency = currencyForCountry(country);
  const approver = trimmed(input.approverName);

  // Trips are spread over their calendar days before grouping, so each day gets its own line and
  // allowance in its driver's section.
  groupByUser(expandMealRowsByDate(rows)).forEach((group, index) => {
    // A new document already has its first page; adding one for the first group too would leave a
    // blank page in front.
    if (index > 0) doc.addPage();
    // Falls from the row's name to the trimmed name on file and then to the dash, with empty texts
    // passed over. The signature block gets "" in place of the dash, so it prints no name under
    // that line.
    const driverName = group.rows[0]?.driverName || (group.userId ? input.driverNameByUserId[group.userId]?.trim() : "") || emptyMarker;
    const tableTop = drawMealStatementHeader(doc, { texts, company: input.company, driverName, workplace, periodLabel: period.periodLabel, legalClause: mealStatementLegalClause(country) });
    const { body, total } = buildMealTableBody(group.rows, amounts, currency, country);
    const tableBottom = drawMealTable(doc, texts, body, tableTop);
    const totalBottom = drawTotalDueLine(doc, tableBottom, texts, formatMoney(total, currency));
    // Decided per section: with signer u1 the driver's image appears in the section of u1, while
    // other sections keep only the executive's.
    const stamps = stampsForEmployeeLine(input.signatures, group.userId ? [group.userId] : [], input.signerUserId);
    // As on the reimbursement statement, the signatures stay with the table when they fit; the accounting box follows.
    const signaturesBottom = drawMealSignatureBlock(doc, totalBottom, texts, { employee: driverName === emptyMarker ? "" : driverName, approver }, stamps, 0);
    drawMealAccountingBox(doc, signaturesBottom, texts);
  });
  // Has to come last, since "1 / 3" needs the final number of pages; it goes back over the pages
  // of all sections.
  drawMealPageNumbers(doc, texts);
  // rowCount is taken before the rows are spread over days, so it is not a count of printed table
  // lines.
  return { blob: pdfBlob(doc), filename: period.filename, rowCount: rows.length };
}
