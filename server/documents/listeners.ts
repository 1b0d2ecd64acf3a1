// Live document and query listeners. A socket proves its user with the first message (never in
// the address); every push is checked against the rules again, and so is every listener when
// the token changes or expires. A listener the rules deny gets an error and ends.
import { decodeJwt } from "jose";
import type { WebSocket } from "ws";
import type { RequestUser, ServerContext } from "../context";
import { canReadDocument, canRunQuery, type Data } from "../rules";
import { parseCollectionPath, parseDocumentPath, StoreError } from "./paths";
import type { QuerySpec } from "./query";
import type { ChangedDocument, DocumentStore } from "./store";

const AUTH_WAIT_MS = 10_000;
const MAX_LISTENERS_PER_SOCKET = 1000;

type ClientMessage =
  | { type: "auth"; token: string | null }
  | { type: "listen"; id: number; path: string }
  | { type: "listenQuery"; id: number; query: QuerySpec }
  | { type: "unlisten"; id: number };

/**
 * The version and answer fields remember what was last sent, so that a recheck can stay silent
 * when nothing changed.
 */
type Listener = { kind: "document"; path: string; version: number } | { kind: "query"; query: QuerySpec; collection: string; answer: string | null };

/**
 * A longer list fails the shape check, which makes the whole message unreadable and closes the
 * socket instead of ending one listener.
 */
const MAX_FILTERS = 50;
const MAX_ORDERS = 10;

/** The outer shape of a query; the compiler checks every filter and order in detail. */
function isQueryShape(value: unknown): value is QuerySpec {
  if (typeof value !== "object" || value === null) return false;
  const q = value as Record<string, unknown>;
  const listOf = (list: unknown, max: number) =>
    list === undefined || (Array.isArray(list) && list.length <= max && list.every((item) => typeof item === "object" && item !== null));
  return typeof q.collection === "string" && listOf(q.where, MAX_FILTERS) && listOf(q.orderBy, MAX_ORDERS);
}

/**
 * Builds a fresh object from the checked fields, so extra properties of the message are dropped; a
 * query object is passed on as it came. Null stands for anything unreadable, and the caller closes
 * the socket on it.
 */
function parseMessage(raw: string): ClientMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null) return null;
  const m = message as Record<string, unknown>;
  if (m.type === "auth" && (typeof m.token === "string" || m.token === null)) return { type: "auth", token: m.token };
  if (m.type === "listen" && Number.isInteger(m.id) && typeof m.path === "string") return { type: "listen", id: m.id as number, path: m.path };
  if (m.type === "listenQuery" && Number.isInteger(m.id) && isQueryShape(m.query)) return { type: "listenQuery", id: m.id as number, query: m.query };
  if (m.type === "unlisten" && Number.isInteger(m.id)) return { type: "unlisten", id: m.id as number };
  return null;
}

