// A point of a trip's route. The engine's samples also carry `accuracy` and `speedMs`,
// which stored routes drop.
export interface RoutePoint {
  latitude: number;
  longitude: number;
  /** Epoch milliseconds. */
  timestamp: number;
}
