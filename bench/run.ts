// Benchmarks print ratios against a baseline measured in the same run.
import { coldLoadBench } from "./coldLoad";
import { documentsBench } from "./documents";
import { httpBench } from "./http";

const benches: Array<() => Promise<void>> = [httpBench, coldLoadBench, documentsBench];
for (const bench of benches) await bench();
