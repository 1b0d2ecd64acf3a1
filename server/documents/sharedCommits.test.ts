/*
 * Runs `commitShared` against a real SQLite database in a fresh temporary directory for each test.
 * Calls made without awaiting in between join one queue, which a `setImmediate` callback drains
 * inside a single transaction. The tests then compare each call's own outcome with the stored data
 * and with what the listeners heard.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../db";
import { DocumentStore, type ChangedDocument } from "./store";

let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-shared-"));
  db = openDatabase(dir);
  store = new DocumentStore(db);
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns a refusal into its code, so `Promise.all` yields every outcome instead of rejecting at the
 * first failure.
 */
const settle = (promise: Promise<ChangedDocument[]>) => promise.then(
  (changes) => changes.map((change) => change.path),
  (error: { code?: string }) => error.code ?? "error",
);

describe("commits asked for in the same turn", () => {
  it("apply in order, each all or none, and answer each for itself", async () => {
    store.commit([{ op: "set", path: "trips/old", data: { km: 1 } }]);
    // Read before the second set, so it goes stale: the third commit below passes version 1 while
    // the document stands at 2.
    const version = store.get("trips/old")!.version;
    store.commit([{ op: "set", path: "trips/old", data: { km: 2 } }]);
    const told: string[][] = [];
    store.onChange((changes) => told.push(changes.map((change) => change.path)));
    const outcomes = await Promise.all([
      settle(store.commitShared([{ op: "set", path: "trips/a", data: { km: 10 } }])),
      settle(store.commitShared([{ op: "set", path: "trips/b", data: { km: 20 } }, { op: "update", path: "trips/missing", data: { km: 1 } }])),
      settle(store.commitShared([{ op: "set", path: "trips/c", data: { km: 30 } }], { reads: [{ path: "trips/old", version }] })),
      settle(store.commitShared([{ op: "update", path: "trips/a", data: { km: 11 } }])),
      settle(store.commitShared([{ op: "set", path: "trips/d", data: { km: 40 } }], { authorize: () => false })),
    ]);
    expect(outcomes).toEqual([["trips/a"], "not-found", "aborted", ["trips/a"], "permission-denied"]);
    expect(store.get("trips/a")?.data).toEqual({ km: 11 });
    expect(["trips/b", "trips/c", "trips/d"].map((p) => store.get(p))).toEqual([null, null, null]);
    // The listeners hear of the two that went through, once the shared transaction is committed.
    expect(told).toEqual([["trips/a"], ["trips/a"]]);
  });

  it("a commit alone is a commit of its own", async () => {
    // Awaiting here empties the queue before the next call, so each commit is drained alone,
    // without the outer transaction.
    expect(await settle(store.commitShared([{ op: "set", path: "trips/a", data: { km: 1 } }]))).toEqual(["trips/a"]);
    expect(await settle(store.commitShared([{ op: "update", path: "trips/none", data: { km: 1 } }]))).toBe("not-found");
    expect(store.get("trips/a")?.data).toEqual({ km: 1 });
  });
});
