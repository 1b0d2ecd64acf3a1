// Loopback stand-in of the geocoding service's reverse and search requests, in its `json`
// and `jsonv2` reply shapes, knowing the towns of ./places.
import type { FakeService } from "./fakeService";
import { matchFakePlaces, nearestFakePlace, queryParam, type FakePlace } from "./places";

const licence = "Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright";

/**
 * The town's name goes under a key named after its kind, so a place of kind "town" is found at
 * address.town and has no address.city.
 */
function address(place: FakePlace): Record<string, string> {
  return {
    road: place.road,
    [place.kind]: place.name,
    county: place.county,
    state: place.state,
    postcode: place.postcode,
    country: place.country,
    country_code: place.countryCode,
  };
}

/**
 * Coordinates are strings with seven decimals, so 48.3 becomes "48.3000000". The bounding box runs
 * south, north, west, east, 0.1 degrees to each side. Without withAddress the address key is
 * absent, not empty.
 */
function hit(place: FakePlace, withAddress: boolean): Record<string, unknown> {
  return {
    place_id: place.osmId * 10,
    licence,
    osm_type: "relation",
    osm_id: place.osmId,
    lat: place.lat.toFixed(7),
    lon: place.lon.toFixed(7),
    category: "boundary",
    type: "administrative",
    place_rank: 16,
    importance: 0.6,
    addresstype: place.kind,
    name: place.name,
    display_name: `${place.name}, ${place.county}, ${place.state}, ${place.postcode}, ${place.country}`,
    ...(withAddress ? { address: address(place) } : {}),
    boundingbox: [(place.lat - 0.1).toFixed(7), (place.lat + 0.1).toFixed(7), (place.lon - 0.1).toFixed(7), (place.lon + 0.1).toFixed(7)],
  };
}

export const nominatimFake: FakeService = {
  name: "nominatim",
  register(app, guard) {
    app.get("/fake/nominatim/reverse", async (request, reply) => {
      // When the guard answers false it has already sent the failure, so the handler returns the
      // reply and must not send again.
      if (!(await guard("nominatim", reply))) return reply;
      const lat = Number(queryParam(request.query, "lat"));
      const lon = Number(queryParam(request.query, "lon"));
      // Text that is no number gives NaN and skips the lookup, ending in the same answer as a
      // point without a place.
      const place = Number.isFinite(lat) && Number.isFinite(lon) ? nearestFakePlace(lat, lon) : null;
      // The real service answers an unknown point with status 200 and this body.
      if (!place) return reply.send({ error: "Unable to geocode" });
      // The requested point replaces the town's own coordinates, so these keys must come after the
      // spread. The bounding box stays around the town.
      return reply.send({ ...hit(place, true), lat: lat.toFixed(7), lon: lon.toFixed(7) });
    });
    app.get("/fake/nominatim/search", async (request, reply) => {
      if (!(await guard("nominatim", reply))) return reply;
      // A missing, zero or non-numeric limit falls back to 10.
      const limit = Number(queryParam(request.query, "limit")) || 10;
      const withAddress = queryParam(request.query, "addressdetails") === "1";
      return reply.send(matchFakePlaces(queryParam(request.query, "q")).slice(0, limit).map((place) => hit(place, withAddress)));
    });
  },
};
