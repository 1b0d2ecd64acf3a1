// The documents part of the embedded server's client: reads, queries and commits over HTTP,
// live document listeners over one shared WebSocket.
import {
  CloudError,
  type CloudDatabase,
  type CloudErrorCode,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  type QuerySpec,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type UpdateData,
  type WriteBatch,
} from "../types";
import { absoluteBase, apiRequest, type LocalConnection } from "./apiRequest";

/** What the adapter needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => SocketLike;

export interface LocalDatabaseOptions extends LocalConnection {
  /** Node 20 has no global WebSocket: pass one (the `ws` package's); browsers use their own. */
  WebSocket?: WebSocketConstructor;
}

export const MAX_BATCH_WRITES = 500;
export const MAX_TRANSACTION_ATTEMPTS = 5;

export type Write = { op: "set"; path: string; data: DocumentData; merge?: boolean } | { op: "update"; path: string; data: UpdateData } | { op: "delete"; path: string };

/**
 * `version` is what a transaction sends back with its commit; snapshots handed to callers leave it
 * out.
 */
interface StoredDocumentReply {
  path: string;
  id: string;
  exists?: boolean;
  data: DocumentData | null;
  version: number;
}

/**
 * The id is whatever follows the last slash: "trips/a" gives "a". A path without a slash gives
 * itself, because `lastIndexOf` returns -1 and the slice starts at 0.
 */
function snapshotOf<T>(path: string, exists: boolean, data: DocumentData | null): DocumentSnapshot<T> {
  const id = path.slice(path.lastIndexOf("/") + 1);
  // Each call gives a fresh copy, so a caller's edits never leak into another reader.
  return { id, path, exists, data: () => (exists && data ? (structuredClone(data) as T) : undefined) };
}

function querySnapshotOf<T>(documents: { path: string; data: DocumentData | null }[]): QuerySnapshot<T> {
  const docs = documents.map((document) => snapshotOf<T>(document.path, true, document.data));
  return { docs, size: docs.length, empty: docs.length === 0 };
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 20 characters of [A-Za-z0-9] from a cryptographic source, without modulo bias. */
export function newDocumentId(): string {
  let id = "";
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(32))) {
      // 248 is 4 × 62, so the accepted bytes 0 to 247 hit each character exactly four times; 247 %
      // 62 is 61, the last one. Bytes 248 to 255 would favour the first eight characters and are
      // dropped. If fewer than 20 of the 32 bytes are accepted, the outer loop draws again.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/**
 * Collects writes in memory and hands them over as one list on `commit`. Nothing is sent before
 * that, and the order of the calls is the order of the list.
 */
export class LocalWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly commitWrites: (writes: Write[]) => Promise<void>) {}

  /**
   * Refusing late additions matters because `commit` passes on this very array, which may still be
   * waiting in the queue of writes.
   */
  private add(write: Write): this {
    if (this.committed) throw new CloudError("failed-precondition", "This batch was already committed.");
    this.writes.push(write);
    return this;
  }

  set(path: string, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add({ op: "set", path, data, merge: options?.merge === true });
  }

  update(path: string, data: UpdateData): WriteBatch {
    return this.add({ op: "update", path, data });
  }

  delete(path: string): WriteBatch {
    return this.add({ op: "delete", path });
  }

  async commit(): Promise<void> {
    if (this.committed) throw new CloudError("failed-precondition", "This batch was already committed.");
    // Checked before the flag is set, so an oversized batch is refused without counting as
    // committed: 500 writes pass, 501 do not.
    if (this.writes.length > MAX_BATCH_WRITES) throw new CloudError("invalid-argument", `A batch holds at most ${MAX_BATCH_WRITES} writes.`);
    // Set before the await, so a second `commit` is refused even while the first is on its way. It
    // is not reset on failure: a retry needs a new batch.
    this.committed = true;
    await this.commitWrites(this.writes);
  }
}

/**
 * One attempt of a transaction. Reads go to the server at once, while writes are only collected
 * here until `runTransaction` commits them together with the versions read.
 */
class LocalTransaction implements Transaction {
  readonly writes: Write[] = [];
  /**
   * Document path to the version seen by this attempt; a document that was read but not written is
   * in it too.
   */
  readonly reads = new Map<string, number>();

