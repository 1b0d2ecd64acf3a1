/*
 * Czech common texts, typed from the English ones plus the few and many plural forms.
 */
import type { TextsWithFewMany } from "../catalogueTypes";
import type { CommonTexts } from "../en/common";

export const common: TextsWithFewMany<CommonTexts> = {};
