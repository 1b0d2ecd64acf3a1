// What every loopback fake is made of: its registration, the guard that makes it fail, hang or
// answer late, and the stalled reply. The fakes import this module, never the index that lists them.
import type { FastifyPluginAsync, FastifyReply } from "fastify";

/** Answers true when the route should go on and answer normally. */
export type FakeGuard = (service: string, reply: FastifyReply) => Promise<boolean>;

export interface FakeService {
  name: string;
  register: (app: Parameters<FastifyPluginAsync>[0], guard: FakeGuard) => void;
}

/** A reply that sends its headers and the start of its body, then nothing more. */
export function stallAfterHeaders(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  reply.hijack();
  reply.raw.writeHead(status, { "content-type": "application/json" });
  reply.raw.write(JSON.stringify(body).slice(0, 10));
  return reply;
}
