// Whether the My places tab may drop base entries: the profile has its home base, or the one-time
// takeover of a default base place has run on this device.
import { useCallback, useSyncExternalStore } from "react";
import { homeBaseMigratedKey, type HomeBase } from "../../core/profile/homeBase";
import { readLocal, watchLocalKeys } from "../../platform/storage";

export function useHomeBaseMigrated(userId: string, homeBase: HomeBase | null): boolean {
  const key = homeBaseMigratedKey(userId);
  const subscribe = useCallback((changed: () => void) => watchLocalKeys([key], changed), [key]);
  const flagged = useSyncExternalStore(subscribe, () => readLocal(key) !== null);
  return homeBase !== null || flagged;
}
