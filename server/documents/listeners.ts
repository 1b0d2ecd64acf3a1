// Live document listeners. A socket proves its user with the first message (never in the
// address); every push is checked against the rules again, and so is every listener when
// the token changes or expires. A listener the rules deny gets an error and ends.
import { decodeJwt } from "jose";
import type { WebSocket } from "ws";
import type { RequestUser, ServerContext } from "../context";
import { canReadDocument, type Data } from "../rules";
import { parseDocumentPath, StoreError } from "./paths";
import type { ChangedDocument, DocumentStore } from "./store";

const AUTH_WAIT_MS = 10_000;
const MAX_LISTENERS_PER_SOCKET = 1000;

type ClientMessage =
  | { type: "auth"; token: string | null }
  | { type: "listen"; id: number; path: string }
  | { type: "unlisten"; id: number };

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
  if (m.type === "unlisten" && Number.isInteger(m.id)) return { type: "unlisten", id: m.id as number };
  return null;
}

function expiryOf(token: string): number | null {
  try {
    const { exp } = decodeJwt(token);
    return typeof exp === "number" ? exp * 1000 : null;
  } catch {
    return null;
  }
}

class ListenSession {
  private user: RequestUser | null = null;
  private token: string | null = null;
  private authenticated = false;
  private readonly listeners = new Map<number, { path: string; version: number }>();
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
      this.queue = this.queue.then(() => this.handle(String(raw))).catch(() => socket.close(1011, "Internal error."));
    });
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
    if (message.type === "unlisten") {
      this.listeners.delete(message.id);
      return;
    }
    if (this.listeners.size >= MAX_LISTENERS_PER_SOCKET) {
      this.send({ type: "error", id: message.id, code: "resource-exhausted", message: "Too many listeners on one connection." });
      return;
    }
    try {
      const { path } = parseDocumentPath(message.path);
      this.listeners.set(message.id, { path, version: -1 });
      this.push(message.id);
    } catch (error) {
      const code = error instanceof StoreError ? error.code : "invalid-argument";
      this.send({ type: "error", id: message.id, code, message: error instanceof Error ? error.message : String(error) });
    }
  }

  private async authenticate(token: string | null): Promise<void> {
    const user = token === null ? null : await this.context.verifyIdToken(token);
    if (token !== null && user === null) {
      this.socket.close(4401, "The token is not valid.");
      return;
    }
    clearTimeout(this.authTimer);
    this.authenticated = true;
    this.token = token;
    this.setUser(user);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const expiresAt = token === null ? null : expiryOf(token);
    if (expiresAt !== null) {
      this.expiryTimer = setTimeout(() => this.setUser(null), Math.max(0, expiresAt - Date.now()));
    }
    this.send({ type: "ready", expiresAt });
  }

  private setUser(user: RequestUser | null): void {
    this.user = user;
    for (const id of [...this.listeners.keys()]) this.push(id, true);
  }

  /** Sends the listener's document when it changed; an error ends the listener when the rules deny it. */
  private push(id: number, recheck = false): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    const document = this.store.get(listener.path);
    if (!canReadDocument(this.user, listener.path, document?.data ?? null, this.lookup, this.context.now())) {
      this.listeners.delete(id);
      this.send({ type: "error", id, code: "permission-denied", message: `Missing or insufficient permissions to read ${listener.path}.` });
      return;
    }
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
        if (this.user !== null && this.token !== null && (await this.context.verifyIdToken(this.token)) === null) this.setUser(null);
      })
      .catch(() => this.socket.close(1011, "Internal error."));
  }

  changed(changes: ChangedDocument[]): void {
    const paths = new Set(changes.map((change) => change.path));
    const ids = [...this.listeners].filter(([, listener]) => paths.has(listener.path)).map(([id]) => id);
    if (ids.length === 0) return;
    // The token is checked again before a push: a user blocked, deleted or signed out everywhere
    // since the socket's auth gets nothing more, even while the token has not expired.
    this.queue = this.queue
      .then(async () => {
        if (this.user !== null && this.token !== null && (await this.context.verifyIdToken(this.token)) === null) {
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
    const session: ListenSession = new ListenSession(socket, this.store, this.context, this.lookup, () => this.sessions.delete(session));
    this.sessions.add(session);
  }

  close(): void {
    this.stopFeed();
    this.stopRevokes();
    for (const session of [...this.sessions]) session.end();
  }
}
