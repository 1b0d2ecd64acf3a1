// The top of a V8 CPU profile (`node --cpu-prof`): where the time went, by function and by file.

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  hitCount?: number;
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
}

/** The file a frame runs in, short, and the area it counts towards: a package, Node itself, or one of our files. */
function place(url: string): { file: string; area: string } {
  const file = url.replace(/^file:\/\//, "");
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(file);
  if (inPackage) return { file: `${inPackage[1]}/${inPackage[2].split("/").pop()}`, area: inPackage[1] };
  if (file.startsWith("node:")) return { file, area: "node" };
  const cwd = `${process.cwd()}/`;
  const own = file.startsWith(cwd) ? file.slice(cwd.length) : file || "(native)";
  return { file: own, area: own };
}

/** Lines of the functions with the most self time, then the files; idle and GC shown as V8 names them. */
export function summariseCpuProfile(profile: CpuProfile, top = 15): string[] {
  const total = profile.nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0) || 1;
  const idle = profile.nodes.filter((node) => node.callFrame.functionName === "(idle)").reduce((sum, node) => sum + (node.hitCount ?? 0), 0);
  const busy = total - idle || 1;
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    if (!hits || node.callFrame.functionName === "(idle)") continue;
    const { file, area } = place(node.callFrame.url);
    const name = `${node.callFrame.functionName || "(anonymous)"} ${file}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + hits);
    byFile.set(area, (byFile.get(area) ?? 0) + hits);
  }
  const percent = (hits: number) => `${((hits / busy) * 100).toFixed(1).padStart(5)} %`;
  const rank = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, top);
  return [
    `busy ${((busy / total) * 100).toFixed(0)} % of ${((profile.endTime - profile.startTime) / 1e6).toFixed(1)} s; self time as a share of the busy time:`,
    ...rank(byFunction).map(([name, hits]) => `${percent(hits)}  ${name}`),
    "by package or file:",
    ...rank(byFile).map(([name, hits]) => `${percent(hits)}  ${name}`),
  ];
}
