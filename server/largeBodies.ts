// Commits and uploads may carry many MiB. Their bodies are read only after the caller's token
// was checked (a caller without one may send a small body only), and only a few at once, so
// that bodies sent in parallel cannot fill the server's memory.
import { Transform, type TransformCallback } from "node:stream";
import type { FastifyRequest, onRequestAsyncHookHandler, preParsingAsyncHookHandler } from "fastify";
import { ApiError } from "./errors";

/** Without a valid token a request body holds at most this much (the server's default limit). */
export const ANONYMOUS_BODY_BYTES = 1024 * 1024;
/** Bodies above this size (or of unknown size) wait for one of the few reading slots. */
const LARGE_BODY_BYTES = 1024 * 1024;
export const LARGE_BODIES_AT_ONCE = 4;

const anonymousTooLarge = () => new ApiError(413, "invalid-argument", `Without sign-in a request body may hold at most ${ANONYMOUS_BODY_BYTES / (1024 * 1024)} MiB.`);

function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers["content-length"];
  if (header === undefined) return null;
  const length = Number(header);
  return Number.isFinite(length) ? length : null;
}

/** Cuts off a body of unknown length once it passes `limit` bytes. */
function limitedStream(limit: number): Transform {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      received += chunk.length;
      if (received > limit) done(anonymousTooLarge());
      else done(null, chunk);
    },
  });
}

class Slots {
  private free: number;
  private readonly waiting: (() => void)[] = [];

  constructor(count: number) {
    this.free = count;
  }

  async take(): Promise<() => void> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    };
  }
}

export interface LargeBodyHooks {
  onRequest: onRequestAsyncHookHandler;
  preParsing: preParsingAsyncHookHandler;
}

/**
 * Route hooks for routes with large bodies; one set serves every such route of a server.
 * `authenticate` answers null for a caller without a valid token.
 */
export function largeBodyHooks(authenticate: (request: FastifyRequest) => Promise<unknown>): LargeBodyHooks {
  const slots = new Slots(LARGE_BODIES_AT_ONCE);
  const anonymous = new WeakSet<FastifyRequest>();
  return {
    async onRequest(request) {
      if ((await authenticate(request)) !== null) return;
      const length = declaredLength(request);
      if (length !== null && length > ANONYMOUS_BODY_BYTES) throw anonymousTooLarge();
      anonymous.add(request);
    },
    async preParsing(request, reply, payload) {
      const length = declaredLength(request);
      if (anonymous.has(request)) return length === null ? payload.pipe(limitedStream(ANONYMOUS_BODY_BYTES)) : payload;
      if (length !== null && length <= LARGE_BODY_BYTES) return payload;
      const release = await slots.take();
      // Held until the answer is sent or the caller goes away, whichever comes first.
      reply.raw.once("close", release);
      if (reply.raw.destroyed || request.raw.destroyed) release();
      return payload;
    },
  };
}
