// The documents API: get, query and commit over HTTP, live document listeners over a WebSocket.
import type { FastifyInstance, FastifyReply } from "fastify";
import fastifyWebsocket from "@fastify/websocket";
import type { ServerContext } from "../context";
import { canReadDocument, canRunQuery, canWriteDocument } from "../rules";
import { assertDocumentShape } from "./shapes";
import { ListenerHub } from "./listeners";
import { parseCollectionPath, parseDocumentPath, StoreError } from "./paths";
import type { QuerySpec } from "./query";
import { startSignatureSessionSweep } from "./signatureSessionSweep";
import { DocumentStore, MAX_BATCH_WRITES } from "./store";

/**
 * HTTP status for each store error code; a code without an entry is answered with 400.
 */
const STATUS: Record<string, number> = {
  "invalid-argument": 400,
  "permission-denied": 403,
  "not-found": 404,
  aborted: 409,
  "failed-precondition": 400,
  "resource-exhausted": 429,
};

export function sendStoreError(reply: FastifyReply, error: unknown): FastifyReply {
  // Only refusals meant for the client are turned into a reply. Any other error is thrown on to
  // the framework, so its message does not go out in this format.
  if (!(error instanceof StoreError)) throw error;
  return reply.code(STATUS[error.code] ?? 400).send({ error: { code: error.code, message: error.message } });
}

/**
 * The upper bound equals the one in the path parsers, which still check the segments themselves;
 * the schema alone does not make a path valid.
 */
const pathSchema = { type: "string", minLength: 1, maxLength: 1500 } as const;
const fieldSchema = { type: "string", minLength: 1, maxLength: 1500 } as const;

const getSchema = {
  body: { type: "object", required: ["path"], additionalProperties: false, properties: { path: pathSchema } },
} as const;

const querySchema = {
  body: {
    type: "object",
    required: ["collection"],
    additionalProperties: false,
    properties: {
      collection: pathSchema,
      where: {
        type: "array",
        maxItems: 50,
        items: {
          type: "object",
          required: ["field", "op", "value"],
          additionalProperties: false,
          properties: {
            field: fieldSchema,
            op: { enum: ["==", "<", "<=", ">", ">=", "in", "array-contains"] },
            // Any JSON value; its shape per operator is checked by the query compiler.
            value: {},
          },
        },
      },
      orderBy: {
        type: "array",
        maxItems: 10,
        items: {
          type: "object",
          required: ["field"],
          additionalProperties: false,
          properties: { field: fieldSchema, direction: { enum: ["asc", "desc"] } },
        },
      },
      limit: { type: "integer", minimum: 0 },
    },
  },
} as const;

/**
 * The schema settles the outer shape and the batch size, while authorization and document shape
 * are checked during the commit. A read may carry version 0, which is what the get route reports
 * for a missing document.
 */
const commitSchema = {
  body: {
    type: "object",
    required: ["writes"],
    additionalProperties: false,
    properties: {
      writes: {
        type: "array",
        maxItems: MAX_BATCH_WRITES,
        items: {
          type: "object",
          required: ["op", "path"],
          additionalProperties: false,
          properties: { op: { enum: ["set", "update", "delete"] }, path: pathSchema, data: { type: "object" }, merge: { type: "boolean" } },
        },
      },
      reads: {
        type: "array",
        maxItems: MAX_BATCH_WRITES,
        items: {
          type: "object",
          required: ["path", "version"],
          additionalProperties: false,
          properties: { path: pathSchema, version: { type: "integer", minimum: 0 } },
        },
      },
    },
  },
} as const;

/** Sends JSON text as it is: stored documents go out in the JSON they are kept in, unparsed. */
function sendJson(reply: FastifyReply, json: string): FastifyReply {
  // The content type has to be set, because Fastify would otherwise send a string as plain text.
  return reply.type("application/json; charset=utf-8").send(json);
}

interface GetBody {
  path: string;
}

interface CommitBody {
  writes: unknown[];
  reads?: { path: string; version: number }[];
}

