/*
 * Slovak drive texts: none are given, so lookups answer in English.
 */
import type { TextsWithFewMany } from "../catalogueTypes";
import type { DriveTexts } from "../en/drive";

export const drive: TextsWithFewMany<DriveTexts> = {};
