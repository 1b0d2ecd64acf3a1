/*
 * Polish vehicles texts: none are given, so lookups answer in English.
 */
import type { TextsWithFewMany } from "../catalogueTypes";
import type { VehiclesTexts } from "../en/vehicles";

export const vehicles: TextsWithFewMany<VehiclesTexts> = {};
