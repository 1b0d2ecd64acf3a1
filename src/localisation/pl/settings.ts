/*
 * Polish settings texts: none are given, so lookups answer in English.
 */
import type { TextsWithFewMany } from "../catalogueTypes";
import type { SettingsTexts } from "../en/settings";

export const settings: TextsWithFewMany<SettingsTexts> = {};
