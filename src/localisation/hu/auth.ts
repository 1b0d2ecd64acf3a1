/*
 * Hungarian auth texts, held to the keys of the English module.
 */
import type { Texts } from "../catalogueTypes";
import type { AuthTexts } from "../en/auth";

export const auth: Texts<AuthTexts> = {};
