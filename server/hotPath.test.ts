// Work that every request would otherwise repeat is done once or not at all: the token key
// import, the check of a token already seen, the preparation of a query's statement, and the
// parse of the caller's whole profile for its blocked flag.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { idTokenLifetimeSeconds, TokenSigner } from "./auth/tokens";
import { openDatabase, type Db } from "./db";
import { documentFlagIsSet, DocumentStore } from "./documents/store";
import type { QuerySpec } from "./documents/query";

/**
 * The caller every token below is signed for; the tests recognise it by its uid.
 */
const subject = { uid: "u1", email: "jana@example.sk", emailVerified: true, authTime: 1_700_000_000, claims: {} };

// Puts the real methods back after each test, since a spy left in place would carry its call count
// into the next one. Faked timers are not covered by this, so the expiry test restores them
// itself.
afterEach(() => vi.restoreAllMocks());

describe("tokens", () => {
  it("imports the signing key once for any number of tokens, and still refuses another key's", async () => {
    const importKey = vi.spyOn(crypto.webcrypto.subtle, "importKey");
    const signer = new TokenSigner(crypto.randomBytes(64));
    const now = Date.now();
    // Each round signs at a later millisecond and verifies at once, so five signatures and five
    // checks share the one key import counted below.
    for (let i = 0; i < 5; i++) {
      const token = await signer.sign(subject, now + i);
      expect((await signer.verify(token))?.uid).toBe("u1");
    }
    // Counted before the second signer is used: the spy watches the shared `subtle` object, so the
    // import of that signer's key would be added to the number.
    expect(importKey).toHaveBeenCalledTimes(1);
    const stranger = new TokenSigner(crypto.randomBytes(64));
    expect(await signer.verify(await stranger.sign(subject, now))).toBeNull();
  });

  it("checks a token's signature once, and its expiry on every use", async () => {
    const signer = new TokenSigner(crypto.randomBytes(64));
    const issued = Date.now();
    const token = await signer.sign(subject, issued);
    // Set up after signing, so only calls made by `signer.verify` are counted.
    const check = vi.spyOn(crypto.webcrypto.subtle, "verify");
    expect((await signer.verify(token))?.uid).toBe("u1");
    // The repeated check must answer with the token's full data, down to the millisecond of issue,
    // and not just with a yes.
    expect((await signer.verify(token))?.issuedAtMs).toBe(issued);
    expect(check).toHaveBeenCalledTimes(1);
    // One changed character of the signature is another token, checked in full and refused.
    const at = token.lastIndexOf(".") + 1;
    // Swaps the first character of the signature: an "A" becomes "B", anything else becomes "A",
    // so the text always differs. The last character would be a poorer choice, because in base64
    // it can hold unused bits and a change there may decode to the same bytes.
    const forged = token.slice(0, at) + (token[at] === "A" ? "B" : "A") + token.slice(at + 1);
    expect(await signer.verify(forged)).toBeNull();
    // Moves the clock one second past the token's lifetime. Only `Date` is faked, so real timers
    // keep running for the asynchronous work. The token was accepted twice above, so a remembered
    // signature check alone must not let it through.
    vi.useFakeTimers({ now: issued + (idTokenLifetimeSeconds + 1) * 1000, toFake: ["Date"] });
    try {
      expect(await signer.verify(token)).toBeNull();
    } finally {
      // Runs even when the expectation fails; otherwise later tests would live in the shifted
      // time.
      vi.useRealTimers();
    }
  });
});

