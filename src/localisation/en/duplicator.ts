/**
 * English duplicator texts, whose inferred type sets the keys for translations.
 */
export const duplicator = {};

export type DuplicatorTexts = typeof duplicator;
