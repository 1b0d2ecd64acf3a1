// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TextKey } from "./catalogueTypes";
import { createLocalisation, fixedTranslator, i18n as appLocalisation, languageStorageKey, loadSignedInTexts, localisationReady } from "./i18n";
import { languageOptions, normalizeLanguage, supportedLanguages, syncDocumentLanguage } from "./languages";

/**
 * Checks how the language is chosen, loaded, switched and used for lookups and plurals. Most tests
 * set the browser's languages first and then create a localisation of their own, because the
 * choice is made at creation. The fixed-translator and plural tests use the shared app instance
 * instead, and load the languages they need into it beforehand. Local storage and the page's lang
 * attribute are shared by the tests, so they are reset before each one.
 */
function browserLanguages(languages: string[]): void {
  // Without configurable, the next call with another list would throw, since the property could
  // not be defined again.
  Object.defineProperty(navigator, "languages", { value: languages, configurable: true });
  Object.defineProperty(navigator, "language", { value: languages[0] ?? "", configurable: true });
}

beforeEach(() => {
  // A choice stored by one test would otherwise outrank the browser languages of the next.
  localStorage.clear();
  document.documentElement.lang = "sk";
});

afterEach(() => {
  // Puts back the real local storage after the test that replaces it; the replacement has no clear
  // method, which the next beforeEach calls. The navigator properties are not restored here, so
  // tests that depend on them set their own.
  vi.unstubAllGlobals();
});

describe("language detection", () => {
  // A supported stored choice beats the browser, and unsupported codes are passed over: stored
  // "de" with browser fr-FR, hu-HU ends at "hu-HU". The language keeps its regional code, while
  // the page gets the base code "hu".
  it.each([
    { stored: null, browser: ["de-DE"], language: "en", page: "en", text: "Drive" },
    { stored: "en", browser: ["sk-SK"], language: "en", page: "en", text: "Drive" },
    { stored: null, browser: ["sk-SK", "en"], language: "sk-SK", page: "sk", text: "Jazda" },
    { stored: "pl", browser: ["cs-CZ"], language: "pl", page: "pl", text: "Jazda" },
    { stored: "de", browser: ["fr-FR", "hu-HU"], language: "hu-HU", page: "hu", text: "Utazás" },
    { stored: null, browser: [], language: "en", page: "en", text: "Drive" },
  ])("stored $stored, browser $browser → $language", async ({ stored, browser, language, page, text }) => {
    // With null the key stays absent, as on a first visit.
    if (stored) localStorage.setItem(languageStorageKey, stored);
    browserLanguages(browser);
    const i18n = createLocalisation();
    // Checked before the wait: the language is settled at creation, only its texts may come later.
    expect(i18n.language).toBe(language);
    await localisationReady(i18n);
    expect(i18n.t("common:nav.drive")).toBe(text);
    expect(document.documentElement.lang).toBe(page);
    // The detected code is stored in full, region included, and replaces an unsupported one such
    // as "de".
    expect(localStorage.getItem(languageStorageKey)).toBe(language);
  });

  it("a regional code selects its base language in the language select", () => {
    browserLanguages(["cs-CZ"]);
    expect(normalizeLanguage(createLocalisation().language)).toBe("cs");
  });

  it("without usable local storage the browser decides and nothing breaks", async () => {
    // The real storage says Slovak, so the Polish result below shows that the browser decided.
    localStorage.setItem(languageStorageKey, "sk");
    const denied = () => {
      throw new Error("denied");
    };
    // Reads and writes both throw, which covers detection at creation as well as storing the
    // choice when the language changes.
    vi.stubGlobal("localStorage", { getItem: denied, setItem: denied, removeItem: denied, key: denied, length: 0 });
    browserLanguages(["pl-PL"]);
    const i18n = createLocalisation();
    expect(i18n.language).toBe("pl-PL");
    await i18n.changeLanguage("hu");
    expect(i18n.t("common:nav.drive")).toBe("Utazás");
  });
});

