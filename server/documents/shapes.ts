// Shapes the store insists on beyond the rules: a written document whose fields would read back
// as nonsense elsewhere is refused with a message naming the field.
import { InvalidArgument } from "./paths";

type Data = Record<string, unknown>;

const finite = (value: unknown): boolean => typeof value === "number" && Number.isFinite(value);

/** A trip route's points each need a finite latitude, longitude and time (ms). */
function routePointsProblem(data: Data): string | null {
  const points = data.routePoints;
  if (points === undefined) return null;
  if (!Array.isArray(points)) return "routePoints must be a list of points.";
  for (let i = 0; i < points.length; i += 1) {
    const point = points[i] as unknown;
    if (point === null || typeof point !== "object" || Array.isArray(point)) return `routePoints[${i}] must be a point with latitude, longitude and timestamp.`;
    for (const field of ["latitude", "longitude", "timestamp"] as const) {
      if (!finite((point as Data)[field])) return `routePoints[${i}].${field} must be a finite number.`;
    }
  }
  return null;
}

/** Throws `invalid-argument` when the document about to be stored at `path` has a field of the wrong shape. */
export function assertDocumentShape(path: string, after: Data | null): void {
  if (after === null) return;
  const segments = path.split("/");
  const problem = segments.length === 2 && segments[0] === "trip_routes" ? routePointsProblem(after) : null;
  if (problem) throw new InvalidArgument(`${path}: ${problem}`);
}
