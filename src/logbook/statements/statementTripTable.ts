// The statement's trip table: one row per trip, days shaded alike, and the fuel cell drawn by hand
// so the receipt of the trip day can print in bold inside its line.
import type { jsPDF } from "jspdf";
import { autoTable, type CellHookData } from "jspdf-autotable";
import { mmPerPt, setTextStyle, wrapText } from "./pdfDrawing";
import { statementFontFamily } from "./pdfFonts";
import type { StatementRow, StatementSection } from "./reimbursementStatement";
import { formatKm } from "./statementFormat";
import { emptyMarker, type StatementTexts } from "./statementTexts";

/** Left and right margin of the reimbursement statement. */
export const statementMarginMm = 12;
/**
 * Counted from zero. It must agree with the place of the fuel label in the body rows, with the
 * head and with the key 4 in columnStyles; if the columns are reordered, all of them move
 * together.
 */
export const fuelColumnIndex = 4;
/**
 * Also the width the detail text is wrapped to while the table is still being measured. The six
 * columns add up to 28 + 76 + 19 + 32 + 69 + 49 = 273 mm, which with two 12 mm margins fills the
 * 297 mm of a landscape A4 page.
 */
const fuelColumnWidthMm = 69;
/**
 * A stretch of one line in a single weight. The runs of a line stand in reading order and together
 * give back its full text.
 */
export interface TextRun {
  text: string;
  bold: boolean;
}

/** The fuel label's money line and its detail lines. */
export function splitFuelLabel(label: string): { money: string; detail: string | null } {
  // Only the first line break divides the label, so "A\nB\nC" gives the money "A" and the detail
  // "B\nC".
  const at = label.indexOf("\n");
  if (at < 0) return { money: label, detail: null };
  const detail = label.slice(at + 1);
  // A label that ends in the line break gets null, the same as one without a break, so no blank
  // detail line is reserved.
  return { money: label.slice(0, at), detail: detail === "" ? null : detail };
}

/** With a receipt bought on the trip day, "Doklad: …" up to the closing parenthesis is bold. */
export function fuelDetailRuns(line: string, receiptBoughtThatDay: boolean): TextRun[] {
  const marker = "Doklad: ";
  const at = line.indexOf(marker);
  // Without text after the marker there is nothing to stress, so the line stays one normal run.
  if (!receiptBoughtThatDay || at < 0 || at + marker.length >= line.length) return [{ text: line, bold: false }];
  // The search starts at the marker, so a parenthesis closed earlier in the line is ignored. "x
  // (Doklad: 12) y" becomes "x (", then "Doklad: 12" in bold, then ") y".
  const close = line.indexOf(")", at);
  // A line without a closing parenthesis is bold up to its end.
  const end = close < 0 ? line.length : close;
  return [
    { text: line.slice(0, at), bold: false },
    { text: line.slice(at, end), bold: true },
    { text: line.slice(end), bold: false },
  ].filter((run) => run.text !== "");
}

/**
 * Text of mixed weight cannot be right-aligned in one call, so the runs are measured first and
 * then drawn from the left. With widths 20 and 10 and the right edge at 100, they start at 70 and
 * 90.
 */
function drawRunsRightAligned(doc: jsPDF, runs: readonly TextRun[], right: number, baseline: number, sizePt: number): void {
  const widths = runs.map((run) => {
    // The width depends on the weight, so the style has to be set before each measurement.
    setTextStyle(doc, run.bold ? "bold" : "normal", sizePt, 20);
    return doc.getTextWidth(run.text);
  });
  let x = right - widths.reduce((sum, w) => sum + w, 0);
  runs.forEach((run, i) => {
    // Set again because the measuring pass left the document in the style of the last run.
    setTextStyle(doc, run.bold ? "bold" : "normal", sizePt, 20);
    doc.text(run.text, x, baseline);
    x += widths[i];
  });
}

function cellRightPadding(cell: CellHookData["cell"]): number {
  const padding = cell.styles.cellPadding;
  if (typeof padding === "number") return padding;
  if (padding && typeof padding === "object" && "right" in padding && typeof padding.right === "number") return padding.right;
  // Equal to the table's own cellPadding, for forms of padding that are not read here.
  return 1.5;
}

function fuelDetailLines(doc: jsPDF, detail: string | null, cellWidth: number, padding: number): string[] {
  if (!detail) return [];
  // wrapText is given no font size, so the document must already be in the size the lines are
  // drawn in. Parsing and drawing both come through here, which keeps the number of lines the same
  // in both.
  setTextStyle(doc, "normal", 7.5, 20);
  return wrapText(doc, detail, Math.max(8, cellWidth - 2 * padding));
}

