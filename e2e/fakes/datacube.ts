// Loopback stand-in of the statistics office's open-data service: the weekly average fuel
// prices of dataset sp0207ts for one ISO week, as a JSON-stat 2.0 dataset with the week
// and indicator dimensions. Weeks not yet published answer 404.
import { stallAfterHeaders, type FakeService } from "./fakeService";

/** Prices per indicator code (UKAZ01 petrol 95, UKAZ02 petrol 98, UKAZ03 LPG, UKAZ04 diesel, UKAZ05 CNG, UKAZ09 electricity). */
export type DatacubeWeekPrices = Record<string, number | null>;

export interface DatacubeFakeState {
  prices: DatacubeWeekPrices;
  /** Per-week answers in place of `prices`; null answers 404 for that week. */
  weeks: Record<string, DatacubeWeekPrices | null>;
  /** Weeks after this one are not published yet (404); none means every week is. */
  publishedUpTo: string | null;
  /** Weeks answered under another week code, as the service does when it relabels. */
  answerAs: Record<string, string>;
  /** Send the headers and the start of the body, then nothing more. */
  stallBody: boolean;
}

const indicatorLabels: Record<string, string> = {
  UKAZ01: "Benzín 95 oktánový (EUR/l)",
  UKAZ02: "Benzín 98 oktánový (EUR/l)",
  UKAZ03: "LPG (EUR/l)",
  UKAZ04: "Motorová nafta (EUR/l)",
  UKAZ05: "CNG (EUR/kg)",
  UKAZ09: "Elektrická energia (EUR/kWh)",
};

export function datacubeDataset(week: string, prices: DatacubeWeekPrices): unknown {
  const codes = Object.keys(prices);
  return {
    version: "2.0",
    class: "dataset",
    label: "Priemerné týždenné ceny pohonných látok",
    source: "Štatistický úrad Slovenskej republiky",
    updated: new Date().toISOString(),
    id: ["sp0207ts_tyz", "sp0207ts_ukaz"],
    size: [1, codes.length],
    dimension: {
      sp0207ts_tyz: { label: "Týždeň", category: { index: { [week]: 0 }, label: { [week]: `${week.slice(0, 4)}-${week.slice(4)}` } } },
      sp0207ts_ukaz: {
        label: "Ukazovateľ",
        category: {
          index: Object.fromEntries(codes.map((code, i) => [code, i])),
          label: Object.fromEntries(codes.map((code) => [code, indicatorLabels[code] ?? code])),
        },
      },
    },
    value: codes.map((code) => prices[code]),
  };
}

export function createDatacubeFake(initial: Partial<DatacubeFakeState> = {}): FakeService & { state: DatacubeFakeState } {
  const state: DatacubeFakeState = {
    prices: { UKAZ01: 1.629, UKAZ02: 1.799, UKAZ03: 0.779, UKAZ04: 1.559, UKAZ05: 1.489, UKAZ09: 0.389 },
    weeks: {},
    publishedUpTo: null,
    answerAs: {},
    stallBody: false,
    ...initial,
  };
  return {
    name: "datacube",
    state,
    register(app, guard) {
      app.get("/fake/datacube/api/v2/dataset/sp0207ts/:week/all", async (request, reply) => {
        if (!(await guard("datacube", reply))) return reply;
        const week = (request.params as { week: string }).week;
        if (!/^\d{6}$/.test(week)) return reply.code(400).send({ error: "invalid dimension value" });
        if (state.publishedUpTo !== null && week > state.publishedUpTo) return reply.code(404).send({ error: "not found" });
        const prices = week in state.weeks ? state.weeks[week] : state.prices;
        if (prices === null) return reply.code(404).send({ error: "not found" });
        const dataset = datacubeDataset(state.answerAs[week] ?? week, prices);
        return state.stallBody ? stallAfterHeaders(reply, 200, dataset) : reply.send(dataset);
      });
    },
  };
}

export const datacubeFake = createDatacubeFake();