describe("loading the texts", () => {
  it("starts with the texts of its language and English only", async () => {
    browserLanguages(["sk-SK"]);
    const i18n = createLocalisation();
    await localisationReady(i18n);
    expect(i18n.t("common:nav.drive")).toBe("Jazda");
    // English is there as the fallback. Sorting keeps the check independent of the order of the
    // supported languages.
    expect(supportedLanguages.filter((language) => i18n.hasResourceBundle(language, "common")).sort()).toEqual(["en", "sk"]);
  });

  it("holds the first page's texts when ready and the signed-in app's once they are fetched", async () => {
    browserLanguages(["sk-SK"]);
    const i18n = createLocalisation();
    await localisationReady(i18n);
    // auth belongs to the first page's part and drive to the signed-in part, which
    // loadSignedInTexts fetches.
    expect([i18n.hasResourceBundle("sk", "auth"), i18n.hasResourceBundle("sk", "drive")]).toEqual([true, false]);
    await loadSignedInTexts(i18n);
    expect(i18n.t("drive:cockpit.activeTrip")).toBe("Aktívna jazda");
  });

  // The test is synchronous on purpose: awaiting anything here would hide a fetch, and English
  // first-page texts are part of the first load.
  it("in English it is ready at once, with nothing to fetch", () => {
    browserLanguages(["en-GB"]);
    const i18n = createLocalisation();
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.t("common:nav.drive")).toBe("Drive");
  });
});

describe("changing the language", () => {
  it("fetches the new language's texts before it switches, then switches texts, page language and stored choice and announces the change", async () => {
    browserLanguages(["sk-SK"]);
    const i18n = createLocalisation();
    await localisationReady(i18n);
    const changes: string[] = [];
    // Attached once the start is over, so the list holds just the events of the switch below.
    i18n.on("languageChanged", (code) => changes.push(code));
    // Kept as a promise, not awaited, so that the state between the request and the arrival of the
    // texts can be checked.
    const switching = i18n.changeLanguage("hu");
    // Until the Hungarian texts are here the screens keep showing Slovak, never English.
    expect(i18n.hasResourceBundle("hu", "common")).toBe(false);
    expect(i18n.t("common:nav.history")).toBe("História");
    expect(changes).toEqual([]);
    await switching;
    expect(changes).toEqual(["hu"]);
    expect(i18n.t("common:nav.history")).toBe("Előzmények");
    expect(document.documentElement.lang).toBe("hu");
    expect(localStorage.getItem(languageStorageKey)).toBe("hu");
  });
});

describe("lookups", () => {
  it("a text missing in the current language falls back to English, then to the key path", () => {
    browserLanguages(["hu"]);
    const i18n = createLocalisation();
    // Added to English alone, so the Hungarian lookup has to fall back. When English lacks the key
    // too, the result is the key path without its namespace: "common:nowhere.at.all" gives
    // "nowhere.at.all".
    i18n.addResource("en", "common", "onlyInEnglish", "English only");
    // @ts-expect-error a key added at run time, unknown to the English catalogue
    expect(i18n.t("common:onlyInEnglish")).toBe("English only");
    // @ts-expect-error a key that no language holds
    expect(i18n.t("common:nowhere.at.all")).toBe("nowhere.at.all");
    // @ts-expect-error a key that no language holds
    expect(i18n.t("missing.key", { ns: "drive" })).toBe("missing.key");
  });

  it("fills values as typed, without escaping", () => {
    browserLanguages(["en"]);
    const i18n = createLocalisation();
    // i18next escapes values by default, which would turn "A & B" into "A &amp; B"; this expects
    // that to be switched off.
    expect(i18n.t("auth:agreeAria", { terms: "<b>Terms</b>", privacy: "A & B" })).toBe(
      "I agree to <b>Terms</b> and A & B",
    );
  });

  it("leaves no blank before the full stop when the stale-rate date is missing", () => {
    browserLanguages(["en"]);
    const i18n = createLocalisation();
    // The date part is a text of its own, filled first and passed on as asOf. It brings its own
    // leading blank, so the sentence closes up to "rate." when there is no date.
    const asOf = i18n.t("common:receiptPrice.staleFxAsOf", { date: "2025-03-01" });
    expect(i18n.t("common:receiptPrice.staleFx", { asOf })).toBe(
      "Frankfurt unavailable — using last loaded rate (2025-03-01).",
    );
    expect(i18n.t("common:receiptPrice.staleFx", { asOf: "" })).toBe("Frankfurt unavailable — using last loaded rate.");
  });

  it("a fixed translator keeps its language and namespace whatever the current language is", async () => {
    browserLanguages(["en"]);
    // Loads Czech without switching to it; the translator below answers synchronously, so the
    // texts must be there first.
    await appLocalisation.loadLanguages("cs");
    const t = fixedTranslator("cs-CZ", "vehicles");
    expect(t("class.car")).toBe("Osobní auto");
  });
});

