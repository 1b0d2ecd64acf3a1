// Small shared values and helpers of the trip screens: the map's default centre, the place
// search delay and the 3-decimal rounding of distances.
import { round3 } from "../rates/rounding";

/** Bratislava, shown while a map has nothing to show. */
export const defaultMapCenter = { lat: 48.1486, lon: 17.1077 } as const;

/** Time between the last change of a place field and its search. */
export const placeSearchDebounceMs = 350;

export const roundTo3 = round3;
