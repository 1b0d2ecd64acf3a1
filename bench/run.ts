// Benchmarks print ratios against a baseline measured in the same run.
export {};
const benches: Array<() => Promise<void>> = [];
for (const bench of benches) await bench();
if (benches.length === 0) console.log("No benchmarks yet.");
