import { useSyncExternalStore } from "react";
import { statutoryRatesRevision, subscribeStatutoryRates } from "./statutoryRatesStore";

/**
 * The statutory rate table's revision as screen state. Put it into the inputs of
 * memoised rate values so that they recompute when the table changes.
 */
export function useStatutoryRatesRevision(): number {
  return useSyncExternalStore(subscribeStatutoryRates, statutoryRatesRevision, statutoryRatesRevision);
}
