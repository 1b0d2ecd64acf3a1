/**
 * English auth texts, whose inferred type sets the keys for translations.
 */
export const auth = {};

export type AuthTexts = typeof auth;
