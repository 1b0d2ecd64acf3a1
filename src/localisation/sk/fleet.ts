/*
 * Slovak fleet texts: none are given, so lookups answer in English.
 */
import type { TextsWithFewMany } from "../catalogueTypes";
import type { FleetTexts } from "../en/fleet";

export const fleet: TextsWithFewMany<FleetTexts> = {};
