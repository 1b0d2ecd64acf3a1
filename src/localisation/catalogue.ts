// The texts of the five languages. English, the fallback, is part of the first load; every
// other language is a chunk of its own, fetched from the app's own origin when it is used.
import { supportedLanguages, type Language } from "./languages";
import { texts as en } from "./en";

export const namespaces = ["common", "settings", "drive", "history", "fleet", "vehicles", "duplicator", "auth"] as const;

export type Namespace = (typeof namespaces)[number];

export const defaultNamespace: Namespace = "common";

export type LanguageTexts = Record<Namespace, object>;

export const fallbackTexts: LanguageTexts = en;

const loaders: Record<Language, () => Promise<LanguageTexts>> = {
  en: async () => en,
  sk: async () => (await import("./sk")).texts,
  cs: async () => (await import("./cs")).texts,
  pl: async () => (await import("./pl")).texts,
  hu: async () => (await import("./hu")).texts,
};

export function loadLanguageTexts(language: Language): Promise<LanguageTexts> {
  return loaders[language]();
}

/** Every language's texts at once, for checks over the whole catalogue. */
export async function loadCatalogue(): Promise<Record<Language, LanguageTexts>> {
  const entries = await Promise.all(supportedLanguages.map(async (language) => [language, await loadLanguageTexts(language)] as const));
  return Object.fromEntries(entries) as Record<Language, LanguageTexts>;
}
