// The account service: sign-up with the password rule, sign-in and out, verification and reset
// mails, the session record with its custom claims, and the verification link of the address.
import { config } from "../../config";
import { isNativePlatform } from "../../platform/bridge/platform";
import type { ActionCodeSettings, Claims, CloudUser, Unsubscribe } from "../../platform/cloud/types";
import { getCloudAuth, isCloudConfigured } from "../cloud";
import { validatePassword } from "./passwordRule";

export { validatePassword } from "./passwordRule";

export interface AuthSession {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** Custom claims of the ID token; empty when reading them failed. */
  claims: Claims;
}

// ---------- device id after authentication ----------

export type DeviceIdRecorder = (uid: string) => Promise<unknown> | unknown;

let deviceIdRecorder: DeviceIdRecorder | null = null;

/** Set by the profile store: records the device id for a signed-in user (never awaited). */
export function setDeviceIdRecorder(recorder: DeviceIdRecorder | null): void {
  deviceIdRecorder = recorder;
}

function recordDeviceIdFor(uid: string): void {
  const recorder = deviceIdRecorder;
  if (!recorder || !uid) return;
  try {
    void Promise.resolve(recorder(uid)).catch(() => undefined);
  } catch {
    // Its outcome never reaches the caller.
  }
}

// ---------- errors ----------

function codeOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : null;
}

const messagesByCode: Record<string, string> = {
  "auth/invalid-email": "Neplatný e-mail.",
  "auth/user-not-found": "Nesprávny e-mail alebo heslo.",
  "auth/wrong-password": "Nesprávny e-mail alebo heslo.",
  "auth/invalid-credential": "Nesprávny e-mail alebo heslo.",
  "auth/email-already-in-use": "Tento e-mail už má účet. Skús sa prihlásiť.",
  "auth/weak-password": "Heslo je príliš slabé. Použi aspoň 10 znakov, písmeno a číslo.",
  "auth/too-many-requests": "Príliš veľa pokusov. Skús neskôr.",
  "auth/missing-email": "Zadaj e-mail.",
};

/** A provider failure as the finished sentence the screens show. */
export function authErrorMessage(error: unknown): string {
  const code = codeOf(error);
  if (code !== null && code in messagesByCode) return messagesByCode[code];
  if (error instanceof Error && error.message) return error.message;
  return "Prihlásenie zlyhalo.";
}

function asAuthError(error: unknown): Error {
  return new Error(authErrorMessage(error));
}

// ---------- sessions ----------

async function sessionOf(user: CloudUser): Promise<AuthSession> {
  let claims: Claims = {};
  try {
    claims = (await user.getIdTokenResult()).claims ?? {};
  } catch {
    claims = {};
  }
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified, claims };
}

