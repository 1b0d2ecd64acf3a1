// The statement fonts on a server: read from a folder instead of fetched from the app's address.
import fs from "node:fs";
import path from "node:path";
import { createPdfFontLoader, type PdfFonts } from "../../src/logbook/statements/pdfFonts";

export type PdfFontLoader = () => Promise<PdfFonts>;

export function fontsIn(dir: string): PdfFontLoader {
  return createPdfFontLoader(async (fileName) => {
    const bytes = await fs.promises.readFile(path.join(dir, path.basename(fileName)));
    return { ok: true, status: 200, arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
  });
}
