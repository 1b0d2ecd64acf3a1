/*
 * Fixes the shape a stored start place takes once read, and the texts shown for it. Partial,
 * text-typed and malformed records go to the normaliser: a bad optional field is left out, while a
 * record without a name or address becomes null as a whole. The label cases use records that
 * skipped the normaliser, so the labels have to trim and fall back by themselves.
 */
import { describe, expect, it } from "vitest";
import { homeBaseAddressLabel, homeBaseCityLabel, homeBaseMigratedKey, normalizeHomeBase } from "./homeBase";

describe("normalizeHomeBase", () => {
  it("fills name and address from each other and finds the town", () => {
    expect(normalizeHomeBase({ address: " Hlavná 5, 811 01 Bratislava " })).toEqual({
      name: "Hlavná 5, 811 01 Bratislava",
      address: "Hlavná 5, 811 01 Bratislava",
      city: "Bratislava",
    });
  });

  it("keeps a complete record and reads coordinates given as texts", () => {
    // The stored city wins over the Nitra that the address would suggest.
    expect(
      normalizeHomeBase({
        name: "Sklad",
        address: "Priemyselná 2, Nitra",
        city: " Nitra-Chrenová ",
        country: "sk",
        lat: "48.1",
        lon: 17.9,
        disallowIntraCityTrips: true,
      }),
    ).toEqual({
      name: "Sklad",
      address: "Priemyselná 2, Nitra",
      city: "Nitra-Chrenová",
      country: "SK",
      lat: 48.1,
      lon: 17.9,
      disallowIntraCityTrips: true,
    });
  });

  it("takes the town from the name when the address names none", () => {
    expect(normalizeHomeBase({ name: "Sklad, Levice", address: "Slovensko" })?.city).toBe("Levice");
  });

  it.each([
    ["a blank name without an address", { name: "  " }],
    ["a list", ["Nitra"]],
    ["a text", "Nitra"],
    ["nothing", null],
  ])("gives null for %s", (_name, value) => {
    expect(normalizeHomeBase(value)).toBeNull();
  });

  it("drops a bad country, bad coordinates and a non-true flag", () => {
    // Number("") would be 0, so a blank latitude has to be refused before conversion or the base
    // would land on the equator.
    expect(
      normalizeHomeBase({ name: "Dom", country: "SVK", lat: "", lon: "x", disallowIntraCityTrips: "yes" }),
    ).toEqual({ name: "Dom", address: "Dom", city: "Dom" });
    // toEqual passes over a key whose value is undefined; this check also fails when the key
    // merely exists.
    expect(normalizeHomeBase({ name: "Dom", lat: null, lon: Number.NaN })).not.toHaveProperty("lat");
  });
});

describe("home base labels", () => {
  // In the fourth row no town is found, so the whole trimmed address stands in for it.
  it.each([
    [null, "", ""],
    [{ name: "Dom", address: "Hlavná 5, 949 01 Nitra", city: " Nitra " }, "Nitra", "Hlavná 5, 949 01 Nitra"],
    [{ name: "Dom", address: "Hlavná 5, 949 01 Nitra" }, "Nitra", "Hlavná 5, 949 01 Nitra"],
    [{ name: "Dom", address: " Slovensko " }, "Slovensko", "Slovensko"],
    [{ name: " Dom ", address: "" }, "Dom", "Dom"],
  ])("%j shows town %j and address %j", (homeBase, city, address) => {
    expect(homeBaseCityLabel(homeBase)).toBe(city);
    expect(homeBaseAddressLabel(homeBase)).toBe(address);
  });

  it("names the migration flag after the user", () => {
    expect(homeBaseMigratedKey("u1")).toBe("rovenza.homeBaseMigrated.v1_u1");
  });
});
