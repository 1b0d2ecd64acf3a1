// What every server area gets: the database, the settings, and the caller behind a request.
import type { FastifyRequest } from "fastify";
import type { Db } from "./db";
import type { ServerSettings } from "./settings";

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
  /** The caller of a request from its `Authorization: Bearer <ID token>` header, or null. */
  authenticate(request: FastifyRequest): Promise<RequestUser | null>;
  /** The caller behind a bare ID token (live listeners send it in their first message). */
  verifyIdToken(token: string): Promise<RequestUser | null>;
}
