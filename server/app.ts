// The embedded back end as one Fastify instance: the built app and the API on one port.
import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from "fastify";
import fastifyStatic from "@fastify/static";
import type { ServerSettings } from "./settings";
import { openDatabase } from "./db";
import { createServerContext, type ServerContext } from "./context";
import { errorBody, installErrorHandler } from "./errors";
import { createMailer, type Mailer } from "./mail";
import { authRoutes, createAccounts, type Accounts } from "./auth";
import { documentsPlugin } from "./documents/plugin";
import { filesPlugin, FILES_PREFIX } from "./files/plugin";
import { createMonthlyReportJob, type MonthlyReportJob } from "./functions/monthlyReports";
import { functionsPlugin, FUNCTIONS_PREFIX } from "./functions/plugin";
import { embeddedPorts } from "./functions/embeddedPorts";
import { fontsIn } from "./functions/serverFonts";
import type { FunctionPorts } from "./functions/ports";
import { installSecurityHeaders } from "./securityHeaders";

export interface CreateServerOptions {
  settings: ServerSettings;
  /** Extra plugins mounted beside the API (the browser tests mount the public-service fakes). */
  extraPlugins?: FastifyPluginAsync[];
  logger?: boolean;
  /** Replaces the mail transport (tests); by default SMTP_URL or the outbox. */
  mailer?: Mailer;
  /** Clock of the accounts and the documents (tests of expiry). */
  now?: () => number;
  /** Sign-ups allowed per client address and hour (test servers sign many up from loopback). */
  signUpsPerHour?: number;
  /** Clock of the monthly report job (tests). */
  reportClock?: () => number;
}

/** What an API area gets when it is registered: the shared context and the accounts. */
export interface AreaOptions {
  context: ServerContext;
  accounts: Accounts;
  mailer: Mailer;
  /** The monthly e-mailed reports; the admin panel runs them on demand too. */
  monthlyReports: MonthlyReportJob;
  /** What the server functions' cores work with, over this server's stores. */
  ports: FunctionPorts;
}

export type AreaPlugin = (app: FastifyInstance, options: AreaOptions) => Promise<void>;

/**
 * The API areas, each under its own prefix. Documents, files and the server functions register here, beside auth.
 */
const apiAreas: { prefix: string; plugin: AreaPlugin }[] = [
  { prefix: "/api/auth", plugin: authRoutes },
  { prefix: "/api/documents", plugin: documentsPlugin },
  { prefix: FILES_PREFIX, plugin: filesPlugin },
  { prefix: FUNCTIONS_PREFIX, plugin: functionsPlugin },
];

const contexts = new WeakMap<FastifyInstance, AreaOptions>();

/** The context a server was built with (tests reach the database and accounts through it). */
export function serverAreasOf(app: FastifyInstance): AreaOptions {
  const areas = contexts.get(app);
  if (!areas) throw new Error("This Fastify instance was not made by createServer.");
  return areas;
}

function ensureWritableDataDir(dir: string): void {
  try {
    // Created private: it holds password hashes, the signing key and mails with sign-in links.
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.accessSync(dir, fs.constants.W_OK);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The data directory ${dir} cannot be written (${reason}). Set DATA_DIR to a writable folder.`);
  }
}

/** Vite's output folder of files whose names carry a hash of their content. */
export const ASSETS_DIR = "assets";
export const IMMUTABLE_CACHING = "public, max-age=31536000, immutable";
export const REVALIDATED_CACHING = "no-cache";

// The build writes `.br` and `.gz` beside each file; the best one the browser accepts goes out.
// Hashed files never change under their name; everything else, the start page first, is checked
// again on every use so that a new build is picked up at once.
async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  const hashed = path.join(path.resolve(root), ASSETS_DIR) + path.sep;
  await app.register(fastifyStatic, {
    root,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => reply.header("Cache-Control", filePath.startsWith(hashed) ? IMMUTABLE_CACHING : REVALIDATED_CACHING),
  });
  app.get("/", (_request, reply) => reply.type("text/html").sendFile("index.html"));
}

export async function createServer(options: CreateServerOptions): Promise<FastifyInstance> {
  const { settings } = options;
  ensureWritableDataDir(settings.dataDir);
  // Strict schemas: a wrongly typed or unknown field is refused, never coerced or silently dropped.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Only a listed proxy's X-Forwarded-For names the client; every per-address limit reads request.ip.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: true } },
    // An address the router cannot even decode gets the API's own error shape too.
    frameworkErrors: (_error, _request, reply: FastifyReply) => reply.code(400).send(errorBody("invalid-argument", "The address is not correctly encoded.")),
  });
  installErrorHandler(app);
  const indexFile = path.join(settings.distDir, "index.html");
  installSecurityHeaders(app, fs.existsSync(indexFile) ? fs.readFileSync(indexFile, "utf8") : null);

  const db = openDatabase(settings.dataDir);
  app.addHook("onClose", async () => {
    db.close();
  });
  const mailer = options.mailer ?? createMailer(settings);
  const accounts = createAccounts(db, settings, mailer, { now: options.now, signUpsPerHour: options.signUpsPerHour });
  const context = createServerContext(db, settings, accounts, options.now);
  const ports = embeddedPorts(context, accounts, mailer, options.reportClock);
  const monthlyReports = createMonthlyReportJob({ ports, fonts: fontsIn(path.resolve("public/fonts")) });
  const areas: AreaOptions = { context, accounts, mailer, monthlyReports, ports };
  contexts.set(app, areas);
  for (const area of apiAreas) {
    await app.register(async (scope) => area.plugin(scope, areas), { prefix: area.prefix });
  }

  for (const plugin of options.extraPlugins ?? []) await app.register(plugin);
  monthlyReports.start();
  app.addHook("onClose", async () => monthlyReports.stop());

  if (fs.existsSync(indexFile)) await serveBuiltApp(app, settings.distDir);
  // Paths of the single-page app fall back to its start page; unknown API paths and build
  // files stay 404 (a script answered with the page would fail as a wrong type instead).
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === "GET" && !request.url.startsWith("/api/") && !request.url.startsWith(`/${ASSETS_DIR}/`) && fs.existsSync(indexFile);
    if (wantsPage) return reply.type("text/html").sendFile("index.html");
    return reply.code(404).send({ error: { code: "not-found", message: `No route ${request.method} ${request.url.split("?")[0]}` } });
  });
  return app;
}
