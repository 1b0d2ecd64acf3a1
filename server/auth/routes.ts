// The accounts API under /api/auth. Every route has a schema; bodies with unknown fields or
// wrong types are refused before any handler runs.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { ApiError, errorReplySchema } from "../errors";
import { acceptInvitationsAfterProof } from "../functions/acceptInvitations";
import { deleteOwnAccount } from "../functions/deleteUserData";
import { FunctionError, type FunctionPorts } from "../functions/ports";
import type { Accounts } from "./accounts";
import { trustedContinueUrl } from "./actionMail";
import { resetDonePage, resetFailedPage, resetFormPage, sendPage } from "./resetPage";

const email = { type: "string", maxLength: 320 } as const;
/**
 * No minimum here: a weak password is answered by accounts with the code auth/weak-password, which
 * the reset page needs to show its form again.
 */
const password = { type: "string", maxLength: 1024 } as const;
/**
 * randomSecret() with its default 32 bytes gives 43 base64url characters, well within 200; an
 * empty string is refused.
 */
const secret = { type: "string", minLength: 1, maxLength: 200 } as const;
const continueUrl = { type: "string", maxLength: 2048 } as const;

/**
 * A field that a handler reads has to be listed in `properties` first, because a body is closed to
 * other names.
 */
function body(properties: Record<string, unknown>, required: string[]) {
  return { type: "object", additionalProperties: false, required, properties } as const;
}

/**
 * Fastify also writes replies by their schema: a property of the account that is not listed here
 * does not reach the client.
 */
const accountSchema = {
  type: "object",
  required: ["uid", "email", "emailVerified"],
  properties: { uid: { type: "string" }, email: { type: "string" }, emailVerified: { type: "boolean" } },
} as const;

const sessionReply = {
  200: {
    type: "object",
    required: ["idToken", "refreshToken", "expiresIn", "user"],
    properties: { idToken: { type: "string" }, refreshToken: { type: "string" }, expiresIn: { type: "integer" }, user: accountSchema },
  },
  "4xx": errorReplySchema,
} as const;

const okReply = { 200: { type: "object", required: ["ok"], properties: { ok: { type: "boolean" } } }, "4xx": errorReplySchema } as const;

export interface AuthRoutesOptions {
  accounts: Accounts;
  context: ServerContext;
  ports: FunctionPorts;
}

/**
 * The JSON routes let an ApiError leave the handler, while the two /action routes catch it and
 * render a page, since a person in a browser reads that reply.
 */
