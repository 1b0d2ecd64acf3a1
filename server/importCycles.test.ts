// Modules of the app, the server, the browser tests and the benchmarks never import each other
// in a loop: a loop hides which one owns what and breaks module start-up order.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Relative to the working directory, so the test has to run from the folder that holds these
 * roots.
 */
const roots = ["src", "server", "e2e", "bench"];
/**
 * Matches relative paths only, after `from`, a bare `import` or `import(`; package names are
 * passed over. It works on plain text, so type-only imports count as well.
 */
const importPattern = /(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Tries the path as written, then with each ending: "../b" from src/a/x.ts becomes src/b, found as
 * src/b.ts or src/b/index.ts. A target outside the known files gives null and adds no edge.
 */
function resolveImport(from: string, spec: string, known: Set<string>): string | null {
  const base = path.normalize(path.join(path.dirname(from), spec));
  for (const ending of ["", ".ts", ".tsx", "/index.ts", "/index.tsx"]) if (known.has(base + ending)) return base + ending;
  return null;
}

/** Groups of files that reach each other through their imports (Tarjan's components of more than one file). */
function importLoops(files: string[], read: (file: string) => string): string[][] {
  const known = new Set(files);
  const edges = new Map(files.map((file) => [file, [...read(file).matchAll(importPattern)].flatMap((m) => resolveImport(file, m[1], known) ?? [])]));
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  // Numbers files in order of first visit; `low` holds the smallest number found reachable among
  // files still on the stack.
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file)!) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    // Only the first-visited file of a group keeps `low` equal to its own number; the others stay
    // on the stack until it takes them off.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A file alone is no loop, even if it imports itself. Sorting makes the result independent of
    // the visiting order.
    if (group.length > 1) loops.push(group.sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return loops;
}

describe("import loops", () => {
  it("finds a loop of three files and none in a chain", () => {
    // Visited as a=0, b=1, c=2; c meets a on the stack, so 0 passes back through b and all three
    // form one group. By the time d is visited, a has left the stack, so d stays alone.
    const texts: Record<string, string> = { "a.ts": 'import "./b";', "b.ts": 'import { x } from "./c";', "c.ts": 'export { y } from "./a";', "d.ts": 'import "./a";' };
    expect(importLoops(Object.keys(texts), (file) => texts[file])).toEqual([["a.ts", "b.ts", "c.ts"]]);
    expect(importLoops(["a.ts", "b.ts"], (file) => (file === "a.ts" ? 'import "./b";' : ""))).toEqual([]);
  });

  it("holds for the whole tree", () => {
    const files = roots.filter((root) => fs.existsSync(root)).flatMap(sourceFiles);
    expect(importLoops(files, (file) => fs.readFileSync(file, "utf8"))).toEqual([]);
  });
});
