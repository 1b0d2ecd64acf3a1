/*
 * Hungarian settings texts, held to the keys of the English module.
 */
import type { Texts } from "../catalogueTypes";
import type { SettingsTexts } from "../en/settings";

export const settings: Texts<SettingsTexts> = {};
