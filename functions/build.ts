// Bundles the functions with the server's cores into one file, since a deployment uploads only
// this folder; the Firebase SDKs stay outside the bundle and install from package.json.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const here = path.dirname(fileURLToPath(import.meta.url));

/** Writes `<outDir>/lib/index.cjs` and the package.json beside it. */
export async function buildFunctions(outDir = here): Promise<void> {
  await build({
    entryPoints: [path.join(here, "src", "index.ts")],
    outfile: path.join(outDir, "lib", "index.cjs"),
    bundle: true,
    platform: "node",
    target: "node20",
    format: "cjs",
    external: ["firebase-admin", "firebase-functions"],
    // The app modules the cores share read build settings that a function does not have.
    define: { "import.meta.env": "undefined" },
    logLevel: "warning",
  });
  // The monthly report's PDFs embed the statement fonts.
  const fonts = path.join(outDir, "lib", "fonts");
  fs.mkdirSync(fonts, { recursive: true });
  for (const file of ["NotoSans-Regular.ttf", "NotoSans-Bold.ttf", "LICENSE-NotoSans.txt"]) fs.copyFileSync(path.join(here, "..", "public", "fonts", file), path.join(fonts, file));
  if (path.resolve(outDir) !== here) fs.copyFileSync(path.join(here, "package.json"), path.join(outDir, "package.json"));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await buildFunctions();