/** Mails link back to this page's origin; a phone's web view origin is no address to return to. */
function actionCodeSettings(): ActionCodeSettings | undefined {
  if (typeof window === "undefined" || isNativePlatform()) return undefined;
  const origin = window.location?.origin ?? "";
  if (!/^https?:\/\//.test(origin)) return undefined;
  return { url: origin, handleCodeInApp: true };
}

async function authenticated(operation: () => Promise<CloudUser>): Promise<AuthSession> {
  let user: CloudUser;
  try {
    user = await operation();
  } catch (error) {
    throw asAuthError(error);
  }
  recordDeviceIdFor(user.uid);
  return sessionOf(user);
}

export function signIn(email: string, password: string): Promise<AuthSession> {
  return authenticated(() => getCloudAuth().signInWithEmailAndPassword(email.trim(), password));
}

export async function signUp(email: string, password: string): Promise<AuthSession> {
  const problem = validatePassword(password);
  if (problem) throw new Error(problem);
  return authenticated(() => getCloudAuth().createUserWithEmailAndPassword(email.trim(), password));
}

export async function signOut(): Promise<void> {
  await getCloudAuth().signOut();
}

export async function sendVerificationEmail(): Promise<void> {
  try {
    const auth = getCloudAuth();
    const user = auth.currentUser;
    if (!user) throw new Error("Nie si prihlásený.");
    if (user.emailVerified) return;
    await auth.sendEmailVerification(actionCodeSettings());
  } catch (error) {
    throw asAuthError(error);
  }
}

export async function sendPasswordReset(email: string): Promise<void> {
  const address = email.trim();
  if (address === "") throw new Error("Zadaj e-mail, na ktorý pošleme odkaz na obnovu hesla.");
  try {
    await getCloudAuth().sendPasswordResetEmail(address, actionCodeSettings());
  } catch (error) {
    // No word on whether the address has an account.
    const code = codeOf(error);
    if (code === "auth/user-not-found" || code === "auth/invalid-credential") return;
    throw asAuthError(error);
  }
}

export async function reloadAuthSession(): Promise<AuthSession | null> {
  const user = getCloudAuth().currentUser;
  if (!user) return null;
  await user.reload();
  await user.getIdToken(true);
  return sessionOf(user);
}

/** The current user with empty claims, or null; null too when the build has no back end. */
export function currentAuthSession(): AuthSession | null {
  if (!isCloudConfigured()) return null;
  const user = getCloudAuth().currentUser;
  return user ? { uid: user.uid, email: user.email, emailVerified: user.emailVerified, claims: {} } : null;
}

/** Reports the current state first, then every change, each with its claims. */
export function onAuthSessionChanged(callback: (session: AuthSession | null) => void): Unsubscribe {
  if (!isCloudConfigured()) {
    queueMicrotask(() => callback(null));
    return () => undefined;
  }
  let latest = 0;
  let active = true;
  const unsubscribe = getCloudAuth().onAuthStateChanged((user) => {
    const report = ++latest;
    if (!user) {
      callback(null);
      return;
    }
    recordDeviceIdFor(user.uid);
    void sessionOf(user).then((session) => {
      // A later change (say, a sign-out) may have been reported while the claims were read.
      if (active && report === latest) callback(session);
    });
  });
  return () => {
    active = false;
    unsubscribe();
  };
}

// ---------- the verification link ----------

const actionLinkKeys = ["mode", "oobCode", "apiKey", "lang", "continueUrl"];

/** Applies a verification link found in the page address: "verified", "invalid", or null when there is none. */
export async function handleEmailActionLink(): Promise<"verified" | "invalid" | null> {
  if (typeof window === "undefined" || !window.location) return null;
  const url = new URL(window.location.href);
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ""));
  const mode = url.searchParams.get("mode") ?? fragment.get("mode");
  const code = url.searchParams.get("oobCode") ?? fragment.get("oobCode");
  if (mode !== "verifyEmail" || !code) return null;
  try {
    const auth = getCloudAuth();
    await auth.applyActionCode(code);
    if (auth.currentUser) await reloadAuthSession();
    for (const key of actionLinkKeys) url.searchParams.delete(key);
    const query = url.searchParams.toString();
    window.history.replaceState(window.history.state, "", `${url.pathname}${query ? `?${query}` : ""}`);
    return "verified";
  } catch (error) {
    console.warn("[Auth] email action failed", error);
    return "invalid";
  }
}

// ---------- legal pages ----------

export type LegalGroup = "sk" | "cz" | "pl";

export interface LegalLinks {
  privacy: string;
  terms: string;
}

export const legalLinks: Record<LegalGroup, LegalLinks> = {
  sk: { privacy: `${config.siteUrl}/sk/ochrana-osobnych-udajov`, terms: `${config.siteUrl}/sk/obchodne-podmienky` },
  cz: { privacy: `${config.siteUrl}/cz/ochrana-osobnich-udaju`, terms: `${config.siteUrl}/cz/obchodni-podminky` },
  pl: { privacy: `${config.siteUrl}/pl/polityka-prywatnosci`, terms: `${config.siteUrl}/pl/regulamin` },
};

export function legalLinksFor(language?: string | null): LegalLinks {
  const code = (language || "sk").toLowerCase();
  if (code.startsWith("cs") || code.startsWith("cz")) return legalLinks.cz;
  if (code.startsWith("pl")) return legalLinks.pl;
  return legalLinks.sk;
}
