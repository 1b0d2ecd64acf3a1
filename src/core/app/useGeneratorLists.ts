// The generator lists of the signed-in app: one controller per user, re-rendering on its changes
// and on changes of the device copies made by other screens or tabs, with its migrations.
import { useEffect, useRef, useSyncExternalStore } from "react";
import { watchLocalKeys } from "../../platform/storage";
import { GeneratorLists, placesStorageKey, templatesStorageKey, type GeneratorListsDeps } from "./generatorLists";

export function useGeneratorLists(deps: GeneratorListsDeps): GeneratorLists {
  const { userId, profile } = deps;
  // The latest callbacks, read at call time, so the controller never holds a stale screen.
  const latest = useRef(deps);
  latest.current = deps;

  const held = useRef<GeneratorLists | null>(null);
  if (held.current === null || held.current.userIdOf() !== userId) {
    held.current = new GeneratorLists({
      ...deps,
      onProfileChange: (next) => latest.current.onProfileChange(next),
      raiseDataRevision: () => latest.current.raiseDataRevision(),
      showMessage: (text) => latest.current.showMessage(text),
    });
  }
  const lists = held.current;
  lists.setProfile(profile);
  useSyncExternalStore(lists.subscribe, lists.getVersion);

  useEffect(() => watchLocalKeys([templatesStorageKey(userId), placesStorageKey(userId)], lists.notify), [lists, userId]);

  useEffect(() => {
    let cancelled = false;
    void lists.migrateTemplates(() => cancelled);
    void lists.migratePlaces(() => cancelled);
    return () => {
      cancelled = true;
    };
  }, [lists]);

  const places = lists.places();
  useEffect(() => {
    let cancelled = false;
    void lists.migrateHomeBase(() => cancelled);
    return () => {
      cancelled = true;
    };
  }, [lists, places, profile.homeBase]);

  useEffect(() => lists.mirrorProfile(), [lists, profile.duplicatorTemplates, profile.duplicatorPlaces]);

  return lists;
}
