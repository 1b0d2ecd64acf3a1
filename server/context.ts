// What every server area gets: the database, the settings, and the caller behind a request.
import type { FastifyRequest } from "fastify";
import type { Db } from "./db";
import type { ServerSettings } from "./settings";
import { largeBodyHooks, type LargeBodyHooks } from "./largeBodies";

/** The signed-in caller, as proven by a valid ID token; never taken from the request body. */
export interface RequestUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  claims: Record<string, unknown>;
  superadmin: boolean;
}

export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  /** The caller of a request from its `Authorization: Bearer <ID token>` header, or null; checked once per request. */
  authenticate(request: FastifyRequest): Promise<RequestUser | null>;
  /** The caller behind a bare ID token (live listeners send it in their first message). */
  verifyIdToken(token: string): Promise<RequestUser | null>;
  /** Route hooks of the routes that take large bodies (commits, uploads). */
  largeBodies: LargeBodyHooks;
  /** The server's clock (epoch ms): commit times, server timestamps and the rules' `now`. */
  now(): number;
  /** Tells the live listeners of an account to check its token again (blocked, deleted). */
  sessions: SessionEvents;
}

export interface SessionEvents {
  revoke(uid: string): void;
  onRevoke(listener: (uid: string) => void): () => void;
}

function sessionEvents(): SessionEvents {
  const listeners = new Set<(uid: string) => void>();
  return {
    revoke: (uid) => {
      for (const listener of [...listeners]) listener(uid);
    },
    onRevoke: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The token verifier of the accounts area, as the context needs it. */
export interface IdTokenVerifier {
  verifyIdToken(token: string): Promise<RequestUser | null>;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

export function createServerContext(db: Db, settings: ServerSettings, verifier: IdTokenVerifier, now: () => number = Date.now): ServerContext {
  const callers = new WeakMap<FastifyRequest, Promise<RequestUser | null>>();
  const authenticate = (request: FastifyRequest) => {
    let caller = callers.get(request);
    if (!caller) {
      const token = bearerToken(request);
      caller = token ? verifier.verifyIdToken(token) : Promise.resolve(null);
      callers.set(request, caller);
    }
    return caller;
  };
  return {
    db,
    settings,
    authenticate,
    verifyIdToken: (token) => verifier.verifyIdToken(token),
    largeBodies: largeBodyHooks(authenticate),
    now,
    sessions: sessionEvents(),
  };
}
