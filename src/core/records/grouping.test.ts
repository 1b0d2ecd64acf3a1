/*
 * Checks the order and the keys of groups built from small lists. The spread Map is compared as an
 * array, so the order of the groups counts as well as their content.
 */
import { describe, expect, it } from "vitest";
import { addToGroup, groupBy } from "./grouping";

describe("grouping a list", () => {
  it("keeps the groups in first-seen order and each group in list order", () => {
    const groups = groupBy(["b1", "a1", "b2", "c1", "a2"], (item) => item[0]);
    expect([...groups]).toEqual([
      ["b", ["b1", "b2"]],
      ["a", ["a1", "a2"]],
      ["c", ["c1"]],
    ]);
  });

  // A Map compares keys without turning them into text, so null and the empty string stay two
  // groups.
  it("keeps a null key apart from an empty one and adds to a group already there", () => {
    const groups = groupBy([{ v: null }, { v: "" }, { v: null }], (item) => item.v);
    expect(groups.get(null)).toHaveLength(2);
    expect(groups.get("")).toHaveLength(1);
    addToGroup(groups, "", { v: "" });
    expect(groups.get("")).toHaveLength(2);
  });
});
