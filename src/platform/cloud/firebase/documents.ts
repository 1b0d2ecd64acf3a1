// The documents part of the port over Cloud Firestore. Values travel as JSON does (undefined
// fields dropped, non-finite numbers as null); the store's timestamps read back as ISO texts.
import type { FirebaseApp } from "firebase/app";
import {
  Timestamp,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentData as SdkData,
  type DocumentSnapshot as SdkSnapshot,
  type Firestore,
  type QuerySnapshot as SdkQuerySnapshot,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from "firebase/firestore";
import { LocalWriteBatch, MAX_TRANSACTION_ATTEMPTS, newDocumentId, type Write } from "../local/documents";
import {
  CloudError,
  isFieldSentinel,
  type CloudDatabase,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Transaction,
  type UpdateData,
} from "../types";
import { cloudErrorOf, mapped } from "./errors";

export interface FirebaseDatabaseOptions {
  /** `127.0.0.1:<port>` of the Firestore emulator. */
  emulatorHost?: string;
}

/**
 * Turns a value of the port into one Firestore accepts, level by level. `{ a: 1, b: undefined, c:
 * [undefined, NaN] }` becomes `{ a: 1, c: [null, null] }`: an undefined field is dropped, but a
 * list slot stays as null so that the items after it keep their index.
 */
function toStore(value: unknown): unknown {
  // Sentinels come first: they are plain objects too, and the object branch below would store
  // their fields as data.
  if (isFieldSentinel(value)) {
    if (value.__rovenzaSentinel === "deleteField") return deleteField();
    if (value.__rovenzaSentinel === "serverTimestamp") return serverTimestamp();
    return arrayUnion(...value.values.map((item) => toStore(item ?? null)));
  }
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Has to stand before the object branch, since a Date has no entries of its own and would be
  // stored as an empty map. An invalid date throws here.
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map((item) => (item === undefined || typeof item === "function" ? null : toStore(item)));
  if (typeof value === "object") {
    const out: SdkData = {};
    for (const [key, item] of Object.entries(value)) if (item !== undefined && typeof item !== "function") out[key] = toStore(item);
    return out;
  }
  // What is left, such as undefined or a function passed in directly, becomes null.
  return null;
}

const storeData = (data: DocumentData) => toStore(data) as SdkData;

/**
 * The way back from the store. Timestamps are tested before objects, or they would be taken apart
 * into their fields. ISO texts carry milliseconds, so finer digits of a stored time are lost;
 * texts that were written from a Date come back as they are.
 */
function fromStore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(fromStore);
  if (value !== null && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromStore(item)]));
  return value;
}

/**
 * `data` converts anew on each call, so two callers never share the object they get, and a caller
 * that reads it often should keep the result.
 */
function snapshotOf<T>(snapshot: SdkSnapshot): DocumentSnapshot<T> {
  const exists = snapshot.exists();
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    exists,
    // A pending server time reads as the device's estimate until the store answers.
    data: () => (exists ? (fromStore(snapshot.data({ serverTimestamps: "estimate" })) as T) : undefined),
  };
}

function querySnapshotOf<T>(snapshot: SdkQuerySnapshot): QuerySnapshot<T> {
  const docs = snapshot.docs.map((document) => snapshotOf<T>(document));
  return { docs, size: docs.length, empty: docs.length === 0 };
}

