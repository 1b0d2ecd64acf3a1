// What the entry script is made of: each module's rendered code in the entry chunk, compressed
// on its own with gzip -9, summed by package (or by our folder), largest first. Taken from the
// bench's own build, so the next growth of the entry shows where it came from.
import zlib from "node:zlib";
import type { Plugin } from "vite";

export interface EntryModule {
  id: string;
  gzipBytes: number;
}

/** A build plugin that hands the entry chunk's modules to `onEntry`. */
export function entryCompositionPlugin(onEntry: (modules: EntryModule[]) => void): Plugin {
  return {
    name: "rovenza-bench-entry-composition",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk" || !output.isEntry) continue;
        onEntry(
          Object.entries(output.modules)
            .filter(([, module]) => module.code)
            .map(([id, module]) => ({ id, gzipBytes: zlib.gzipSync(module.code!, { level: 9 }).length })),
        );
      }
    },
  };
}

/** A package's name, or our file's folder below the project (`src/core/app`). */
export function moduleArea(id: string, root: string): string {
  const clean = id.replace(/^\0/, "").split("?")[0];
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(clean);
  if (inPackage) return inPackage[1];
  const own = clean.startsWith(`${root}/`) ? clean.slice(root.length + 1) : clean;
  return own.includes("/") ? own.slice(0, own.lastIndexOf("/")) : own;
}

export function largestAreas(modules: readonly EntryModule[], root: string, top = 12): { area: string; gzipBytes: number; share: number }[] {
  const total = modules.reduce((sum, module) => sum + module.gzipBytes, 0) || 1;
  const byArea = new Map<string, number>();
  for (const module of modules) byArea.set(moduleArea(module.id, root), (byArea.get(moduleArea(module.id, root)) ?? 0) + module.gzipBytes);
  return [...byArea]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([area, gzipBytes]) => ({ area, gzipBytes, share: gzipBytes / total }));
}
