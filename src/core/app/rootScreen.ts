// Which screen the root shows: the first rule that applies wins.

export type RootScreen = "remoteSign" | "loading" | "signIn" | "verifyEmail" | "preparing" | "main";

export interface RootState {
  remoteSignId: string | null;
  authReady: boolean;
  signedIn: boolean;
  verified: boolean;
  profileReady: boolean;
  hasProfile: boolean;
  /** The profile is marked blocked: its sign-out is under way. */
  blocked: boolean;
}

export function rootScreen(state: RootState): RootScreen {
  if (state.remoteSignId) return "remoteSign";
  if (!state.authReady) return "loading";
  if (!state.signedIn) return "signIn";
  if (!state.verified) return "verifyEmail";
  if (!state.profileReady) return "loading";
  if (!state.hasProfile) return "preparing";
  // A blocked user never sees the app, not even while the sign-out is still on its way.
  if (state.blocked) return "loading";
  return "main";
}
