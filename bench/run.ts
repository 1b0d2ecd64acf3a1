// Benchmarks print ratios against a baseline measured in the same run.
import { documentsBench } from "./documents";

const benches: Array<() => Promise<void>> = [documentsBench];
for (const bench of benches) await bench();
