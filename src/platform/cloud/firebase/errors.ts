// The SDK's failures as the port's CloudError, with the app's own texts where the user sees them.
import { CloudError, type CloudErrorCode } from "../types";

/**
 * The keys do double duty: portCode lets an auth code through unchanged when it has an entry here.
 * Taking an entry out therefore loses the text and also turns that SDK code into "internal".
 */
const authMessages: Partial<Record<CloudErrorCode, string>> = {
  "auth/invalid-email": "Neplatný e-mail.",
  "auth/missing-email": "Zadaj e-mail.",
  "auth/user-not-found": "Účet neexistuje.",
  "auth/wrong-password": "Nesprávne heslo.",
  "auth/invalid-credential": "Nesprávny e-mail alebo heslo.",
  "auth/email-already-in-use": "Tento e-mail už má účet. Skús sa prihlásiť.",
  "auth/weak-password": "Heslo je príliš slabé.",
  "auth/too-many-requests": "Príliš veľa pokusov. Skús neskôr.",
  "auth/requires-recent-login": "Táto akcia vyžaduje nové prihlásenie. Zadaj heslo znova.",
  "auth/invalid-action-code": "Odkaz je neplatný alebo už bol použitý.",
  "auth/expired-action-code": "Platnosť odkazu vypršala. Požiadaj o nový.",
  "auth/user-disabled": "Tento účet je zablokovaný.",
  "auth/user-token-expired": "Prihlásenie vypršalo. Prihlás sa znova.",
  "auth/no-current-user": "Nie si prihlásený.",
  "auth/network-request-failed": "Server nedostupný. Skontroluj pripojenie.",
};

// The SDK's names for what the port already names otherwise.
const authAliases: Record<string, CloudErrorCode> = {
  "auth/invalid-login-credentials": "auth/invalid-credential",
  "auth/missing-password": "auth/invalid-credential",
  "auth/password-does-not-meet-requirements": "auth/weak-password",
  "auth/invalid-oob-code": "auth/invalid-action-code",
  "auth/expired-oob-code": "auth/expired-action-code",
  "auth/credential-already-in-use": "auth/email-already-in-use",
  "auth/invalid-user-token": "auth/user-token-expired",
};

/**
 * Codes spelled alike on both sides, compared after portCode has cut off a "firestore/" prefix.
 */
const documentCodes = new Set<string>([
  "permission-denied",
  "not-found",
  "failed-precondition",
  "unavailable",
  "aborted",
  "invalid-argument",
  "already-exists",
  "unauthenticated",
  "resource-exhausted",
  "deadline-exceeded",
  "internal",
]);

/**
 * Codes missing here become "internal", so even those that keep their name need an entry.
 */
const storageCodes: Record<string, CloudErrorCode> = {
  "storage/object-not-found": "storage/object-not-found",
  "storage/unauthorized": "storage/unauthorized",
  "storage/unauthenticated": "storage/unauthorized",
  "storage/invalid-argument": "storage/invalid-argument",
  "storage/quota-exceeded": "storage/quota-exceeded",
  "storage/retry-limit-exceeded": "unavailable",
  "storage/canceled": "aborted",
};

function portCode(code: string): CloudErrorCode {
  // Aliases go first: "auth/invalid-oob-code" becomes "auth/invalid-action-code", while
  // "auth/operation-not-allowed" is in neither table and ends as "internal".
  if (code.startsWith("auth/")) return authAliases[code] ?? (code in authMessages ? (code as CloudErrorCode) : "internal");
  if (code.startsWith("storage/")) return storageCodes[code] ?? "internal";
  // Both "firestore/not-found" and a bare "not-found" arrive at the same code.
  const plain = code.replace(/^firestore\//, "");
  if (documentCodes.has(plain)) return plain as CloudErrorCode;
  if (plain === "cancelled") return "aborted";
  if (plain === "out-of-range") return "invalid-argument";
  return "internal";
}

/** Any failure of the SDK as a CloudError; one already is stays as it is. */
export function cloudErrorOf(error: unknown): CloudError {
  if (error instanceof CloudError) return error;
  // The optional chaining lets null and undefined through; they, and any code that is no string,
  // give "" and so "internal".
  const code = typeof (error as { code?: unknown })?.code === "string" ? (error as { code: string }).code : "";
  const mapped = code ? portCode(code) : "internal";
  // A thrown value that is no Error still yields a text: "boom" stays "boom".
  const sdkMessage = error instanceof Error ? error.message.replace(/^Firebase: /, "") : String(error);
  // The text is looked up by the port's code, not the SDK's, so aliases share it:
  // "auth/invalid-login-credentials" gets the text of "auth/invalid-credential".
  return new CloudError(mapped, authMessages[mapped] ?? sdkMessage);
}

/** Runs an SDK call, its failure as a CloudError. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await keeps the rejection inside this try; returning the bare promise would let the
    // SDK's error pass unconverted.
    return await call();
  } catch (error) {
    throw cloudErrorOf(error);
  }
}
