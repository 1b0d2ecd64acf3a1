// The report functions under /api/functions: the receipt ZIP and the e-mailed report.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import type { Mailer } from "../mail";
import { logbookEmailRoute } from "./logbookEmail";
import { receiptZipRoute } from "./receiptZip";

export async function reportFunctionRoutes(app: FastifyInstance, { context, mailer }: { context: ServerContext; mailer: Mailer }): Promise<void> {
  await receiptZipRoute(app, context);
  await logbookEmailRoute(app, { context, mailer });
}
