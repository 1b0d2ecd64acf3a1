/*
 * Checks how GeneratorLists keeps a user's places, templates, home base and trip purposes in step
 * across three copies: device storage, the profile in memory and the cloud. makeLists wires the
 * real class to an in-memory store whose writes are spies, and to a screen object that records
 * profiles, revisions and messages. A change goes to the device and the profile at once, while the
 * cloud's answer arrives later, so tests that don't await the call use flush before looking at its
 * result. Distances are built along one meridian with north, which lets the radius checks use
 * plain kilometres.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { normalizeTemplates, type DuplicatorPlace, type DuplicatorTemplate } from "../../generator/duplicatorData";
import { suggestPlaceForTripEnd } from "../../trips/places";
import { installMemoryLocalStorage } from "../../trips/testServiceFakes";
import type { TripReviewModel } from "../../trips/tripReviewModel";
import { homeBaseMigratedKey } from "../profile/homeBase";
import { fallbackProfile, type UserProfile } from "../profile/profileRecord";
import { GeneratorLists, placesMigratedKey, placesStorageKey, templatesMigratedKey, templatesStorageKey, type GeneratorListsStore } from "./generatorLists";

const uid = "u1";
// North of the point by a number of kilometres along its meridian.
const north = (km: number) => 48.2 + ((km / 6371) * 180) / Math.PI;

/**
 * Holds the raw strings behind localStorage. It is replaced before each test, so lists and
 * migration flags left by one test can't change the next, although they share the same uid.
 */
let storage: Map<string, string>;
beforeEach(() => {
  storage = installMemoryLocalStorage();
});

/** The cloud profile kept in memory, with the store's writes as spies. */
function fakeStore(cloud: Partial<UserProfile> = {}) {
  let stored: UserProfile = { ...fallbackProfile(uid, "ja@example.sk"), ...cloud } as UserProfile;
  // The merge is shallow: a patched list replaces the stored one whole. The full profile is
  // returned, so a reply also carries what earlier writes stored.
  const write = (patch: Partial<UserProfile>) => {
    stored = { ...stored, ...patch };
    return stored;
  };
  // The spies ignore uid and the old purpose: a rename gives the new purpose to every stored place
  // and stores the text exactly as received. Using satisfies checks the shape but keeps the mock
  // types, which mockRejectedValueOnce needs.
  const store = {
    getUserProfile: vi.fn(async () => stored),
    saveDuplicatorTemplates: vi.fn(async (_uid: string, list: unknown) => write({ duplicatorTemplates: list as DuplicatorTemplate[] })),
    saveDuplicatorPlaces: vi.fn(async (_uid: string, list: unknown) => write({ duplicatorPlaces: list as DuplicatorPlace[] })),
    saveHomeBase: vi.fn(async (_uid: string, homeBase) => write({ homeBase })),
    saveDefaultTripPurpose: vi.fn(async (_uid: string, purpose) => write({ defaultTripPurpose: purpose })),
    renameTripPurpose: vi.fn(async (_uid: string, _from: string, to: string) =>
      write({ recentTripPurposes: [to], duplicatorPlaces: (stored.duplicatorPlaces ?? []).map((p) => ({ ...p, purpose: to })) }),
    ),
    removeRecentTripPurpose: vi.fn(async () => write({ recentTripPurposes: [] })),
  } satisfies GeneratorListsStore;
  return { store, cloud: () => stored };
}

/**
 * Without a store argument the cloud starts with the same fields as the profile in memory. With
 * one, only the in-memory side gets the profile argument, which is how the migration tests make
 * the two disagree.
 */
