// ID tokens: short-lived HS256 JWTs signed with a key generated on first start in DATA_DIR.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { SignJWT, jwtVerify, errors as joseErrors } from "jose";

export const idTokenLifetimeSeconds = 60 * 60;
const issuer = "rovenza";
const audience = "rovenza";
export const signingKeyFileName = "token-signing-key";
/** Verified tokens remembered at most; the oldest make way. */
const MAX_REMEMBERED_TOKENS = 10_000;

/** Reads the signing key, creating it (mode 0600) when the data directory has none yet. */
export function loadSigningKey(dataDir: string): Uint8Array {
  const file = path.join(dataDir, signingKeyFileName);
  const unusable = (why: string) => new Error(`The token signing key ${file} ${why}; remove it to create a new one (every session then ends).`);
  try {
    fs.writeFileSync(file, crypto.randomBytes(64).toString("base64url"), { mode: 0o600, flag: "wx" });
    console.log(`[Auth] created the token signing key ${file}`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const entry = fs.statSync(file);
  if (!entry.isFile()) throw unusable(entry.isDirectory() ? "is a folder, not a file" : "is not a regular file");
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`The token signing key ${file} cannot be read (${(error as Error).message}); give the server's user access to it.`);
  }
  const key = Buffer.from(text.trim(), "base64url");
  if (key.length < 32) throw unusable("is damaged");
  const mode = fs.statSync(file).mode & 0o077;
  if (mode !== 0) console.warn(`[Auth] ${file} can be read by other users; restrict it with chmod 600.`);
  return new Uint8Array(key);
}

export interface IdTokenSubject {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** Seconds since the epoch of the last sign-in with the password. */
  authTime: number;
  claims: Record<string, unknown>;
}

export interface VerifiedIdToken {
  uid: string;
  /** Milliseconds since the epoch. */
  issuedAtMs: number;
  payload: Record<string, unknown>;
}

/** Names the key refresh tokens were issued under, so that a new key ends every session. */
export function signingKeyId(key: Uint8Array): string {
  return crypto.createHash("sha256").update("rovenza refresh key id").update(key).digest("hex").slice(0, 32);
}

export class TokenSigner {
  readonly keyId: string;
  // Imported once: handed raw bytes, jose imports the key again for every token it signs or checks.
  private readonly key: Promise<CryptoKey>;
  // A client sends the same token with every request until it renews it: a token whose
  // signature and claims held once is the very same bytes next time, so only its expiry is
  // checked again. (Revocation, a reset or a block, is the accounts' check on every use.)
  private readonly verified = new Map<string, { token: VerifiedIdToken; expiresAt: number }>();

  constructor(key: Uint8Array) {
    this.keyId = signingKeyId(key);
    this.key = crypto.webcrypto.subtle.importKey("raw", key, { name: "HMAC", hash: "SHA-256" }, false, ["sign", "verify"]);
  }

  async sign(subject: IdTokenSubject, nowMs: number): Promise<string> {
    const iat = Math.floor(nowMs / 1000);
    return new SignJWT({
      ...subject.claims,
      email: subject.email,
      email_verified: subject.emailVerified,
      auth_time: subject.authTime,
    })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(subject.uid)
      .setIssuer(issuer)
      .setAudience(audience)
      // Milliseconds in `iat` (a NumericDate may have a fraction): a password reset cuts off
      // every token issued at or before it, also those of the same second.
      .setIssuedAt(nowMs / 1000)
      .setJti(randomSecret(12))
      .setExpirationTime(iat + idTokenLifetimeSeconds)
      .sign(await this.key);
  }

  /** The token's subject when its signature, issuer, audience and lifetime hold; else null. */
  async verify(token: string): Promise<VerifiedIdToken | null> {
    const known = this.verified.get(token);
    if (known) {
      // Expired the moment jose would call it so: `exp` no longer after the current second.
      if (known.expiresAt > Math.floor(Date.now() / 1000)) return known.token;
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, await this.key, { algorithms: ["HS256"], issuer, audience });
      if (typeof payload.sub !== "string" || typeof payload.iat !== "number" || typeof payload.exp !== "number") return null;
      const verified = { uid: payload.sub, issuedAtMs: Math.round(payload.iat * 1000), payload: payload as Record<string, unknown> };
      if (this.verified.size >= MAX_REMEMBERED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, { token: verified, expiresAt: payload.exp });
      return verified;
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) return null;
      throw error;
    }
  }
}

/** A random secret for refresh tokens and action codes; only its hash is stored. */
export function randomSecret(bytes = 32): string {
  return crypto.randomBytes(bytes).toString("base64url");
}

export function secretHash(secret: string): string {
  return crypto.createHash("sha256").update(secret).digest("hex");
}

const idAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** 28 characters of [A-Za-z0-9], drawn without bias. */
export function newUid(): string {
  let uid = "";
  while (uid.length < 28) {
    const byte = crypto.randomBytes(1)[0];
    if (byte < 248) uid += idAlphabet[byte % 62];
  }
  return uid;
}
