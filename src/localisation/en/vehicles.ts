/**
 * English vehicles texts, whose inferred type sets the keys for translations.
 */
export const vehicles = {};

export type VehiclesTexts = typeof vehicles;
