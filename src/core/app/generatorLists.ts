// The generator's route templates and saved places as every view sees them: the profile's lists,
// else the device copies. Changes go to the device copy, the profile in memory and the cloud;
// lists older versions kept only on the device, and a default base place, migrate once.
import {
  defaultBasePlace,
  normalizePlaces,
  normalizeTemplates,
  placeToHomeBase,
  type DuplicatorPlace,
  type DuplicatorTemplate,
} from "../../generator/duplicatorData";
import { isLocalStorageReadable, readLocal, readLocalJson, writeLocal, writeLocalJson } from "../../platform/storage";
import type { TripEndPlaceInput } from "../../trips/places";
import { collapseSpaces } from "../../trips/purposes";
import type { TripReviewModel } from "../../trips/tripReviewModel";
import { homeBaseMigratedKey, type HomeBase } from "../profile/homeBase";
import type { UserProfile } from "../profile/profileRecord";
import type { PlacePurposeInput, RenamePurposesInput } from "../records/bulkTripWrites";
import { syncChangedPlacePurposes, syncDestinationPurpose, type DestinationOptions, type PurposeSyncTarget } from "../records/purposeSync";
import { isFiniteNumber } from "../numbers";

/**
 * The uid in every key keeps accounts on one device apart: for "u1" the list sits under
 * "rovenza_duplicator_templates_u1". Changing the text of a key would leave lists already stored
 * under it unread.
 */
export const templatesStorageKey = (uid: string) => `rovenza_duplicator_templates_${uid}`;
export const placesStorageKey = (uid: string) => `rovenza_duplicator_places_${uid}`;
/**
 * Only the presence of a migrated flag counts: the migrations test it against null and never look
 * at its value.
 */
export const templatesMigratedKey = (uid: string) => `rovenza.duplicatorTemplatesMigrated.v1_${uid}`;
export const placesMigratedKey = (uid: string) => `rovenza.duplicatorPlacesMigrated.v1_${uid}`;
export const placeSavedMessage = "Miesto uložené do Moje miesta.";

/** The profile store operations the lists write through. */
export interface GeneratorListsStore {
  getUserProfile(uid: string): Promise<UserProfile | null>;
  saveDuplicatorTemplates(uid: string, templates: unknown): Promise<UserProfile>;
  saveDuplicatorPlaces(uid: string, places: unknown): Promise<UserProfile>;
  saveHomeBase(uid: string, homeBase: HomeBase | null): Promise<UserProfile>;
  saveDefaultTripPurpose(uid: string, purpose: string | null): Promise<UserProfile>;
  renameTripPurpose(uid: string, from: string, to: string): Promise<UserProfile | null>;
  removeRecentTripPurpose(uid: string, purpose: string): Promise<UserProfile | null>;
}

export interface GeneratorListsDeps {
  userId: string;
  profile: UserProfile;
  onProfileChange(profile: UserProfile): void;
  raiseDataRevision(): void;
  showMessage(text: string): void;
  store: GeneratorListsStore;
  propagatePlacePurpose(input: PlacePurposeInput): Promise<number>;
  renameTripPurposes(input: RenamePurposesInput): Promise<number>;
  suggestPlaceForTripEnd(input: TripEndPlaceInput): Promise<DuplicatorPlace | null>;
  now?(): Date;
}

export interface NewPlaceDraft {
  address: string;
  lat: number;
  lon: number;
  country: string | null;
  initialPurpose: string;
}

/**
 * The function form receives the list as shown at the moment of the change, so an append builds on
 * the newest list and not on one a view read earlier.
 */
export type ListChange<T> = T[] | ((current: T[]) => T[]);

type Field = "duplicatorTemplates" | "duplicatorPlaces";

/**
 * What differs between templates and places, so that reading, committing, mirroring and migrating
 * are each written once for both.
 */
