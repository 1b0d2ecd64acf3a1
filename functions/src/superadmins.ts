// The `superadmin` claim on Firebase: set on the verified accounts whose address is listed in
// SUPERADMIN_EMAILS and taken off every other, so the list stays the one source of who it is.
import type { Auth } from "firebase-admin/auth";

export interface ClaimChanges {
  granted: string[];
  removed: string[];
}

export async function syncSuperadminClaims(auth: Auth, listed: readonly string[]): Promise<ClaimChanges> {
  const changes: ClaimChanges = { granted: [], removed: [] };
  let pageToken: string | undefined;
  do {
    const page = await auth.listUsers(1000, pageToken);
    for (const user of page.users) {
      const should = user.emailVerified && user.email !== undefined && listed.includes(user.email.toLowerCase());
      const claims = { ...(user.customClaims ?? {}) };
      if (should === (claims.superadmin === true)) continue;
      delete claims.superadmin;
      await auth.setCustomUserClaims(user.uid, should ? { ...claims, superadmin: true } : claims);
      (should ? changes.granted : changes.removed).push(user.uid);
    }
    pageToken = page.pageToken;
  } while (pageToken);
  return changes;
}
