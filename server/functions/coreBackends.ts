// Test helper: the function ports over each back end, for core tests that run once on the
// embedded stores and once on the Firestore and Auth emulators through the Admin SDK.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deleteApp, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getFirestore, Timestamp } from "firebase-admin/firestore";
import { firebaseAccounts, firestoreDocuments, firestoreInvitationMails, firestoreReportQuota } from "../../functions/src/firebasePorts";
import { createAccounts } from "../auth";
import { isProfileBlocked } from "../auth/blocked";
import { createServerContext } from "../context";
import { openDatabase } from "../db";
import { DEMO_PROJECT_ID, startEmulators } from "../emulators";
import { FileStore } from "../files/store";
import type { MailMessage } from "../mail";
import { readServerSettings } from "../settings";
import { embeddedFiles, embeddedPorts } from "./embeddedPorts";
import { writeClosedRules } from "./functionsEmulator";
import type { Caller, FunctionPorts } from "./ports";

export type BackendName = "embedded" | "firebase";

/**
 * Tests act through `ports` where they can. The other members cover what no port offers: making
 * accounts, ageing a sign-in, reading the sent mails and shutting down.
 */
export interface CoreBackend {
  name: BackendName;
  ports: FunctionPorts;
  /** Mails the cores sent, oldest first. */
  sent: MailMessage[];
  /** Receipt photos live in the embedded file store on both (no Storage emulator runs here). */
  files: FileStore;
  /**
   * Both implementations default `verified` to true and return a caller with `superadmin: false`;
   * a test that needs a superadmin sets the flag on its own copy.
   */
  createAccount(email: string, verified?: boolean): Promise<Caller>;
  /** The caller as if the password was last entered `minutes` ago. */
  signedInMinutesAgo(caller: Caller, minutes: number): Promise<Caller>;
  /** Whether the account can no longer sign in (blocked or gone). */
  signInRefused(uid: string): Promise<boolean>;
  /** A time as the store keeps the ones its clients write. */
  storedTime(date: Date): unknown;
  close(): Promise<void>;
}

/**
 * The caller keeps the same array that `send` pushes to, so a mail shows up in `sent` as soon as
 * the core has sent it. `void` drops the new length that `push` returns, so `send` resolves to
 * nothing.
 */
const capture = () => {
  const sent: MailMessage[] = [];
  return { sent, mail: { send: async (message: MailMessage) => void sent.push(message), forget: async () => 0 } };
};

/**
 * mkdtemp adds random characters to the prefix, so back ends running side by side never share a
 * data folder.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-cores-"));
}

export async function embeddedBackend(): Promise<CoreBackend> {
  const dir = tempDir();
  const db = openDatabase(dir);
  const settings = readServerSettings({ DATA_DIR: dir });
  const { sent, mail } = capture();
  const accounts = createAccounts(db, settings, { send: mail.send }, { signUpsPerHour: 1000 });
  const context = createServerContext(db, settings, accounts);
  const ports = { ...embeddedPorts(context, accounts, { send: mail.send }), mail };
  return {
    name: "embedded",
    ports,
    sent,
    files: new FileStore(db),
    async createAccount(email, verified = true) {
      const { user } = await accounts.signUp(email, "Heslo12345", "127.0.0.1");
      // Sets the flag straight in the table instead of following a confirmation mail, which leaves
      // the mail out of the test's way.
      if (verified) db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(user.uid);
      return { uid: user.uid, email: user.email, emailVerified: verified, claims: {}, superadmin: false };
    },
    async signedInMinutesAgo(caller, minutes) {
      // Moves the stored sign-in back: 6 minutes is 360,000 ms before now. The age sits in the
      // row, so the caller is returned unchanged.
      db.prepare("UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?").run(Date.now() - minutes * 60_000, caller.uid);
      return caller;
    },
    signInRefused: async (uid) => !accounts.exists(uid) || isProfileBlocked(db, uid),
    storedTime: (date) => date.toISOString(),
    // The database closes first because its files lie in the folder removed next.
    async close() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Firebase apps are registered by name and a second one under the same name is refused, so the
 * counter gives `cores-1`, `cores-2` and so on.
 */
let apps = 0;

export async function firebaseBackend(): Promise<CoreBackend> {
  const dir = tempDir();
  const emulators = await startEmulators({ firestoreRules: writeClosedRules(dir) });
  // The Admin SDK finds the emulators through these two variables, so they must be set before
  // getFirestore and getAuth run.
  process.env.FIRESTORE_EMULATOR_HOST = emulators.hosts.firestore;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.hosts.auth;
  // No cloud machine to ask for credentials: the emulators need none.
  process.env.METADATA_SERVER_DETECTION = "none";
  const app = initializeApp({ projectId: DEMO_PROJECT_ID }, `cores-${++apps}`);
  const db = getFirestore(app);
  const auth = getAuth(app);
  // This SQLite database serves only the file store; documents and accounts are in the emulators.
  const fileDb = openDatabase(dir);
  const files = new FileStore(fileDb);
  const { sent, mail } = capture();
  const ports: FunctionPorts = {
    documents: firestoreDocuments(db),
    accounts: firebaseAccounts(auth),
    files: embeddedFiles(files),
    mail,
    reportQuota: firestoreReportQuota(db),
    invitationMails: firestoreInvitationMails(db),
    now: Date.now,
  };
  return {
    name: "firebase",
    ports,
    sent,
    files,
    async createAccount(email, verified = true) {
      const user = await auth.createUser({ email, password: "Heslo12345", emailVerified: verified });
      return { uid: user.uid, email, emailVerified: verified, claims: { auth_time: Math.floor(Date.now() / 1000) }, superadmin: false };
    },
    // Nothing changes in the emulator: the age lives in the `auth_time` claim, counted in seconds,
    // so 6 minutes takes off 360. A test must use the returned copy, as the caller passed in still
    // looks fresh.
    signedInMinutesAgo: async (caller, minutes) => ({ ...caller, claims: { ...caller.claims, auth_time: Math.floor(Date.now() / 1000) - minutes * 60 } }),
    async signInRefused(uid) {
      // getUser rejects when the account does not exist, which counts as refused just like a
      // disabled one.
      try {
        return (await auth.getUser(uid)).disabled;
      } catch {
        return true;
      }
    },
    storedTime: (date) => Timestamp.fromDate(date),
    async close() {
      // The client goes before the emulator it is connected to, and the folder last, once nothing
      // uses it.
      await deleteApp(app);
      fileDb.close();
      await emulators.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Holds the functions, not started back ends, so emulators start only when the firebase entry is
 * called.
 */
export const backends: Record<BackendName, () => Promise<CoreBackend>> = { embedded: embeddedBackend, firebase: firebaseBackend };