interface ListKind<T> {
  field: Field;
  storageKey(uid: string): string;
  migratedKey(uid: string): string;
  normalize(value: unknown): T[];
  save(store: GeneratorListsStore, uid: string, list: T[]): Promise<UserProfile>;
  syncFailed: string;
  migrationFailed: string;
}

const templateKind: ListKind<DuplicatorTemplate> = {
  field: "duplicatorTemplates",
  storageKey: templatesStorageKey,
  migratedKey: templatesMigratedKey,
  normalize: normalizeTemplates,
  save: (store, uid, list) => store.saveDuplicatorTemplates(uid, list),
  syncFailed: "[Duplicator] templates sync failed",
  migrationFailed: "[Duplicator] templates migration failed",
};

const placeKind: ListKind<DuplicatorPlace> = {
  field: "duplicatorPlaces",
  storageKey: placesStorageKey,
  migratedKey: placesMigratedKey,
  normalize: normalizePlaces,
  save: (store, uid, list) => store.saveDuplicatorPlaces(uid, list),
  syncFailed: "[Duplicator] places sync failed",
  migrationFailed: "[Duplicator] places migration failed",
};


/** Keeps the last normalised list while its source text stays the same, so views see a stable list. */
class ShownList<T> {
  /**
   * Null equals no JSON text, so the first call normalises whatever it is given.
   */
  private source: string | null = null;
  private list: T[] = [];
  constructor(private readonly normalize: (value: unknown) => T[]) {}
  of(value: unknown): T[] {
    // JSON.stringify(undefined) gives no string, so a missing value is turned into null and
    // compares as the text "null".
    const source = JSON.stringify(value ?? null);
    if (source !== this.source) {
      this.source = source;
      this.list = this.normalize(value);
    }
    // The same array goes to every caller until the source text changes; altering it in place
    // would show in all views without a new source.
    return this.list;
  }
}

/**
 * Reads go through the profile in memory and fall back to the device copy; a list change is
 * applied locally first and sent to the cloud afterwards. Each change raises the version and calls
 * the listeners, so a view subscribes, compares versions and reads the lists again.
 */
export class GeneratorLists {
  private profile: UserProfile;
  private draft: NewPlaceDraft | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly shownTemplates = new ShownList(normalizeTemplates);
  private readonly shownPlaces = new ShownList(normalizePlaces);
  private readonly target: PurposeSyncTarget;
  /**
   * Number of the newest commit of each list; a save compares its own number with it to learn
   * whether it has been overtaken.
   */
  private readonly commits = new Map<Field, number>();
  /**
   * For each list: the normalised text of the newest commit, the very array committed, and the
   * texts of earlier commits that the live profile may still report.
   */
  private readonly echoes = new Map<Field, { latest: string; list: unknown[]; older: Set<string> }>();

  constructor(private readonly deps: GeneratorListsDeps) {
    this.profile = deps.profile;
    // The purpose sync gets functions rather than values, so a sync that finishes late still reads
    // and changes the lists as they are by then.
    this.target = {
      userId: deps.userId,
      places: () => this.places(),
      templates: () => this.templates(),
      homeBase: () => this.profile.homeBase ?? null,
      commitPlaces: (list) => this.commitPlaces(list),
      commitTemplates: (list) => this.commitTemplates(list),
      raiseDataRevision: () => deps.raiseDataRevision(),
      propagatePlacePurpose: (input) => deps.propagatePlacePurpose(input),
      suggestPlaceForTripEnd: (input) => deps.suggestPlaceForTripEnd(input),
    };
  }

  // ---------- what views read ----------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Something the lists are made of changed (also the device copy, written elsewhere). */
  readonly notify = (): void => {
    this.version += 1;
    // Loops over a copy, so a listener may unsubscribe itself or add another while the round is
    // running.
    for (const listener of [...this.listeners]) listener();
  };

  userIdOf(): string {
    return this.deps.userId;
  }

