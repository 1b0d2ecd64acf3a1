// The root: decides what the whole screen shows, starts the rate loads once a verified user is
// signed in, and signs out a blocked profile.
import { lazy, Suspense, useEffect } from "react";
import { loadSignedInTexts } from "../../localisation/i18n";
import { loadStatutoryRatesTable } from "../../rates/statutory/statutoryRatesStore";
import { parseRemoteSignPath } from "../../logbook/signatures/remoteSign";
import { RemoteSignPage } from "../../logbook/signatures/RemoteSignPage";
import { AuthScreen } from "../account/AuthScreen";
import { BrandedLoadingScreen } from "../account/BrandedLoadingScreen";
import { LoadBoundary, LoadFailedNotice } from "./LoadBoundary";
import { useEmailVerifiedNotice } from "../account/useEmailVerifiedNotice";
import { stopRecordingAndSignOutOnDemand } from "../lifecycle/signOutOnDemand";
import { VerifyEmailScreen } from "../account/VerifyEmailScreen";
import type { Vehicle } from "../vehicles/vehicleStore";
import { rootScreen } from "./rootScreen";
import { isSuperadminUser } from "../profile/superadmin";
import { useAuthSession } from "../account/useAuthSession";
import { useUserProfile } from "../profile/useUserProfile";
import { useVehicles } from "../vehicles/useVehicles";

// The signed-in app, with the recording engines and its texts, is a chunk of its own: the
// sign-in page does not carry it, and a session starts its fetch while the profile loads.
const loadMainApp = () => Promise.all([import("./MainApp"), loadSignedInTexts()]).then(([module]) => ({ default: module.MainApp }));
/**
 * lazy expects an object with a `default` component, which loadMainApp builds from the named
 * export. Since it waits for the texts too, the app is not drawn before they have loaded.
 */
const MainApp = lazy(loadMainApp);

export const preparingCompanyText = "Pripravujem firmu pre tvoje konto…";

