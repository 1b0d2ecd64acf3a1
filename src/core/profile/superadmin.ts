// Whether the admin tab is shown. It decides only what is shown: the server checks every admin
// operation and write against its own list and the token's claims.
import { config } from "../../config";
import type { Claims } from "../../platform/cloud/types";

export interface SuperadminInput {
  email: string | null | undefined;
  profile: { appRole?: unknown; email?: unknown } | null | undefined;
  claims: Claims | null | undefined;
}

function listedEmail(email: unknown, listed: readonly string[]): boolean {
  if (typeof email !== "string") return false;
  const normalised = email.trim().toLowerCase();
  return normalised !== "" && listed.some((entry) => entry.trim().toLowerCase() === normalised);
}

const adminRoles = new Set(["admin", "superadmin"]);

export function isSuperadminUser({ email, profile, claims }: SuperadminInput, listed: readonly string[] = config.superadminEmails): boolean {
  if (listedEmail(email, listed)) return true;
  if (claims && (claims.admin === true || claims.superadmin === true || (typeof claims.role === "string" && adminRoles.has(claims.role)))) return true;
  if (profile && ((typeof profile.appRole === "string" && adminRoles.has(profile.appRole)) || listedEmail(profile.email, listed))) return true;
  return false;
}
