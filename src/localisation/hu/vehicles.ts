/*
 * Hungarian vehicles texts, held to the keys of the English module.
 */
import type { Texts } from "../catalogueTypes";
import type { VehiclesTexts } from "../en/vehicles";

export const vehicles: Texts<VehiclesTexts> = {};
