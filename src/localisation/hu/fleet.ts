/*
 * Hungarian fleet texts, held to the keys of the English module.
 */
import type { Texts } from "../catalogueTypes";
import type { FleetTexts } from "../en/fleet";

export const fleet: Texts<FleetTexts> = {};