  constructor(private readonly read: (path: string) => Promise<StoredDocumentReply>) {}

  async get<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>> {
    if (this.writes.length > 0) throw new CloudError("invalid-argument", "A transaction must do all its reads before its writes.");
    const reply = await this.read(path);
    // The first read fixes the version the commit is checked against.
    if (!this.reads.has(reply.path)) this.reads.set(reply.path, reply.version);
    return snapshotOf<T>(reply.path, reply.exists === true, reply.data);
  }

  set(path: string, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push({ op: "set", path, data, merge: options?.merge === true });
    return this;
  }

  update(path: string, data: UpdateData): Transaction {
    this.writes.push({ op: "update", path, data });
    return this;
  }

  delete(path: string): Transaction {
    this.writes.push({ op: "delete", path });
    return this;
  }
}

/**
 * The two shapes are told apart by the presence of `path` or `query`, both when a listen is sent
 * and when a message is delivered.
 */
type LiveListener =
  | { path: string; onNext(snapshot: DocumentSnapshot<DocumentData>): void; onError?(error: CloudError): void }
  | { query: QuerySpec; onQuery(snapshot: QuerySnapshot<DocumentData>): void; onError?(error: CloudError): void };

type ServerMessage =
  | { type: "ready"; expiresAt: number | null }
  | { type: "snapshot"; id: number; path: string; exists: boolean; data: DocumentData | null }
  | { type: "querySnapshot"; id: number; documents: { path: string; data: DocumentData }[] }
  | { type: "error"; id: number; code: CloudErrorCode; message: string };

const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 30_000;
const IDLE_CLOSE_MS = 2_000;
const REAUTH_AHEAD_MS = 60_000;

function socketAddress(baseUrl: string): string {
  return `${absoluteBase(baseUrl).replace(/^http/i, "ws")}/api/documents/listen`;
}

/** One WebSocket for all listeners; it reconnects while any listener is open. */
class LiveChannel {
  private socket: SocketLike | null = null;
  /**
   * True from the server's "ready" message until the socket is gone. An open socket is not enough:
   * listens wait for this.
   */
  private ready = false;
  /**
   * The token last put into an auth message on this channel; `sendListen` compares against it to
   * decide whether another auth must go first.
   */
  private authedToken: string | null = null;
  private readonly listeners = new Map<number, LiveListener>();
  private nextId = 1;
  private failures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private reauthTimer: ReturnType<typeof setTimeout> | null = null;
  // Outgoing messages wait for each other: a listen must follow the auth it depends on.
  private outbox: Promise<void> = Promise.resolve();

  constructor(
    private readonly connection: LocalConnection,
    private readonly Socket: WebSocketConstructor | undefined,
  ) {}

