// The auth part of the port over Firebase Authentication.
import type { FirebaseApp } from "firebase/app";
import {
  EmailAuthProvider,
  applyActionCode,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from "firebase/auth";
import { CloudError, type ActionCodeSettings, type CloudErrorCode, type CloudAuth, type CloudUser, type IdTokenResult, type Unsubscribe } from "../types";
import { cloudErrorOf, mapped } from "./errors";

export interface FirebaseAuthOptions {
  /** `http://127.0.0.1:<port>` of the Auth emulator. */
  emulatorUrl?: string;
  /** "memory" outside a browser; the browser keeps the session across reloads. */
  persistence?: "browser" | "memory";
}

/**
 * The SDK gives token times as UTC texts: "Thu, 01 Jan 1970 00:00:00 GMT" becomes
 * "1970-01-01T00:00:00.000Z". A text that is no date throws a RangeError.
 */
const isoTime = (text: string) => new Date(text).toISOString();

/** Runs an SDK call; failures with one of `codes` are reported as `as`. */
async function renamed<T>(call: () => Promise<T>, codes: CloudErrorCode[], as: CloudErrorCode): Promise<T> {
  try {
    return await mapped(call);
  } catch (error) {
    // The codes are compared after `mapped`, so `codes` holds the port's codes. With a sign-in,
    // "auth/user-not-found" leaves here as "auth/invalid-credential", with the message of the
    // first error passed along; a code that is not listed goes on unchanged.
    if (error instanceof CloudError && codes.includes(error.code)) throw cloudErrorOf(Object.assign(new Error(error.message), { code: as }));
    throw error;
  }
}

/**
 * Wraps the live SDK user and copies nothing: the getters read through, so after `reload` the same
 * wrapper shows, for example, that the address has been verified.
 */
class FirebaseCloudUser implements CloudUser {
  constructor(readonly user: User) {}

  get uid(): string {
    return this.user.uid;
  }

  get email(): string | null {
    return this.user.email;
  }

  get emailVerified(): boolean {
    return this.user.emailVerified;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return mapped(() => this.user.getIdToken(forceRefresh));
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const result = await mapped(() => this.user.getIdTokenResult(forceRefresh));
    // The claims are copied one level deep, so adding or replacing one in the result does not
    // touch the SDK's object.
    return { token: result.token, claims: { ...result.claims }, issuedAtTime: isoTime(result.issuedAtTime), expirationTime: isoTime(result.expirationTime) };
  }

  reload(): Promise<void> {
    return mapped(() => this.user.reload());
  }
}

export class FirebaseCloudAuth implements CloudAuth {
  readonly auth: Auth;
  // One wrapper per SDK user, so that the same sign-in compares equal.
  private readonly users = new WeakMap<User, FirebaseCloudUser>();

  constructor(app: FirebaseApp, options: FirebaseAuthOptions = {}) {
    // The list is an order of preference: the SDK takes IndexedDB where it works and local storage
    // otherwise. Leaving the option out means the browser list, so code outside a browser has to
    // ask for "memory".
    const persistence = options.persistence === "memory" ? [inMemoryPersistence] : [indexedDBLocalPersistence, browserLocalPersistence];
    // No popup or redirect resolver: e-mail and password need no frames of another origin.
    this.auth = initializeAuth(app, { persistence });
    // Has to follow `initializeAuth` directly, because the SDK refuses to switch to the emulator
    // once it has made network calls.
    if (options.emulatorUrl) connectAuthEmulator(this.auth, options.emulatorUrl, { disableWarnings: true });
  }

  /**
   * Gives the same wrapper for the same SDK user, which lets callers compare users with `===`. The
   * map holds its keys weakly, so it does not keep a user alive after the SDK has dropped it.
   */
  private wrap(user: User | null): CloudUser | null {
    if (user === null) return null;
    let wrapped = this.users.get(user);
    if (!wrapped) {
      wrapped = new FirebaseCloudUser(user);
      this.users.set(user, wrapped);
    }
    return wrapped;
  }

  /**
   * Throws at once rather than rejecting; its callers are async methods, so their callers see a
   * rejected promise.
   */
  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw new CloudError("auth/no-current-user", "Nie si prihlásený.");
    return user;
  }

  get currentUser(): CloudUser | null {
    return this.wrap(this.auth.currentUser);
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void, onError?: (error: CloudError) => void): Unsubscribe {
    // The SDK reports sign-ins and sign-outs here, but not refreshed tokens. The user passes
    // through `wrap`, so the listener gets the object that `currentUser` returns for the same SDK
    // user.
    return onAuthStateChanged(
      this.auth,
      (user) => listener(this.wrap(user)),
      (error) => onError?.(cloudErrorOf(error)),
    );
  }

  /** The signed-in user's ID token for the other parts of the back end, or null. */
  async idToken(): Promise<string | null> {
    // A stored session is restored asynchronously. Without this wait a call made right after a
    // page load would find no user and go out without a token.
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? mapped(() => user.getIdToken()) : null;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    const credential = await mapped(() => createUserWithEmailAndPassword(this.auth, email, password));
    // `wrap` returns null for null alone, and a credential has a user, so the assertion holds.
    return this.wrap(credential.user)!;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    // A sign-in never tells whether the address has an account, whatever the project's settings.
    const credential = await renamed(() => signInWithEmailAndPassword(this.auth, email, password), ["auth/wrong-password", "auth/user-not-found"], "auth/invalid-credential");
    return this.wrap(credential.user)!;
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }

  async sendEmailVerification(settings?: ActionCodeSettings): Promise<void> {
    const user = this.signedIn();
    await mapped(() => sendEmailVerification(user, settings ?? null));
  }

  sendPasswordResetEmail(email: string, settings?: ActionCodeSettings): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this.auth, email, settings));
  }

  applyActionCode(code: string): Promise<void> {
    return mapped(() => applyActionCode(this.auth, code));
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const user = this.signedIn();
    // The credential is built from address and password, so an account without an address stops
    // here, before any request.
    if (!user.email) throw new CloudError("auth/missing-email", "Zadaj e-mail.");
    // The account is known here: a refusal is the password's.
    await renamed(() => reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email!, password)), ["auth/invalid-credential"], "auth/wrong-password");
  }

  /**
   * Firebase refuses to delete an account whose sign-in is too long ago; calling
   * `reauthenticateWithPassword` first renews it.
   */
  async deleteCurrentUser(): Promise<void> {
    const user = this.signedIn();
    await mapped(() => deleteUser(user));
  }
}
