// The server functions as Cloud Functions: the same cores as the embedded server's routes, over
// Firestore, Firebase Authentication and Cloud Storage. Settings come from the environment
// (functions/.env and the SMTP_URL secret); see the README, "Running on Firebase".
import { initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";
import { defineSecret } from "firebase-functions/params";
import { onDocumentDeleted } from "firebase-functions/v2/firestore";
import { onRequest, type Request } from "firebase-functions/v2/https";
import { onSchedule } from "firebase-functions/v2/scheduler";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { Response } from "express";
import { acceptInvitationsOfVerifiedAccounts } from "../../server/functions/acceptInvitations";
import { afterDelete } from "../../server/functions/documentEffects";
import { sweepSignatureSessions } from "../../server/functions/signatureSessions";
import { adminPanel as adminPanelCore, requireSuperadmin } from "../../server/functions/adminPanel";
import { deleteOwnAccount, deleteUserData } from "../../server/functions/deleteUserData";
import { sendInvitationEmail as sendInvitationEmailCore } from "../../server/functions/invitationMail";
import { REPORT_BODY_LIMIT, sendLogbookEmail as sendLogbookEmailCore } from "../../server/functions/logbookEmail";
import { runMonthlyReports, type MonthlyRunOptions, type MonthlyRunResult } from "../../server/functions/monthlyReports";
import { receiptArchiveStream, receiptZip, receiptZipSlots } from "../../server/functions/receiptZip";
import { fontsIn } from "../../server/functions/serverFonts";
import { FunctionError, functionTexts, type Caller, type FunctionPorts } from "../../server/functions/ports";
import { readServerSettings } from "../../server/settings";
import { firebasePorts, firestoreJobState, MONTHLY_JOB, underLease } from "./firebasePorts";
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

/** The handler's answer as JSON, unless it sent one itself. */
type Handler = (ports: FunctionPorts, caller: Caller, body: unknown, response: Response) => Promise<unknown>;

/** A function the app calls with its ID token: `{"error": "<text>"}` on every failure. */
function callable(name: string, handler: Handler, options: { bodyLimit?: number; beforeBody?: (caller: Caller) => void } = {}) {
  // Bearer tokens, not cookies, prove the caller: any origin may ask.
  return onRequest({ region, cors: true, secrets: [smtpUrl], memory: "1GiB", timeoutSeconds: 300 }, async (request: Request, response: Response) => {
    try {
      const body = jsonBody(name, request);
      const caller = await callerOf(getAuth(), request);
      options.beforeBody?.(caller);
      if (request.rawBody && request.rawBody.length > (options.bodyLimit ?? 1024 * 1024)) throw new FunctionError(413, functionTexts.tooLarge);
      const answer = await handler(portsOf(), caller, body, response);
      if (!response.headersSent) response.json(answer);
    } catch (error) {
      if (response.headersSent) response.destroy(error as Error);
      else sendFailure(response, name, error);
    }
  });
}

const fonts = fontsIn(path.join(__dirname, "fonts"));
// Longer than one run may take: the function's own time-out below.
const MONTHLY_LEASE_MS = 10 * 60 * 1000;
const monthlyBusy = new FunctionError(409, "Mesačné reporty práve bežia. Skús to o chvíľu.");

/** One pass of the monthly reports unless another instance is running one. */
function runMonthly(options: MonthlyRunOptions): Promise<MonthlyRunResult | null> {
  const ports = portsOf();
  return underLease(getFirestore(), MONTHLY_JOB, MONTHLY_LEASE_MS, ports.now, () => runMonthlyReports({ ports, fonts, state: firestoreJobState(getFirestore()) }, options));
}

export const adminPanel = callable(
  "adminPanel",
  (ports, caller, body) =>
    adminPanelCore(
      {
        ports,
        deleteUser: (uid) => deleteUserData(ports, uid),
        runMonthly: async (options) => {
          const run = await runMonthly(options);
          if (!run) throw monthlyBusy;
          return run;
        },
      },
      caller,
      body,
    ),
  { beforeBody: requireSuperadmin },
);

const zipSlots = receiptZipSlots();

export const downloadReceiptZip = callable("downloadReceiptZip", async (ports, caller, body, response) => {
  const answer = await receiptZip(ports, caller, body);
  zipSlots.take(answer);
  response.once("close", zipSlots.release);
  response.status(200).set(answer.headers);
  await pipeline(receiptArchiveStream(ports.files, answer.plan), response);
});

export const deleteAccount = callable("deleteAccount", (ports, caller) => deleteOwnAccount(ports, caller));

export const sendInvitationEmail = callable("sendInvitationEmail", (ports, caller, body) => sendInvitationEmailCore(ports, caller, body, settings().publicUrl));

export const sendLogbookEmail = callable("sendLogbookEmail", sendLogbookEmailCore, { bodyLimit: REPORT_BODY_LIMIT });

/** The embedded job's rules: every 15 minutes, never two passes at once, a failed report retried an hour later. */
export const monthlyReports = onSchedule({ schedule: "every 15 minutes", timeZone: zone, region, secrets: [smtpUrl], memory: "1GiB", timeoutSeconds: 540 }, async () => {
  const run = await runMonthly({});
  if (run && run.sent.length + run.failed.length > 0) console.log(`[Report] monthly ${run.periodKey}: ${run.sent.length} sent, ${run.failed.length} failed`);
});

export const sweepSignatures = onSchedule({ schedule: "every 10 minutes", timeZone: zone, region }, async () => {
  const swept = await sweepSignatureSessions(portsOf().documents, Date.now());
  if (swept > 0) console.log(`[SignatureSessions] swept ${swept}`);
});

export const superadminClaims = onSchedule({ schedule: "every 10 minutes", timeZone: zone, region }, async () => {
  const changes = await syncSuperadminClaims(getAuth(), settings().superadminEmails);
  if (changes.granted.length + changes.removed.length > 0) console.log(`[Functions] superadmin claim granted to ${changes.granted.join(", ") || "nobody"}, removed from ${changes.removed.join(", ") || "nobody"}`);
});

/** Signing in has no hook here: an account that verified its address takes over its invitations within ten minutes. */
export const invitationTakeover = onSchedule({ schedule: "every 10 minutes", timeZone: zone, region }, async () => {
  for (const [uid, companies] of Object.entries(await acceptInvitationsOfVerifiedAccounts(portsOf()))) console.log(`[Companies] ${uid} joined by invitation: ${companies.join(", ")}`);
});

/**
 * What the embedded store does in the deleting commit, right after it: a company's tombstone, a
 * trip's route. No region: a Firestore trigger is deployed where the database is.
 */
const afterDeleteOf = (document: string) =>
  onDocumentDeleted({ document }, async (event) => {
    const before = event.data?.data();
    if (event.data && before) await afterDelete(portsOf().documents, event.data.ref.path, before, Date.now());
  });

export const companyDeleted = afterDeleteOf("companies/{id}");
export const tripDeleted = afterDeleteOf("trips/{id}");
