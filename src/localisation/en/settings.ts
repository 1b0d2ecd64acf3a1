/**
 * English settings texts, whose inferred type sets the keys for translations.
 */
export const settings = {};

export type SettingsTexts = typeof settings;
