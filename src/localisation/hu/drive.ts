/*
 * Hungarian drive texts, held to the keys of the English module.
 */
import type { Texts } from "../catalogueTypes";
import type { DriveTexts } from "../en/drive";

export const drive: Texts<DriveTexts> = {};
