/**
 * English drive texts, whose inferred type sets the keys for translations.
 */
export const drive = {};

export type DriveTexts = typeof drive;
