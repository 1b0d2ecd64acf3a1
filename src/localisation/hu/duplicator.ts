/*
 * Hungarian duplicator texts, held to the keys of the English module.
 */
import type { Texts } from "../catalogueTypes";
import type { DuplicatorTexts } from "../en/duplicator";

export const duplicator: Texts<DuplicatorTexts> = {};
