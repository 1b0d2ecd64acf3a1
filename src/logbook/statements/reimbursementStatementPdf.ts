// The reimbursement statement as a PDF: one section per vehicle, each from a new page, with its
// header, trip table, totals, signatures, fuel receipts and accounting box.
import type { jsPDF } from "jspdf";
import { formatMoney, formatMoneyUpTo } from "../../rates/statutory/legislationRates";
import {
  drawAccountingContent,
  drawInfoBox,
  drawPageNumbers,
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
import { collectFuelReceipts, fuelReceiptsText } from "./fuelReceipts";
import {
  prepareStatement,
  sectionConsumptionLabel,
  type LogbookExport,
  type StatementCompany,
  type StatementDocument,
  type StatementSection,
} from "./reimbursementStatement";
import { stampsForEmployeeLine, type SignatureStamps } from "./signatureStamps";
import { companySeatText, formatKm, trimmed } from "./statementFormat";
import { drawTripTable, statementMarginMm } from "./statementTripTable";
import { emptyMarker, reimbursementLegalClause, type StatementTexts } from "./statementTexts";

/**
 * Height for both the page-fit check and the drawing in drawAccountingBox. drawStatementTotals
 * reserves the same 36 mm as a literal in its own fit sum, so the two numbers have to change
 * together.
 */
export const accountingBoxHeightMm = 36;

export interface StatementDocumentInput extends LogbookExport {
  /**
   * Null or absent means no images: stampsForEmployeeLine then falls back to noSignatureStamps.
   */
  signatures?: SignatureStamps | null;
  /** The exporting user: their driver signature goes only on their own sections. */
  signerUserId?: string | null;
  /**
   * Replaces loadPdfFonts when given. The CSV builder takes this same input type but reads neither
   * the fonts nor the signatures.
   */
  loadFonts?: () => Promise<PdfFonts>;
  now?: Date;
}

// ---------- Header ----------

function drawStackedField(doc: jsPDF, label: string, value: string, x: number, y: number, width: number): number {
  // Returns the y below the last value line, so calls can be chained down a column. With one label
  // line and one value line at y 40, the value sits at 44.2 and 48.3 is returned. A blank value is
  // drawn as the empty marker, which keeps the field visible.
  setTextStyle(doc, "bold", 8, 40);
  const labelLines = wrapText(doc, label, width);
  doc.text(labelLines, x, y, { lineHeightFactor: lineHeightFactor(3.4, 8) });
  setTextStyle(doc, "normal", 8, 40);
  const valueLines = wrapText(doc, value.trim() || emptyMarker, width);
  const valueTop = y + labelLines.length * 3.4 + 0.8;
  doc.text(valueLines, x, valueTop, { lineHeightFactor: lineHeightFactor(4.1, 8) });
  return valueTop + valueLines.length * 4.1;
}

/**
 * Label and first value line share the baseline y, and wrapped lines are indented to the start of
 * the value. Two value lines return y + 8.4.
 */
function drawInlineField(doc: jsPDF, label: string, value: string, x: number, y: number, width: number): number {
  setTextStyle(doc, "bold", 8, 40);
  const head = `${label}: `;
  const headWidth = doc.getTextWidth(head);
  doc.text(head, x, y);
  setTextStyle(doc, "normal", 8, 40);
  // The label is measured in bold above, because that is how it is drawn. At least 12 mm is kept
  // for wrapping the value, even when the label nearly fills the column.
  const lines = wrapText(doc, value.trim() || emptyMarker, Math.max(12, width - headWidth));
  doc.text(lines, x + headWidth, y, { lineHeightFactor: lineHeightFactor(4.2, 8) });
  return y + Math.max(1, lines.length) * 4.2;
}

/**
 * The box is placed from the text baseline: its top lies 2.05 mm above and its bottom 0.25 mm
 * below, so at baseline 50 it spans 47.95 to 50.25.
 */
function drawCheckBox(doc: jsPDF, x: number, baseline: number, ticked: boolean): void {
  const top = baseline - 2.05;
  doc.setDrawColor(40, 40, 40);
  doc.setLineWidth(0.28);
  doc.rect(x, top, 2.3, 2.3, "S");
  if (!ticked) return;
  // The thicker stroke stays set on the document afterwards; the next box sets its own 0.28 again
  // before drawing.
  doc.setLineWidth(0.45);
  doc.line(x + 0.35, top + 1.15, x + 0.85, top + 1.85);
  doc.line(x + 0.85, top + 1.85, x + 1.95, top + 0.4);
}

// The statement is always the one for a private vehicle, whatever the vehicle's own type.
function drawVehicleTypeChecks(doc: jsPDF, texts: StatementTexts, x: number, y: number, width: number): number {
  setTextStyle(doc, "bold", 8, 40);
  const head = `${texts.vehicleType}: `;
  const headWidth = doc.getTextWidth(head);
  doc.text(head, x, y);
  // Measured while bold is still active, since the ticked option is drawn bold; the other option
  // is measured after the switch to normal. Swapping these lines would spoil the fit test below.
  const privateWidth = doc.getTextWidth(texts.privateVehicle);
  setTextStyle(doc, "normal", 8, 40);
  const companyWidth = doc.getTextWidth(texts.companyVehicle);
  // Both options stay beside the label only if the whole row fits; otherwise they start at the
  // column edge one line lower. The fixed gaps add up to 10.4 mm, so in a 58 mm column texts of
  // 15, 14 and 14 mm fit (53.4), while 15, 18 and 18 mm do not (61.4).
  const fits = headWidth + 3.4 + privateWidth + 3.6 + 2.3 + 1.1 + companyWidth <= width;
  const baseline = fits ? y : y + 4.2;
  let cursor = fits ? x + headWidth : x;
  drawCheckBox(doc, cursor, baseline, true);
  setTextStyle(doc, "bold", 8, 40);
  doc.text(texts.privateVehicle, cursor + 3.4, baseline);
  cursor += 3.4 + privateWidth + 3.6;
  drawCheckBox(doc, cursor, baseline, false);
  setTextStyle(doc, "normal", 8, 40);
  doc.text(texts.companyVehicle, cursor + 3.4, baseline);
  return baseline + 4.2;
}

interface HeaderInput {
  texts: StatementTexts;
  company: StatementCompany | null;
  section: StatementSection;
  periodLabel: string;
  legalClause: string;
  consumptionText: string;
  rateText: string;
  fuelPriceText: string;
}

function trimmedOr(value: unknown): string {
  return trimmed(value) || emptyMarker;
}

/**
 * Draws from the top of the current page and returns the y where the trip table may start. With a
 * one-line title and a one-line clause the period sits at 18.2, the clause at 23 and the columns
 * begin at 27.5; each further clause line pushes the columns down by 3.2.
 */
function drawStatementHeader(doc: jsPDF, input: HeaderInput): number {
  const { texts, company, section } = input;
  const W = pageWidth(doc);
  setTextStyle(doc, "bold", 13, 20);
  const titleLines = wrapText(doc, texts.title, W - 24);
  doc.text(titleLines, W / 2, 12, { align: "center", lineHeightFactor: lineHeightFactor(5.2, 13) });
  const y = 12 + titleLines.length * 5.2;
  setTextStyle(doc, "normal", 10, 80);
  doc.text(`${texts.generatedFor}: ${input.periodLabel}`, W / 2, y + 1, { align: "center" });
  setTextStyle(doc, "normal", 7, 110);
  const clauseLines = wrapText(doc, input.legalClause, W - 24);
  const clauseTop = y + 5.8;
  doc.text(clauseLines, W / 2, clauseTop, { align: "center", lineHeightFactor: lineHeightFactor(3.2, 7) });
  const columnsTop = clauseTop + (clauseLines.length - 1) * 3.2 + 4.5;

  // The 36 is two outer margins of 12 and two gaps of 6. A page 210 mm wide gives columns of 58 mm
  // starting at 12, 76 and 140, the last ending at 198.
  const width = (W - 36) / 3;
  const xs = [12, 12 + width + 6, 12 + 2 * (width + 6)];
  const gap = 1.4;
  // The three columns keep separate cursors, because wrapped values make them grow at different
  // speeds.
  let a = columnsTop;
  a = drawStackedField(doc, texts.companyName, trimmedOr(company?.name), xs[0], a, width) + gap;
  a = drawStackedField(doc, texts.ico, trimmedOr(company?.ico), xs[0], a, width) + gap;
  a = drawInlineField(doc, texts.dic, trimmedOr(company?.dic), xs[0], a, width) + gap;
  a = drawStackedField(doc, texts.seat, companySeatText(company), xs[0], a, width);
  let b = columnsTop;
  b = drawStackedField(doc, texts.vehicle, section.vehicleName, xs[1], b, width) + gap;
  b = drawStackedField(doc, texts.plate, section.licensePlate, xs[1], b, width) + gap;
  b = drawVehicleTypeChecks(doc, texts, xs[1], b, width) + gap;
  b = drawStackedField(doc, texts.driver, section.driverNames, xs[1], b, width);
  let c = columnsTop;
  c = drawStackedField(doc, texts.consumption, input.consumptionText, xs[2], c, width) + gap;
  c = drawStackedField(doc, texts.amortization, input.rateText, xs[2], c, width) + gap;
  c = drawStackedField(doc, texts.fuelPrice, input.fuelPriceText, xs[2], c, width);
  // The longest column decides, so the table cannot run into a wrapped address or driver list.
  return Math.max(a, b, c) + 3.5;
}

// ---------- Boxes below the table ----------

/** The totals box; it moves to a new page unless it, the signatures and the accounting box fit. */
export function drawStatementTotals(doc: jsPDF, y: number, texts: StatementTexts, section: StatementSection, country: unknown): number {
  const W = pageWidth(doc);
  let top = y + 6;
  // The sum is totals 28, signatures 34 and accounting box 36, above a bottom edge of 8. On a page
  // 297 mm high the break comes once top passes 191. The fuel receipts box is not counted, so it
  // and the accounting box can still move on by their own checks.
  if (top + 28 + 34 + 36 > pageHeight(doc) - 8) {
    doc.addPage();
    top = 18;
  }
  drawInfoBox(doc, 12, top, W - 24, 28);
  setTextStyle(doc, "normal", 9, 30);
  doc.text(`${texts.totalKm}: ${formatKm(section.totalBusinessKm, country)} km`, 16, top + 6);
  doc.text(`${texts.totalBasic}: ${formatMoney(section.totalBasic, section.currency)}`, 16, top + 12);
  doc.text(`${texts.totalFuel}: ${formatMoney(section.totalFuel, section.currency)}`, 16, top + 18);
  // The dark panel starts at 52% of the box width and takes 46%, leaving 2% at the right. At page
  // width 210 it runs from 108.72 to 194.28, and the amount ends at 192, inside it.
  const darkLeft = 12 + 0.52 * (W - 24);
  doc.setFillColor(32, 32, 32);
  doc.roundedRect(darkLeft, top + 4, 0.46 * (W - 24), 20, 1.2, 1.2, "F");
  setTextStyle(doc, "bold", 8, 230);
  doc.text(texts.grandTotal, darkLeft + 4, top + 11);
  setTextStyle(doc, "normal", 12, 255);
  doc.text(formatMoney(section.totalPay, section.currency), 12 + (W - 24) - 6, top + 19.5, { align: "right" });
  return top + 28;
}

/**
 * Sets the body style as well as wrapping, so measuring the box and drawing its text use the same
 * font and give the same lines.
 */
function receiptsLines(doc: jsPDF, text: string): string[] {
  setTextStyle(doc, "normal", 7.5, 40);
  return wrapText(doc, text, pageWidth(doc) - 32);
}

export function fuelReceiptsBoxHeight(doc: jsPDF, text: string): number {
  // One line would need 15.5 mm and gets the minimum of 16; four lines need 26.
  return Math.max(16, 12 + receiptsLines(doc, text).length * 3.5);
}

function drawFuelReceiptsBox(doc: jsPDF, y: number, texts: StatementTexts, text: string): number {
  const height = fuelReceiptsBoxHeight(doc, text);
  let top = y + 6;
  if (top + height > pageHeight(doc) - 10) {
    doc.addPage();
    top = 18;
  }
  drawInfoBox(doc, 12, top, pageWidth(doc) - 24, height);
  setTextStyle(doc, "bold", 8, 30);
  doc.text(texts.fuelReceiptsTitle, 16, top + 5.5);
  // Called again after the bold title because it also switches the document back to the body style
  // in which the lines are drawn.
  const lines = receiptsLines(doc, text);
  doc.text(lines, 16, top + 11, { lineHeightFactor: lineHeightFactor(3.5, 7.5) });
  return top + height;
}

function drawAccountingBox(doc: jsPDF, y: number, texts: StatementTexts): number {
  let top = y + 6;
  if (top + accountingBoxHeightMm > pageHeight(doc) - 10) {
    doc.addPage();
    top = 18;
  }
  drawAccountingContent(doc, top, { x: 12, width: pageWidth(doc) - 24, height: accountingBoxHeightMm, titleBaseline: 6, lineBaselines: [14, 21, 28], sizePt: 8, titleSizePt: 8, textX: 16 }, texts);
  return top + accountingBoxHeightMm;
}

function drawStatementSignatures(doc: jsPDF, y: number, texts: StatementTexts, section: StatementSection, approverName: string, stamps: SignatureStamps): number {
  // The marker for unknown drivers becomes an empty name here, so no dash is passed on as the
  // employee's name. The returned y is where the receipts box continues.
  return drawSignatureBlock(doc, y, {
    labels: { date: texts.datePlace, employee: texts.driverSignature, approvedBy: texts.approvedBy, paidBy: texts.paidBy },
    names: { employee: section.driverNames === emptyMarker ? "" : section.driverNames, approver: approverName },
    stamps,
    margin: statementMarginMm,
    lineColor: signatureLineColor,
    bottomReserve: 10,
    topGap: 10,
  });
}

// ---------- The document ----------

export async function buildReimbursementStatementPdf(input: StatementDocumentInput): Promise<StatementDocument> {
  // The CSV builder uses the same preparation, so both formats share their sections, rows and
  // period.
  const statement = prepareStatement(input, input.now);
  const { country, texts } = statement;
  // Fonts come first because the document is created with them; if loading fails, the promise
  // rejects before anything is drawn.
  const fonts = await (input.loadFonts ?? loadPdfFonts)();
  const doc = newStatementDocument(fonts);
  const approverName = trimmed(input.approverName);
  statement.sections.forEach((section, index) => {
    // A new document already has its first page, so only later sections add one.
    if (index > 0) doc.addPage();
    // From here each step takes the y returned by the one before it. A step that breaks the page
    // returns a y on the new page, so the order of these calls is the order on paper.
    const headerBottom = drawStatementHeader(doc, {
      texts,
      company: input.company,
      section,
      periodLabel: statement.period.periodLabel,
      legalClause: reimbursementLegalClause(country),
      consumptionText: sectionConsumptionLabel(section, country),
      rateText: `${formatMoneyUpTo(section.amortizationPerKm, section.currency)}/km`,
      fuelPriceText: texts.fuelPricePolicy,
    });
    const tableBottom = drawTripTable(doc, section, texts, country, headerBottom);
    const totalsBottom = drawStatementTotals(doc, tableBottom, texts, section, country);
    const receipts = fuelReceiptsText(
      collectFuelReceipts({ refuels: input.refuels, trips: input.trips, vehicleId: section.vehicleId, usedReceipts: input.rideAllowances }),
      texts,
      country,
    );
    // Decided per section: with userIds u1 and u2 the driver image is dropped even when u1
    // exports, while the executive stamp is kept.
    const stamps = stampsForEmployeeLine(input.signatures, section.userIds, input.signerUserId);
    // The signatures stay on the page of the totals when they fit there; the boxes below follow as they fit.
    const signaturesBottom = drawStatementSignatures(doc, totalsBottom, texts, section, approverName, stamps);
    const receiptsBottom = drawFuelReceiptsBox(doc, signaturesBottom, texts, receipts);
    drawAccountingBox(doc, receiptsBottom, texts);
  });
  // Runs after the loop, because any section may add pages and the total is known only now.
  drawPageNumbers(doc, texts);
  return { blob: pdfBlob(doc), filename: statement.period.filename, rowCount: statement.rowCount };
}
