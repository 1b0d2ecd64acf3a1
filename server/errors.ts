// One error shape for every API route: `{ error: { code, message } }` with a fitting status.
import type { FastifyError, FastifyInstance } from "fastify";

/**
 * Thrown by a route to choose its own reply. The error handler below sends `status`, `code` and
 * `message` unchanged, so the message must be worded for the client.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

export function errorBody(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

/** Shared JSON schema of the error reply, for the `response` part of route schemas. */
export const errorReplySchema = {
  type: "object",
  required: ["error"],
  properties: {
    error: { type: "object", required: ["code", "message"], properties: { code: { type: "string" }, message: { type: "string" } } },
  },
} as const;

/**
 * Reports only the first schema failure. A path such as `/items/0` becomes `items.0`; a failure at
 * the top level has an empty path, so the checked part of the request is named instead, or "body".
 */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = first.instancePath ? first.instancePath.replace(/^\//, "").replace(/\//g, ".") : error.validationContext ?? "body";
  const params = first.params as Record<string, unknown>;
  // For these two keywords the path points to the enclosing object, so the field's own name has to
  // come from `params`.
  if (first.keyword === "additionalProperties") return `Unknown field "${String(params.additionalProperty)}" in ${where}.`;
  if (first.keyword === "required") return `Missing field "${String(params.missingProperty)}" in ${where}.`;
  return `${where} ${first.message ?? "is invalid"}.`;
}

/** Turns thrown ApiErrors, schema failures, bad JSON and oversize bodies into the error shape. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Must come first: an ApiError carries `status`, not `statusCode`, and would otherwise end as
    // a 500.
    if (error instanceof ApiError) return reply.code(error.status).send(errorBody(error.code, error.message));
    if (error.validation) return reply.code(400).send(errorBody("invalid-argument", validationMessage(error)));
    const status = error.statusCode ?? 500;
    // 413 and 415 get fixed texts here, before the general 4xx branch would pass on the raised
    // message.
    if (status === 413) return reply.code(413).send(errorBody("invalid-argument", "The request body is too large."));
    if (status === 415) return reply.code(415).send(errorBody("invalid-argument", "The request body must be JSON."));
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody("invalid-argument", error.message));
    // The details stay in the log while the client gets a fixed text. The query is cut from the
    // printed address because download addresses carry their token there.
    request.log.error(error);
    console.error(`[Server] ${request.method} ${request.url.split("?")[0]} failed:`, error);
    return reply.code(500).send(errorBody("internal", "The server could not complete the request."));
  });
}
