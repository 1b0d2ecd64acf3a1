/*
 * Pins down how free place texts become towns, comparison keys, route ends and end coordinates.
 * Most cases are tables of input and expected result, including empty, missing and wrongly typed
 * values, which must give null, false or a default label instead of throwing. The expected values
 * depend on the order of the steps in placeTexts, such as stripping a country tag before the town
 * marker.
 */
import { describe, expect, it } from "vitest";
import {
  cityFromAddress,
  cityKey,
  homeCityKey,
  looksLikeStreetAddress,
  placeNameKey,
  routeEndpointsOfTrip,
  sameCity,
  tripEndPoint,
} from "./placeTexts";

describe("towns of addresses", () => {
  // Parts are read from the last to the first, skipping countries and bare postcodes. In "Hlavná
  // 5, 949 01, Slovensko" both later parts drop out, so the street is what remains.
  it.each([
    ["Hlavná 5, 949 01 Nitra, Slovensko", "Nitra"],
    ["Hlavná 5, 94901 Nitra", "Nitra"],
    ["Bratislava (mesto)", "Bratislava"],
    ["Košice  (MESTO) ", "Košice"],
    ["Nitra (SK)", "Nitra"],
    ["Hlavná 5, 949 01 Nitra (sk)", "Nitra"],
    ["Bratislava (mesto) (SK)", "Bratislava"],
    ["Landstraße 1, 1030 Wien, Österreich", "Wien"],
    ["Brno, Czech Republic", "Brno"],
    ["Stará 1, Žilina, SLOVAKIA", "Žilina"],
    ["Madarsko", null],
    ["949 01", null],
    ["94901", null],
    ["Hlavná 5, 949 01, Slovensko", "Hlavná 5"],
    [" , ,  ", null],
    ["(mesto)", null],
    ["", null],
    [undefined, null],
  ])("cityFromAddress(%j) gives %j", (address, town) => {
    expect(cityFromAddress(address)).toBe(town);
  });

  it("cityKey lower-cases by Slovak rules and strips accents", () => {
    expect(cityKey("Nám. SNP 1, 974 01 BANSKÁ   Bystrica")).toBe("banska bystrica");
    expect(placeNameKey("  Ďumbier  Chopok ")).toBe("dumbier chopok");
    expect(cityKey("Slovensko")).toBeNull();
  });

  // A partial match needs a shorter key of at least 5 characters: "nitra" has 5 and matches,
  // "nova" has 4 and does not. A bare postcode has no town key, so it does not even equal itself.
  it.each([
    ["Nitra", "Nitra-Chrenová", true],
    ["Bystrica", "Banská Bystrica", true],
    ["Nová", "Nová Baňa", false],
    ["ZILINA", "Žilina (mesto)", true],
    ["Hlavná 1, Trnava", "Trnava, Slovensko", true],
    ["Trnava", "Trenčín", false],
    ["Nitra", "", false],
    [null, null, false],
    ["949 01", "811 01", false],
    ["949 01", "949 01", false],
  ])("sameCity(%j, %j) is %s", (a, b, same) => {
    expect(sameCity(a, b)).toBe(same);
    // The result must not depend on the argument order, as the function sorts the keys by length
    // itself.
    expect(sameCity(b, a)).toBe(same);
  });

  it("homeCityKey prefers the home base over the company town", () => {
    expect(homeCityKey("Garáž, Trnava", "Nitra")).toBe("trnava");
    expect(homeCityKey("  ", "Nitra")).toBe("nitra");
    expect(homeCityKey(undefined, undefined)).toBeNull();
  });

  // A digit plus a comma is enough. Without a comma the number must follow a blank and carry at
  // most one letter, so "5bc" and "A1" fail.
  it.each([
    ["Hlavná 12", true],
    ["Nitra 2", true],
    ["Kostolná 5b", true],
    ["Kostolná 5bc", false],
    ["Nitra, 949 01", true],
    ["Nitra", false],
    ["A1 Nitra", false],
    ["", false],
  ])("looksLikeStreetAddress(%j) is %s", (text, expected) => {
    expect(looksLikeStreetAddress(text)).toBe(expected);
  });
});

describe("routeEndpointsOfTrip", () => {
  // Only the first arrow splits; later pieces are joined again with "→". An empty side discards
  // the whole route name in favour of the place names, and a name without an arrow serves as the
  // start when no start place is given.
  it.each([
    [{ routeName: "A -> B → C" }, "A", "B → C"],
    [{ routeName: "Nitra→Trnava", startPlaceName: "X", endPlaceName: "Y" }, "Nitra", "Trnava"],
    [{ routeName: "Nitra →  ", startPlaceName: "Nitra", endPlaceName: "Levice" }, "Nitra", "Levice"],
    [{ routeName: "", startPlaceName: "Nitra" }, "Nitra", "Cieľ"],
    [{ routeName: "Nitra (mesto)" }, "Nitra (mesto)", "Cieľ"],
    [{ endPlaceName: " Levice " }, "Štart", "Levice"],
    [{}, "Štart", "Cieľ"],
    [null, "Štart", "Cieľ"],
  ])("%j gives %j and %j", (trip, from, to) => {
    expect(routeEndpointsOfTrip(trip)).toEqual({ from, to });
  });
});

describe("tripEndPoint", () => {
  const points = [
    { latitude: 48.1, longitude: 17.1 },
    { latitude: 48.3, longitude: 18.1 },
  ];
  // The stored pair counts only when both values are finite numbers. With a null endLon the
  // latitude 49 is dropped too, and both values come from the last route point, never a mix.
  it.each([
    [{ endLat: 49, endLon: 19, routePoints: points }, { lat: 49, lon: 19 }],
    [{ endLat: 49, endLon: null, routePoints: points }, { lat: 48.3, lon: 18.1 }],
    [{ endLat: "49", endLon: "19", routePoints: [] }, null],
    [{ routePoints: [{ latitude: 48, longitude: Number.NaN }] }, null],
    [{}, null],
  ])("%j ends at %j", (trip, point) => {
    expect(tripEndPoint(trip)).toEqual(point);
  });
});
