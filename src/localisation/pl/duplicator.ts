/*
 * Polish duplicator texts: none are given, so lookups answer in English.
 */
import type { TextsWithFewMany } from "../catalogueTypes";
import type { DuplicatorTexts } from "../en/duplicator";

export const duplicator: TextsWithFewMany<DuplicatorTexts> = {};