export function AppRoot() {
  // Null on any path without a valid id, for example /remote-sign/abc, which is then handled as an
  // ordinary page.
  const remoteSignId = parseRemoteSignPath();
  const { session, ready: authReady, refreshSession } = useAuthSession();
  const { notice } = useEmailVerifiedNotice();
  // A missing session gives undefined here, and the strict comparison turns that into false.
  const verified = session?.emailVerified === true;

  // Hooks must run on every render, so the conditions go into their arguments and null stands for
  // no user. An unverified user already gets the profile, while the vehicles wait for the verified
  // address; on the remote signature path both receive null, even when someone is signed in.
  const profileState = useUserProfile(!remoteSignId && session ? session.uid : null, !remoteSignId && session ? session.email : null);
  const vehicleState = useVehicles(!remoteSignId && session && verified ? session.uid : null);
  const { profile } = profileState;
  // Only the cloud's word blocks: a stale device copy must not sign out a user who was unblocked.
  const blocked = profileState.serverFields?.blocked === true;

  // Stricter than the `signedIn` handed to rootScreen below: it is also false on the signature
  // path, which has no use for the main app. Being a boolean, it does not restart the fetch when
  // the session is merely refreshed.
  const signedIn = !remoteSignId && session !== null;
  useEffect(() => {
    // This is only a head start, so a failure is dropped here. When the main app is rendered, lazy
    // calls the loader itself, and a failure then reaches LoadBoundary.
    if (signedIn) void loadMainApp().catch(() => undefined);
  }, [signedIn]);

  // Keyed on the session object, not on the uid: a plain rerender loads nothing, but a refreshed
  // session for the same user arrives as a new object and loads both rate sets again.
  useEffect(() => {
    if (!session || !verified) return;
    void import("../../rates/prices/fuelPrices").then((module) => module.prefetchSkFuelPrices());
    void loadStatutoryRatesTable();
  }, [session, verified]);

  // Runs when `blocked` turns true, not on each render, so one block leads to one sign-out. Until
  // the session ends the user sees the loading screen; a failed sign-out is logged and not
  // repeated from here.
  useEffect(() => {
    if (!blocked) return;
    stopRecordingAndSignOutOnDemand().catch((error) => console.warn("[Auth] sign-out of a blocked profile failed", error));
  }, [blocked]);

  // Gets the plain facts and returns one screen name, which keeps the order of precedence in a
  // single place. A new condition for the whole screen belongs there, not in an early return here.
  const screen = rootScreen({
    remoteSignId,
    authReady,
    signedIn: session !== null,
    verified,
    profileReady: profileState.ready,
    hasProfile: profile !== null,
    blocked,
  });

  // There is no default case: a screen not listed here falls through to the main app below.
  switch (screen) {
    case "remoteSign":
      // The cast is needed because the compiler cannot tell that this screen goes with a non-null
      // id.
      return <RemoteSignPage sessionId={remoteSignId as string} />;
    case "loading":
      return <BrandedLoadingScreen />;
    case "signIn":
      return <AuthScreen notice={notice} />;
    case "verifyEmail":
      // Once the refreshed session reports a verified address, the next render passes the uid to
      // useVehicles and the rate effect starts. If the refresh fails, this screen simply stays.
      return <VerifyEmailScreen email={session?.email ?? null} onVerified={() => void refreshSession().catch(() => undefined)} />;
    case "preparing":
      return (
        <div className="flex min-h-dvh items-center justify-center bg-bg p-6 text-center text-sm text-muted" role="status">
          {preparingCompanyText}
        </div>
      );
  }

  // The switch tests a name, which tells the compiler nothing about these two values. This check
  // narrows both to non-null for the code below.
  if (!session || !profile) return <BrandedLoadingScreen />;
  // The profile the admin gate sees carries the role as the cloud gave it, never a device copy's.
  const cloudRole = profileState.serverFields?.appRole;
  // With no server fields the role is undefined, so a device copy that says "superadmin" does not
  // bring up the admin marker. Once the cloud's fields carry that role, the next render shows it.
  const isSuperadmin = isSuperadminUser({ email: session.email, profile: { email: profile.email, appRole: cloudRole }, claims: session.claims });
  // A failed profile load does not take the app away: the strip lies over it and offers a retry.
  // LoadBoundary must enclose Suspense, which covers the wait for the chunk but not its failure.
  return (
    <>
      {profileState.error ? <ProfileSyncStrip error={profileState.error} onRetry={() => void profileState.refreshProfile().catch(() => undefined)} /> : null}
      <LoadBoundary fallback={<LoadFailedNotice fullScreen />}>
        <Suspense fallback={<BrandedLoadingScreen />}>
          <MainApp
            userId={session.uid}
            userEmail={session.email}
            isSuperadmin={isSuperadmin}
            profile={profile}
            onSaveDisplayName={profileState.setDisplayName}
            onSaveEmailReport={profileState.setEmailReport}
            onSaveReceiptNumbering={profileState.setReceiptNumbering}
            onProfileUpdated={profileState.refreshProfile}
            onProfileChange={profileState.applyProfile}
            vehicle={vehicleState.activeVehicle}
            vehicles={vehicleState.vehicles}
            vehicleLoading={vehicleState.loading}
            vehicleError={vehicleState.error}
            onVehicleChange={(vehicle?: Vehicle | null) => {
              // The callback may come without a vehicle, and such a call changes nothing; it does
              // not clear the active one.
              if (vehicle) vehicleState.patchActiveVehicle(vehicle);
            }}
            onVehicleSaved={vehicleState.upsertVehicle}
            onVehiclesReplaced={vehicleState.replaceVehicles}
          />
        </Suspense>
      </LoadBoundary>
    </>
  );
}

/**
 * Fixed to the top edge, so it covers the app without shifting its layout. The upper padding adds
 * the safe-area inset to keep the text clear of a notch.
 */
function ProfileSyncStrip({ error, onRetry }: { error: string; onRetry(): void }) {
  return (
    <div
      role="alert"
      className="fixed inset-x-0 top-0 z-40 flex items-center justify-center gap-3 border-b border-warning/40 bg-warning/15 px-4 pb-2 pt-[calc(env(safe-area-inset-top)+0.5rem)] text-sm text-text backdrop-blur"
    >
      <span>Sync firmy: {error}</span>
      <button type="button" onClick={onRetry} className="shrink-0 rounded-lg border border-warning/50 px-2.5 py-1 text-xs font-semibold hover:bg-warning/20">
        Skúsiť znova
      </button>
    </div>
  );
}
