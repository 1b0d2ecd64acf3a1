// Security headers: `nosniff` on every answer; the app's pages also get the start page's own
// policy as a header (a policy in a meta tag cannot forbid framing) and may not be framed.
// Answers that bring a policy of their own (the reset page, stored files) keep theirs.
import type { FastifyInstance } from "fastify";

const metaPolicy = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i;

function unescapeAttribute(value: string): string {
  return value
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

/** The policy a page header carries: the start page's meta policy, framing forbidden. */
export function pagePolicy(startPageHtml: string | null): string {
  const found = startPageHtml === null ? null : metaPolicy.exec(startPageHtml);
  const base = found ? unescapeAttribute(found[1] ?? found[2]).trim().replace(/;\s*$/, "") : "default-src 'self'";
  return `${base}; frame-ancestors 'none'`;
}

export function installSecurityHeaders(app: FastifyInstance, startPageHtml: string | null): void {
  const policy = pagePolicy(startPageHtml);
  // Callback hooks: they run on every answer, and an async hook costs each one a promise.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("X-Content-Type-Options", "nosniff");
    done();
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) {
      reply.header("Content-Security-Policy", policy);
      reply.header("X-Frame-Options", "DENY");
      reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    }
    done(null, payload);
  });
}