  /** The profile the screen holds now; a new one replaces the one in memory. */
  setProfile(profile: UserProfile): void {
    // changeProfile hands its profile to the owner through onProfileChange; when the same object
    // comes back here there is nothing to do.
    if (profile === this.profile) return;
    this.profile = profile;
    // Once the cloud reports the newest write of a list, no earlier one can follow. The list this
    // device committed comes back as the very same array and says nothing about the cloud.
    for (const kind of [templateKind, placeKind] as ListKind<unknown>[]) {
      const echo = this.echoes.get(kind.field);
      const stored = profile[kind.field];
      // Example: after commits A and then B, older holds A. A new profile reporting B empties it,
      // so if A arrives later it counts as a real change and is shown.
      if (echo && stored !== undefined && stored !== echo.list && JSON.stringify(kind.normalize(stored)) === echo.latest) echo.older.clear();
    }
  }

  templates(): DuplicatorTemplate[] {
    return this.shown(templateKind, this.shownTemplates);
  }

  places(): DuplicatorPlace[] {
    return this.shown(placeKind, this.shownPlaces);
  }

  newPlaceDraft(): NewPlaceDraft | null {
    return this.draft;
  }

  private shown<T>(kind: ListKind<T>, cache: ShownList<T>): T[] {
    const stored = this.profile[kind.field];
    // Only undefined falls back to the device copy; an empty list in the profile is a valid list
    // and hides whatever the device holds.
    if (stored === undefined) return cache.of(readLocalJson(kind.storageKey(this.deps.userId)));
    return cache.of(this.staleEcho(kind, stored) ?? stored);
  }

  /**
   * The live profile also reports this device's own earlier writes, and may do so after a newer
   * change was made here: such an echo shows the newest list instead.
   */
  private staleEcho<T>(kind: ListKind<T>, stored: unknown): T[] | null {
    const echo = this.echoes.get(kind.field);
    if (!echo || echo.older.size === 0) return null;
    // Both sides are normalised texts, so differences that normalising removes don't hide an echo.
    // An empty newest list still counts as a hit, because an empty array is neither null nor falsy
    // for the callers.
    return echo.older.has(JSON.stringify(kind.normalize(stored))) ? (echo.list as T[]) : null;
  }

  private changeProfile(profile: UserProfile): void {
    // Memory is updated before the callbacks run, so an owner or listener that reads the lists at
    // once gets the new profile.
    this.profile = profile;
    this.deps.onProfileChange(profile);
    this.notify();
  }

  private writeDeviceCopy<T>(kind: ListKind<T>, list: T[]): void {
    writeLocalJson(kind.storageKey(this.deps.userId), list);
    this.notify();
  }

  // ---------- changing the lists ----------

  private commit<T>(kind: ListKind<T>, list: T[]): void {
    const commit = (this.commits.get(kind.field) ?? 0) + 1;
    this.commits.set(kind.field, commit);
    const before = this.echoes.get(kind.field);
    const latest = JSON.stringify(kind.normalize(list));
    const older = new Set(before ? [...before.older, before.latest] : []);
    // Going back to an earlier list makes it the newest again: after A and B, committing A leaves
    // only B in older. Without this, A would be both current and stale.
    older.delete(latest);
    // Has to be recorded before the two calls below, since both notify listeners, whose reads
    // consult it through staleEcho.
    this.echoes.set(kind.field, { latest, list, older });
    this.writeDeviceCopy(kind, list);
    // The array goes in uncopied: setProfile recognises this device's own commit by identity, and
    // a copy would pass for a report from the cloud.
    this.changeProfile({ ...this.profile, [kind.field]: list, updatedAt: (this.deps.now?.() ?? new Date()).toISOString() });
    kind.save(this.deps.store, this.deps.userId, list).then(
      // The reply to an older write would bring back the list a newer change replaced.
      (profile) => {
        // If commit 1 is answered after commit 2 was made, 2 differs from 1 and the reply is
        // dropped.
        if (this.commits.get(kind.field) === commit) this.changeProfile(profile);
      },
      (error) => console.warn(kind.syncFailed, error),
    );
  }

