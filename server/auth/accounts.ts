// Accounts: sign-up, sign-in, rotating refresh tokens, action codes, re-authentication and
// deletion. Every failure is an ApiError carrying the provider code the client maps.
import type { Statement } from "better-sqlite3";
import type { Db } from "../db";
import { ApiError } from "../errors";
import type { Mailer } from "../mail";
import type { RequestUser } from "../context";
import type { ServerSettings } from "../settings";
import { validatePassword } from "../../src/core/account/passwordRule";
import { isProfileBlocked, profileBlockedAtVersion, profilePath } from "./blocked";
import { ensureDocumentSchema } from "../documents/store";
import { actionMail, actionLink, type ActionKind } from "./actionMail";
import { burnPasswordCheck, hashPassword, verifyPassword } from "./passwords";
import { RateLimiter } from "./rateLimit";
import { functionTexts, RECENT_LOGIN_MS } from "../functions/ports";
import { TokenSigner, idTokenLifetimeSeconds, newUid, randomSecret, secretHash, type VerifiedIdToken } from "./tokens";

const minute = 60_000;
const hour = 60 * minute;
export const refreshTokenLifetimeMs = 30 * 24 * hour;
/** A rotated refresh token still works this long, so tabs refreshing at once never sign each other out. */
export const refreshGraceMs = 60_000;
/** Deleting the account needs a password entered this recently. */
export const recentLoginMs = RECENT_LOGIN_MS;
export const verifyCodeLifetimeMs = 3 * 24 * hour;
export const resetCodeLifetimeMs = hour;

export interface AccountInfo {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AccountInfo;
}

interface UserRow {
  uid: string;
  email: string;
  email_verified: number;
  password_hash: string;
  custom_claims: string;
  created_at: string;
  last_sign_in_at: number;
  tokens_valid_after: number;
}

/** What the token check needs of the caller's account, and the version of the caller's profile. */
interface CallerRow {
  uid: string;
  email: string;
  email_verified: number;
  tokens_valid_after: number;
  profile_version: number | null;
}

interface RefreshRow {
  token_hash: string;
  uid: string;
  family: string;
  expires_at: number;
  rotated_at: number | null;
  key_id: string | null;
}

interface CodeRow {
  code_hash: string;
  uid: string;
  kind: ActionKind;
  email: string;
  expires_at: number;
  used_at: number | null;
}

const invalidCredential = () => new ApiError(400, "auth/invalid-credential", "Nesprávny e-mail alebo heslo.");
const tooManyRequests = () => new ApiError(429, "auth/too-many-requests", "Príliš veľa pokusov. Skús neskôr.");
const userDisabled = () => new ApiError(403, "auth/user-disabled", "Tento účet je zablokovaný.");
const sessionExpired = () => new ApiError(401, "auth/user-token-expired", "Prihlásenie vypršalo. Prihlás sa znova.");

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The e-mail as accounts store it: trimmed, lower-cased; invalid ones refused. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email === "") throw new ApiError(400, "auth/missing-email", "Zadaj e-mail.");
  if (email.length > 254 || !emailPattern.test(email)) throw new ApiError(400, "auth/invalid-email", "Neplatný e-mail.");
  return email;
}

function checkPasswordRule(password: string): void {
  const problem = validatePassword(password);
  if (problem) throw new ApiError(400, "auth/weak-password", problem);
}

/** Accounts one client address may create an hour. */
export const signUpsPerAddressPerHour = 10;

/**
 * The wait before checking a password of an account that many wrong passwords were sent for
 * lately, from any addresses: nothing at first, then growing to 10 s at 100 failures an hour.
 * The account is slowed, never locked: its owner's right password still gets in.
 */
export function accountSlowdownMs(failuresLastHour: number): number {
  if (failuresLastHour < 10) return 0;
  return Math.round(10_000 * Math.min(1, ((failuresLastHour - 9) / 91) ** 2));
}

export interface AccountsOptions {
  db: Db;
  settings: ServerSettings;
  signer: TokenSigner;
  mailer: Mailer;
  now?: () => number;
  /** Test servers sign many accounts up from one address. */
  signUpsPerHour?: number;
}

