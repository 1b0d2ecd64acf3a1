/*
 * Hungarian common texts, held to the keys of the English module.
 */
import type { Texts } from "../catalogueTypes";
import type { CommonTexts } from "../en/common";

export const common: Texts<CommonTexts> = {};