  commitTemplates(list: DuplicatorTemplate[]): void {
    this.commit(templateKind, list);
  }

  commitPlaces(list: DuplicatorPlace[]): void {
    this.commit(placeKind, list);
  }

  /**
   * Normalises before committing, because commitTemplates stores the list just as it is given.
   */
  setTemplates(change: ListChange<DuplicatorTemplate>): void {
    const next = typeof change === "function" ? change(this.templates()) : change;
    this.commitTemplates(normalizeTemplates(next));
  }

  handlePlacesChange(change: ListChange<DuplicatorPlace>): void {
    // Read before the commit replaces it: the sync afterwards compares the old list with the new
    // one, and by then its target already returns the new list.
    const previous = this.places();
    const next = normalizePlaces(typeof change === "function" ? change(previous) : change);
    this.commitPlaces(next);
    syncChangedPlacePurposes(this.target, previous, next);
  }

  syncDestinationPurpose(lat: number, lon: number, purpose: string, options: DestinationOptions = {}): Promise<void> {
    return syncDestinationPurpose(this.target, lat, lon, purpose, options);
  }

  /** Mirrors the profile's lists on the device, so the copy follows the cloud. */
  mirrorProfile(): void {
    for (const kind of [templateKind, placeKind] as ListKind<unknown>[]) {
      const stored = this.profile[kind.field];
      // With no list in the profile, the device copy is the one being shown and must stay. A stale
      // echo is skipped too, or an older list would overwrite the newer copy.
      if (stored === undefined || this.staleEcho(kind, stored)) continue;
      const raw = JSON.stringify(kind.normalize(stored));
      // Compares texts first, so an unchanged list causes no storage write.
      if (readLocal(kind.storageKey(this.deps.userId)) !== raw) writeLocal(kind.storageKey(this.deps.userId), raw);
    }
  }

  // ---------- purposes ----------

  async onRenameTripPurpose(from: string, to: string): Promise<void> {
    const profile = await this.deps.store.renameTripPurpose(this.deps.userId, from, to);
    if (profile) {
      this.changeProfile(profile);
      if (profile.duplicatorPlaces !== undefined) this.writeDeviceCopy(placeKind, normalizePlaces(profile.duplicatorPlaces));
      if (profile.duplicatorTemplates !== undefined) this.writeDeviceCopy(templateKind, normalizeTemplates(profile.duplicatorTemplates));
    }
    try {
      const changed = await this.deps.renameTripPurposes({ userId: this.deps.userId, from: collapseSpaces(from), to: collapseSpaces(to) });
      // The revision moves only when at least one trip was rewritten.
      if (changed > 0) this.deps.raiseDataRevision();
    } catch (error) {
      console.warn("[PurposeRename] trip rewrite failed", error);
    }
  }

  async onRemoveTripPurpose(purpose: string): Promise<void> {
    const profile = await this.deps.store.removeRecentTripPurpose(this.deps.userId, purpose);
    if (profile) this.changeProfile(profile);
  }

  // ---------- a new place at the reviewed trip's end ----------

  onAddMyPlace(model: TripReviewModel | null, { purpose }: { purpose: string }): void {
    if (!model) return;
    // An empty route gives index -1 and so undefined, which the optional chaining below lets
    // through.
    const last = model.routePoints[model.routePoints.length - 1];
    // Takes the first value that is neither null nor undefined: the model's end, then point B,
    // then the last route point. A coordinate of 0 is kept, and without two finite numbers no
    // draft opens.
    const lat = model.endLat ?? model.pointB?.latitude ?? last?.latitude;
    const lon = model.endLon ?? model.pointB?.longitude ?? last?.longitude;
    if (!isFiniteNumber(lat) || !isFiniteNumber(lon)) return;
    this.draft = { address: model.endPlaceName?.trim() ?? "", lat, lon, country: model.endPlaceCountry ?? null, initialPurpose: purpose };
    this.notify();
  }

