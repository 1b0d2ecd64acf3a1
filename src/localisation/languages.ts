// The interface languages and the small operations on language codes that screens share.

export const supportedLanguages = ["en", "sk", "cs", "pl", "hu"] as const;

export type Language = (typeof supportedLanguages)[number];

export const fallbackLanguage: Language = "en";

/** Where the chosen language is kept (read before the app runs, by the start page too). */
export const languageStorageKey = "rovenza.language";

export function isSupportedLanguage(code: unknown): code is Language {
  return typeof code === "string" && (supportedLanguages as readonly string[]).includes(code);
}

function baseCode(code: string): string {
  return code.trim().split(/[-_]/)[0].toLowerCase();
}

/** The supported language a code stands for (`sk` for `sk-SK`); English for anything else. */
export function normalizeLanguage(code: string | null | undefined): Language {
  if (!code) return fallbackLanguage;
  const base = baseCode(code);
  // "cz" is the country, but people and some systems use it for the Czech language.
  if (base === "cz") return "cs";
  return isSupportedLanguage(base) ? base : fallbackLanguage;
}

export interface LanguageOption {
  value: Language;
  label: string;
}

// Each language under its own name, so a reader finds theirs whatever is shown now.
export const languageOptions: readonly LanguageOption[] = [
  { value: "sk", label: "Slovenčina" },
  { value: "cs", label: "Čeština" },
  { value: "pl", label: "Polski" },
  { value: "hu", label: "Magyar" },
  { value: "en", label: "English" },
];

/** Sets the page's `lang` attribute to the bare code of a language. */
export function syncDocumentLanguage(code: string | null | undefined): void {
  if (typeof document === "undefined" || !document.documentElement) return;
  const bare = code ? code.trim().split("-")[0] : "";
  document.documentElement.lang = bare || fallbackLanguage;
}