  /**
   * Registers the listener first, then either queues its listen or makes sure a connection is
   * coming. In the second case nothing is sent here: the first "ready" sends a listen for
   * everything registered by then.
   */
  listen(listener: LiveListener): Unsubscribe {
    const id = this.nextId++;
    this.listeners.set(id, listener);
    // A new listener within the idle delay keeps the open socket instead of paying for a new
    // connection.
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.ready) this.enqueue(() => this.sendListen(id));
    else this.connect();
    return () => {
      // Calling the returned function twice, or after an error has already removed the listener,
      // does nothing.
      if (!this.listeners.delete(id)) return;
      if (this.ready) this.send({ type: "unlisten", id });
      this.closeWhenIdle();
    };
  }

  /**
   * Ends one listener and leaves the others running. It is removed before `onError` runs, so later
   * messages with its id are ignored.
   */
  private fail(id: number, error: CloudError): void {
    const listener = this.listeners.get(id);
    this.listeners.delete(id);
    listener?.onError?.(error);
    this.closeWhenIdle();
  }

  /**
   * The socket outlives its last listener by two seconds, so that closing one listener and opening
   * another shortly after reuses it. The count is checked again when the timer fires.
   */
  private closeWhenIdle(): void {
    if (this.listeners.size > 0 || this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.listeners.size === 0) this.shutdown();
    }, IDLE_CLOSE_MS);
  }

  private shutdown(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.reauthTimer) clearTimeout(this.reauthTimer);
    this.reconnectTimer = this.reauthTimer = null;
    const socket = this.socket;
    // Cleared before `close`, so that `onclose` finds another value in `this.socket` and does not
    // treat this as a lost connection to be restored.
    this.socket = null;
    this.ready = false;
    socket?.close(1000, "No listeners.");
  }

  private send(message: unknown): void {
    // 1 is the open state of a WebSocket. In any other state the message is dropped rather than
    // kept; listens are sent again after the next "ready".
    if (this.socket && this.socket.readyState === 1) this.socket.send(JSON.stringify(message));
  }

  private enqueue(task: () => Promise<void>): void {
    // The catch keeps the chain usable: without it, one rejected task would stop all messages
    // queued after it.
    this.outbox = this.outbox.then(task).catch(() => undefined);
  }

  /**
   * A token that cannot be obtained counts as no user: null is sent in the auth message, and the
   * queue goes on.
   */
  private async token(): Promise<string | null> {
    return this.connection.getIdToken().catch(() => null);
  }

  /** A listen goes out under the current user: a changed token (another sign-in) is sent first. */
  private async sendListen(id: number): Promise<void> {
    const listener = this.listeners.get(id);
    // The task may have waited in the queue: by now the listener can be closed or the connection
    // lost. In the latter case the next "ready" queues the listen anew.
    if (!listener || !this.ready) return;
    const token = await this.token();
    if (token !== this.authedToken) {
      this.authedToken = token;
      this.send({ type: "auth", token });
    }
    this.send("path" in listener ? { type: "listen", id, path: listener.path } : { type: "listenQuery", id, query: listener.query });
  }

  private connect(): void {
    // One socket or one pending retry at a time. A listener added during the retry delay waits for
    // that timer and does not shorten it.
    if (this.socket || this.reconnectTimer) return;
    const Socket = this.Socket ?? (typeof WebSocket === "undefined" ? undefined : (WebSocket as unknown as WebSocketConstructor));
    if (!Socket) {
      // Without a WebSocket there is nothing to retry, so the listeners end here. `onError` then
      // runs before `listen` has returned its unsubscribe function.
      for (const id of [...this.listeners.keys()]) this.fail(id, new CloudError("unavailable", "Live documents need a WebSocket."));
      return;
    }
    const socket = new Socket(socketAddress(this.connection.baseUrl));
    this.socket = socket;
    socket.onopen = () => {
      this.enqueue(async () => {
        const token = await this.token();
        // While the token was being fetched, this socket may have been closed or replaced; its
        // auth must not go out on another one.
        if (this.socket !== socket) return;
        this.authedToken = token;
        this.send({ type: "auth", token });
      });
    };
    socket.onmessage = (event: { data: unknown }) => this.receive(String(event.data));
    // An error is followed by a close event, and `onclose` does the cleanup and the retry.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (this.reauthTimer) clearTimeout(this.reauthTimer);
      if (this.listeners.size === 0) return;
      // The delay doubles with each failure in a row: 500 ms, 1 s, 2 s and so on up to 16 s, then
      // 30 s, since 500 × 2^6 = 32,000 is over the cap. A "ready" message, not the mere opening of
      // the socket, starts the count again.
      const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** this.failures++);
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.connect();
      }, delay);
    };
  }

  private receive(raw: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(raw) as ServerMessage;
    } catch {
      return;
    }
    if (message.type === "ready") {
      // Only the first "ready" of a connection sends the listens. A further one just renews the
      // reauth timer, otherwise every listener would be registered twice.
      const first = !this.ready;
      this.ready = true;
      this.failures = 0;
      this.scheduleReauth(message.expiresAt);
      if (first) for (const id of this.listeners.keys()) this.enqueue(() => this.sendListen(id));
      return;
    }
    const listener = this.listeners.get(message.id);
    // A message can still arrive for a listener that was closed in the meantime.
    if (!listener) return;
    if (message.type === "snapshot" && "path" in listener) listener.onNext(snapshotOf(message.path, message.exists, message.data));
    else if (message.type === "querySnapshot" && "query" in listener) listener.onQuery(querySnapshotOf(message.documents));
    else if (message.type === "error") this.fail(message.id, new CloudError(message.code, message.message));
  }

  /** A fresh token goes out before the server's copy expires, so listeners keep running. */
  private scheduleReauth(expiresAt: number | null): void {
    if (this.reauthTimer) clearTimeout(this.reauthTimer);
    this.reauthTimer = null;
    if (expiresAt === null) return;
    // `expiresAt` is in epoch milliseconds. A token valid for another hour is renewed after 59
    // minutes; one with 30 seconds left gives -30,000, which the lower bound raises to 5 seconds,
    // so short-lived tokens cannot cause a tight loop.
    this.reauthTimer = setTimeout(
      () => {
        this.reauthTimer = null;
        this.enqueue(async () => {
          const token = await this.token();
          this.authedToken = token;
          this.send({ type: "auth", token });
        });
      },
      Math.max(5_000, expiresAt - Date.now() - REAUTH_AHEAD_MS),
    );
  }
}

