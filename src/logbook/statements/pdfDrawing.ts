// Drawing pieces both statements share: the document itself, text styles, the four-column
// signature block, page numbers, dotted lines, info boxes and header fields. All in mm.
import { jsPDF } from "jspdf";
import { registerPdfFonts, statementFontFamily, type PdfFonts } from "./pdfFonts";
import { signatureImagesFromStamps, type SignatureStamps } from "./signatureStamps";
import { emptyMarker } from "./statementTexts";

export type Rgb = readonly [number, number, number];
export const signatureLineColor: Rgb = [90, 90, 90];
export const signatureImageHeightMm = 13;
export const mmPerPt = 0.352778;

/** The writer's line-height factor that puts a text's lines `spacingMm` apart. */
export function lineHeightFactor(spacingMm: number, sizePt: number): number {
  return spacingMm / (sizePt * mmPerPt);
}

/** A4 landscape in mm with the fonts registered; only fonts in use are written into the file. */
export function newStatementDocument(fonts: PdfFonts): jsPDF {
  const doc = new jsPDF({ orientation: "landscape", unit: "mm", format: "a4", putOnlyUsedFonts: true, compress: true });
  registerPdfFonts(doc, fonts);
  return doc;
}

export function pageWidth(doc: jsPDF): number {
  return doc.internal.pageSize.getWidth();
}

export function pageHeight(doc: jsPDF): number {
  return doc.internal.pageSize.getHeight();
}

export function setTextStyle(doc: jsPDF, style: "normal" | "bold", sizePt: number, color: number | Rgb): void {
  doc.setFont(statementFontFamily, style);
  doc.setFontSize(sizePt);
  if (typeof color === "number") doc.setTextColor(color, color, color);
  else doc.setTextColor(color[0], color[1], color[2]);
}

export function wrapText(doc: jsPDF, text: string, width: number): string[] {
  return doc.splitTextToSize(text, Math.max(1, width)) as string[];
}

/** The dashed line after an accounting label; nothing when shorter than 8 mm. */
export function drawDottedLine(doc: jsPDF, x1: number, x2: number, y: number): void {
  if (x2 - x1 < 8) return;
  doc.setDrawColor(...signatureLineColor);
  doc.setLineWidth(0.25);
  doc.setLineDashPattern([0.7, 0.7], 0);
  doc.line(x1, y, x2, y);
  doc.setLineDashPattern([], 0);
}

export const drawStatementDottedLine = drawDottedLine;

/** Fill (248, 248, 248), border (200, 200, 200) 0.3 mm, corners 1.5 mm. */
export function drawInfoBox(doc: jsPDF, x: number, y: number, width: number, height: number): void {
  doc.setFillColor(248, 248, 248);
  doc.setDrawColor(200, 200, 200);
  doc.setLineWidth(0.3);
  doc.roundedRect(x, y, width, height, 1.5, 1.5, "FD");
}

export interface AccountingBoxLayout {
  x: number;
  width: number;
  height: number;
  titleBaseline: number;
  lineBaselines: readonly [number, number, number];
  sizePt: number;
  titleSizePt: number;
  textX: number;
}

/** The title and three labels, each followed by a dotted line to 4 mm before the box's edge. */
export function drawAccountingContent(
  doc: jsPDF,
  top: number,
  layout: AccountingBoxLayout,
  texts: { accountingTitle: string; accountingPayment: string; accountingDocument: string; accountingPosted: string },
): void {
  drawInfoBox(doc, layout.x, top, layout.width, layout.height);
  setTextStyle(doc, "bold", layout.titleSizePt, 30);
  doc.text(texts.accountingTitle, layout.textX, top + layout.titleBaseline);
  const labels = [texts.accountingPayment, texts.accountingDocument, texts.accountingPosted];
  labels.forEach((label, i) => {
    setTextStyle(doc, "normal", layout.sizePt, 40);
    const baseline = top + layout.lineBaselines[i];
    doc.text(label, layout.textX, baseline);
    drawDottedLine(doc, layout.textX + doc.getTextWidth(label) + 2, layout.x + layout.width - 4, baseline + 0.6);
  });
}

/**
 * A JPEG or PNG data URL fitted into the box with its own proportions, at the box's left and
 * bottom (a signature sits on its line); an image the writer cannot read is left out without a word.
 */
