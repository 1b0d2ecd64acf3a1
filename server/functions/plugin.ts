// The server functions under /api/functions: each checks the bearer token itself and answers
// failures as `{"error": "<text>"}`. The work is the cores'; this is their embedded host.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { adminPanel, requireSuperadmin } from "./adminPanel";
import { deleteOwnAccount, deleteUserData } from "./deleteUserData";
import { sendInvitationEmail } from "./invitationMail";
import { REPORT_BODY_LIMIT, sendLogbookEmail } from "./logbookEmail";
import type { MonthlyReportJob } from "./monthlyReports";
import type { FunctionPorts } from "./ports";
import { receiptArchiveStream, receiptZip, receiptZipSlots } from "./receiptZip";
import { callerOf, installFunctionReplies, signedInCaller } from "./replies";

export const FUNCTIONS_PREFIX = "/api/functions";

const deletionReply = {
  200: {
    type: "object",
    required: ["deleted", "remaining"],
    properties: { deleted: { type: "object", additionalProperties: { type: "integer" } }, remaining: { type: "integer" } },
  },
} as const;

export interface FunctionAreas {
  context: ServerContext;
  ports: FunctionPorts;
  monthlyReports: Pick<MonthlyReportJob, "run">;
}

export async function functionsPlugin(app: FastifyInstance, areas: FunctionAreas): Promise<void> {
  const { context, ports } = areas;
  installFunctionReplies(app);
  const adminDeps = { ports, deleteUser: (uid: string) => deleteUserData(ports, uid), runMonthly: (options: Parameters<MonthlyReportJob["run"]>[0]) => areas.monthlyReports.run(options) };
  // Who calls is settled before the body is looked at: a stranger learns nothing of the schemas.
  app.post("/adminPanel", { preValidation: async (request) => requireSuperadmin(await callerOf(context, request)) }, async (request) =>
    adminPanel(adminDeps, await callerOf(context, request), request.body),
  );
  const zipSlots = receiptZipSlots();
  app.post("/downloadReceiptZip", { onRequest: signedInCaller(context) }, async (request, reply) => {
    const answer = await receiptZip(ports, await callerOf(context, request), request.body);
    zipSlots.take(answer);
    // Held until the archive is sent or its caller goes away.
    reply.raw.once("close", zipSlots.release);
    return reply.headers(answer.headers).send(receiptArchiveStream(ports.files, answer.plan));
  });
  const largeBody = {
    bodyLimit: REPORT_BODY_LIMIT,
    // Read only once the token was checked.
    onRequest: [signedInCaller(context), context.largeBodies.onRequest],
    preParsing: context.largeBodies.preParsing,
  };
  app.post("/sendLogbookEmail", largeBody, async (request) => sendLogbookEmail(ports, await callerOf(context, request), request.body));
  app.post("/sendInvitationEmail", async (request) => sendInvitationEmail(ports, await callerOf(context, request), request.body, context.settings.publicUrl));

  app.post("/deleteAccount", { schema: { response: deletionReply } }, async (request) => deleteOwnAccount(ports, await callerOf(context, request)));
}