/** The documents API, mounted under `/api/documents`. */
export async function documentsPlugin(app: FastifyInstance, options: { context: ServerContext }): Promise<void> {
  const { context } = options;
  // The routes, the listener hub and the sweep share this one store, so a commit made here reaches
  // the hub's change subscription.
  const store = new DocumentStore(context.db, () => context.now());
  const lookup = (path: string) => store.get(path)?.data ?? null;
  // Within one synchronous check the store cannot change, so each document is read once
  // (a query's matches mostly name the same company).
  const lookupOnce = () => {
    const seen = new Map<string, ReturnType<typeof lookup>>();
    return (path: string) => {
      // Asks whether the path was looked up, not whether a value came back, so a missing document
      // is remembered as null and not read again.
      if (!seen.has(path)) seen.set(path, lookup(path));
      return seen.get(path)!;
    };
  };

  app.post<{ Body: GetBody }>("/get", { schema: getSchema }, async (request, reply) => {
    const user = await context.authenticate(request);
    try {
      const target = parseDocumentPath(request.body.path);
      const document = store.getWithText(target.path);
      // A missing document goes through the rule as null data, so a denied user gets the same
      // refusal whether or not it exists.
      if (!canReadDocument(user, target.path, document?.data ?? null, lookup, context.now())) {
        throw new StoreError("permission-denied", `Missing or insufficient permissions to read ${target.path}.`);
      }
      // The reply is assembled as text so that the stored JSON can be inserted unparsed; the path
      // and id still pass through JSON.stringify for quoting. A missing users/a gives exists
      // false, data null and version 0.
      const fields = `"path":${JSON.stringify(target.path)},"id":${JSON.stringify(target.id)},"exists":${document !== null}`;
      return sendJson(reply, `{${fields},"data":${document?.text ?? "null"},"version":${document?.version ?? 0}}`);
    } catch (error) {
      return sendStoreError(reply, error);
    }
  });

  app.post<{ Body: QuerySpec }>("/query", { schema: querySchema }, async (request, reply) => {
    const user = await context.authenticate(request);
    try {
      const collection = parseCollectionPath(request.body.collection);
      // One lookup cache and one time serve the collection rule and every match, so the whole
      // query is judged against the same state.
      const get = lookupOnce();
      const now = context.now();
      if (!canRunQuery(user, collection, request.body, get, now)) {
        throw new StoreError("permission-denied", `Missing or insufficient permissions for a query of ${collection}.`);
      }
      // The text of each match goes straight into the reply; the parsed data serves only the read
      // rule.
      const documents = store.queryWithText(request.body, (document) => canReadDocument(user, document.path, document.data, get, now));
      return sendJson(reply, `{"documents":[${documents.map(({ path, id, text, version }) => `{"path":${JSON.stringify(path)},"id":${JSON.stringify(id)},"data":${text},"version":${version}}`).join(",")}]}`);
    } catch (error) {
      return sendStoreError(reply, error);
    }
  });

  // A batch of 500 trips with their routes is larger than the default body limit.
  app.post<{ Body: CommitBody }>("/commit", { schema: commitSchema, bodyLimit: 32 * 1024 * 1024, ...context.largeBodies }, async (request, reply) => {
    const user = await context.authenticate(request);
    try {
      // A transaction's reads count as reads: otherwise its verdict tells a stranger a document's version.
      const get = lookupOnce();
      // All reads are checked before the commit starts, so one unreadable document refuses the
      // whole batch and nothing is written.
      for (const read of request.body.reads ?? []) {
        const target = parseDocumentPath(read.path);
        if (!canReadDocument(user, target.path, get(target.path), get, context.now())) {
          throw new StoreError("permission-denied", `Missing or insufficient permissions to read ${target.path}.`);
        }
      }
      // Shared with the commits of other requests that arrived alongside: one flush to disk for all.
      await store.commitShared(request.body.writes, {
        reads: request.body.reads,
        // Uses the lookup and time that come with the change, not the cache above: that cache
        // holds only within one synchronous check, and the shared commit is awaited. The shape is
        // checked only once the write is allowed.
        authorize: (change) => {
          const allowed = canWriteDocument(user, change.path, change.before, change.after, change.lookup, change.now);
          if (allowed) assertDocumentShape(change.path, change.after);
          return allowed;
        },
      });
      return { ok: true };
    } catch (error) {
      return sendStoreError(reply, error);
    }
  });

  // Awaited before the listen route is declared, because the websocket option on a route needs
  // this plugin loaded. One incoming message may have at most 65536 bytes.
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  // The hub gets the plain lookup: it lives as long as the app, and a remembering one would keep
  // judging rules by outdated documents.
  const hub = new ListenerHub(store, context, lookup);
  const stopSweep = startSignatureSessionSweep(store, () => context.now());
  // Without this the sweep and the hub's subscriptions would outlive the app.
  app.addHook("onClose", async () => {
    stopSweep();
    hub.close();
  });
  // No user is established here; the session itself waits for the auth message and closes the
  // socket if none comes in time.
  app.get("/listen", { websocket: true }, (socket) => hub.accept(socket));
}