function expiryOf(token: string): number | null {
  try {
    // This decodes without verifying the signature, so the token must have been verified
    // beforehand, as authenticate does. The claim is in seconds: 1700000000 becomes 1700000000000
    // milliseconds.
    const { exp } = decodeJwt(token);
    return typeof exp === "number" ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * The state of one socket: who it speaks for and what it listens to. Messages, store changes and
 * revocations run through the queue in order, while the expiry timer calls setUser directly.
 */
class ListenSession {
  private user: RequestUser | null = null;
  private token: string | null = null;
  /**
   * Kept apart from the user because a null token is accepted too: such a session is authenticated
   * while its user stays null.
   */
  private authenticated = false;
  /**
   * Keyed by the id the client chose; a second listen with the same id replaces the first.
   */
  private readonly listeners = new Map<number, Listener>();
  private expiryTimer: NodeJS.Timeout | null = null;
  private readonly authTimer: NodeJS.Timeout;
  // Messages are handled one after another: a listen must see the auth that came before it.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly store: DocumentStore,
    private readonly context: ServerContext,
    private readonly lookup: (path: string) => Data | null,
    private readonly onEnd: () => void,
  ) {
    this.authTimer = setTimeout(() => socket.close(4401, "Send the token first."), AUTH_WAIT_MS);
    socket.on("message", (raw) => {
      // The catch also leaves the queue resolved, so one failure does not block whatever is
      // chained after it.
      this.queue = this.queue.then(() => this.handle(String(raw))).catch(() => socket.close(1011, "Internal error."));
    });
    // An error is usually followed by a close, so end can run twice; a second run finds nothing
    // left to clear.
    socket.on("close", () => this.end());
    socket.on("error", () => this.end());
  }

  private send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private async handle(raw: string): Promise<void> {
    const message = parseMessage(raw);
    if (message === null) {
      this.socket.close(4400, "Unreadable message.");
      return;
    }
    if (message.type === "auth") return this.authenticate(message.token);
    if (!this.authenticated) {
      this.socket.close(4401, "Send the token first.");
      return;
    }
    // Handled before the limit below, so a full connection can still make room.
    if (message.type === "unlisten") {
      this.listeners.delete(message.id);
      return;
    }
    if (this.listeners.size >= MAX_LISTENERS_PER_SOCKET) {
      this.send({ type: "error", id: message.id, code: "resource-exhausted", message: "Too many listeners on one connection." });
      return;
    }
    try {
      if (message.type === "listen") {
        const { path } = parseDocumentPath(message.path);
        // Parsing comes first, so a bad path throws before a listener is stored. Version -1
        // matches neither a stored version nor the 0 used for a missing document.
        this.listeners.set(message.id, { kind: "document", path, version: -1 });
      } else {
        const collection = parseCollectionPath(message.query.collection);
        this.listeners.set(message.id, { kind: "query", query: message.query, collection, answer: null });
      }
      // Without the recheck flag the first answer goes out unconditionally, even for a missing
      // document or an empty result.
      this.push(message.id);
    } catch (error) {
      const code = error instanceof StoreError ? error.code : "invalid-argument";
      this.send({ type: "error", id: message.id, code, message: error instanceof Error ? error.message : String(error) });
    }
  }

  private async authenticate(token: string | null): Promise<void> {
    const user = token === null ? null : await this.context.verifyIdToken(token);
    // A null user means anonymous only when no token was sent; with a token it means verification
    // failed, and the session's earlier user and listeners are left as they were.
    if (token !== null && user === null) {
      this.socket.close(4401, "The token is not valid.");
      return;
    }
    clearTimeout(this.authTimer);
    this.authenticated = true;
    this.token = token;
    // Existing listeners are judged under the new user at once, so after a token change their
    // snapshots and denials precede the ready message.
    this.setUser(user);
    // The previous token's timer must go, or it would drop the new user when the old token
    // expires.
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const expiresAt = token === null ? null : expiryOf(token);
    if (expiresAt !== null) {
      // Expiry turns the session anonymous without closing it: listeners that the rules allow to
      // anyone continue and the others are denied. An expiry already past gives a delay of 0.
      this.expiryTimer = setTimeout(() => this.setUser(null), Math.max(0, expiresAt - Date.now()));
    }
    this.send({ type: "ready", expiresAt });
  }

  private setUser(user: RequestUser | null): void {
    this.user = user;
    // Goes over a copy of the ids, because a denied push deletes its listener from the map.
    for (const id of [...this.listeners.keys()]) this.push(id, true);
  }

  private deny(id: number, what: string): void {
    this.listeners.delete(id);
    this.send({ type: "error", id, code: "permission-denied", message: `Missing or insufficient permissions ${what}.` });
  }

  /** Sends the listener's document or matches when they changed; an error ends the listener when the rules deny it. */
  private push(id: number, recheck = false): void {
    const listener = this.listeners.get(id);
    // The id may have been removed by an unlisten between being queued and being pushed.
    if (!listener) return;
    if (listener.kind === "query") return this.pushQuery(id, listener, recheck);
    const document = this.store.get(listener.path);
    // The rule is asked before the versions are compared, so lost access ends the listener even
    // when the document has not changed.
    if (!canReadDocument(this.user, listener.path, document?.data ?? null, this.lookup, this.context.now())) return this.deny(id, `to read ${listener.path}`);
    // A missing document counts as version 0: after deletion of a document last sent at version 3,
    // 0 differs from 3 and a snapshot with exists false goes out.
    const version = document?.version ?? 0;
    if (recheck && version === listener.version) return;
    listener.version = version;
    this.send({ type: "snapshot", id, path: listener.path, exists: document !== null, data: document?.data ?? null });
  }

  /** The account's token may have stopped holding: listeners of a refused token get nothing more. */
  recheck(uid: string): void {
    if (this.user?.uid !== uid) return;
    this.queue = this.queue
      .then(async () => {
        // User and token are read when the queue reaches this step, since an auth queued earlier
        // may have replaced them.
        if (this.user !== null && this.token !== null && (await this.context.verifyIdToken(this.token)) === null) this.setUser(null);
      })
      .catch(() => this.socket.close(1011, "Internal error."));
  }

  /** A query runs again like a fresh one: the collection's rule first, then every match. */
  private pushQuery(id: number, listener: Extract<Listener, { kind: "query" }>, recheck: boolean): void {
    const now = this.context.now();
    if (!canRunQuery(this.user, listener.collection, listener.query, this.lookup, now)) return this.deny(id, `for a query of ${listener.collection}`);
    let documents;
    try {
      documents = this.store.query(listener.query, (document) => canReadDocument(this.user, document.path, document.data, this.lookup, now));
    } catch (error) {
      // A query that throws would do so on each change, so its listener is dropped and the client
      // told why.
      this.listeners.delete(id);
      const code = error instanceof StoreError ? error.code : "invalid-argument";
      this.send({ type: "error", id, code, message: error instanceof Error ? error.message : String(error) });
      return;
    }
    // Paths and versions in order identify the result without comparing data. From
    // [["trips/a",2],["trips/b",5]], an edit of b, a new order or a lost match each gives a
    // different text.
    const answer = JSON.stringify(documents.map(({ path, version }) => [path, version]));
    if (recheck && answer === listener.answer) return;
    listener.answer = answer;
    this.send({ type: "querySnapshot", id, documents: documents.map(({ path, id: docId, data }) => ({ path, id: docId, data })) });
  }

  /**
   * Picks the affected listeners at once but pushes them through the queue. A change to trips/w0_1
   * touches listeners on that document and queries of trips; a change directly in companies
   * touches every query listener.
   */
  changed(changes: ChangedDocument[]): void {
    const paths = new Set(changes.map((change) => change.path));
    // A query's answer may change with any document of its collection (a match added or gone),
    // and who may run it with the company documents the rules look at.
    const collections = new Set(changes.map((change) => change.path.slice(0, change.path.lastIndexOf("/"))));
    const queryTouched = (collection: string) => collections.has(collection) || collections.has("companies");
    const ids = [...this.listeners]
      .filter(([, listener]) => (listener.kind === "document" ? paths.has(listener.path) : queryTouched(listener.collection)))
      .map(([id]) => id);
    if (ids.length === 0) return;
    // The token is checked again before a push: a user blocked, deleted or signed out everywhere
    // since the socket's auth gets nothing more, even while the token has not expired.
    this.queue = this.queue
      .then(async () => {
        if (this.user !== null && this.token !== null && (await this.context.verifyIdToken(this.token)) === null) {
          // This already pushes every listener as anonymous, so the loop below is skipped.
          this.setUser(null);
          return;
        }
        for (const id of ids) this.push(id, true);
      })
      .catch(() => this.socket.close(1011, "Internal error."));
  }

  end(): void {
    clearTimeout(this.authTimer);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.listeners.clear();
    this.onEnd();
  }
}

/**
 * Subscribes once to store changes and once to revocations, and passes both on to each open
 * session. A session removes itself from the set through its onEnd callback.
 */
export class ListenerHub {
  private readonly sessions = new Set<ListenSession>();
  private readonly stopFeed: () => void;
  private readonly stopRevokes: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly context: ServerContext,
    private readonly lookup: (path: string) => Data | null,
  ) {
    this.stopFeed = store.onChange((changes) => {
      for (const session of this.sessions) session.changed(changes);
    });
    this.stopRevokes = context.sessions.onRevoke((uid) => {
      for (const session of this.sessions) session.recheck(uid);
    });
  }

  accept(socket: WebSocket): void {
    // The callback names the session while it is still being constructed, which works because it
    // runs only on a later end; the explicit type is needed for that self-reference.
    const session: ListenSession = new ListenSession(socket, this.store, this.context, this.lookup, () => this.sessions.delete(session));
    this.sessions.add(session);
  }

  close(): void {
    // Both feeds stop before the sessions end, so no change reaches a session that is being taken
    // down.
    this.stopFeed();
    this.stopRevokes();
    for (const session of [...this.sessions]) session.end();
  }
}