function drawFuelCell(doc: jsPDF, cell: CellHookData["cell"], row: StatementRow): void {
  const padding = cellRightPadding(cell);
  const { money, detail } = splitFuelLabel(row.fuelReimbursementLabel);
  const lines = fuelDetailLines(doc, detail, cell.width, padding);
  const moneyHeight = 8 * mmPerPt * 1.15;
  const detailHeight = 7.5 * mmPerPt * 1.15;
  // The money line and the detail lines are centred as one block. In a 12 mm cell a 9 mm block
  // starts 1.5 mm below the top.
  const blockHeight = moneyHeight + lines.length * detailHeight;
  const blockTop = cell.y + (cell.height - blockHeight) / 2;
  const right = cell.x + cell.width - padding;
  // The clip stays in force until the graphics state is restored. Without this pair, everything
  // drawn later would be cut to this one cell.
  doc.saveGraphicsState();
  // The null style lays the path without painting it, and the 0.15 mm inset keeps the text off the
  // grid lines.
  doc.rect(cell.x + 0.15, cell.y + 0.15, cell.width - 0.3, cell.height - 0.3, null);
  doc.clip();
  doc.discardPath();
  setTextStyle(doc, "normal", 8, 20);
  // doc.text places the baseline, not the top of the letters, hence the step of 0.78 of a line
  // down.
  doc.text(money, right, blockTop + moneyHeight * 0.78, { align: "right" });
  lines.forEach((line, i) => {
    const baseline = blockTop + moneyHeight + i * detailHeight + detailHeight * 0.78;
    drawRunsRightAligned(doc, fuelDetailRuns(line, row.fuelReceiptPurchasedOnTripDay), right, baseline, 7.5);
  });
  doc.restoreGraphicsState();
  setTextStyle(doc, "normal", 8, 20);
}

/** Grey 249 for the first day, switching with white at every change of day. */
export function dayShading(rows: readonly { dayKey: string }[]): number[] {
  let fill = 249;
  return rows.map((row, i) => {
    // Compares with the row just before, so the rows must come grouped by day. Days A, A, B, C
    // give 249, 249, 255, 249.
    if (i > 0 && row.dayKey !== rows[i - 1].dayKey) fill = fill === 249 ? 255 : 249;
    return fill;
  });
}

/**
 * The fuel cell passes through three hooks: its text is set for measuring, emptied before the cell
 * is drawn, and then drawn by hand. The result is the height at which the caller can go on below
 * the table.
 */
export function drawTripTable(doc: jsPDF, section: StatementSection, texts: StatementTexts, country: unknown, startY: number): number {
  const rows = section.rows;
  const body =
    rows.length === 0
      ? [[emptyMarker, "", "", "", "", ""]]
      : rows.map((row) => [row.dateLabel, row.route, formatKm(row.distanceKm, country), row.basicAllowanceLabel, row.fuelReimbursementLabel, row.totalReimbursementLabel]);
  // The hooks find a row's record by its body line, which stays the same when a page breaks.
  const fills = dayShading(rows);
  // Keyed by the identity of the line array, so autoTable must be given this very body and not a
  // copy. The placeholder line of an empty table has no entry, and the hooks leave it alone.
  const rowOfLine = new Map<unknown, { row: StatementRow; fill: number }>(rows.map((row, i) => [body[i], { row, fill: fills[i] }]));
  const fuelCellOf = (data: CellHookData) => (data.section === "body" && data.column.index === fuelColumnIndex ? rowOfLine.get(data.row.raw) : undefined);
  autoTable(doc, {
    startY,
    theme: "grid",
    margin: { left: statementMarginMm, right: statementMarginMm, bottom: 14 },
    head: [[texts.date, `${texts.route}\n${texts.purpose}`, texts.drivenKm, texts.basicCol, texts.fuelCol, texts.rideTotal]],
    body,
    styles: {
      font: statementFontFamily,
      fontStyle: "normal",
      fontSize: 8,
      textColor: 20,
      lineColor: [180, 180, 180],
      lineWidth: 0.2,
      cellPadding: 1.5,
      valign: "middle",
      overflow: "linebreak",
      fillColor: 255,
    },
    headStyles: { font: statementFontFamily, fontStyle: "bold", fontSize: 7.5, fillColor: 230, textColor: 20, halign: "center", valign: "middle" },
    columnStyles: {
      0: { cellWidth: 28, halign: "center" },
      1: { cellWidth: 76, halign: "left" },
      2: { cellWidth: 19, halign: "right" },
      3: { cellWidth: 32, halign: "right" },
      4: { cellWidth: fuelColumnWidthMm, halign: "right" },
      5: { cellWidth: 49, halign: "right" },
    },
    // Rows are never split, so the fuel cell is drawn whole on one page.
    rowPageBreak: "avoid",
    // Runs before the row heights are worked out, so the text and size set here decide how tall
    // the row becomes.
    didParseCell: (data) => {
      const line = data.section === "body" ? rowOfLine.get(data.row.raw) : undefined;
      if (!line) return;
      data.cell.styles.fillColor = line.fill;
      if (data.column.index !== fuelColumnIndex) return;
      // Measured with the detail lines at 7.5 pt so the row is tall enough; drawn by hand below.
      const { money, detail } = splitFuelLabel(line.row.fuelReimbursementLabel);
      // The column constant is used because the cell has no final width yet at this point.
      data.cell.text = [money, ...fuelDetailLines(doc, detail, fuelColumnWidthMm, cellRightPadding(data.cell))];
      data.cell.styles.fontSize = 7.5;
    },
    willDrawCell: (data) => {
      // The row height is already fixed, so emptying the text keeps autoTable from printing it
      // while the fill and borders still appear.
      if (fuelCellOf(data)) data.cell.text = [];
    },
    didDrawCell: (data) => {
      const line = fuelCellOf(data);
      if (line) drawFuelCell(doc, data.cell, line.row);
    },
  });
  // The plugin attaches lastAutoTable to the document at run time and jsPDF's own type does not
  // know it, hence the cast. It describes the latest table, so it is read right after the call.
  return (doc as jsPDF & { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;
}