export class Accounts {
  private readonly db: Db;
  private readonly settings: ServerSettings;
  private readonly signer: TokenSigner;
  private readonly mailer: Mailer;
  private readonly now: () => number;
  // Failed password checks: per account and client address, per address, and per account
  // across addresses (that one only slows); sign-ups per address; mails per recipient.
  private readonly pairFailures = new RateLimiter(5, 15 * minute);
  private readonly addressFailures = new RateLimiter(30, 15 * minute);
  private readonly accountFailures = new RateLimiter(Number.POSITIVE_INFINITY, hour);
  private readonly signUpsPerAddress: RateLimiter;
  private readonly mailsPerRecipient = new RateLimiter(10, hour);
  private selectUser: ReturnType<Db["prepare"]> | null = null;
  private selectCaller: Statement<[string, string]> | null = null;
  // The claims and profile path of each verified token, worked out on its first use only.
  private readonly tokenParts = new WeakMap<VerifiedIdToken, { claims: Record<string, unknown>; profile: string }>();

  constructor(options: AccountsOptions) {
    this.db = options.db;
    this.settings = options.settings;
    this.signer = options.signer;
    this.mailer = options.mailer;
    this.now = options.now ?? Date.now;
    this.signUpsPerAddress = new RateLimiter(options.signUpsPerHour ?? signUpsPerAddressPerHour, hour);
    // Sessions from before refresh tokens named their key are taken as the present key's.
    this.db.prepare("UPDATE auth_refresh_tokens SET key_id = ? WHERE key_id IS NULL").run(this.signer.keyId);
    const ended = this.db.prepare("DELETE FROM auth_refresh_tokens WHERE key_id <> ?").run(this.signer.keyId).changes;
    if (ended > 0) console.log(`[Auth] the token signing key changed: ${ended} sessions ended`);
  }

  private userById(uid: string): UserRow | undefined {
    // Prepared once: every token check looks the caller up.
    this.selectUser ??= this.db.prepare("SELECT * FROM auth_users WHERE uid = ?");
    return this.selectUser.get(uid) as UserRow | undefined;
  }

  private userByEmail(email: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM auth_users WHERE email = ?").get(email) as UserRow | undefined;
  }

  private info(user: UserRow): AccountInfo {
    return { uid: user.uid, email: user.email, emailVerified: user.email_verified === 1 };
  }

  private isSuperadmin(user: Pick<UserRow, "email" | "email_verified">): boolean {
    return user.email_verified === 1 && this.settings.superadminEmails.includes(user.email.toLowerCase());
  }

