// The reimbursement statement's CSV twin: one line per trip, semicolons, UTF-8 with a byte-order mark.
import { prepareStatement, type StatementDocument } from "./reimbursementStatement";
import type { StatementDocumentInput } from "./reimbursementStatementPdf";
import { emptyMarker } from "./statementTexts";

// A spreadsheet would run a cell that starts like a formula; an apostrophe keeps it text.
const formulaStart = /^[=+\-@\t\r\n＝＋－＠]/;

/**
 * Numbers skip the formula guard and only get a decimal comma: -3.5 becomes -3,5, while the text
 * "-5" becomes '-5.
 */
export function csvCell(value: string | number): string {
  if (typeof value === "number") return String(value).replace(".", ",");
  let text = value.replace(/\r\n/g, "\n");
  // Done before quoting, so the apostrophe ends up inside the quotes, as in "'=HYPERLINK(""x"")".
  if (formulaStart.test(text)) text = `'${text}`;
  return /[;"\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvFileName(pdfName: string): string {
  return pdfName.replace(/\.pdf$/i, ".csv");
}

export function buildStatementCsv(input: StatementDocumentInput): StatementDocument {
  const { texts, sections, period, rowCount } = prepareStatement(input, input.now);
  const lines: (string | number)[][] = [[texts.vehicle, texts.plate, texts.driver, texts.date, texts.route, texts.drivenKm, texts.basicCol, texts.fuelCol, texts.rideTotal]];
  for (const section of sections) {
    const lead = [section.vehicleName, section.licensePlate, section.driverNames];
    if (section.rows.length === 0) {
      // A section without rows still gets a line: three lead cells, two dashes and four blanks
      // match the nine head columns.
      lines.push([...lead, emptyMarker, emptyMarker, "", "", "", ""]);
      continue;
    }
    for (const row of section.rows) {
      lines.push([...lead, row.dateLabel, row.route, row.distanceKm, row.basicAllowanceLabel, row.fuelReimbursementLabel, row.totalReimbursementLabel]);
    }
  }
  // Records are joined by \r\n with none after the last; the leading mark is encoded as the bytes
  // EF BB BF and lets spreadsheets recognise UTF-8.
  const text = `\uFEFF${lines.map((cells) => cells.map(csvCell).join(";")).join("\r\n")}`;
  return { blob: new Blob([text], { type: "text/csv;charset=utf-8" }), filename: csvFileName(period.filename), rowCount };
}
