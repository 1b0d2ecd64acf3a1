// Build steps of the app beyond Vite's own: font subsets and pre-compressed files.
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Plugin } from "vite";

/** The font subsets our five languages need: Slovak, Czech, Polish and Hungarian letters are in Latin Extended. */
export const fontSubsets = ["latin", "latin-ext"];

/**
 * Keeps only the wanted subsets' `@font-face` rules of a `@fontsource` weight sheet, each
 * with its `unicode-range`, so a browser fetches a subset only for a page that uses its letters.
 */
export function keepFontSubsets(css: string, family: string, subsets: readonly string[] = fontSubsets): string {
  const wanted = new Set(subsets.map((subset) => `${family}-${subset}`));
  // Every rule is preceded by a comment naming it: `/* manrope-latin-ext-400-normal */`.
  const rules = css.split(/(?=\/\*[^*]*\*\/\s*@font-face)/);
  return rules
    .filter((rule) => {
      const name = /^\/\*\s*([a-z0-9-]+?)-\d+-(?:normal|italic)\s*\*\//.exec(rule.trim())?.[1];
      return name !== undefined && wanted.has(name);
    })
    .join("");
}

export function fontSubsetsPlugin(): Plugin {
  return {
    name: "rovenza-font-subsets",
    enforce: "pre",
    transform(code, id) {
      const match = /[\\/]@fontsource[\\/]([a-z0-9-]+)[\\/]\d+\.css$/.exec(id.split("?")[0]);
      if (!match) return null;
      return { code: keepFontSubsets(code, match[1]), map: null };
    },
  };
}

const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ttf|otf|xml)$/;
// Below this a compressed copy saves less than the headers it costs.
const minimumBytes = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes `.br` and `.gz` beside every compressible file of a built app; returns what was written. */
export async function precompressDirectory(dir: string): Promise<string[]> {
  const written: string[] = [];
  await Promise.all(
    filesUnder(dir)
      .filter((file) => compressible.test(file))
      .map(async (file) => {
        const bytes = fs.readFileSync(file);
        if (bytes.length < minimumBytes) return;
        const [br, gz] = await Promise.all([
          brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
          gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        for (const [extension, compressed] of [[".br", br], [".gz", gz]] as const) {
          if (compressed.length >= bytes.length) continue;
          fs.writeFileSync(file + extension, compressed);
          written.push(file + extension);
        }
      }),
  );
  return written;
}

export function precompressPlugin(): Plugin {
  let outDir = "dist";
  return {
    name: "rovenza-precompress",
    apply: "build",
    configResolved(resolved) {
      outDir = path.resolve(resolved.root, resolved.build.outDir);
    },
    async closeBundle() {
      await precompressDirectory(outDir);
    },
  };
}