function makeLists(profile: Partial<UserProfile>, store = fakeStore(profile).store) {
  const screen = { profile: { ...fallbackProfile(uid, "ja@example.sk"), ...profile } as UserProfile, revisions: 0, messages: [] as string[] };
  const propagatePlacePurpose = vi.fn(async () => 2);
  const renameTripPurposes = vi.fn(async () => 3);
  let ids = 0;
  const lists = new GeneratorLists({
    userId: uid,
    profile: screen.profile,
    // Only the recorded profile is replaced; nothing is handed back to lists. A test that needs
    // the host's echo calls setProfile itself.
    onProfileChange: (next) => {
      screen.profile = next;
    },
    raiseDataRevision: () => {
      screen.revisions += 1;
    },
    showMessage: (text) => screen.messages.push(text),
    store,
    propagatePlacePurpose,
    renameTripPurposes,
    // The real suggestion code runs, but reverse geocoding finds nothing, so an address has to
    // come from the caller's fallback. Ids count from auto-1 for each makeLists call, which makes
    // them predictable.
    suggestPlaceForTripEnd: (input) => suggestPlaceForTripEnd(input, { reverseGeocode: async () => null, newId: () => `auto-${++ids}` }),
  });
  return { lists, screen, store, propagatePlacePurpose, renameTripPurposes };
}

/**
 * The longitude is fixed at 17.1, so the distance between two places is just the difference of
 * their km. For example, km 0.1 gives a latitude of about 48.2009.
 */
const place = (id: string, km: number, fields: Partial<DuplicatorPlace> = {}): DuplicatorPlace => ({ id, name: id, address: `${id}, Bratislava`, lat: north(km), lon: 17.1, ...fields });
/**
 * The destination gets the coordinates, so km says how far the template's end lies from north(0).
 * The result is partial, hence the casts where a full template is expected.
 */
