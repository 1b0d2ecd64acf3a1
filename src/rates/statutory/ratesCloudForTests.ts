// An in-memory stand-in of the rates' back-end access for unit tests: documents by path,
// a switch that makes every call fail, and the calls seen.
import { CloudError, type CloudDatabase, type DocumentData, type DocumentSnapshot } from "../../platform/cloud/types";
import type { RatesCloud } from "./ratesCloud";

export interface MemoryRatesCloud extends RatesCloud {
  /**
   * The live map behind the database, so a test can check what was written.
   */
  docs: Map<string, DocumentData>;
  calls: string[];
  failing: boolean;
  uid: string | null;
}

/**
 * Pass null as uid for a signed-out user.
 */
export function memoryRatesCloud(initial: Record<string, DocumentData> = {}, uid: string | null = "u1"): MemoryRatesCloud {
  const docs = new Map(Object.entries(initial));
  const state = { failing: false };
  const calls: string[] = [];
  // The call is noted before the failure is thrown, so failed calls show up in the list as well.
  const guard = (call: string) => {
    calls.push(call);
    if (state.failing) throw new CloudError("unavailable", "back end unreachable");
  };
  const snapshot = (path: string): DocumentSnapshot => {
    const data = docs.get(path);
    // Each read of the data is a fresh copy; changing it leaves the stored document as it was.
    return { id: path.split("/").pop() ?? "", path, exists: data !== undefined, data: () => (data === undefined ? undefined : structuredClone(data)) };
  };
  const database: Partial<CloudDatabase> = {
    get: async <T = DocumentData>(path: string) => {
      guard(`get ${path}`);
      return snapshot(path) as DocumentSnapshot<T>;
    },
    set: async (path, data, options) => {
      guard(`set ${path}${options?.merge ? " merge" : ""}`);
      // A merge replaces whole top-level fields; nested objects are not combined.
      docs.set(path, options?.merge ? { ...(docs.get(path) ?? {}), ...structuredClone(data) } : structuredClone(data));
    },
  };
  const cloud: MemoryRatesCloud = {
    docs,
    calls,
    uid,
    // An accessor pair, so that Object.assign with failing: true on the finished object reaches
    // the state the guard reads.
    get failing() {
      return state.failing;
    },
    set failing(value: boolean) {
      state.failing = value;
    },
    database: () => database as CloudDatabase,
    // Read from the object at each call, so a test can change uid later.
    userId: () => cloud.uid,
  };
  return cloud;
}
