// The embedded back end as one Fastify instance: the built app and the API on one port.
import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from "fastify";
import fastifyStatic from "@fastify/static";
import type { ServerSettings } from "./settings";

export interface CreateServerOptions {
  settings: ServerSettings;
  /** Extra plugins mounted beside the API (the browser tests mount the public-service fakes). */
  extraPlugins?: FastifyPluginAsync[];
  logger?: boolean;
}

function ensureWritableDataDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The data directory ${dir} cannot be written (${reason}). Set DATA_DIR to a writable folder.`);
  }
}

export async function createServer(options: CreateServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  ensureWritableDataDir(settings.dataDir);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });

  for (const plugin of options.extraPlugins ?? []) await app.register(plugin);

  const indexFile = path.join(settings.distDir, "index.html");
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: settings.distDir, index: false, wildcard: true });
    app.get("/", (_request, reply) => reply.type("text/html").sendFile("index.html"));
  }
  // Paths of the single-page app fall back to its start page; unknown API paths stay 404.
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === "GET" && !request.url.startsWith("/api/") && fs.existsSync(indexFile);
    if (wantsPage) return reply.type("text/html").sendFile("index.html");
    return reply.code(404).send({ error: { code: "not-found", message: `No route ${request.method} ${request.url.split("?")[0]}` } });
  });
  return app;
}