export function addImageSafely(doc: jsPDF, dataUrl: string, x: number, y: number, width: number, height: number): boolean {
  const format = /^data:image\/(jpeg|jpg)/i.test(dataUrl) ? "JPEG" : "PNG";
  try {
    const { width: pixelsWide, height: pixelsHigh } = doc.getImageProperties(dataUrl);
    const scale = pixelsWide > 0 && pixelsHigh > 0 ? Math.min(width / pixelsWide, height / pixelsHigh) : 0;
    const [drawnWidth, drawnHeight] = scale > 0 ? [pixelsWide * scale, pixelsHigh * scale] : [width, height];
    doc.addImage(dataUrl, format, x, y + height - drawnHeight, drawnWidth, drawnHeight, undefined, "FAST");
    return true;
  } catch {
    return false;
  }
}

export interface SignatureBlockOptions {
  labels: { date: string; employee: string; approvedBy: string; paidBy: string };
  names: { employee: string; approver: string };
  stamps: SignatureStamps | null | undefined;
  margin: number;
  lineColor: Rgb;
  bottomReserve?: number;
  topGap?: number;
  extraBelow?: number;
}

/** Date, employee, approved-by and paid-by columns; starts a new page when it and the room below do not fit. */
export function drawSignatureBlock(doc: jsPDF, y: number, options: SignatureBlockOptions): number {
  const { labels, names, margin, lineColor, bottomReserve = 8, topGap = 8, extraBelow = 0 } = options;
  const images = signatureImagesFromStamps(options.stamps);
  const withImage = images.executive !== null || images.driver !== null;
  const blockHeight = withImage ? 46 : 32;
  let top = y + topGap;
  if (top + blockHeight + extraBelow > pageHeight(doc) - bottomReserve) {
    doc.addPage();
    top = margin + 8;
  }
  const column = (pageWidth(doc) - 2 * margin) / 4;
  const lineWidth = column - 6;
  const line = withImage ? top + 4 + signatureImageHeightMm + 1.5 : top + 10;
  const columns = [
    { label: labels.date, name: "", image: null },
    { label: labels.employee, name: names.employee, image: images.driver },
    { label: labels.approvedBy, name: names.approver, image: images.executive },
    { label: labels.paidBy, name: names.approver, image: images.executive },
  ];
  let anyName = false;
  columns.forEach((entry, i) => {
    const left = margin + i * column;
    setTextStyle(doc, "normal", 8, 30);
    doc.text(`${entry.label}:`, left, top);
    if (entry.image) addImageSafely(doc, entry.image, left, top + 2.2, lineWidth, signatureImageHeightMm);
    doc.setDrawColor(...lineColor);
    doc.setLineWidth(0.25);
    doc.line(left, line, left + lineWidth, line);
    if (entry.name.trim() !== "") {
      setTextStyle(doc, "normal", 7, 120);
      doc.text(entry.name, left, line + 4.5);
      anyName = true;
    }
  });
  return anyName ? line + 9 : line + 3;
}

/** "Strana 2 / 3" on every page, right-aligned 5 mm above the bottom edge. */
export function drawPageNumbers(doc: jsPDF, texts: { page: string }, rightMargin = 12): void {
  const count = doc.getNumberOfPages();
  for (let page = 1; page <= count; page++) {
    doc.setPage(page);
    setTextStyle(doc, "normal", 7, 110);
    doc.text(`${texts.page} ${page} / ${count}`, pageWidth(doc) - rightMargin, pageHeight(doc) - 5, { align: "right" });
  }
}

export function drawMealPageNumbers(doc: jsPDF, texts: { page: string }): void {
  drawPageNumbers(doc, texts, 10);
}

/** Label bold on one line, the value wrapped below it; returns where the next field starts. */
export function drawHeaderField(doc: jsPDF, label: string, value: string, x: number, y: number, width: number): number {
  setTextStyle(doc, "bold", 7.5, 40);
  doc.text(label, x, y);
  setTextStyle(doc, "normal", 7.5, 40);
  const lines = wrapText(doc, value.trim() || emptyMarker, width);
  doc.text(lines, x, y + 3.4, { lineHeightFactor: lineHeightFactor(3.5, 7.5) });
  return y + 3.4 + lines.length * 3.5;
}

/** The document as bytes, with the PDF media type. */
export function pdfBlob(doc: jsPDF): Blob {
  return new Blob([doc.output("arraybuffer")], { type: "application/pdf" });
}