describe("queries", () => {
  let dir: string;
  let db: Db;
  // The database is closed before its folder is removed, as some systems refuse to delete open
  // files. `db` is still unset if the very first open failed, hence the `?.`.
  afterEach(() => {
    db?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Sets a lower bound only, so a start of 2025-03-01 also finds later months. Calls differ in
  // their two values but not in fields, operators or order, which is what lets them share one
  // statement.
  const month = (userId: string, from: string): QuerySpec => ({
    collection: "trips",
    where: [{ field: "userId", op: "==", value: userId }, { field: "startTime", op: ">=", value: from }],
    orderBy: [{ field: "startTime", direction: "asc" }],
  });

  // Only the boolean `true` counts as blocked: 1, "true" and an object do not. The `null` row
  // writes no document at all, so a missing profile reads as not blocked.
  it.each([
    [{ blocked: true }, true],
    [{ blocked: false }, false],
    [{ blocked: 1 }, false],
    [{ blocked: "true" }, false],
    [{ blocked: { reason: "x" } }, false],
    [{ email: "jana@example.sk" }, false],
    [null, false],
  ])("reads the blocked flag of %j without the rest of the profile: %s", (profile, blocked) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-hot-"));
    db = openDatabase(dir);
    const store = new DocumentStore(db);
    if (profile) store.commit([{ op: "set", path: "users/u1", data: profile }]);
    expect(documentFlagIsSet(db, "users/u1", "blocked")).toBe(blocked);
  });

  it("follows the blocked flag through every change of the profile, though it remembers it", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-hot-"));
    db = openDatabase(dir);
    const store = new DocumentStore(db);
    // The steps build on each other, so their order matters. The fifth updates only the e-mail and
    // must leave the flag set by the fourth; the third deletes the profile, which must clear a
    // flag remembered as true.
    const steps: [Parameters<DocumentStore["commit"]>[0], boolean][] = [
      [[{ op: "set", path: "users/u1", data: { blocked: false } }], false],
      [[{ op: "set", path: "users/u1", data: { blocked: true }, merge: true }], true],
      [[{ op: "delete", path: "users/u1" }], false],
      [[{ op: "set", path: "users/u1", data: { blocked: true } }], true],
      [[{ op: "update", path: "users/u1", data: { email: "jana@example.sk" } }], true],
      [[{ op: "update", path: "users/u1", data: { blocked: false } }], false],
    ];
    for (const [writes, blocked] of steps) {
      store.commit(writes);
      expect(documentFlagIsSet(db, "users/u1", "blocked")).toBe(blocked);
      // Read a second time with no write in between, so a remembered answer is compared with the
      // same expectation as the fresh one.
      expect(documentFlagIsSet(db, "users/u1", "blocked")).toBe(blocked);
    }
  });

  it("prepares a query's statement once per shape and answers each call by its own values", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-hot-"));
    db = openDatabase(dir);
    const store = new DocumentStore(db);
    store.commit([
      { op: "set", path: "trips/a", data: { userId: "u1", startTime: "2025-03-01T08:00:00.000Z" } },
      { op: "set", path: "trips/b", data: { userId: "u1", startTime: "2025-03-30T08:00:00.000Z" } },
      { op: "set", path: "trips/c", data: { userId: "u2", startTime: "2025-03-15T08:00:00.000Z" } },
    ]);
    // Placed after the commit, so statements prepared for writing are not counted.
    const prepare = vi.spyOn(db, "prepare");
    const ids = (spec: QuerySpec) => store.query(spec).map((document) => document.id);
    expect(ids(month("u1", "2025-03-01"))).toEqual(["a", "b"]);
    // Same shape with a later start: trip a of 1 March drops out and trip b of 30 March stays,
    // which shows that the reused statement takes the new values.
    expect(ids(month("u1", "2025-03-29"))).toEqual(["b"]);
    expect(ids(month("u2", "2025-01-01"))).toEqual(["c"]);
    expect(prepare).toHaveBeenCalledTimes(1);
    // The sort direction belongs to the shape, so turning it round costs a second preparation.
    expect(ids({ ...month("u1", "2025-03-01"), orderBy: [{ field: "startTime", direction: "desc" }] })).toEqual(["b", "a"]);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  // All rows sort descending, yet equal values stay in ascending id order: a comes before d in the
  // first and third row. In the second, 7.5 precedes 7 and no text slips in. The object in f and
  // the missing field in g match none of the ranges.
  it.each([
    ["a range of texts", [{ field: "startTime", op: ">=", value: "2025" }], ["b", "a", "d"]],
    ["a range of numbers", [{ field: "startTime", op: "<", value: 100 }], ["e", "c"]],
    ["an equality, ties in id order,", [{ field: "startTime", op: "==", value: "2025-03-01" }], ["a", "d"]],
  ])("ordering by the field that %s holds to one type keeps only that type, in order", (_case, where, expected) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-hot-"));
    db = openDatabase(dir);
    const store = new DocumentStore(db);
    store.commit([
      { op: "set", path: "trips/a", data: { startTime: "2025-03-01" } },
      { op: "set", path: "trips/b", data: { startTime: "2025-04-01" } },
      { op: "set", path: "trips/c", data: { startTime: 7 } },
      { op: "set", path: "trips/d", data: { startTime: "2025-03-01" } },
      { op: "set", path: "trips/e", data: { startTime: 7.5 } },
      { op: "set", path: "trips/f", data: { startTime: { at: "2025-05-01" } } },
      { op: "set", path: "trips/g", data: {} },
    ]);
    const spec = { collection: "trips", where, orderBy: [{ field: "startTime", direction: "desc" }] } as QuerySpec;
    expect(store.query(spec).map((document) => document.id)).toEqual(expected);
  });
});
