// Build steps of the app beyond Vite's own: font subsets and pre-compressed files.
import { createHash } from "node:crypto";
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

/**
 * The start page's inline script that asks for the first page's texts of the language the app
 * will pick (the stored choice, then the browser's languages, as the translation instance does)
 * while the entry script is still on its way, instead of one round trip after it has run.
 */
export function textsPreloadScript(chunks: Record<string, string>, storageKey: string, languages: readonly string[]): string {
  return (
    `(function(){var c=${JSON.stringify(chunks)},s=${JSON.stringify(languages)},l=[],i,b;` +
    `try{l.push(localStorage.getItem(${JSON.stringify(storageKey)}))}catch(e){}` +
    `l=l.concat(navigator.languages||[],navigator.language);` +
    `for(i=0;i<l.length;i++){if(!l[i])continue;b=String(l[i]).split(/[-_]/)[0].toLowerCase();if(s.indexOf(b)<0)continue;` +
    `if(c[b]){var k=document.createElement("link");k.rel="modulepreload";k.href=c[b];document.head.appendChild(k)}return}})()`
  );
}

/**
 * Puts `textsPreloadScript` into the built start page, for the chunks of `entries` (a language's
 * first-page texts module, by language), and lets the page's security policy run it by its hash.
 */
export function textsPreloadPlugin(entries: (language: string) => string, languages: readonly string[], storageKey: string): Plugin {
  let base = "/";
  let root = process.cwd();
  return {
    name: "rovenza-texts-preload",
    apply: "build",
    configResolved(resolved) {
      base = resolved.base;
      root = resolved.root;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.bundle) return html;
        const chunks: Record<string, string> = {};
        for (const output of Object.values(context.bundle)) {
          if (output.type !== "chunk" || !output.facadeModuleId) continue;
          const language = languages.find((code) => path.resolve(output.facadeModuleId!) === path.resolve(root, entries(code)));
          if (language) chunks[language] = base + output.fileName;
        }
        const script = textsPreloadScript(chunks, storageKey, languages);
        const hash = `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
        return html
          .replace(/(http-equiv="Content-Security-Policy" content="[^"]*script-src 'self')/, `$1 ${hash}`)
          .replace("</head>", `  <script>${script}</script>\n  </head>`);
      },
    },
  };
}
