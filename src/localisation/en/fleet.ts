/**
 * English fleet texts, whose inferred type sets the keys for translations.
 */
export const fleet = {};

export type FleetTexts = typeof fleet;