  closeNewPlace(): void {
    this.draft = null;
    this.notify();
  }

  saveNewPlace(place: DuplicatorPlace): void {
    // Appending through handlePlacesChange also runs the purpose sync for the new place.
    this.handlePlacesChange((current) => [...current, place]);
    this.closeNewPlace();
    this.deps.showMessage(placeSavedMessage);
  }

  // ---------- settings savers ----------

  async onSaveHomeBase(homeBase: HomeBase | null): Promise<void> {
    // Unlike a list commit, memory changes only after the store has answered; a rejection goes to
    // the caller and leaves the profile as it was.
    this.changeProfile(await this.deps.store.saveHomeBase(this.deps.userId, homeBase));
  }

  async onSaveDefaultTripPurpose(purpose: string | null): Promise<void> {
    this.changeProfile(await this.deps.store.saveDefaultTripPurpose(this.deps.userId, purpose));
  }

  // ---------- one-time migrations ----------

  /** A list an older version kept only on this device goes to the profile, unless the profile has one already. */
  private async migrate<T>(kind: ListKind<T>, cancelled: () => boolean): Promise<void> {
    const uid = this.deps.userId;
    if (!isLocalStorageReadable() || readLocal(kind.migratedKey(uid)) !== null) return;
    try {
      const cloud = await this.deps.store.getUserProfile(uid);
      if (cancelled()) return;
      // Asks the freshly fetched profile, not the one in memory. Even an empty list there wins
      // over the device copy.
      if (cloud && cloud[kind.field] !== undefined) {
        this.writeDeviceCopy(kind, kind.normalize(cloud[kind.field]));
        this.changeProfile(cloud);
        return;
      }
      const local = kind.normalize(readLocalJson(kind.storageKey(uid)));
      // With nothing to move, no empty list is saved, so the profile's field stays undefined.
      if (local.length === 0) return;
      const saved = await kind.save(this.deps.store, uid, local);
      if (cancelled()) return;
      this.writeDeviceCopy(kind, kind.normalize(saved[kind.field]));
      this.changeProfile(saved);
    } catch (error) {
      console.warn(kind.migrationFailed, error);
    } finally {
      // Tried once per device and user, whatever came of it.
      writeLocal(kind.migratedKey(uid), "1");
    }
  }

  migrateTemplates(cancelled: () => boolean): Promise<void> {
    return this.migrate(templateKind, cancelled);
  }

  migratePlaces(cancelled: () => boolean): Promise<void> {
    return this.migrate(placeKind, cancelled);
  }

  /** The default base place becomes the home base once, for a profile that has none. */
  async migrateHomeBase(cancelled: () => boolean): Promise<void> {
    const uid = this.deps.userId;
    if (this.profile.homeBase || !isLocalStorageReadable() || readLocal(homeBaseMigratedKey(uid)) !== null) return;
    try {
      const cloud = await this.deps.store.getUserProfile(uid);
      // A run overtaken by a newer one leaves the flag to that run.
      if (cancelled()) return;
      if (cloud?.homeBase) {
        this.changeProfile(cloud);
      } else {
        // Uses the places as shown, so a base place known only to the device copy is found as
        // well.
        const base = defaultBasePlace(this.places());
        if (base) {
          const saved = await this.deps.store.saveHomeBase(uid, placeToHomeBase(base));
          // When overtaken during the save, the result isn't applied to memory, yet the flag below
          // is still set because the save has gone through.
          if (!cancelled()) this.changeProfile(saved);
        }
      }
    } catch (error) {
      console.warn("[HomeBase] migration failed", error);
    }
    writeLocal(homeBaseMigratedKey(uid), "1");
  }
}
