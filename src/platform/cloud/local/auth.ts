// The auth part of the embedded server's client: e-mail and password accounts, a session that
// survives reloads, and ID tokens refreshed before they expire.
import { fetchWithTimeout } from "../../http";
import { CloudError, type ActionCodeSettings, type CloudAuth, type CloudUser, type IdTokenResult, type Unsubscribe } from "../types";
import { readReply } from "./apiRequest";
import { defaultSessionStore, type SessionStore } from "./sessionStore";

/**
 * Kept in the store as JSON and shared by all tabs; parseStored checks it on the way back, so a
 * new required field makes sessions stored earlier unreadable unless it gets a default there.
 */
interface StoredSession {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  idToken: string;
  /** Epoch ms when the ID token expires. */
  expiresAt: number;
  refreshToken: string;
}

/**
 * The form in which sign-up, sign-in, token exchange and reauthentication all answer. expiresIn
 * counts seconds from the reply; sessionFrom turns it into a point in time.
 */
interface SessionReply {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; email: string; emailVerified: boolean };
}

export interface LocalAuthOptions {
  /** Base address of the server; "" is the page's own origin. */
  baseUrl: string;
  sessionStore?: SessionStore;
  /**
   * The clock for every expiry check; a test can shift it to age a session.
   */
  now?: () => number;
  timeoutMs?: number;
}

/** A token this close to its expiry is refreshed before use. */
const expiryMarginMs = 60_000;
/** The background refresh runs this long before the token expires. */
const refreshAheadMs = 5 * 60_000;
const retryAfterFailureMs = 30_000;

/**
 * Anything missing, broken or incomplete reads as null, that is, as nobody signed in, and does not
 * throw.
 */
function parseStored(raw: string | null): StoredSession | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<StoredSession>;
    // Without these four fields a session can be neither used nor refreshed. The e-mail and its
    // verified flag are for display, so they fall back to null and false.
    if (typeof value.uid !== "string" || typeof value.idToken !== "string" || typeof value.refreshToken !== "string" || typeof value.expiresAt !== "number") return null;
    return { uid: value.uid, email: typeof value.email === "string" ? value.email : null, emailVerified: value.emailVerified === true, idToken: value.idToken, expiresAt: value.expiresAt, refreshToken: value.refreshToken };
  } catch {
    return null;
  }
}

/** The payload of a JWT, without checking it (the server does). */
export function decodeTokenPayload(token: string): Record<string, unknown> {
  const part = token.split(".")[1] ?? "";
  // JWTs use the URL-safe alphabet without padding, while atob expects the standard one. A part of
  // 10 characters is padded to ceil(10 / 4) * 4 = 12.
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/").padEnd(Math.ceil(part.length / 4) * 4, "=");
  // atob gives one character per byte; decoding the bytes as UTF-8 afterwards keeps letters with
  // diacritics intact.
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const payload = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  return payload && typeof payload === "object" ? (payload as Record<string, unknown>) : {};
}

function notify(listener: (user: CloudUser | null) => void, user: CloudUser | null): void {
  try {
    listener(user);
  } catch (error) {
    // One failing screen must not fail the sign-in that told it, nor silence the others.
    console.error("[Auth] a sign-in state listener failed", error);
  }
}

// Codes after which the stored session can never work again.
const sessionEndingCodes = new Set<string>(["auth/user-token-expired", "auth/user-disabled", "auth/user-not-found"]);

/**
 * A handle on one sign-in. LocalAuth swaps its session in place on a refresh, so holders see new
 * values without a new object, and compares the object itself to tell whether the handle is still
 * the current one.
 */
class LocalUser implements CloudUser {
  constructor(
    private readonly auth: LocalAuth,
    public session: StoredSession,
  ) {}

  get uid(): string {
    return this.session.uid;
  }

  get email(): string | null {
    return this.session.email;
  }

  get emailVerified(): boolean {
    return this.session.emailVerified;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.tokenOf(this, forceRefresh);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    const claims = decodeTokenPayload(token);
    // Claims count seconds and Date milliseconds. A missing or non-numeric claim reads as 0,
    // giving 1970-01-01T00:00:00.000Z.
    const seconds = (key: string) => new Date((typeof claims[key] === "number" ? (claims[key] as number) : 0) * 1000).toISOString();
    return { token, claims, issuedAtTime: seconds("iat"), expirationTime: seconds("exp") };
  }

