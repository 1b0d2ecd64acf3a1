// The user's signature settings, kept on the device for every screen at once and in the profile.
// The device copy names the user it belongs to: on a shared device another user's copy reads as
// empty and never reaches this user's profile.
import { useCallback, useEffect, useMemo, useRef } from "react";
import { useLocalStorageState } from "../../core/controls/useLocalStorageState";
import { getUserProfile, savePdfSignatures } from "../../core/profile/profileStore";
import {
  carriesPdfSignatureSetting,
  defaultPdfSignatures,
  normalizePdfSignatures,
  normalizeSignatureDataUrl,
  pdfSignaturesKey,
  samePdfSignatureSettings,
  type PdfSignatureSettings,
} from "./pdfSignatures";

/**
 * The two profile calls the hook depends on, kept narrow so that a test can pass its own object.
 */
export interface PdfSignatureProfileStore {
  getUserProfile(uid: string): Promise<{ pdfSignatures?: unknown } | null>;
  savePdfSignatures(uid: string, settings: PdfSignatureSettings): Promise<unknown>;
}

const profileStore: PdfSignatureProfileStore = { getUserProfile, savePdfSignatures };

type DeviceCopy = Record<string, unknown> | null;

/**
 * A missing, empty or non-text `userId` gives null, which marks the copy as belonging to nobody.
 */
function ownerOf(copy: DeviceCopy): string | null {
  return copy && typeof copy.userId === "string" && copy.userId !== "" ? copy.userId : null;
}

/** The settings of `userId` in a device copy; someone else's copy reads as the defaults. */
export function pdfSignaturesOfCopy(copy: unknown, userId: string | null | undefined): PdfSignatureSettings {
  const record = typeof copy === "object" && copy !== null && !Array.isArray(copy) ? (copy as Record<string, unknown>) : null;
  // Owners must match exactly, with null for signed out. A copy of "u1" read by "u2" gives the
  // defaults, and a copy without an owner is read only while nobody is signed in. The spread hands
  // out a fresh object, so the shared defaults are not passed on.
  if (!record || ownerOf(record) !== (userId || null)) return { ...defaultPdfSignatures };
  return normalizePdfSignatures(record);
}

function deviceCopyOf(settings: PdfSignatureSettings, userId: string | null | undefined): Record<string, unknown> {
  return userId ? { ...settings, userId } : { ...settings };
}

function saveQuietly(store: PdfSignatureProfileStore, uid: string, settings: PdfSignatureSettings): void {
  // A failed save is only logged, and the settings on the device stay as they were set.
  void store.savePdfSignatures(uid, settings).catch((error) => console.warn("[UserProfile] pdfSignatures save failed", error));
}

export function usePdfSignatureSettings(
  userId?: string | null,
  store: PdfSignatureProfileStore = profileStore,
): [PdfSignatureSettings, (patch: Partial<PdfSignatureSettings>) => void] {
  const uid = userId || null;
  const [copy, setCopy] = useLocalStorageState<DeviceCopy>(pdfSignaturesKey, null);
  const settings = useMemo(() => pdfSignaturesOfCopy(copy, uid), [copy, uid]);
  const latest = useRef(settings);
  // Each render brings the ref back in line with the stored copy; between renders `update` moves
  // it ahead.
  latest.current = settings;
  const storeRef = useRef(store);
  // Held in a ref so that a caller passing a new store object on a render does not start the
  // profile read again.
  storeRef.current = store;
  // Updates made while the profile is being read win over the answer, which may predate them.
  const updatedDuringRead = useRef(false);

  useEffect(() => {
    if (!uid) return;
    let live = true;
    updatedDuringRead.current = false;
    void storeRef.current
      .getUserProfile(uid)
      .catch(() => null)
      .then((profile) => {
        // `live` turns false on unmount or when the user changes, so an answer for the previous
        // user cannot overwrite the next user's copy.
        if (!live || updatedDuringRead.current) return;
        const device = latest.current;
        const cloud = profile && profile.pdfSignatures !== undefined && profile.pdfSignatures !== null ? normalizePdfSignatures(profile.pdfSignatures) : null;
        if (cloud && carriesPdfSignatureSetting(cloud)) {
          // Writing only on a difference spares a needless state change. The profile is not saved
          // here, since the value has just come from it.
          if (!samePdfSignatureSettings(cloud, device)) setCopy(deviceCopyOf(cloud, uid));
          return;
        }
        // Reached when the profile has no setting of its own or its read failed; the device copy
        // then fills it, unless that is empty too.
        if (carriesPdfSignatureSetting(device)) saveQuietly(storeRef.current, uid, device);
      });
    return () => {
      live = false;
    };
  }, [uid, setCopy]);

  const update = useCallback(
    (patch: Partial<PdfSignatureSettings>) => {
      const base = latest.current;
      // The image is put back after the patch is spread, so a patched image gets in only through
      // the normalising line below. Because that line tests for the key, `savedSignature: null`
      // removes the image while a patch without the key keeps it.
      const next: PdfSignatureSettings = { ...base, ...patch, savedSignature: base.savedSignature };
      if ("savedSignature" in patch) next.savedSignature = normalizeSignatureDataUrl(patch.savedSignature);
      // Set before the state change, because a second update may come before the next render and
      // must build on this one.
      latest.current = next;
      updatedDuringRead.current = true;
      setCopy(deviceCopyOf(next, uid));
      if (uid) saveQuietly(storeRef.current, uid, next);
    },
    [uid, setCopy],
  );

  return [settings, update];
}
