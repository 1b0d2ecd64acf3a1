// The one translation instance of the app: set up at load with the English texts of the first
// page inline, the language taken from the stored choice, then the browser, then English. Any
// other language's texts are fetched before the instance switches to it, so nothing shows in the
// fallback first; the signed-in app's texts are fetched with it (`loadSignedInTexts`).
import i18next, { type BackendModule, type i18n as I18nInstance, type TFunction } from "i18next";
import LanguageDetector, { type CustomDetector } from "i18next-browser-languagedetector";
import { initReactI18next } from "react-i18next";
import { readLocal, writeLocal } from "../platform/storage";
import { defaultNamespace, fallbackFirstPageTexts, firstPageNamespaces, loadLanguageTexts, signedInNamespaces, textsPartOf, type Namespace } from "./catalogue";
import { fallbackLanguage, isSupportedLanguage, languageStorageKey, supportedLanguages, syncDocumentLanguage } from "./languages";

export {
  fallbackLanguage,
  isSupportedLanguage,
  languageOptions,
  languageStorageKey,
  normalizeLanguage,
  supportedLanguages,
  syncDocumentLanguage,
  type Language,
  type LanguageOption,
} from "./languages";
export { defaultNamespace, namespaces, type Namespace } from "./catalogue";

// The stored choice goes through the app's never-throwing storage: without local storage
// only the choice is lost and the browser decides at every start.
const storedChoice: CustomDetector = {
  name: "storedChoice",
  lookup: () => readLocal(languageStorageKey) ?? undefined,
  cacheUserLanguage: (language) => writeLocal(languageStorageKey, language),
};

// Hands i18next a language's texts from its chunk; a failed fetch leaves the English fallback.
const catalogueBackend: BackendModule = {
  type: "backend",
  init: () => undefined,
  read(language, namespace, callback) {
    if (!isSupportedLanguage(language)) return callback(null, {});
    loadLanguageTexts(language, textsPartOf(namespace as Namespace)).then(
      (texts) => callback(null, texts[namespace as Namespace] ?? {}),
      (error: unknown) => {
        console.warn(`[Localisation] the ${language} texts could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
        callback(error as Error, false);
      },
    );
  },
};

export interface LocalisationOptions {
  /** Registers the instance with the screen layer's translation hook. */
  bindScreens?: boolean;
}

/** A new, initialised translation instance; the app uses the one `i18n` below. */
export function createLocalisation(options: LocalisationOptions = {}): I18nInstance {
  const instance = i18next.createInstance();
  const detector = new LanguageDetector();
  detector.addDetector(storedChoice);
  instance.use(detector);
  instance.use(catalogueBackend);
  if (options.bindScreens) instance.use(initReactI18next);
  void instance.init({
    resources: { [fallbackLanguage]: fallbackFirstPageTexts },
    partialBundledLanguages: true,
    ns: [...firstPageNamespaces],
    defaultNS: defaultNamespace,
    fallbackLng: fallbackLanguage,
    supportedLngs: [...supportedLanguages],
    // "sk-SK" is accepted and kept, but only the texts of "sk" exist and are looked up.
    nonExplicitSupportedLngs: true,
    load: "languageOnly",
    initAsync: false,
    // Values are inserted as they are; screens render texts as text, never as markup.
    interpolation: { escapeValue: false },
    detection: {
      order: [storedChoice.name, "navigator"],
      caches: [storedChoice.name],
    },
    react: { useSuspense: false },
  });
  syncDocumentLanguage(instance.language);
  instance.on("languageChanged", syncDocumentLanguage);
  return instance;
}

export const i18n = createLocalisation({ bindScreens: true });

/** Resolves once the instance holds the texts of the language it started with (at once for English). */
export function localisationReady(instance: I18nInstance = i18n): Promise<void> {
  if (instance.isInitialized) return Promise.resolve();
  return new Promise((resolve) => instance.on("initialized", () => resolve()));
}

/** Fetches the signed-in app's texts (of the language in use and of the English fallback). */
export function loadSignedInTexts(instance: I18nInstance = i18n): Promise<void> {
  return instance.loadNamespaces([...signedInNamespaces]);
}

/**
 * A translator bound to one language and namespace, whatever the current language is; a language
 * not in use yet needs `i18n.loadLanguages` first, else it answers in English.
 */
export function fixedTranslator<N extends Namespace>(language: string, namespace: N): TFunction<N> {
  return i18n.getFixedT(language, namespace);
}

export default i18n;