  reload(): Promise<void> {
    return this.auth.reloadUser(this);
  }
}

export class LocalAuth implements CloudAuth {
  private readonly base: string;
  private readonly store: SessionStore;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private user: LocalUser | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private readonly ready: Promise<void>;
  private isReady = false;
  /**
   * The exchange under way, shared by callers that need a token meanwhile; null when none runs.
   */
  private refreshing: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: LocalAuthOptions) {
    this.base = `${options.baseUrl.replace(/\/+$/, "")}/api/auth`;
    this.store = options.sessionStore ?? defaultSessionStore();
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 15_000;
    // The stored user is set before any request, so currentUser is filled at once after a reload,
    // even if the token has expired.
    const stored = parseStored(this.store.read());
    if (stored) this.user = new LocalUser(this, stored);
    this.store.subscribe?.(() => this.adoptStoredSession());
    // Settles in every case, because settleInitialState swallows refresh failures. isReady turns
    // true before those waiting on this promise go on, so their later changes are emitted.
    this.ready = this.settleInitialState().finally(() => {
      this.isReady = true;
    });
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    // Deleting from the set is not enough: the listener may be cancelled before it was added, or
    // in the middle of an emit that loops over a copy.
    let active = true;
    // A fresh function per subscription, so the same listener registered twice counts as two and
    // each can be cancelled alone.
    const wrapped = (user: CloudUser | null) => {
      if (active) notify(listener, user);
    };
    // The listener joins the set after its first report, so it hears the settled state once and
    // then the changes.
    void this.ready.then(() => {
      if (!active) return;
      wrapped(this.user);
      this.listeners.add(wrapped);
    });
    return () => {
      active = false;
      this.listeners.delete(wrapped);
    };
  }

  /** The signed-in user's ID token for the other parts of the client, or null. */
  async idToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    return this.user ? this.tokenOf(this.user, forceRefresh) : null;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.startSession(await this.call<SessionReply>("POST", "/sign-up", { email, password }));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.startSession(await this.call<SessionReply>("POST", "/sign-in", { email, password }));
  }

  async signOut(): Promise<void> {
    // Taken before endSession clears it, since the request below still needs its refresh token.
    // The local sign-out comes first and holds whatever the server answers.
    const user = this.user;
    this.endSession();
    if (!user) return;
    try {
      await this.call("POST", "/sign-out", { refreshToken: user.session.refreshToken });
    } catch (error) {
      // The local session is gone either way; the server forgets the token when it expires.
      console.warn("[Auth] sign-out did not reach the server", error);
    }
  }

  async sendEmailVerification(settings?: ActionCodeSettings): Promise<void> {
    await this.authorized("POST", "/send-verification", settings?.url ? { continueUrl: settings.url } : {});
  }

  async sendPasswordResetEmail(email: string, settings?: ActionCodeSettings): Promise<void> {
    await this.call("POST", "/send-password-reset", settings?.url ? { email, continueUrl: settings.url } : { email });
  }

  async applyActionCode(code: string): Promise<void> {
    await this.call("POST", "/apply-code", { oobCode: code });
  }

  async reauthenticateWithPassword(password: string): Promise<void> {
    const reply = await this.authorized<SessionReply>("POST", "/reauthenticate", { password });
    const user = this.user;
    // The reply is a whole new session. It is saved if the same account is still signed in;
    // otherwise it would overwrite another user's session.
    if (user && user.uid === reply.user.uid) this.saveSession(user, this.sessionFrom(reply));
  }

  async deleteCurrentUser(): Promise<void> {
    // The server goes first: if it refuses, the error leaves here and the session stays.
    await this.authorized("DELETE", "/account");
    this.endSession();
  }

  // ---- used by LocalUser ----

  async tokenOf(user: LocalUser, forceRefresh: boolean): Promise<string> {
    if (this.user !== user) throw new CloudError("auth/no-current-user", "Nie si prihlásený.");
    // A token with 45 s left is refreshed (45,000 < 60,000), one with exactly 60 s is used as it
    // is.
    if (forceRefresh || user.session.expiresAt - this.now() < expiryMarginMs) await this.refresh(user, forceRefresh);
    // Checked again because the user may have signed out, here or in another tab, while the
    // refresh was awaited.
    if (this.user !== user) throw new CloudError("auth/user-token-expired", "Prihlásenie vypršalo. Prihlás sa znova.");
    return user.session.idToken;
  }

  async reloadUser(user: LocalUser): Promise<void> {
    const account = await this.authorized<{ uid: string; email: string; emailVerified: boolean }>("GET", "/account");
    // The account was read for whoever is signed in, so both the handle and the uid must still
    // match. The tokens are kept; e-mail and verified flag are replaced.
    if (this.user === user && account.uid === user.uid) this.saveSession(user, { ...user.session, email: account.email, emailVerified: account.emailVerified });
  }

  // ---- internals ----

  private async settleInitialState(): Promise<void> {
    const user = this.user;
    if (!user) return;
    if (user.session.expiresAt - this.now() >= expiryMarginMs) {
      this.schedule(user);
      return;
    }
    try {
      await this.refresh(user);
    } catch (error) {
      // Offline at start: keep the session; requests refresh the token once the server answers.
      if (!(error instanceof CloudError) || !sessionEndingCodes.has(error.code)) this.schedule(user, retryAfterFailureMs);
    }
  }

  /**
   * With the clock at 1,000,000 and expiresIn 3600, expiresAt becomes 4,600,000.
   */
  private sessionFrom(reply: SessionReply): StoredSession {
    return {
      uid: reply.user.uid,
      email: reply.user.email,
      emailVerified: reply.user.emailVerified,
      idToken: reply.idToken,
      expiresAt: this.now() + reply.expiresIn * 1000,
      refreshToken: reply.refreshToken,
    };
  }

  /**
   * Makes a new LocalUser even for the same account, so handles from an earlier sign-in stop
   * working in tokenOf. The user is in place and stored before listeners hear of it.
   */
  private startSession(reply: SessionReply): CloudUser {
    const user = new LocalUser(this, this.sessionFrom(reply));
    this.user = user;
    this.saveSession(user, user.session);
    this.emit();
    return user;
  }

  /**
   * Keeps memory, store and timer in step. It does not emit: a refreshed token or a verified
   * e-mail is no change of sign-in state.
   */
  private saveSession(user: LocalUser, session: StoredSession): void {
    user.session = session;
    this.store.write(JSON.stringify(session));
    this.schedule(user);
  }

  private endSession(): void {
    // Remembered before the user is cleared, so signing out with nobody signed in tells the
    // listeners nothing.
    const hadUser = this.user !== null;
    this.user = null;
    this.store.remove();
    this.clearTimer();
    if (hadUser) this.emit();
  }

  private emit(): void {
    if (!this.isReady) return; // listeners get the settled state when ready
    // Loops over a copy, so a listener may subscribe or cancel during its own call without
    // disturbing the round.
    for (const listener of [...this.listeners]) notify(listener, this.user);
  }

  /** Another tab signed in, out, or refreshed the shared session. */
  private adoptStoredSession(): void {
    const stored = parseStored(this.store.read());
    const user = this.user;
    // The store is already empty or unreadable, so just this tab's user and timer are dropped, and
    // no sign-out is sent to the server.
    if (!stored) {
      if (user) {
        this.user = null;
        this.clearTimer();
        this.emit();
      }
      return;
    }
    // The same account keeps its LocalUser, so handles held by screens stay valid, and nothing is
    // emitted.
    if (user && user.uid === stored.uid) {
      user.session = stored;
      this.schedule(user);
      return;
    }
    const next = new LocalUser(this, stored);
    this.user = next;
    this.schedule(next);
    this.emit();
  }

  /** One refresh at a time; unless forced, a newer token written by another tab is taken instead of refreshing. */
  private refresh(user: LocalUser, force = false): Promise<void> {
    // Callers that arrive during an exchange join it, and the force of the one who started it
    // counts. Clearing the field in finally, after a failure too, lets the next call try anew.
    this.refreshing ??= this.exchange(user, force).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async exchange(user: LocalUser, force: boolean): Promise<void> {
    const before = user.session.refreshToken;
    // Read afresh from the store, since another tab may have refreshed since this one last looked.
    const stored = parseStored(this.store.read());
    // A different refresh token for the same account means another tab has refreshed. Its session
    // is taken without a request if its ID token has at least 60 s left.
    if (!force && stored && stored.uid === user.uid && stored.refreshToken !== before && stored.expiresAt - this.now() >= expiryMarginMs) {
      user.session = stored;
      this.schedule(user);
      return;
    }
    // Even a forced refresh sends the stored token, which may be newer than the one in memory; a
    // session of another account is not used.
    const refreshToken = stored && stored.uid === user.uid ? stored.refreshToken : before;
    try {
      const reply = await this.call<SessionReply>("POST", "/token", { refreshToken });
      // Another tab signed out meanwhile: the session must not come back from this refresh.
      if (stored && this.store.read() === null) this.adoptStoredSession();
      else if (this.user === user) this.saveSession(user, this.sessionFrom(reply));
    } catch (error) {
      // Just the codes that end a session sign the user out. A network failure leaves it in place
      // for a later try.
      if (error instanceof CloudError && sessionEndingCodes.has(error.code) && this.user === user) {
        console.warn(`[Auth] session ended: ${error.code}`);
        this.endSession();
      }
      // Thrown on in both cases, so whoever asked for the token learns of the failure.
      throw error;
    }
  }

  private schedule(user: LocalUser, delayMs?: number): void {
    this.clearTimer();
    // A token with 60 minutes left is refreshed in 55. With 4 minutes left the difference is
    // -60,000 ms, and the floor of 5 s keeps the timer from firing at once or in a tight loop.
    const wait = delayMs ?? Math.max(5_000, user.session.expiresAt - this.now() - refreshAheadMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      // The timer belongs to one handle; after a sign-out or another sign-in it must not refresh
      // the old one.
      if (this.user !== user) return;
      this.refresh(user).catch((error: unknown) => {
        // Tries again in 30 s while the user is still signed in; a session that exchange has ended
        // gets no further timer.
        if (this.user === user) this.schedule(user, retryAfterFailureMs);
        if (!(error instanceof CloudError) || error.code !== "auth/network-request-failed") console.warn("[Auth] token refresh failed", error);
      });
    }, wait);
    // A pending refresh must not keep a Node process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A request as the signed-in user; a refused token is refreshed once and the request repeated. */
  private async authorized<T>(method: string, path: string, body?: unknown): Promise<T> {
    // Waits for the start to settle, so a request made right after a reload does not run ahead of
    // the first refresh.
    await this.ready;
    const user = this.user;
    if (!user) throw new CloudError("auth/no-current-user", "Nie si prihlásený.");
    try {
      return await this.call<T>(method, path, body, await this.tokenOf(user, false));
    } catch (error) {
      // A second attempt is worth it when the token was refused; other errors would come back the
      // same. The repeat stands outside the try, so its own failure goes to the caller and there
      // is no third attempt.
      if (!(error instanceof CloudError) || error.code !== "unauthenticated") throw error;
      return this.call<T>(method, path, body, await this.tokenOf(user, true));
    }
  }

  private async call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetchWithTimeout(`${this.base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      // An auth code, unlike the "unavailable" of apiRequest. It is not among the session-ending
      // codes, and the background refresh passes over it without a warning.
      throw new CloudError("auth/network-request-failed", `Server nedostupný: ${error instanceof Error ? error.message : String(error)}`);
    }
    // No fallback codes are given, so a 401 whose body names no code reads as "internal" and does
    // not trigger the repeat in authorized.
    return readReply<T>(response, {
      // A page that is no JSON (a captive portal's, a proxy's) is no answer of the account service.
      notJson: () => new CloudError("auth/network-request-failed", "Server nedostupný: odpoveď nie je zo servera účtov."),
    });
  }
}

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  return new LocalAuth(options);
}
