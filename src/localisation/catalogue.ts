// The texts of the five languages, each in two parts: the first page's (sign-in and verify) and
// the signed-in app's. English, the fallback, has its first-page part in the first load; every
// other part is a chunk of its own, fetched from the app's own origin when it is used.
import { supportedLanguages, type Language } from "./languages";
import { texts as englishFirstPage } from "./en";

export const namespaces = ["common", "settings", "drive", "history", "fleet", "vehicles", "duplicator", "auth"] as const;

export type Namespace = (typeof namespaces)[number];

export const defaultNamespace: Namespace = "common";

/** What the sign-in and verify screens need; the rest is the signed-in app's. */
export const firstPageNamespaces = ["common", "auth"] as const satisfies readonly Namespace[];

export const signedInNamespaces = namespaces.filter((namespace) => !(firstPageNamespaces as readonly Namespace[]).includes(namespace));

export type LanguageTexts = Record<Namespace, object>;

export type TextsPart = "firstPage" | "signedIn";

export const fallbackFirstPageTexts: Partial<LanguageTexts> = englishFirstPage;

const loaders: Record<Language, Record<TextsPart, () => Promise<Partial<LanguageTexts>>>> = {
  en: { firstPage: async () => englishFirstPage, signedIn: async () => (await import("./en/signedIn")).texts },
  sk: { firstPage: async () => (await import("./sk")).texts, signedIn: async () => (await import("./sk/signedIn")).texts },
  cs: { firstPage: async () => (await import("./cs")).texts, signedIn: async () => (await import("./cs/signedIn")).texts },
  pl: { firstPage: async () => (await import("./pl")).texts, signedIn: async () => (await import("./pl/signedIn")).texts },
  hu: { firstPage: async () => (await import("./hu")).texts, signedIn: async () => (await import("./hu/signedIn")).texts },
};

export function textsPartOf(namespace: Namespace): TextsPart {
  return (firstPageNamespaces as readonly Namespace[]).includes(namespace) ? "firstPage" : "signedIn";
}

/** One part of a language's texts. */
export function loadLanguageTexts(language: Language, part: TextsPart): Promise<Partial<LanguageTexts>> {
  return loaders[language][part]();
}

/** Every language's texts at once, for checks over the whole catalogue. */
export async function loadCatalogue(): Promise<Record<Language, LanguageTexts>> {
  const entries = await Promise.all(
    supportedLanguages.map(async (language) => {
      const [firstPage, signedIn] = await Promise.all([loadLanguageTexts(language, "firstPage"), loadLanguageTexts(language, "signedIn")]);
      return [language, { ...firstPage, ...signedIn } as LanguageTexts] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<Language, LanguageTexts>;
}