const template = (id: string, km: number, purpose = "Stará"): Partial<DuplicatorTemplate> => ({ id, sourceTripId: `trip-${id}`, from: "Doma", to: id, purpose, toLat: north(km), toLon: 17.1 });
/**
 * A timer callback runs after the promise callbacks already queued, so chains of settled promises
 * finish before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("shown lists", () => {
  it("shows the profile's lists, else the device copies", () => {
    storage.set(templatesStorageKey(uid), JSON.stringify([template("t-device", 0)]));
    storage.set(placesStorageKey(uid), JSON.stringify([place("device", 0)]));
    const { lists } = makeLists({ duplicatorPlaces: [place("cloud", 0)] });
    // The choice is made per list: places come from the profile although the device has some,
    // while templates fall back to the device because the profile has none.
    expect(lists.places().map((p) => p.id)).toEqual(["cloud"]);
    expect(lists.templates().map((t) => t.id)).toEqual(["t-device"]);
    // Two reads without a change must give the same array object, not just equal contents, so
    // callers can compare by reference.
    expect(lists.places()).toBe(lists.places());
  });

  it("commits to the device copy, the profile in memory and the cloud", async () => {
    const { lists, screen, store } = makeLists({});
    lists.setTemplates((current) => [...current, template("t1", 0) as DuplicatorTemplate]);
    // There is no flush before this check or the next one: the device copy and the profile must be
    // updated before setTemplates returns.
    expect(JSON.parse(storage.get(templatesStorageKey(uid))!)[0]).toMatchObject({ id: "t1", purpose: "Stará" });
    expect(screen.profile.duplicatorTemplates?.map((t) => t.id)).toEqual(["t1"]);
    await flush();
    expect(store.saveDuplicatorTemplates).toHaveBeenCalledWith(uid, screen.profile.duplicatorTemplates);
  });

  it("keeps the new list on the device when the cloud write fails", async () => {
    const { store } = fakeStore();
    // Only the next save fails. The store is built first so the failure is in place before
    // commitPlaces starts the write.
    store.saveDuplicatorPlaces.mockRejectedValueOnce(new Error("offline"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { lists, screen } = makeLists({}, store);
    lists.commitPlaces([place("p1", 0)]);
    await flush();
    expect(warn).toHaveBeenCalledWith("[Duplicator] places sync failed", expect.any(Error));
    // The failed write rolls nothing back: the place stays in the profile and in the device copy.
    expect(screen.profile.duplicatorPlaces?.map((p) => p.id)).toEqual(["p1"]);
    expect(JSON.parse(storage.get(placesStorageKey(uid))!)).toHaveLength(1);
    warn.mockRestore();
  });

  it("keeps the newest list when the reply to an older write comes back after it", async () => {
    const { store } = fakeStore();
    // Holds one resolver per save, in call order, so the test decides when each reply arrives.
    // Each reply carries the list its own save was given.
    const replies: Array<() => void> = [];
    store.saveDuplicatorTemplates.mockImplementation(
      (_uid, list) => new Promise((resolve) => replies.push(() => resolve({ ...fallbackProfile(uid, "ja@example.sk"), duplicatorTemplates: list as DuplicatorTemplate[] }))),
    );
    const { lists, screen } = makeLists({}, store);
    lists.setTemplates([template("typed", 0) as DuplicatorTemplate]);
    lists.setTemplates([template("picked", 0) as DuplicatorTemplate]);
    // The newer write is answered first. The entry exists without a flush because both saves were
    // already called when setTemplates returned.
    replies[1]();
    await flush();
    // Now the older reply arrives with "typed". Applying it would undo the newer choice, so it
    // must not replace "picked".
    replies[0]();
    await flush();
    expect(screen.profile.duplicatorTemplates?.map((t) => t.id)).toEqual(["picked"]);
    expect(lists.templates().map((t) => t.id)).toEqual(["picked"]);
  });
});

describe("echoes of this device's own writes", () => {
  it("an earlier write reported after a newer change keeps the newer list shown and on the device; a later change from elsewhere is taken", () => {
    const { lists, screen } = makeLists({});
    // Kept so the same contents can be reported twice: first as a late echo, then as a change from
    // elsewhere.
    const typed = [template("typed", 0) as DuplicatorTemplate];
    lists.setTemplates(typed);
    lists.setTemplates([template("picked", 0) as DuplicatorTemplate]);
    // Captures the "picked" list now, in normalized form, to be reported later as the cloud's
    // state.
    const echoed = normalizeTemplates(screen.profile.duplicatorTemplates);
    // The host hands back the profile it was given first; that is not the cloud's word.
    lists.setProfile({ ...screen.profile });
    // The older write is reported while "picked" is the newest change, so it counts as an echo and
    // is not shown.
    lists.setProfile({ ...screen.profile, duplicatorTemplates: normalizeTemplates(typed) });
    // Mirroring must not copy the ignored echo to the device either, or the older list would come
    // back from storage.
    lists.mirrorProfile();
    expect(lists.templates().map((t) => t.id)).toEqual(["picked"]);
    expect(JSON.parse(storage.get(templatesStorageKey(uid))!).map((t: DuplicatorTemplate) => t.id)).toEqual(["picked"]);

    // Once the newest write has been reported, no own write is outstanding. The same "typed"
    // contents that were ignored before are now accepted as a real change.
    lists.setProfile({ ...screen.profile, duplicatorTemplates: echoed });
    lists.setProfile({ ...screen.profile, duplicatorTemplates: normalizeTemplates(typed) });
    expect(lists.templates().map((t) => t.id)).toEqual(["typed"]);
  });
});

describe("migrations of device lists", () => {
  // Each row gives the starting flag, cloud list and device list, then whether a save is expected
  // and which ids are shown. An existing flag or a cloud list prevents the save, and so does an
  // empty device list.
  it.each([
    ["the flag is set already", { flag: true, cloud: undefined, device: [template("d", 0)] }, { saved: false, shown: ["d"] }],
    ["the cloud has a list: it wins", { flag: false, cloud: [template("c", 0)], device: [template("d", 0)] }, { saved: false, shown: ["c"] }],
    ["only the device has a list: it is written", { flag: false, cloud: undefined, device: [template("d", 0)] }, { saved: true, shown: ["d"] }],
    ["no list anywhere", { flag: false, cloud: undefined, device: [] }, { saved: false, shown: [] }],
  ])("templates when %s", async (_case, given, expected) => {
    if (given.flag) storage.set(templatesMigratedKey(uid), "1");
    storage.set(templatesStorageKey(uid), JSON.stringify(given.device));
    const { store } = fakeStore(given.cloud ? { duplicatorTemplates: given.cloud as DuplicatorTemplate[] } : {});
    // The profile in memory starts without templates, so a shown "c" can only have come from
    // reading the store.
    const { lists, screen } = makeLists({}, store);
    await lists.migrateTemplates(() => false);
    expect(store.saveDuplicatorTemplates).toHaveBeenCalledTimes(expected.saved ? 1 : 0);
    expect(lists.templates().map((t) => t.id)).toEqual(expected.shown);
    // The flag ends up set in all four cases, including the one with nothing to move.
    expect(storage.get(templatesMigratedKey(uid))).toBe("1");
    // When the cloud wins, its list also replaces the device copy: "d" is overwritten by "c".
    if (given.cloud) expect(JSON.parse(storage.get(templatesStorageKey(uid))!)[0].id).toBe("c");
    if (expected.saved) expect(screen.profile.duplicatorTemplates?.map((t) => t.id)).toEqual(["d"]);
  });

  it("sets the flag also when the save fails, so it is tried once", async () => {
    storage.set(placesStorageKey(uid), JSON.stringify([place("d", 0)]));
    const { store } = fakeStore();
    store.saveDuplicatorPlaces.mockRejectedValueOnce(new Error("offline"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { lists } = makeLists({}, store);
    await lists.migratePlaces(() => false);
    expect(warn).toHaveBeenCalledWith("[Duplicator] places migration failed", expect.any(Error));
    expect(storage.get(placesMigratedKey(uid))).toBe("1");
    // The store would accept a save now, since only the first was set to fail. The count stays at
    // 1 because the flag stops the second run.
    await lists.migratePlaces(() => false);
    expect(store.saveDuplicatorPlaces).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it("mirrors the profile's list on the device", () => {
    storage.set(placesStorageKey(uid), JSON.stringify([place("old", 0)]));
    const { lists } = makeLists({ duplicatorPlaces: [place("cloud", 0)] });
    lists.mirrorProfile();
    expect(JSON.parse(storage.get(placesStorageKey(uid))!).map((p: DuplicatorPlace) => p.id)).toEqual(["cloud"]);
  });
});

describe("home base from the default base place", () => {
  // The lower-case country is deliberate input: the saved home base must have "SK".
  const base = place("Sídlo", 0, { isDefaultBase: true, country: "sk", city: "Bratislava" });

  it("takes the default base place once and never again on this device", async () => {
    // The base place comes second, so it has to be picked by isDefaultBase and not by its
    // position.
    const { lists, screen, store } = makeLists({ duplicatorPlaces: [place("other", 1), base] });
    await lists.migrateHomeBase(() => false);
    // The home base is a new record with the address fields only; the place's id and isDefaultBase
    // are not carried over.
    expect(store.saveHomeBase).toHaveBeenCalledWith(uid, { name: "Sídlo", address: "Sídlo, Bratislava", city: "Bratislava", country: "SK", lat: north(0), lon: 17.1 });
    expect(screen.profile.homeBase?.name).toBe("Sídlo");
    expect(storage.get(homeBaseMigratedKey(uid))).toBe("1");

    // The driver deletes the home base later: the migration does not bring it back.
    lists.setProfile({ ...screen.profile, homeBase: null });
    await lists.migrateHomeBase(() => false);
    expect(store.saveHomeBase).toHaveBeenCalledTimes(1);
  });

  it("keeps a home base the cloud has, and sets the flag without a base place", async () => {
    const { store } = fakeStore({ homeBase: { name: "Doma", address: "Doma" } });
    // The memory profile has a base place but no home base, while the cloud has one. The cloud's
    // home base is taken into the profile and nothing is written.
    const first = makeLists({ duplicatorPlaces: [base] }, store);
    await first.lists.migrateHomeBase(() => false);
    expect(store.saveHomeBase).not.toHaveBeenCalled();
    expect(first.screen.profile.homeBase?.name).toBe("Doma");

    // Both halves use the same uid, so the flag from the first migration must go; otherwise the
    // second would stop early and the last check would prove nothing.
    storage.clear();
    const second = makeLists({ duplicatorPlaces: [place("other", 0)] });
    await second.lists.migrateHomeBase(() => false);
    expect(second.store.saveHomeBase).not.toHaveBeenCalled();
    expect(storage.get(homeBaseMigratedKey(uid))).toBe("1");
  });
});

describe("syncDestinationPurpose", () => {
  // Measured from north(0), the place at 0.1 km and the templates at 0.2 and 0.25 km are inside
  // the radius. The place at 0.5 km and the template at 0.4 km are outside and keep their values.
  it("gives the purpose to the place and the templates within 0.3 km and to the recent trips", async () => {
    const { lists, screen, propagatePlacePurpose } = makeLists({
      duplicatorPlaces: [place("near", 0.1), place("far", 0.5)],
      duplicatorTemplates: [template("a", 0.2), template("b", 0.25), template("c", 0.4)] as DuplicatorTemplate[],
    });
    await lists.syncDestinationPurpose(north(0), 17.1, "Montáž", { country: "SK", fallbackAddress: "Hlavná 1" });
    expect(lists.places().map((p) => p.purpose)).toEqual(["Montáž", undefined]);
    expect(lists.templates().map((t) => t.purpose)).toEqual(["Montáž", "Montáž", "Stará"]);
    // An address was offered, yet no place is added, because "near" already covers the
    // destination.
    expect(lists.places()).toHaveLength(2);
    expect(propagatePlacePurpose).toHaveBeenCalledWith({ userId: uid, lat: north(0), lon: 17.1, purpose: "Montáž" });
    expect(screen.revisions).toBe(1);
  });

  // The place lies 0.5 km north and the home base 0.5 km south, so neither covers the point and a
  // new place is suggested.
  it("makes an automatic place for a destination 500 m from every place and the home base", async () => {
    const { lists, screen } = makeLists({ duplicatorPlaces: [place("p", 0.5)], homeBase: { name: "Doma", address: "Doma", lat: north(-0.5), lon: 17.1 } });
    await lists.syncDestinationPurpose(north(0), 17.1, "Obhliadka", { country: "SK", fallbackAddress: "Hlavná 1, Pezinok" });
    const added = lists.places()[1];
    // With no geocoding result the address is the fallback text, and the city "Pezinok" is taken
    // from it. The new place is appended after the existing one.
    expect(added).toMatchObject({ id: "auto-1", address: "Hlavná 1, Pezinok", purpose: "Obhliadka", autoNamed: true, country: "SK", city: "Pezinok" });
    expect(screen.profile.duplicatorPlaces).toHaveLength(2);
  });

  it("does nothing for a point that is not finite", async () => {
    const { lists, screen, propagatePlacePurpose } = makeLists({ duplicatorPlaces: [place("p", 0)] });
    await lists.syncDestinationPurpose(Number.NaN, 17.1, "Montáž");
    // The call resolves without throwing and stops before the trips and the lists are touched.
    expect(propagatePlacePurpose).not.toHaveBeenCalled();
    expect(screen.profile.duplicatorPlaces?.[0].purpose).toBeUndefined();
  });

  it("logs a failed trip rewrite and keeps the list changes", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const made = makeLists({ duplicatorPlaces: [place("p", 0)] });
    // The rejection is caught inside syncDestinationPurpose, so the awaited call still resolves.
    // The place keeps its new purpose, but no data revision is raised because no trips were
    // rewritten.
    made.propagatePlacePurpose.mockRejectedValueOnce(new Error("offline"));
    await made.lists.syncDestinationPurpose(north(0), 17.1, "Montáž");
    expect(warn).toHaveBeenCalledWith("[PurposeSync] trip batch failed", expect.any(Error));
    expect(made.lists.places()[0].purpose).toBe("Montáž");
    expect(made.screen.revisions).toBe(0);
    warn.mockRestore();
  });
});

describe("handlePlacesChange", () => {
  it("carries over only real purpose changes: a case change is none", async () => {
    const { lists, propagatePlacePurpose, screen } = makeLists({
      duplicatorPlaces: [place("a", 0, { purpose: "Servis" }), place("b", 2, { purpose: "Sklad" })],
      duplicatorTemplates: [template("ta", 0.1), template("tb", 2)] as DuplicatorTemplate[],
    });
    // Place "a" changes only from "Servis" to "SERVIS", while "b" gets a different word. Only "b"
    // is passed on, to the trips and to template "tb" at the same 2 km; "ta", near "a", keeps
    // "Stará".
    lists.handlePlacesChange((current) => current.map((p) => (p.id === "a" ? { ...p, purpose: "SERVIS" } : { ...p, purpose: "Montáž" })));
    // handlePlacesChange does not return the trip rewrite to wait for, so the queue is drained
    // before the spies are checked.
    await flush();
    expect(propagatePlacePurpose).toHaveBeenCalledTimes(1);
    expect(propagatePlacePurpose).toHaveBeenCalledWith({ userId: uid, lat: north(2), lon: 17.1, purpose: "Montáž" });
    expect(lists.templates().map((t) => t.purpose)).toEqual(["Stará", "Montáž"]);
    // The new spelling "SERVIS" is still saved on the place itself, even though it is not carried
    // over.
    expect(lists.places().map((p) => p.purpose)).toEqual(["SERVIS", "Montáž"]);
    expect(screen.revisions).toBe(1);
  });

  it("saves a new place from the dialog with its message", () => {
    const { lists, screen } = makeLists({ duplicatorPlaces: [] });
    // Only the fields needed for the draft are given, hence the cast through unknown. The spaces
    // around the name check that the draft's address is trimmed.
    const model = { endLat: north(0), endLon: 17.1, endPlaceName: " Pezinok ", endPlaceCountry: "SK", routePoints: [], pointB: null } as unknown as TripReviewModel;
    lists.onAddMyPlace(model, { purpose: "Servis" });
    expect(lists.newPlaceDraft()).toEqual({ address: "Pezinok", lat: north(0), lon: 17.1, country: "SK", initialPurpose: "Servis" });
    // Saving does three things: it adds the place, clears the draft and shows the message.
    lists.saveNewPlace(place("Pezinok", 0, { purpose: "Servis" }));
    expect(lists.newPlaceDraft()).toBeNull();
    expect(lists.places().map((p) => p.id)).toEqual(["Pezinok"]);
    expect(screen.messages).toEqual(["Miesto uložené do Moje miesta."]);
  });
});

describe("purpose rename and removal", () => {
  it("renames in the profile, its device copies and the trips", async () => {
    const { lists, screen, renameTripPurposes } = makeLists({ duplicatorPlaces: [place("p", 0, { purpose: "Servis" })] });
    // The untidy spacing shows which form each target gets. The store receives the new name as
    // typed, the device copy loses only the outer spaces, and the trips get both names trimmed
    // with inner runs reduced to one space.
    await lists.onRenameTripPurpose(" Servis ", "  Montáž   auta ");
    expect(screen.profile.recentTripPurposes).toEqual(["  Montáž   auta "]);
    expect(JSON.parse(storage.get(placesStorageKey(uid))!)[0].purpose).toBe("Montáž   auta");
    expect(renameTripPurposes).toHaveBeenCalledWith({ userId: uid, from: "Servis", to: "Montáž auta" });
    expect(screen.revisions).toBe(1);
  });

  it("rejects when the profile refuses the rename and rewrites no trip", async () => {
    const { store } = fakeStore();
    store.renameTripPurpose.mockRejectedValueOnce(new Error("Profil používateľa neexistuje."));
    const { lists, renameTripPurposes } = makeLists({}, store);
    // The profile is renamed before the trips. If it refuses, the error reaches the caller and the
    // trips keep the old purpose, so the two don't drift apart.
    await expect(lists.onRenameTripPurpose("Servis", "Montáž")).rejects.toThrow("Profil používateľa neexistuje.");
    expect(renameTripPurposes).not.toHaveBeenCalled();
  });

  it("removes a recent purpose and saves the settings' fields through the profile", async () => {
    const { lists, screen } = makeLists({ recentTripPurposes: ["Servis"] });
    await lists.onRemoveTripPurpose("Servis");
    await lists.onSaveDefaultTripPurpose("Obhliadka");
    await lists.onSaveHomeBase({ name: "Doma", address: "Hlavná 1" });
    // Each call puts the store's reply into the profile. Replies build on earlier writes, so all
    // three changes are present after the last one.
    expect(screen.profile).toMatchObject({ recentTripPurposes: [], defaultTripPurpose: "Obhliadka", homeBase: { name: "Doma" } });
  });
});
