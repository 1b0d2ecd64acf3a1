// How the rates reach the back end: the shared document database and the signed-in
// user, or none when the build has no back end. Tests hand the stores their own.
import { getCloudAuth, getCloudDatabase, isCloudConfigured } from "../../core/cloud";
import type { CloudDatabase } from "../../platform/cloud/types";

export interface RatesCloud {
  /** The document database, or null when the build has no back end. */
  database(): CloudDatabase | null;
  /** The signed-in user's id, or null. */
  userId(): string | null;
}

export const ratesCloud: RatesCloud = {
  database: () => (isCloudConfigured() ? getCloudDatabase() : null),
  userId: () => {
    if (!isCloudConfigured()) return null;
    try {
      return getCloudAuth().currentUser?.uid ?? null;
    } catch {
      return null;
    }
  },
};
