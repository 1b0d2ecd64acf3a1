// Cloud calls of the stores wait until the sign-in state has settled and a token is at hand.
import { getCloudAuth } from "../cloud";

export async function ensureAuthReady(): Promise<void> {
  const auth = getCloudAuth();
  await auth.authStateReady();
  const user = auth.currentUser;
  if (user) await user.getIdToken();
}

/** The signed-in user's id once the state has settled, or null. */
export async function signedInUid(): Promise<string | null> {
  await ensureAuthReady();
  return getCloudAuth().currentUser?.uid ?? null;
}