export function createLocalDatabase(options: LocalDatabaseOptions): CloudDatabase {
  const connection: LocalConnection = options;
  const channel = new LiveChannel(connection, options.WebSocket);
  const read = (path: string) => apiRequest<StoredDocumentReply>(connection, { method: "POST", path: "/api/documents/get", json: { path } });
  // One client's writes reach the server in the order they were issued, as with the hosted store,
  // so a repair written without waiting can never land after a later write. A failure does not hold
  // back the writes behind it.
  let writesInFlight: Promise<unknown> = Promise.resolve();
  // Each commit starts only when the one before it has settled. Reads and queries do not join this
  // queue, so a `get` issued right after an unawaited `set` may be answered first; await the write
  // when the read depends on it.
  const commit = (writes: Write[], reads?: { path: string; version: number }[]): Promise<void> => {
    const sent = writesInFlight.then(() =>
      apiRequest(connection, { method: "POST", path: "/api/documents/commit", json: reads ? { writes, reads } : { writes } }),
    );
    // The queue continues from a copy that swallows the error, while the caller gets `sent` and
    // with it the rejection.
    writesInFlight = sent.catch(() => undefined);
    return sent.then(() => undefined);
  };

  return {
    async get<T = DocumentData>(path: string) {
      const reply = await read(path);
      return snapshotOf<T>(reply.path, reply.exists === true, reply.data);
    },
    set: (path, data, setOptions) => commit([{ op: "set", path, data, merge: setOptions?.merge === true }]),
    update: (path, data) => commit([{ op: "update", path, data }]),
    delete: (path) => commit([{ op: "delete", path }]),
    async query<T = DocumentData>(spec: QuerySpec): Promise<QuerySnapshot<T>> {
      const reply = await apiRequest<{ documents: StoredDocumentReply[] }>(connection, { method: "POST", path: "/api/documents/query", json: spec });
      return querySnapshotOf<T>(reply.documents);
    },
    onSnapshot<T = DocumentData>(path: string, onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: (error: CloudError) => void) {
      return channel.listen({ path, onNext: onNext as (snapshot: DocumentSnapshot<DocumentData>) => void, onError });
    },
    onQuerySnapshot<T = DocumentData>(spec: QuerySpec, onNext: (snapshot: QuerySnapshot<T>) => void, onError?: (error: CloudError) => void) {
      return channel.listen({ query: spec, onQuery: onNext as (snapshot: QuerySnapshot<DocumentData>) => void, onError });
    },
    newId: newDocumentId,
    batch: () => new LocalWriteBatch((writes) => commit(writes)),
    async runTransaction<T>(fn: (transaction: Transaction) => Promise<T>): Promise<T> {
      // Each round starts with an empty transaction and runs `fn` again, so `fn` may have its side
      // effects up to five times.
      for (let attempt = 1; ; attempt++) {
        const transaction = new LocalTransaction(read);
        // Outside the try: an error thrown by `fn` itself, or by one of its reads, ends the
        // transaction without another attempt or a commit.
        const result = await fn(transaction);
        try {
          await commit(transaction.writes, [...transaction.reads].map(([path, version]) => ({ path, version })));
          return result;
        } catch (error) {
          // Only "aborted" leads to another round. Other errors, and an "aborted" on the fifth
          // attempt, reach the caller.
          if (!(error instanceof CloudError) || error.code !== "aborted" || attempt >= MAX_TRANSACTION_ATTEMPTS) throw error;
        }
      }
    },
  };
}
