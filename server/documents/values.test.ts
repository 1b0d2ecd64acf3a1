/*
 * Runs tables of a stored document, a write and the expected result through applySet, with merging
 * on, and through applyUpdate. The sentinels come from the app's own helpers, not from
 * hand-written maps, so the cases also fail if those helpers and the server's reading of them
 * drift apart.
 */
import { describe, expect, it } from "vitest";
import { arrayUnion, deleteField } from "../../src/platform/cloud/types";
import { applySet, applyUpdate, type Data } from "./values";

describe("merging sets", () => {
  // In the second and third rows a map of nothing but deletions is dropped whole, while the empty
  // map in the first row counts as a value.
  it.each<[string, Data, Data, Data]>([
    ["an empty map replaces the field with an empty map", { prices: { SK: 1.5 }, n: 1 }, { prices: {} }, { prices: {}, n: 1 }],
    ["deleting inside a missing map creates no map", { n: 1 }, { settings: { theme: deleteField() } }, { n: 1 }],
    ["deleting inside a text leaves the text", { settings: "x" }, { settings: { theme: deleteField() } }, { settings: "x" }],
    ["deleting inside a map keeps its other fields", { settings: { theme: "dark", lang: "sk" } }, { settings: { theme: deleteField() } }, { settings: { lang: "sk" } }],
    ["arrays are replaced, maps merged", { a: { b: [1, 2], c: 1 } }, { a: { b: [3] } }, { a: { b: [3], c: 1 } }],
  ])("%s", (_label, before, given, expected) => {
    expect(applySet(before, given, true)).toEqual(expected);
  });
});

describe("updates", () => {
  // In the last row keys are sorted before comparing, so { y: 2, x: 1 } equals the stored map and
  // only "b" is appended.
  it.each<[string, Data, Data, Data]>([
    ["deleting a nested field under a missing map creates no map", { n: 1 }, { "settings.theme": deleteField() }, { n: 1 }],
    ["deleting a nested field under a text leaves the text", { settings: "x" }, { "settings.theme": deleteField() }, { settings: "x" }],
    ["deleting a nested field keeps its siblings", { settings: { theme: "dark", lang: "sk" } }, { "settings.theme": deleteField() }, { settings: { lang: "sk" } }],
    ["a dotted path creates the maps it needs", {}, { "a.b.c": 1 }, { a: { b: { c: 1 } } }],
    ["array union by value", { tags: [{ x: 1, y: 2 }] }, { tags: arrayUnion({ y: 2, x: 1 }, "b") }, { tags: [{ x: 1, y: 2 }, "b"] }],
  ])("%s", (_label, before, given, expected) => {
    expect(applyUpdate(before, given)).toEqual(expected);
  });
});
