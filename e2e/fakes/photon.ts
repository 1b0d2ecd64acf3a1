// Loopback stand-in of the place search service: a GeoJSON feature collection of the towns
// of ./places that match the query.
import type { FakeService } from "./fakeService";
import { matchFakePlaces, queryParam, type FakePlace } from "./places";

/**
 * Positions put longitude first, as GeoJSON requires. The extent runs west, north, east, south, an
 * order unlike the bounding box of the geocoding fake. The country code is upper-cased here, while
 * that fake passes it on as stored.
 */
function feature(place: FakePlace): Record<string, unknown> {
  return {
    geometry: { coordinates: [place.lon, place.lat], type: "Point" },
    type: "Feature",
    properties: {
      osm_type: "R",
      osm_id: place.osmId,
      extent: [place.lon - 0.1, place.lat + 0.1, place.lon + 0.1, place.lat - 0.1],
      country: place.country,
      osm_key: "place",
      countrycode: place.countryCode.toUpperCase(),
      osm_value: place.kind,
      name: place.name,
      county: place.county,
      state: place.state,
      type: place.kind,
    },
  };
}

export const photonFake: FakeService = {
  name: "photon",
  register(app, guard) {
    app.get("/fake/photon/api/", async (request, reply) => {
      if (!(await guard("photon", reply))) return reply;
      // A missing, zero or non-numeric limit falls back to 15.
      const limit = Number(queryParam(request.query, "limit")) || 15;
      // Cut to the limit before mapping; no match gives an empty collection with status 200.
      const features = matchFakePlaces(queryParam(request.query, "q")).slice(0, limit).map(feature);
      return reply.send({ features, type: "FeatureCollection" });
    });
  },
};
