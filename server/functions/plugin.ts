// The server functions under /api/functions: each checks the bearer token itself and answers
// failures as `{"error": "<text>"}`.
import type { FastifyInstance } from "fastify";
import { adminPanelRoute } from "./adminPanel";
import type { Mailer } from "../mail";
import { deleteOwnAccount, type FunctionAreas } from "./deleteUserData";
import { invitationMailRoute } from "./invitationMail";
import { logbookEmailRoute } from "./logbookEmail";
import type { MonthlyReportJob } from "./monthlyReports";
import { receiptZipRoute } from "./receiptZip";
import { callerOf, installFunctionReplies } from "./replies";

export const FUNCTIONS_PREFIX = "/api/functions";

const deletionReply = {
  200: {
    type: "object",
    required: ["deleted", "remaining"],
    properties: { deleted: { type: "object", additionalProperties: { type: "integer" } }, remaining: { type: "integer" } },
  },
} as const;

export async function functionsPlugin(app: FastifyInstance, areas: FunctionAreas & { mailer: Mailer; monthlyReports: MonthlyReportJob }): Promise<void> {
  installFunctionReplies(app);
  await adminPanelRoute(app, areas);
  await receiptZipRoute(app, areas.context);
  await logbookEmailRoute(app, { context: areas.context, mailer: areas.mailer });
  await invitationMailRoute(app, { context: areas.context, mailer: areas.mailer });

  app.post("/deleteAccount", { schema: { response: deletionReply } }, async (request) => {
    const user = await callerOf(areas.context, request);
    return deleteOwnAccount(areas, user.uid);
  });
}
