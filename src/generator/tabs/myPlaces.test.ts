/*
 * Pins down how saved places are edited, cleaned of base entries and shown on a map, and how
 * purposes are unified. The place functions take a list and return a new one, or null where there
 * is nothing to write or show. Most cases build on two shared places, an ordinary client and a
 * default base, and vary single fields by spreading, so these two must not be mutated.
 */
import { describe, expect, it } from "vitest";
import type { DuplicatorPlace } from "../duplicatorData";
import { baseEntryCleanup, deletePlace, editablePlaces, homeStartLabel, placeGpsLine, placeMapPreview, savePlaceEdit, withoutBaseEntries } from "./myPlaces";
import { renameTarget, unifySuggestions } from "./purposeDictionary";

/**
 * Named automatically, so the tests can see when a name given by the user clears that flag.
 */
const client: DuplicatorPlace = { id: "p-1", name: "Klient", address: "Štúrova 5, Trnava", city: "Trnava", lat: 48.3774, lon: 17.5883, country: "SK", purpose: "Obhliadka", autoNamed: true };
const base: DuplicatorPlace = { id: "p-base", name: "Sídlo", address: "Hlavná 12, Nitra", city: "Nitra", lat: 48.3061, lon: 18.0764, isDefaultBase: true };

// The label is the street part followed by the town. "Hlavná 12, 949 01 Nitra" alone gives just
// "Hlavná 12", because the postcode line is left out; with the town given separately it becomes
// "Hlavná 12, Nitra".
describe("the start label of the home base", () => {
  it.each([
    ["drops the country in brackets", { name: "Domov", address: "Hlavná 12, Nitra (SK)" }, "Hlavná 12, Nitra"],
    ["leaves out a postcode line when there is no town", { name: "Domov", address: "Hlavná 12, 949 01 Nitra" }, "Hlavná 12"],
    ["drops the country from a town read from such an address", { name: "Domov", address: "Hlavná 12, Nitra (SK)", city: "Nitra (SK)" }, "Hlavná 12, Nitra"],
    ["takes the home base's town before the address", { name: "Domov", address: "Hlavná 12, 949 01 Nitra", city: "Nitra" }, "Hlavná 12, Nitra"],
    ["shows a town once when the place is the town", { name: "Nitra", address: "nitra", city: "Nitra" }, "nitra"],
    ["reads the name without an address", { name: "Sklad Trnava, Trnava", address: "" }, "Sklad Trnava, Trnava"],
    ["falls back to the town without a place", { name: "", address: "(SK)", city: "Žilina" }, "Žilina"],
  ])("%s", (_case, homeBase, label) => {
    expect(homeStartLabel(homeBase)).toBe(label);
  });
});

describe("savePlaceEdit", () => {
  // The base comes first in the list, so the edited place is at index 1 of the result.
  const save = (place: DuplicatorPlace, name: string, purpose: string) => savePlaceEdit([base, place], { placeId: place.id, name, purpose });

  it("replaces only the edited place and keeps its other fields", () => {
    const [kept, saved] = save(client, "  Klient   Trnava ", " Servis  techniky ");
    // Compared by identity: an untouched entry has to be the same object, not an equal copy.
    expect(kept).toBe(base);
    // Outer spaces are trimmed and inner runs collapsed to one. A changed name also turns
    // autoNamed off.
    expect(saved).toEqual({ ...client, name: "Klient Trnava", purpose: "Servis techniky", autoNamed: false });
  });

  it.each([
    ["the town", { ...client, autoNamed: false }, "Trnava", false],
    ["the street of the address without a town", { ...client, city: undefined, address: "Štúrova 5, Trnava" }, "Štúrova", true],
    ["the fallback when neither gives a word", { ...client, city: undefined, address: " " }, "Nové miesto", true],
  ])("names a place from %s when the name is cleared, keeping autoNamed", (_case, place, name, autoNamed) => {
    // The purpose is passed back unchanged, so the cleared name is the one edit under test.
    const saved = save(place, "   ", place.purpose ?? "")[1];
    expect(saved.name).toBe(name);
    // A name filled in for a cleared field does not count as typed by the user, so the flag keeps
    // its earlier value, true or false.
    expect(saved.autoNamed).toBe(autoNamed);
  });

  it.each([
    ["keeps autoNamed when the same name is saved", "Klient", true],
    ["keeps an absent autoNamed absent", "Klient", undefined],
  ])("%s", (_case, name, autoNamed) => {
    const place: DuplicatorPlace = { ...client, autoNamed };
    // toEqual treats an undefined field as absent, so the second row would fail if saving turned
    // the missing flag into false.
    expect(save(place, name, "Obhliadka")[1]).toEqual(place);
  });

  it("removes the purpose field when the purpose is cleared", () => {
    // The key itself has to go; an empty text left in its place would fail here.
    expect(save(client, "Klient", "  ")[1]).not.toHaveProperty("purpose");
  });
});

