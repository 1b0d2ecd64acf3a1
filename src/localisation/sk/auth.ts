/*
 * Slovak auth texts: none are given, so lookups answer in English.
 */
import type { TextsWithFewMany } from "../catalogueTypes";
import type { AuthTexts } from "../en/auth";

export const auth: TextsWithFewMany<AuthTexts> = {};
