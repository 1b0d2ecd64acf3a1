// Server functions answer every failure as `{"error": "<text>"}`, the shape their callers read:
// refusals, schema failures, unreadable bodies and unknown functions alike.
import type { FastifyError, FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { RequestUser, ServerContext } from "../context";
import { ApiError } from "../errors";
import { FunctionError, functionTexts, notSignedIn } from "./ports";
import { validationText } from "./validation";

export { FunctionError, notSignedIn } from "./ports";
export { validationText } from "./validation";

/** Refuses a caller without a valid token before the body is read. */
export function signedInCaller(context: Pick<ServerContext, "authenticate">): onRequestAsyncHookHandler {
  return async (request) => {
    if (!(await context.authenticate(request))) throw notSignedIn();
  };
}

export async function callerOf(context: Pick<ServerContext, "authenticate">, request: FastifyRequest): Promise<RequestUser> {
  const user = await context.authenticate(request);
  if (!user) throw notSignedIn();
  return user;
}

/** Installs the `{error}` replies on the functions' own scope. */
export function installFunctionReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof FunctionError) return reply.code(error.status).headers(error.headers).send({ error: error.message });
    if (error instanceof ApiError) return reply.code(error.status).send({ error: error.message });
    if (error.validation) return reply.code(400).send({ error: validationText(error.validation) });
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: functionTexts.tooLarge });
    if (status === 415) return reply.code(415).send({ error: functionTexts.notJson });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    console.error(`[Functions] ${request.method} ${request.url.split("?")[0]} failed:`, error);
    return reply.code(500).send({ error: functionTexts.failed });
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send({ error: functionTexts.unknown(request.url.split("?")[0]) }));
}
