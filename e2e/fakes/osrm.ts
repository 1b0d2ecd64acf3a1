// Loopback stand-in of the routing service's route request: the road is the straight line
// through the waypoints, sampled densely, in the service's own reply shapes.
import type { FakeService } from "./fakeService";
import { haversineMeters } from "../../src/core/time";
import { queryParam } from "./places";

/** Geometry points added between two waypoints. */
const pointsPerLeg = 25;

/**
 * Reads "lon,lat;lon,lat", longitude first: "17.1,48.1;17.6,48.4" gives two pairs. Null means
 * fewer than two waypoints, a pair without exactly two finite numbers, or a value outside 180
 * degrees of longitude or 90 of latitude.
 */
function parseWaypoints(text: string): [number, number][] | null {
  const pairs = text.split(";").map((pair) => pair.split(",").map(Number));
  if (pairs.length < 2) return null;
  for (const pair of pairs) {
    if (pair.length !== 2 || !pair.every(Number.isFinite) || Math.abs(pair[0]) > 180 || Math.abs(pair[1]) > 90) return null;
  }
  return pairs as [number, number][];
}

export const osrmFake: FakeService = {
  name: "osrm",
  register(app, guard) {
    // A wildcard: the router limits named parameters to 100 characters, far fewer than 40 waypoints.
    app.get("/fake/osrm/route/v1/driving/*", async (request, reply) => {
      if (!(await guard("osrm", reply))) return reply;
      const waypoints = parseWaypoints(decodeURIComponent((request.params as { "*": string })["*"]));
      if (!waypoints) return reply.code(400).send({ message: "Query string malformed close to position 0", code: "InvalidQuery" });
      // Dropping the first waypoint shifts the index: leg i runs from waypoints[i] to the next
      // one, so three waypoints give two legs.
      const legs = waypoints.slice(1).map((to, i) => {
        const distance = Math.round(haversineMeters({ lat: waypoints[i][1], lon: waypoints[i][0] }, { lat: to[1], lon: to[0] }) * 10) / 10;
        // A constant 15 metres per second: a leg of 30000 m takes 2000 s and weighs 3000.
        return { steps: [], summary: "", weight: distance / 10, duration: Math.round((distance / 15) * 10) / 10, distance };
      });
      // Totals add up the rounded legs, so they agree with them; rounding again removes
      // floating-point residue from the sum.
      const distance = Math.round(legs.reduce((sum, leg) => sum + leg.distance, 0) * 10) / 10;
      const duration = Math.round(legs.reduce((sum, leg) => sum + leg.duration, 0) * 10) / 10;
      const route: Record<string, unknown> = { legs, weight_name: "routability", weight: distance / 10, duration, distance };
      // The geometry is left out only for the exact value "false".
      if (queryParam(request.query, "overview") !== "false") {
        const coordinates: [number, number][] = [];
        waypoints.slice(1).forEach((to, i) => {
          const from = waypoints[i];
          // Stops at 24/25 of the leg, since its end is the start of the next and would appear
          // twice.
          for (let k = 0; k < pointsPerLeg; k += 1) {
            const f = k / pointsPerLeg;
            coordinates.push([from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f]);
          }
        });
        // Closes the line with the last waypoint, which no leg added: three waypoints give 2 × 25
        // + 1 = 51 points.
        coordinates.push(waypoints[waypoints.length - 1]);
        route.geometry = { coordinates, type: "LineString" };
      }
      return reply.send({
        code: "Ok",
        routes: [route],
        waypoints: waypoints.map((location) => ({ hint: "fake", distance: 0, name: "", location })),
      });
    });
  },
};
