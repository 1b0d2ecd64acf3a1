// The server functions under /api/functions: each checks the bearer token itself and answers
// failures as `{"error": "<text>"}`.
import type { FastifyInstance } from "fastify";
import { adminPanelRoute } from "./adminPanel";
import { deleteOwnAccount, type FunctionAreas } from "./deleteUserData";
import { installFunctionReplies, notSignedIn } from "./replies";

export const FUNCTIONS_PREFIX = "/api/functions";

const deletionReply = {
  200: {
    type: "object",
    required: ["deleted", "remaining"],
    properties: { deleted: { type: "object", additionalProperties: { type: "integer" } }, remaining: { type: "integer" } },
  },
} as const;

export async function functionsPlugin(app: FastifyInstance, areas: FunctionAreas): Promise<void> {
  installFunctionReplies(app);
  await adminPanelRoute(app, areas);

  app.post("/deleteAccount", { schema: { response: deletionReply } }, async (request) => {
    const user = await areas.context.authenticate(request);
    if (!user) throw notSignedIn();
    return deleteOwnAccount(areas, user.uid);
  });
}
