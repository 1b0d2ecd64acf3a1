// The one translation instance of the app: set up synchronously at load from the inline
// catalogue, the language taken from the stored choice, then the browser, then English.
import i18next, { type i18n as I18nInstance, type TFunction } from "i18next";
import LanguageDetector, { type CustomDetector } from "i18next-browser-languagedetector";
import { initReactI18next } from "react-i18next";
import { readLocal, writeLocal } from "../platform/storage";
import { catalogue, defaultNamespace, namespaces, type Namespace } from "./catalogue";
import { fallbackLanguage, supportedLanguages, syncDocumentLanguage } from "./languages";

export {
  fallbackLanguage,
  isSupportedLanguage,
  languageOptions,
  normalizeLanguage,
  supportedLanguages,
  syncDocumentLanguage,
  type Language,
  type LanguageOption,
} from "./languages";
export { catalogue, defaultNamespace, namespaces, type Namespace } from "./catalogue";

export const languageStorageKey = "rovenza.language";

// The stored choice goes through the app's never-throwing storage: without local storage
// only the choice is lost and the browser decides at every start.
const storedChoice: CustomDetector = {
  name: "storedChoice",
  lookup: () => readLocal(languageStorageKey) ?? undefined,
  cacheUserLanguage: (language) => writeLocal(languageStorageKey, language),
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
  if (options.bindScreens) instance.use(initReactI18next);
  void instance.init({
    resources: catalogue,
    ns: [...namespaces],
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

/** A translator bound to one language and namespace, whatever the current language is. */
export function fixedTranslator<N extends Namespace>(language: string, namespace: N): TFunction<N> {
  return i18n.getFixedT(language, namespace);
}

export default i18n;
