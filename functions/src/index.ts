// The server functions as Cloud Functions: the same cores as the embedded server's routes, over
// Firestore, Firebase Authentication and Cloud Storage. Settings come from the environment
// (functions/.env and the SMTP_URL secret); see the README, "Running on Firebase".
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";
import { defineSecret } from "firebase-functions/params";
import { onRequest, type Request } from "firebase-functions/v2/https";
import { onSchedule } from "firebase-functions/v2/scheduler";
import type { Response } from "express";
import { sweepSignatureSessions } from "../../server/functions/signatureSessions";
import { adminPanel as adminPanelCore, requireSuperadmin } from "../../server/functions/adminPanel";
import { deleteOwnAccount, deleteUserData } from "../../server/functions/deleteUserData";
import { REPORT_BODY_LIMIT, sendLogbookEmail as sendLogbookEmailCore } from "../../server/functions/logbookEmail";
import { FunctionError, functionTexts, type Caller, type FunctionPorts } from "../../server/functions/ports";
import { readServerSettings } from "../../server/settings";
import { firebasePorts } from "./firebasePorts";
import { callerOf, jsonBody, sendFailure } from "./host";
import { syncSuperadminClaims } from "./superadmins";

initializeApp();

// The mail server's address holds its password: a secret, never a plain setting.
const smtpUrl = defineSecret("SMTP_URL");
const region = process.env.FUNCTIONS_REGION?.trim() || "europe-west1";
const zone = "Europe/Bratislava";

/** The settings the functions take; the platform's own variables (PORT, ...) are not theirs. */
function settings() {
  const { MAIL_FROM, SUPERADMIN_EMAILS, PUBLIC_URL } = process.env;
  return readServerSettings({ SMTP_URL: smtpUrl.value(), MAIL_FROM, SUPERADMIN_EMAILS, PUBLIC_URL });
}

let ports: FunctionPorts | null = null;
function portsOf(): FunctionPorts {
  ports ??= firebasePorts({ db: getFirestore(), auth: getAuth(), storage: getStorage(), settings: settings() });
  return ports;
}

type Handler = (ports: FunctionPorts, caller: Caller, body: unknown) => Promise<unknown>;

/** A function the app calls with its ID token: `{"error": "<text>"}` on every failure. */
function callable(name: string, handler: Handler, options: { bodyLimit?: number; beforeBody?: (caller: Caller) => void } = {}) {
  // Bearer tokens, not cookies, prove the caller: any origin may ask.
  return onRequest({ region, cors: true, secrets: [smtpUrl], memory: "512MiB" }, async (request: Request, response: Response) => {
    try {
      const caller = await callerOf(getAuth(), request);
      options.beforeBody?.(caller);
      if (request.rawBody && request.rawBody.length > (options.bodyLimit ?? 1024 * 1024)) throw new FunctionError(413, functionTexts.tooLarge);
      response.json(await handler(portsOf(), caller, jsonBody(name, request)));
    } catch (error) {
      sendFailure(response, name, error);
    }
  });
}

const monthlyNotHosted = async (): Promise<never> => {
  throw new FunctionError(501, "Mesačné reporty tu zatiaľ nebežia.");
};

export const adminPanel = callable(
  "adminPanel",
  (ports, caller, body) => adminPanelCore({ ports, deleteUser: (uid) => deleteUserData(ports, uid), runMonthly: monthlyNotHosted }, caller, body),
  { beforeBody: requireSuperadmin },
);

export const deleteAccount = callable("deleteAccount", (ports, caller) => deleteOwnAccount(ports, caller));

export const sendLogbookEmail = callable("sendLogbookEmail", sendLogbookEmailCore, { bodyLimit: REPORT_BODY_LIMIT });

export const sweepSignatures = onSchedule({ schedule: "every 10 minutes", timeZone: zone, region }, async () => {
  const swept = await sweepSignatureSessions(portsOf().documents, Date.now());
  if (swept > 0) console.log(`[SignatureSessions] swept ${swept}`);
});

export const superadminClaims = onSchedule({ schedule: "every 10 minutes", timeZone: zone, region }, async () => {
  const changes = await syncSuperadminClaims(getAuth(), settings().superadminEmails);
  if (changes.granted.length + changes.removed.length > 0) console.log(`[Functions] superadmin claim granted to ${changes.granted.join(", ") || "nobody"}, removed from ${changes.removed.join(", ") || "nobody"}`);
});