export function createFirebaseDatabase(app: FirebaseApp, options: FirebaseDatabaseOptions = {}): CloudDatabase {
  const db: Firestore = initializeFirestore(app, {});
  if (options.emulatorHost) {
    const [host, port] = options.emulatorHost.split(":");
    connectFirestoreEmulator(db, host, Number(port));
  }
  // `doc` throws on a path with an odd number of segments: "users/x" names a document, "users" a
  // collection. The SDK's text is kept in the message.
  const ref = (path: string) => {
    try {
      return doc(db, path);
    } catch (error) {
      throw new CloudError("invalid-argument", `Not a document path: ${path} (${error instanceof Error ? error.message : String(error)})`);
    }
  };
  // Filter values go through `toStore` like stored ones, so a Date in a filter is compared as its
  // ISO text. Constraints keep the order of the spec, which matters for `orderBy`: the second
  // field only sorts documents equal in the first.
  const toQuery = (spec: QuerySpec) => {
    const constraints = [
      ...(spec.where ?? []).map((filter) => where(filter.field, filter.op, toStore(filter.value))),
      ...(spec.orderBy ?? []).map((order) => orderBy(order.field, order.direction ?? "asc")),
      ...(spec.limit !== undefined ? [limit(spec.limit)] : []),
    ];
    try {
      return query(collection(db, spec.collection), ...constraints);
    } catch (error) {
      throw cloudErrorOf(error);
    }
  };
  // Shared by batches and transactions, so a write is converted the same way in both.
  const apply = (target: SdkTransaction | SdkWriteBatch, write: Write) => {
    // Both SDK writers take the same calls; their return types alone differ.
    const writer = target as SdkWriteBatch;
    if (write.op === "set") writer.set(ref(write.path), storeData(write.data), { merge: write.merge === true });
    else if (write.op === "update") writer.update(ref(write.path), storeData(write.data));
    else writer.delete(ref(write.path));
  };

  return {
    get: <T = DocumentData>(path: string) => mapped(async () => snapshotOf<T>(await getDoc(ref(path)))),
    // Without `merge` the document is replaced whole, and fields missing from `data` are gone;
    // with it they stay.
    set: (path: string, data: DocumentData, setOptions?: SetOptions) => mapped(() => setDoc(ref(path), storeData(data), { merge: setOptions?.merge === true })),
    // Unlike `set`, this fails when the document does not exist, and a key such as "a.b" addresses
    // the field `b` inside `a`.
    update: (path: string, data: UpdateData) => mapped(() => updateDoc(ref(path), storeData(data))),
    delete: (path: string) => mapped(() => deleteDoc(ref(path))),
    query: <T = DocumentData>(spec: QuerySpec) => mapped(async () => querySnapshotOf<T>(await getDocs(toQuery(spec)))),
    // The path is resolved before the SDK subscribes and outside any promise, so a malformed one
    // throws at the caller instead of reaching `onError`.
    onSnapshot<T = DocumentData>(path: string, onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: (error: CloudError) => void) {
      return onSnapshot(
        ref(path),
        (snapshot) => onNext(snapshotOf<T>(snapshot)),
        (error) => onError?.(cloudErrorOf(error)),
      );
    },
    onQuerySnapshot<T = DocumentData>(spec: QuerySpec, onNext: (snapshot: QuerySnapshot<T>) => void, onError?: (error: CloudError) => void) {
      return onSnapshot(
        toQuery(spec),
        (snapshot) => onNext(querySnapshotOf<T>(snapshot)),
        (error) => onError?.(cloudErrorOf(error)),
      );
    },
    newId: newDocumentId,
    // Writes are only collected until commit. The SDK batch is built then, in the order handed
    // over, and Firestore applies it as a whole or not at all.
    batch: () =>
      new LocalWriteBatch((writes) =>
        mapped(async () => {
          const batch = writeBatch(db);
          for (const write of writes) apply(batch, write);
          await batch.commit();
        }),
      ),
    // The SDK runs `fn` again when a document it read was changed meanwhile, up to the shared
    // number of attempts. `fn` must therefore have no effects of its own besides its writes, and
    // should take its data from `get` each time.
    runTransaction<T>(fn: (transaction: Transaction) => Promise<T>): Promise<T> {
      return mapped(() =>
        runTransaction(
          db,
          async (sdk) => {
            // Declared inside the callback so that it belongs to one attempt: a repeated run
            // starts with reads allowed again.
            let wrote = false;
            const write = (w: Write) => {
              wrote = true;
              apply(sdk, w);
            };
            const transaction: Transaction = {
              async get<D = DocumentData>(path: string) {
                // Firestore wants the reads of a transaction before its writes. One `set`,
                // `update` or `delete` is enough to make later reads of the same attempt fail.
                if (wrote) throw new CloudError("invalid-argument", "A transaction must do all its reads before its writes.");
                return snapshotOf<D>(await sdk.get(ref(path)));
              },
              set(path, data, setOptions) {
                write({ op: "set", path, data, merge: setOptions?.merge === true });
                // Returning the port's object, not the SDK's, keeps chained calls on the path that
                // sets `wrote` and converts the values.
                return transaction;
              },
              update(path, data) {
                write({ op: "update", path, data });
                return transaction;
              },
              delete(path) {
                write({ op: "delete", path });
                return transaction;
              },
            };
            // The SDK holds the writes back until this promise resolves, then commits them
            // together; if `fn` rejects, none of them is stored.
            return fn(transaction);
          },
          { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
        ),
      );
    },
  };
}
