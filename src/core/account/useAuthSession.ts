// The auth session as screen state: the session, whether the first report came, and a refresh.
import { useCallback, useEffect, useState } from "react";
import { currentAuthSession, onAuthSessionChanged, reloadAuthSession, type AuthSession } from "./authService";

export interface AuthSessionState {
  session: AuthSession | null;
  /**
   * False until the listener's first report; until then the session may be the cached one with
   * empty claims.
   */
  ready: boolean;
  isAuthenticated: boolean;
  refreshSession(): Promise<void>;
}

export function useAuthSession(): AuthSessionState {
  // The initializer runs on the first render only, so a cached user counts as authenticated at
  // once.
  const [session, setSession] = useState<AuthSession | null>(() => currentAuthSession());
  const [ready, setReady] = useState(false);

  // The returned unsubscribe function serves as the effect's cleanup, ending the reports on
  // unmount.
  useEffect(
    () =>
      onAuthSessionChanged((next) => {
        setSession(next);
        setReady(true);
      }),
    [],
  );

  const refreshSession = useCallback(async () => {
    setSession(await reloadAuthSession());
  }, []);

  return { session, ready, isAuthenticated: session !== null, refreshSession };
}