describe("plural forms", () => {
  // Returning the promise makes the tests wait until the shared instance holds all the languages.
  beforeAll(() => appLocalisation.loadLanguages([...supportedLanguages]));

  // Each list runs parallel to counts, so position 4 is the text for 22: Polish takes the few form
  // there ("22 przejazdy"), Slovak and Czech do not ("22 jázd", "22 jízd").
  const rideCount = {
    en: ["0 trips", "1 trip", "2 trips", "5 trips", "22 trips", "1.5 trips"],
    sk: ["0 jázd", "1 jazdu", "2 jazdy", "5 jázd", "22 jázd", "1.5 jázd"],
    cs: ["0 jízd", "1 jízdu", "2 jízdy", "5 jízd", "22 jízd", "1.5 jízd"],
    pl: ["0 przejazdów", "1 przejazd", "2 przejazdy", "5 przejazdów", "22 przejazdy", "1.5 przejazdów"],
    hu: ["0 út", "1 út", "2 út", "5 út", "22 út", "1.5 út"],
  };
  // A new count needs an entry at the same position in each language's list.
  const counts = [0, 1, 2, 5, 22, 1.5];

  it.each(supportedLanguages.map((language) => [language, rideCount[language]] as const))(
    "%s picks the form of each count",
    (language, expected) => {
      const t = fixedTranslator(language, "common");
      expect(counts.map((count) => t("dialogs.rideCount", { count }))).toEqual(expected);
    },
  );

  // Slovak and Czech use many for fractions, Polish uses other. Polish 12 is many although it ends
  // in 2, because 12 to 14 are excepted from few.
  it.each([
    ["sk", 1.5, "many"],
    ["cs", 0.5, "many"],
    ["pl", 1.5, "other"],
    ["pl", 12, "many"],
  ])("%s with %s uses the _%s form", (language, count, form) => {
    const t = fixedTranslator(language, "common");
    // Asks for the same count twice, once letting i18next pick the suffix and once naming it. The
    // cast is needed because a key built at run time is a plain string to the type checker.
    expect(t("dialogs.rideCount", { count })).toBe(t(`dialogs.rideCount_${form}` as TextKey, { count }));
  });
});

describe("language operations", () => {
  // Covers region, letter case, underscore and the alias "cz"; unsupported, empty and null codes
  // end at English.
  it.each([
    ["sk-SK", "sk"],
    ["cs", "cs"],
    ["CS-cz", "cs"],
    ["cz", "cs"],
    ["pl_PL", "pl"],
    ["hu", "hu"],
    ["de-DE", "en"],
    ["", "en"],
    [null, "en"],
  ])("normalizeLanguage(%s) is %s", (code, expected) => {
    expect(normalizeLanguage(code)).toBe(expected);
  });

  it("offers every supported language once in the language select", () => {
    // Sorting both sides ignores order but still catches a missing or repeated option. The
    // supported list is copied first because sort works in place.
    expect(languageOptions.map((option) => option.value).sort()).toEqual([...supportedLanguages].sort());
  });

  it.each([
    ["sk-SK", "sk"],
    ["hu", "hu"],
    [null, "en"],
  ])("syncDocumentLanguage(%s) sets the page language %s", (code, expected) => {
    // Null is accepted and sets the fallback "en", replacing the "sk" left by beforeEach.
    syncDocumentLanguage(code);
    expect(document.documentElement.lang).toBe(expected);
  });
});
