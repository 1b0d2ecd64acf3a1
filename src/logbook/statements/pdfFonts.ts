// The two Noto Sans files embedded in every document, so Slovak, Czech, Polish and Hungarian
// letters print. They ship with the app under /fonts/; Node callers hand in their own reader.
import type { jsPDF } from "jspdf";

export const statementFontFamily = "NotoSans";
export const regularFontFile = "NotoSans-Regular.ttf";
export const boldFontFile = "NotoSans-Bold.ttf";

/** Base64 of each file: the form the PDF writer embeds. */
export interface PdfFonts {
  regular: string;
  bold: string;
}

export interface FontFileAnswer {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FontFileReader = (fileName: string) => Promise<FontFileAnswer>;

export const fetchFontFile: FontFileReader = (fileName) => fetch(`/fonts/${fileName}`);

/** Standard Base64 of whole bytes; slices only build the binary text, so no padding lands mid-stream. */
export function base64Of(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let binary = "";
  // Chunks keep the argument list of fromCharCode short.
  for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function readFont(read: FontFileReader, fileName: string): Promise<string> {
  const answer = await read(fileName);
  if (!answer.ok) throw new Error(`Font sa nepodarilo načítať (${answer.status}).`);
  return base64Of(await answer.arrayBuffer());
}

/** A loader that keeps only a complete load, so a failed one is tried again next time. */
export function createPdfFontLoader(read: FontFileReader): () => Promise<PdfFonts> {
  let kept: PdfFonts | null = null;
  return async () => {
    if (kept) return kept;
    const [regular, bold] = await Promise.all([readFont(read, regularFontFile), readFont(read, boldFontFile)]);
    kept = { regular, bold };
    return kept;
  };
}

export const loadPdfFonts = createPdfFontLoader(fetchFontFile);

export function registerPdfFonts(doc: jsPDF, fonts: PdfFonts): void {
  doc.addFileToVFS(regularFontFile, fonts.regular);
  doc.addFont(regularFontFile, statementFontFamily, "normal");
  doc.addFileToVFS(boldFontFile, fonts.bold);
  doc.addFont(boldFontFile, statementFontFamily, "bold");
  doc.setFont(statementFontFamily, "normal");
}