export async function authRoutes(app: FastifyInstance, { accounts, context, ports }: AuthRoutesOptions): Promise<void> {
  // The reset page posts a plain HTML form.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 16 * 1024 }, (_request, raw, done) => {
    // Values stay strings, as the schemas expect. A repeated name keeps its last value:
    // oobCode=x&oobCode=y becomes { oobCode: "y" }.
    done(null, Object.fromEntries(new URLSearchParams(raw as string)));
  });

  // Handlers take the uid from here and not from the body, so a request acts on the account of its
  // own token.
  async function caller(request: FastifyRequest) {
    const user = await context.authenticate(request);
    if (!user) throw new ApiError(401, "unauthenticated", "Nie si prihlásený.");
    return user;
  }

  app.post<{ Body: { email: string; password: string } }>(
    "/sign-up",
    { schema: { body: body({ email, password }, ["email", "password"]), response: sessionReply } },
    (request) => accounts.signUp(request.body.email, request.body.password, request.ip),
  );

  app.post<{ Body: { email: string; password: string } }>(
    "/sign-in",
    { schema: { body: body({ email, password }, ["email", "password"]), response: sessionReply } },
    async (request) => {
      // Signing in comes first: a refused password throws before any company is touched. Joining
      // is awaited, so the client gets its tokens once the memberships are written.
      const session = await accounts.signIn(request.body.email, request.body.password, request.ip);
      // A driver invited by e-mail joins the inviting companies with the first verified sign-in.
      await acceptInvitationsAfterProof(ports.documents, session.user, context.now());
      return session;
    },
  );

  // Needs no caller(), because the ID token may have expired by the time a client renews it; the
  // refresh token alone identifies the session.
  app.post<{ Body: { refreshToken: string } }>(
    "/token",
    { schema: { body: body({ refreshToken: secret }, ["refreshToken"]), response: sessionReply } },
    (request) => accounts.refresh(request.body.refreshToken),
  );

  app.post<{ Body: { refreshToken: string } }>(
    "/sign-out",
    { schema: { body: body({ refreshToken: secret }, ["refreshToken"]), response: okReply } },
    (request) => {
      accounts.signOut(request.body.refreshToken);
      return { ok: true };
    },
  );

  // Looks the account up by uid, since the e-mail and its verified flag inside a token are as they
  // were at signing.
  app.get("/account", { schema: { response: { 200: accountSchema, "4xx": errorReplySchema } } }, async (request) => accounts.account((await caller(request)).uid));

  // The same deletion as the `deleteAccount` function: the account goes only with all its data.
  app.delete("/account", { schema: { response: okReply } }, async (request) => {
    try {
      await deleteOwnAccount(ports, await caller(request));
    } catch (error) {
      // Gives a function's failure the error type of this API, keeping its status; without a code
      // it becomes "internal".
      if (error instanceof FunctionError) throw new ApiError(error.status, error.code ?? "internal", error.message);
      throw error;
    }
    return { ok: true };
  });

  app.post<{ Body: { password: string } }>(
    "/reauthenticate",
    { schema: { body: body({ password }, ["password"]), response: sessionReply } },
    async (request) => accounts.reauthenticate((await caller(request)).uid, request.body.password, request.ip),
  );

  app.post<{ Body: { continueUrl?: string } }>(
    "/send-verification",
    { schema: { body: body({ continueUrl }, []), response: okReply } },
    async (request) => {
      await accounts.sendVerification((await caller(request)).uid, request.body.continueUrl);
      return { ok: true };
    },
  );

  app.post<{ Body: { email: string; continueUrl?: string } }>(
    "/send-password-reset",
    { schema: { body: body({ email, continueUrl }, ["email"]), response: okReply } },
    async (request) => {
      await accounts.sendPasswordReset(request.body.email, request.body.continueUrl);
      return { ok: true };
    },
  );

  app.post<{ Body: { oobCode: string } }>("/apply-code", { schema: { body: body({ oobCode: secret }, ["oobCode"]), response: okReply } }, async (request) => {
    // The code is applied while the arguments are evaluated, so a bad code throws before any
    // invitation is looked at.
    await acceptInvitationsAfterProof(ports.documents, accounts.applyCode(request.body.oobCode), context.now());
    return { ok: true };
  });

  app.post<{ Body: { oobCode: string; newPassword: string } }>(
    "/reset-password",
    { schema: { body: body({ oobCode: secret, newPassword: password }, ["oobCode", "newPassword"]), response: okReply } },
    async (request) => {
      await accounts.resetPassword(request.body.oobCode, request.body.newPassword);
      return { ok: true };
    },
  );

  // The page of reset links.
  const actionQuery = {
    type: "object",
    required: ["mode", "oobCode"],
    properties: { mode: { type: "string", maxLength: 40 }, oobCode: secret, continueUrl },
  } as const;
  // Opening the link changes no password. checkResetCode has to leave the code usable, because the
  // POST below checks the same code again before spending it.
  app.get<{ Querystring: { mode: string; oobCode: string; continueUrl?: string } }>("/action", { schema: { querystring: actionQuery } }, (request, reply) => {
    const { mode, oobCode } = request.query;
    if (mode !== "resetPassword") return sendPage(reply, 400, resetFailedPage("Tento odkaz nepatrí k obnove hesla."));
    const appUrl = trustedContinueUrl(context.settings.publicUrl, request.query.continueUrl);
    try {
      const address = accounts.checkResetCode(oobCode);
      return sendPage(reply, 200, resetFormPage({ email: address, oobCode, continueUrl: appUrl?.toString() ?? null }));
    } catch (error) {
      if (error instanceof ApiError) return sendPage(reply, 400, resetFailedPage(error.message));
      throw error;
    }
  });

  // `username` is the e-mail field the form carries for password managers. The handler does not
  // read it, but the form sends it, so the schema has to list it.
  const actionForm = body({ oobCode: secret, newPassword: password, confirmPassword: password, continueUrl, username: email }, ["oobCode", "newPassword", "confirmPassword"]);
  app.post<{ Body: { oobCode: string; newPassword: string; confirmPassword: string; continueUrl?: string } }>(
    "/action",
    { schema: { body: actionForm } },
    async (request, reply) => {
      const { oobCode, newPassword, confirmPassword } = request.body;
      // Judged again, because the hidden field comes back from the browser and may differ from
      // what the form was given.
      const appUrl = trustedContinueUrl(context.settings.publicUrl, request.body.continueUrl);
      let address: string;
      try {
        // Checked before the passwords are compared: again() needs the address, and a dead code
        // should end on the failure page instead of a form that cannot succeed.
        address = accounts.checkResetCode(oobCode);
      } catch (error) {
        if (error instanceof ApiError) return sendPage(reply, 400, resetFailedPage(error.message));
        throw error;
      }
      const again = (message: string) => sendPage(reply, 400, resetFormPage({ email: address, oobCode, continueUrl: appUrl?.toString() ?? null, error: message }));
      // Compared before resetPassword runs, so a typing slip does not spend the code.
      if (newPassword !== confirmPassword) return again("Heslá sa nezhodujú.");
      try {
        await accounts.resetPassword(oobCode, newPassword);
      } catch (error) {
        // A weak password can be corrected in the form. Other refusals, such as a code that ran
        // out since the check above, end on the failure page.
        if (error instanceof ApiError && error.code === "auth/weak-password") return again(error.message);
        if (error instanceof ApiError) return sendPage(reply, 400, resetFailedPage(error.message));
        throw error;
      }
      return sendPage(reply, 200, resetDonePage(appUrl?.toString() ?? `${context.settings.publicUrl}/`));
    },
  );
}