describe("base entries", () => {
  // A branch is not a base: the entry survives the cleanup and loses just its type and
  // disallowIntraCityTrips.
  const older: DuplicatorPlace = { ...client, id: "p-2", name: "Pobočka", address: "Nitra", type: "branch", disallowIntraCityTrips: true };
  // Counts as a base through its type alone, without isDefaultBase.
  const typed: DuplicatorPlace = { id: "p-3", name: "Dielňa", address: "Levice", type: "base" };
  const list = [base, older, typed, client];

  it("are written back without base entries once the home base was taken over, the rest without base fields", () => {
    // Takes the two base fields off, leaving the expected form of the branch entry.
    const { type: _type, disallowIntraCityTrips: _intra, ...olderClean } = older;
    expect(baseEntryCleanup(list, true)).toEqual([olderClean, client]);
    expect(withoutBaseEntries(list)).toEqual([olderClean, client]);
  });

  it("stay in the list while the default base has not become the home base yet", () => {
    // Null tells the caller to write nothing back.
    expect(baseEntryCleanup(list, false)).toBeNull();
    // An edit before the takeover keeps the default base for it.
    expect(deletePlace(editablePlaces(list, false), client.id)).toEqual([base, older, typed]);
    // After the takeover both base entries are filtered out, but the branch keeps its base fields
    // here; editablePlaces does not strip them as the cleanup does.
    expect(deletePlace(editablePlaces(list, true), client.id)).toEqual([older]);
  });

  it("leave nothing to clean in a list without them", () => {
    // Even after the takeover, a list that would not change gives null and not an equal list.
    expect(baseEntryCleanup([client], true)).toBeNull();
  });
});

describe("the map of a place", () => {
  // A fixed time, so the point's timestamp can be compared exactly.
  const now = new Date("2027-01-01T10:00:00Z");

  it("shows the one point stamped now, titled with the name and the address", () => {
    expect(placeMapPreview(client, now)).toEqual({ title: "Klient", subtitle: "Štúrova 5, Trnava", points: [{ latitude: 48.3774, longitude: 17.5883, timestamp: now.getTime() }] });
    // Coordinates are written with five decimals, so 48.3774 gets a trailing zero.
    expect(placeGpsLine(client)).toBe("GPS 48.37740, 17.58830");
  });

  it("falls back to the fixed texts for an empty name and address", () => {
    expect(placeMapPreview({ ...client, name: " ", address: "" }, now)).toMatchObject({ title: "Náhľad trasy", subtitle: "Uložená lokalita" });
  });

  it("does not exist for a place without coordinates", () => {
    const { lat: _lat, ...withoutLat } = client;
    expect(placeMapPreview(withoutLat, now)).toBeNull();
    // A coordinate that is not a number counts as missing, the same as an absent one.
    expect(placeGpsLine({ ...client, lon: Number.NaN })).toBeNull();
  });
});

describe("the purpose dictionary's rules", () => {
  it("offers at most five purposes to unify with: its own first, then the catalogue, never the one edited", () => {
    const purposes = ["Servis klienta", "servis", "Servis auta", "Servis kopírky"];
    // The three matching own purposes come first and two from the catalogue fill up to five;
    // "servis", the one being edited, is left out.
    expect(unifySuggestions("Servis", purposes, "servis")).toEqual(["Servis klienta", "Servis auta", "Servis kopírky", "Servisné práce", "Servis techniky"]);
    // A single letter is too short to suggest anything.
    expect(unifySuggestions("s", purposes, "servis")).toEqual([]);
  });

  it.each([
    ["the same purpose", "Obhliadka", " Obhliadka ", null],
    ["spaces only", "Obhliadka", "   ", null],
    ["a corrected text, collapsed", "Obhliatka", "  Obhliadka   stavby ", "Obhliadka stavby"],
  ])("asks for no rename onto %s", (_case, from, text, target) => {
    // Null means there is nothing to rename: the text is empty or equals the old purpose once its
    // spaces are trimmed.
    expect(renameTarget(from, text)).toBe(target);
  });
});
