// Benchmarks print ratios against a baseline measured in the same run, then the table of goals.
import { coldLoadBench } from "./coldLoad";
import { documentsBench } from "./documents";
import { goalsTable } from "./goals";
import { httpBench } from "./http";
import { logicBench } from "./logic";

const benches: Array<() => Promise<void>> = [logicBench, httpBench, coldLoadBench, documentsBench];
for (const bench of benches) await bench();
for (const line of goalsTable()) console.log(line);
