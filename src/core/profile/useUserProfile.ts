// The live profile for the root and the main component: provisioning and the listener run side by
// side, and the live profile wins. `serverFields` holds the admin and blocked fields as the cloud
// last gave them (null before any cloud read), so gates never rest on the device cache alone.
import { useCallback, useEffect, useRef, useState } from "react";
import { isCloudError } from "../../platform/cloud/types";
import { getCloudAuth } from "../cloud";
import {
  cloudServerFieldsOf,
  fallbackProfile,
  mergeServerManagedFields,
  provisionUserProfile,
  saveAutoRecord,
  saveDisplayName,
  saveEmailReport,
  saveReceiptNumbering,
  subscribeUserProfile,
  watchPendingProfileWrites,
  type ServerManagedFields,
  type UserProfile,
} from "./profileStore";

export interface UserProfileState {
  profile: UserProfile | null;
  ready: boolean;
  error: string | null;
  serverFields: ServerManagedFields | null;
  setDisplayName(name: string): Promise<UserProfile | undefined>;
  setAutoRecord(settings: unknown): Promise<UserProfile | undefined>;
  setEmailReport(settings: unknown): Promise<UserProfile | undefined>;
  setReceiptNumbering(settings: unknown): Promise<UserProfile | undefined>;
  applyProfile(profile: UserProfile | null): void;
  refreshProfile(): Promise<void>;
}

/** The live profile keeps its values and takes from provisioning only what it lacks. */
function completeFromProvisioning(live: UserProfile, provisioned: UserProfile): UserProfile {
  const out: UserProfile = { ...live };
  if (!live.companyId) out.companyId = provisioned.companyId;
  if (!Array.isArray(live.companyIds) || live.companyIds.length === 0) out.companyIds = provisioned.companyIds;
  if (!live.email) out.email = provisioned.email;
  if (!live.displayName) out.displayName = provisioned.displayName;
  if (!live.role) out.role = provisioned.role;
  return mergeServerManagedFields(out, provisioned);
}

export function useUserProfile(uid: string | null | undefined, email: string | null | undefined): UserProfileState {
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [serverFields, setServerFields] = useState<ServerManagedFields | null>(null);
  const lastUid = useRef<string | null>(null);
  const liveArrived = useRef(false);
  const run = useRef(0);

  const provision = useCallback(
    async (token: number) => {
      if (!uid) return;
      try {
        const provisioned = await provisionUserProfile({ userId: uid, email: email ?? null });
        if (run.current !== token) return;
        setProfile((held) => (liveArrived.current && held ? completeFromProvisioning(held, provisioned) : provisioned));
        setServerFields(cloudServerFieldsOf(uid));
      } catch (failure) {
        if (run.current !== token) return;
        console.error("[useUserProfile]", failure);
        setError(failure instanceof Error && failure.message ? failure.message : "Načítanie profilu zlyhalo.");
        if (!liveArrived.current) setProfile(fallbackProfile(uid, email));
      }
      if (run.current === token) setReady(true);
    },
    [uid, email],
  );

  useEffect(() => {
    const token = ++run.current;
    liveArrived.current = false;
    if (!uid) {
      lastUid.current = null;
      setProfile(null);
      setReady(true);
      setError(null);
      setServerFields(null);
      return;
    }
    setError(null);
    if (lastUid.current !== uid) {
      setReady(false);
      setServerFields(null);
    }
    lastUid.current = uid;
    const stopPending = watchPendingProfileWrites(uid);
    void provision(token);
    const stopLive = subscribeUserProfile(
      uid,
      (live) => {
        if (run.current !== token || !live) return;
        liveArrived.current = true;
        setProfile(live);
        setServerFields(cloudServerFieldsOf(uid));
        setReady(true);
        setError(null);
      },
      (failure) => {
        console.warn("[useUserProfile] live sync", failure);
        // One's own profile refused: the account may have been blocked or deleted. A fresh token
        // settles it; a refused refresh ends the session and the sign-in screen shows.
        if (isCloudError(failure, "permission-denied")) void getCloudAuth().currentUser?.getIdToken(true).catch(() => undefined);
      },
    );
    return () => {
      if (run.current === token) run.current += 1;
      stopLive();
      stopPending();
    };
  }, [uid, email, provision]);

  const merged = useCallback(
    <A>(setter: (uid: string, value: A) => Promise<UserProfile>) =>
      async (value: A): Promise<UserProfile | undefined> => {
        if (!uid) return undefined;
        const saved = await setter(uid, value);
        setProfile((held) => mergeServerManagedFields(saved, held));
        return saved;
      },
    [uid],
  );

  const refreshProfile = useCallback(async () => {
    if (!uid) {
      setProfile(null);
      setReady(true);
      setError(null);
      return;
    }
    setError(null);
    await provision(run.current);
  }, [uid, provision]);

  // Until the effect has taken up a new user, the held state is the previous user's: never report it as ready.
  const current = (uid ?? null) === lastUid.current;
  return {
    profile: current ? profile : null,
    ready: current && ready,
    error: current ? error : null,
    serverFields: current ? serverFields : null,
    setDisplayName: merged(saveDisplayName),
    setAutoRecord: merged(saveAutoRecord),
    setEmailReport: merged(saveEmailReport),
    setReceiptNumbering: merged(saveReceiptNumbering),
    applyProfile: setProfile,
    refreshProfile,
  };
}
