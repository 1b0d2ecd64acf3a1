// Test helpers: the fonts read from public/fonts, and poppler's tools over a written PDF.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createPdfFontLoader } from "../pdfFonts";

const fontDir = path.resolve("public/fonts");

export const nodePdfFonts = createPdfFontLoader(async (fileName) => {
  const bytes = fs.readFileSync(path.join(fontDir, fileName));
  return { ok: true, status: 200, arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
});

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-pdf-"));

/** Writes the document to a temp folder (or PDF_OUT_DIR, to look at it) and returns its path. */
export async function writePdf(blob: Blob, name: string): Promise<string> {
  const file = path.join(process.env.PDF_OUT_DIR ?? outDir, name);
  fs.writeFileSync(file, Buffer.from(await blob.arrayBuffer()));
  return file;
}

export function pdfText(file: string, layout = false): string {
  return execFileSync("pdftotext", [...(layout ? ["-layout"] : []), file, "-"], { encoding: "utf8" });
}

/** The names in pdffonts' table, with their embedded flag. */
export function pdfFonts(file: string): { name: string; embedded: boolean }[] {
  const lines = execFileSync("pdffonts", [file], { encoding: "utf8" }).trim().split("\n").slice(2);
  return lines.map((line) => {
    const cells = line.trim().split(/\s+/);
    return { name: cells[0], embedded: cells[cells.length - 5] === "yes" };
  });
}

export function pdfPageCount(file: string): number {
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1] ?? NaN);
}

/** How many images each page draws, by pdfimages' list. */
export function pdfImagesPerPage(file: string): number[] {
  const pages = pdfPageCount(file);
  const counts = Array.from({ length: pages }, () => 0);
  const lines = execFileSync("pdfimages", ["-list", file], { encoding: "utf8" }).trim().split("\n").slice(2);
  for (const line of lines) {
    const page = Number(line.trim().split(/\s+/)[0]);
    if (page >= 1 && page <= pages) counts[page - 1]++;
  }
  return counts;
}

/** Each page's words with their boxes in points, by pdftotext's bounding-box output. */
export function pdfWords(file: string): { page: number; text: string; xMin: number; xMax: number; yMin: number }[][] {
  const html = execFileSync("pdftotext", ["-bbox", file, "-"], { encoding: "utf8" });
  return html
    .split("<page ")
    .slice(1)
    .map((page, index) =>
      [...page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map((m) => ({
        page: index + 1,
        text: m[4],
        xMin: Number(m[1]),
        yMin: Number(m[2]),
        xMax: Number(m[3]),
      })),
    );
}