  /** Custom claims of the user's ID tokens; `superadmin` only ever comes from SUPERADMIN_EMAILS. */
  private claimsOf(user: UserRow): Record<string, unknown> {
    let stored: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(user.custom_claims) as unknown;
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
    } catch {
      stored = {};
    }
    const { superadmin: _ignored, ...claims } = stored;
    return this.isSuperadmin(user) ? { ...claims, superadmin: true } : claims;
  }

  private async issue(user: UserRow, family: string = randomSecret(16)): Promise<SessionTokens> {
    const now = this.now();
    const refreshToken = randomSecret();
    this.db
      .prepare("INSERT INTO auth_refresh_tokens (token_hash, uid, family, created_at, expires_at, key_id) VALUES (?, ?, ?, ?, ?, ?)")
      .run(secretHash(refreshToken), user.uid, family, now, now + refreshTokenLifetimeMs, this.signer.keyId);
    const idToken = await this.signer.sign(
      { uid: user.uid, email: user.email, emailVerified: user.email_verified === 1, authTime: Math.floor(user.last_sign_in_at / 1000), claims: this.claimsOf(user) },
      now,
    );
    return { idToken, refreshToken, expiresIn: idTokenLifetimeSeconds, user: this.info(user) };
  }

  /**
   * Counts a password attempt as failed before the password is checked: checks run for a while,
   * and guesses sent all at once must not all pass the limit before the first one is counted.
   * Returns the time to hand to `passwordAccepted` when the password was right.
   */
  private async startPasswordAttempt(accountKey: string, address: string): Promise<number> {
    const now = this.now();
    const pairKey = `${accountKey}\n${address}`;
    if (this.pairFailures.isLimited(pairKey, now) || this.addressFailures.isLimited(address, now)) throw tooManyRequests();
    this.pairFailures.record(pairKey, now);
    this.addressFailures.record(address, now);
    const wait = accountSlowdownMs(this.accountFailures.count(accountKey, now));
    this.accountFailures.record(accountKey, now);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return now;
  }

  private passwordAccepted(accountKey: string, address: string, startedAt: number): void {
    this.pairFailures.reset(`${accountKey}\n${address}`);
    this.accountFailures.forget(accountKey, startedAt);
    this.addressFailures.forget(address, startedAt);
  }

  /** A new password ends every lock-out of the account. */
  private clearPasswordFailures(accountKey: string): void {
    this.pairFailures.resetWhere((key) => key.startsWith(`${accountKey}\n`));
    this.accountFailures.reset(accountKey);
  }

  async signUp(rawEmail: string, password: string, address: string): Promise<SessionTokens> {
    const email = normalizeEmail(rawEmail);
    checkPasswordRule(password);
    const now = this.now();
    if (this.signUpsPerAddress.isLimited(address, now)) throw tooManyRequests();
    this.signUpsPerAddress.record(address, now);
    // Hashed before the address is looked up, so that "already in use" takes as long as a new account.
    const passwordHash = await hashPassword(password);
    const emailInUse = () => new ApiError(409, "auth/email-already-in-use", "Tento e-mail už má účet. Skús sa prihlásiť.");
    if (this.userByEmail(email)) throw emailInUse();
    const uid = newUid();
    try {
      this.db
        .prepare("INSERT INTO auth_users (uid, email, password_hash, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?)")
        .run(uid, email, passwordHash, new Date(now).toISOString(), now);
    } catch (error) {
      // Two sign-ups of one address at once: the unique index lets only one through.
      if (/UNIQUE/.test(String(error))) throw emailInUse();
      throw error;
    }
    console.log(`[Auth] account created ${uid}`);
    return this.issue(this.userById(uid) as UserRow);
  }

  async signIn(rawEmail: string, password: string, address: string): Promise<SessionTokens> {
    const email = normalizeEmail(rawEmail);
    const attempt = await this.startPasswordAttempt(email, address);
    const user = this.userByEmail(email);
    if (!user) {
      await burnPasswordCheck(password);
      throw invalidCredential();
    }
    if (!(await verifyPassword(password, user.password_hash))) throw invalidCredential();
    this.passwordAccepted(email, address, attempt);
    if (isProfileBlocked(this.db, user.uid)) throw userDisabled();
    this.db.prepare("UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?").run(this.now(), user.uid);
    return this.issue(this.userById(user.uid) as UserRow);
  }

  async refresh(refreshToken: string): Promise<SessionTokens> {
    const now = this.now();
    const row = this.db.prepare("SELECT * FROM auth_refresh_tokens WHERE token_hash = ?").get(secretHash(refreshToken)) as RefreshRow | undefined;
    // A token issued under an earlier signing key ends with it, as removing the key promises.
    if (!row || row.expires_at <= now || row.key_id !== this.signer.keyId) throw sessionExpired();
    if (row.rotated_at !== null && now - row.rotated_at > refreshGraceMs) {
      // A long-replaced token coming back means a copy leaked: end that whole session.
      this.db.prepare("DELETE FROM auth_refresh_tokens WHERE family = ?").run(row.family);
      console.warn(`[Auth] a replaced refresh token was reused; session of ${row.uid} ended`);
      throw sessionExpired();
    }
    const user = this.userById(row.uid);
    if (!user) throw sessionExpired();
    if (isProfileBlocked(this.db, user.uid)) {
      this.db.prepare("DELETE FROM auth_refresh_tokens WHERE uid = ?").run(user.uid);
      throw userDisabled();
    }
    if (row.rotated_at === null) this.db.prepare("UPDATE auth_refresh_tokens SET rotated_at = ? WHERE token_hash = ?").run(now, row.token_hash);
    this.db.prepare("DELETE FROM auth_refresh_tokens WHERE uid = ? AND expires_at <= ?").run(user.uid, now);
    return this.issue(user, row.family);
  }

  signOut(refreshToken: string): void {
    const row = this.db.prepare("SELECT family FROM auth_refresh_tokens WHERE token_hash = ?").get(secretHash(refreshToken)) as { family: string } | undefined;
    if (row) this.db.prepare("DELETE FROM auth_refresh_tokens WHERE family = ?").run(row.family);
  }

  account(uid: string): AccountInfo {
    const user = this.userById(uid);
    if (!user) throw new ApiError(404, "auth/user-not-found", "Účet neexistuje.");
    return this.info(user);
  }

  /** The caller behind an ID token: valid signature, an existing account, not blocked, not revoked. */
  async verifyIdToken(token: string): Promise<RequestUser | null> {
    const verified = await this.signer.verify(token);
    if (!verified) return null;
    let parts = this.tokenParts.get(verified);
    if (!parts) {
      const { iss: _iss, aud: _aud, sub: _sub, iat: _iat, exp: _exp, jti: _jti, auth_time: _auth, email: _email, email_verified: _verified, ...claims } = verified.payload;
      parts = { claims: Object.freeze(claims), profile: profilePath(verified.uid) };
      this.tokenParts.set(verified, parts);
    }
    // The account and its profile's version in one read: the blocked flag is read again only
    // when the profile changed.
    if (!this.selectCaller) {
      ensureDocumentSchema(this.db);
      this.selectCaller = this.db.prepare<[string, string]>(
        "SELECT u.uid, u.email, u.email_verified, u.tokens_valid_after, d.version AS profile_version FROM auth_users u LEFT JOIN documents d ON d.path = ? WHERE u.uid = ?",
      );
    }
    const user = this.selectCaller.get(parts.profile, verified.uid) as CallerRow | undefined;
    // The cut-off is the reset's millisecond: a token issued at or before it is refused.
    if (!user || verified.issuedAtMs <= user.tokens_valid_after) return null;
    if (profileBlockedAtVersion(this.db, parts.profile, user.profile_version)) return null;
    return { uid: user.uid, email: user.email, emailVerified: user.email_verified === 1, claims: parts.claims, superadmin: this.isSuperadmin(user) };
  }

  /** Counted for addresses without an account too, so the limit tells nothing about them. */
  private countMail(email: string): void {
    const now = this.now();
    if (this.mailsPerRecipient.isLimited(email, now)) throw tooManyRequests();
    this.mailsPerRecipient.record(email, now);
  }

  private createCode(user: UserRow, kind: ActionKind): string {
    const now = this.now();
    const code = randomSecret(24);
    const lifetime = kind === "verifyEmail" ? verifyCodeLifetimeMs : resetCodeLifetimeMs;
    this.db
      .prepare("INSERT INTO auth_action_codes (code_hash, uid, kind, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(secretHash(code), user.uid, kind, user.email, now, now + lifetime);
    this.db.prepare("DELETE FROM auth_action_codes WHERE expires_at <= ?").run(now);
    return code;
  }

  async sendVerification(uid: string, continueUrl: string | undefined): Promise<void> {
    const user = this.userById(uid);
    if (!user) throw new ApiError(404, "auth/user-not-found", "Účet neexistuje.");
    if (user.email_verified === 1) return;
    this.countMail(user.email);
    const code = this.createCode(user, "verifyEmail");
    const link = actionLink(this.settings.publicUrl, "verifyEmail", code, continueUrl);
    await this.mailer.send(actionMail("verifyEmail", user.email, link));
  }

  /** Resolves alike whether or not the address has an account, so accounts cannot be probed. */
  async sendPasswordReset(rawEmail: string, continueUrl: string | undefined): Promise<void> {
    const email = normalizeEmail(rawEmail);
    this.countMail(email);
    const user = this.userByEmail(email);
    if (!user) return;
    const code = this.createCode(user, "resetPassword");
    const link = actionLink(this.settings.publicUrl, "resetPassword", code, continueUrl);
    await this.mailer.send(actionMail("resetPassword", user.email, link));
  }

  private liveCode(code: string, kind: ActionKind): CodeRow {
    const row = this.db.prepare("SELECT * FROM auth_action_codes WHERE code_hash = ?").get(secretHash(code)) as CodeRow | undefined;
    if (!row || row.kind !== kind || row.used_at !== null) throw new ApiError(400, "auth/invalid-action-code", "Odkaz je neplatný alebo už bol použitý.");
    if (row.expires_at <= this.now()) throw new ApiError(400, "auth/expired-action-code", "Platnosť odkazu vypršala. Požiadaj o nový.");
    const user = this.userById(row.uid);
    if (!user || user.email !== row.email) throw new ApiError(400, "auth/invalid-action-code", "Odkaz je neplatný alebo už bol použitý.");
    return row;
  }

  /** Applies an e-mail verification code once; returns the account it verified. */
  applyCode(code: string): AccountInfo {
    const row = this.liveCode(code, "verifyEmail");
    this.db.transaction(() => {
      this.db.prepare("UPDATE auth_action_codes SET used_at = ? WHERE code_hash = ?").run(this.now(), row.code_hash);
      this.db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(row.uid);
    })();
    return this.account(row.uid);
  }

  /** The e-mail a reset code belongs to, without using the code up. */
  checkResetCode(code: string): string {
    return this.liveCode(code, "resetPassword").email;
  }

  /** Sets a new password with a reset code; every session of the account ends. */
  async resetPassword(code: string, newPassword: string): Promise<string> {
    this.liveCode(code, "resetPassword");
    checkPasswordRule(newPassword);
    const passwordHash = await hashPassword(newPassword);
    // Checked again after hashing: the same code must not be used twice by two requests at once.
    const row = this.liveCode(code, "resetPassword");
    const now = this.now();
    this.db.transaction(() => {
      this.db.prepare("UPDATE auth_action_codes SET used_at = ? WHERE uid = ? AND kind = 'resetPassword' AND used_at IS NULL").run(now, row.uid);
      this.db.prepare("UPDATE auth_users SET password_hash = ?, tokens_valid_after = ? WHERE uid = ?").run(passwordHash, now, row.uid);
      this.db.prepare("DELETE FROM auth_refresh_tokens WHERE uid = ?").run(row.uid);
    })();
    this.clearPasswordFailures(row.email);
    console.log(`[Auth] password reset for ${row.uid}`);
    return row.email;
  }

  async reauthenticate(uid: string, password: string, address: string): Promise<SessionTokens> {
    const user = this.userById(uid);
    if (!user) throw new ApiError(404, "auth/user-not-found", "Účet neexistuje.");
    const attempt = await this.startPasswordAttempt(user.email, address);
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(400, "auth/wrong-password", "Nesprávne heslo.");
    this.passwordAccepted(user.email, address, attempt);
    this.db.prepare("UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?").run(this.now(), uid);
    return this.issue(this.userById(uid) as UserRow);
  }

  /** Refuses unless the account's password was entered within the last five minutes. */
  requireRecentLogin(uid: string): void {
    const user = this.userById(uid);
    if (!user) throw new ApiError(404, "auth/user-not-found", "Účet neexistuje.");
    if (this.now() - user.last_sign_in_at > recentLoginMs) {
      throw new ApiError(403, "auth/requires-recent-login", functionTexts.recentLogin);
    }
  }

  /** Removes the account with its refresh tokens and action codes; part of the caller's transaction. */
  removeAccount(uid: string): { refreshTokens: number; actionCodes: number; accounts: number } {
    const refreshTokens = this.db.prepare("DELETE FROM auth_refresh_tokens WHERE uid = ?").run(uid).changes;
    const actionCodes = this.db.prepare("DELETE FROM auth_action_codes WHERE uid = ?").run(uid).changes;
    const accounts = this.db.prepare("DELETE FROM auth_users WHERE uid = ?").run(uid).changes;
    return { refreshTokens, actionCodes, accounts };
  }

  /** Every account, oldest first, for the admin panel. */
  listAccounts(): { uid: string; email: string; createdAt: string }[] {
    return this.db.prepare("SELECT uid, email, created_at AS createdAt FROM auth_users ORDER BY created_at, uid").all() as { uid: string; email: string; createdAt: string }[];
  }

  exists(uid: string): boolean {
    return this.userById(uid) !== undefined;
  }

  /** Claims put into the user's next ID tokens (for server functions); `superadmin` is not settable. */
  setCustomClaims(uid: string, claims: Record<string, unknown>): void {
    this.db.prepare("UPDATE auth_users SET custom_claims = ? WHERE uid = ?").run(JSON.stringify(claims), uid);
  }
}
