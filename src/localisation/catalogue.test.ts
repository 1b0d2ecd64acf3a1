/*
 * Guards the translation catalogue by treating English as the reference for the other languages.
 * The first half flattens a namespace into a map from key path to text and compares key paths,
 * counts, placeholders and texts that may equal English. The second half looks texts up through a
 * localisation instance of its own and checks plural forms and the phrases built from several
 * texts. The expected counts and wordings are written out by hand, so adding a key or rewording a
 * listed text means updating the tables here too.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadCatalogue, namespaces, type Namespace } from "./catalogue";
import { createLocalisation } from "./i18n";
import { supportedLanguages, type Language } from "./languages";

/**
 * Loaded once, at module level, so the helpers below can read it synchronously in the tests. They
 * share this one object and do not change it.
 */
const catalogue = await loadCatalogue();

/**
 * Maps a dotted key path to its text. A list, such as the weekday names, stays whole as one entry.
 */
type Leaves = Map<string, string | string[]>;

/**
 * Walks the tree depth first and collects into one map that is passed down the recursion. For
 * example, a node holding topUpBook under live adds the path "live.topUpBook". The first call has
 * an empty prefix, so top-level keys get no leading dot.
 */
function leaves(node: unknown, prefix = "", out: Leaves = new Map()): Leaves {
  for (const [key, value] of Object.entries(node as Record<string, unknown>)) {
    const path = prefix ? `${prefix}.${key}` : key;
    // A string or a list ends a path; anything else is walked further. An empty object therefore
    // adds no path at all, and a null value would make Object.entries throw.
    if (typeof value === "string" || Array.isArray(value)) out.set(path, value as string | string[]);
    else leaves(value, path, out);
  }
  return out;
}

/**
 * The languages that must hold the _few and _many forms beside _one and _other. The key paths and
 * the key counts expected below both depend on this list.
 */
const slavic: readonly Language[] = ["sk", "cs", "pl"];
/**
 * Matches a plural ending at the end of a path only, so a word such as "one" inside a path is left
 * alone.
 */
const pluralSuffix = /_(one|few|many|other)$/;

function textsOf(language: Language, namespace: Namespace): Leaves {
  return leaves(catalogue[language][namespace]);
}

/**
 * Derives the key paths a language must hold from the English ones. English and Hungarian share
 * the same paths; a Slavic language gets two more for each English path ending in _other. So
 * "export.photos_other" also asks for "export.photos_few" and "export.photos_many", while
 * "export.photos_one" is already among the English paths.
 */
function expectedPaths(namespace: Namespace, language: Language): string[] {
  const english = [...textsOf("en", namespace).keys()];
  if (!slavic.includes(language)) return english.sort();
  const extra = english
    .filter((path) => path.endsWith("_other"))
    .flatMap((path) => [path.replace(/_other$/, "_few"), path.replace(/_other$/, "_many")]);
  return [...english, ...extra].sort();
}

/**
 * One test per pair of language and namespace, so a failure names the place in its title.
 */
const cells = supportedLanguages.flatMap((language) => namespaces.map((namespace) => ({ language, namespace })));

/**
 * Lists the names within double braces, sorted and with repeats kept. "{{km}} km do {{days}}"
 * gives days and km, so a translation may change the word order but may not drop, add or repeat a
 * placeholder.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

/**
 * Finds names in single braces, which are templates left for other code to fill in. The
 * lookarounds keep {{km}} out. "{MM} month, {YYYY} year, {XX} sequence number." gives MM, XX and
 * YYYY.
 */
function singleBraceTokens(text: string): string[] {
  return [...text.matchAll(/(?<!\{)\{([A-Za-z]+)\}(?!\})/g)].map((m) => m[1]).sort();
}

// The English text a key of another language answers to: plural forms compare with `_other`.
function englishCounterpart(path: string, english: Leaves): string | string[] | undefined {
  // The exact path wins, so a _one form is compared with the English _one. "export.photos_few" has
  // no English entry and falls back to "export.photos_other". A path without a plural ending is
  // unchanged by the replacement and stays undefined when English lacks it.
  return english.get(path) ?? english.get(path.replace(pluralSuffix, "_other"));
}

describe("catalogue structure", () => {
  it.each(cells)("$language/$namespace has the key paths of English, plural forms by language", ({ language, namespace }) => {
    // Both sides are sorted, so the order of keys in a catalogue does not matter, while a missing
    // key and a surplus one both fail.
    expect([...textsOf(language, namespace).keys()].sort()).toEqual(expectedPaths(namespace, language));
  });

  // Counted with Slovak, Czech and Polish plural forms; English and Hungarian lack `_few` and `_many`.
  it.each([
    ["common", 109, 107],
    ["settings", 192, 192],
    ["drive", 104, 104],
    ["history", 142, 140],
    ["fleet", 197, 191],
    ["vehicles", 83, 83],
    ["duplicator", 316, 316],
    ["auth", 91, 91],
  ] as const)("%s holds %i keys with all plural forms and %i without", (namespace, withFewMany, without) => {
    // The two numbers differ by two for each plural text of a namespace. In fleet that is 197 -
    // 191 = 6, for three plural texts, and in history 142 - 140 = 2, for one. Where no plural text
    // exists, as in drive, the numbers are equal.
    for (const language of supportedLanguages) {
      expect(textsOf(language, namespace).size, language).toBe(slavic.includes(language) ? withFewMany : without);
    }
  });

  // Ties the table above to the whole catalogue: its columns add up to 1234 and 1224. The ten keys
  // between them are the _few and _many forms of five plural texts. A namespace added to the list
  // without a row above would still show up here if it holds keys.
  it("holds 1,234 keys in Slovak, Czech and Polish and 1,224 in English and Hungarian", () => {
    for (const language of supportedLanguages) {
      const total = namespaces.reduce((sum, namespace) => sum + textsOf(language, namespace).size, 0);
      expect(total, language).toBe(slavic.includes(language) ? 1234 : 1224);
    }
  });

  it.each(["settings", "history", "fleet", "duplicator"] as const)("%s is registered in every language", (namespace) => {
    for (const language of supportedLanguages) expect(catalogue[language][namespace]).toBeTypeOf("object");
  });

  it.each(cells)("$language/$namespace has a non-blank text for every key", ({ language, namespace }) => {
    // List entries are checked one by one, so a single blank weekday name fails as well. The path
    // is handed to expect as the message, which tells which key is blank.
    for (const [path, text] of textsOf(language, namespace)) {
      const values = Array.isArray(text) ? text : [text];
      for (const value of values) expect(value.trim(), path).not.toBe("");
    }
  });

  it.each(cells)("$language/$namespace keeps the placeholders and templates of English", ({ language, namespace }) => {
    const english = textsOf("en", namespace);
    for (const [path, text] of textsOf(language, namespace)) {
      // The placeholder helpers scan a single string, so lists such as the weekday names are
      // passed over.
      if (Array.isArray(text)) continue;
      // The one text that names no rate: the caller passes it anyway.
      if (language === "pl" && namespace === "duplicator" && path === "rides.allowanceOther") continue;
      // The cast relies on the key path test above: a key without an English counterpart would
      // give undefined here, and the placeholder helper would throw on it.
      const source = englishCounterpart(path, english) as string;
      expect(placeholders(text), path).toEqual(placeholders(source));
      expect(singleBraceTokens(text), path).toEqual(singleBraceTokens(source));
    }
  });

  it("uses only the known placeholder names", () => {
    // The comparison with English cannot notice a name that is misspelt in the same way in every
    // language, since both sides would agree. This fixed vocabulary does. A text that brings in a
    // new placeholder name needs that name added here.
    const known = new Set(
      ("amount asOf avg band book bookKm budget city cm3 company count country currency current date datetime day days deltaKm " +
        "detail distance duration email end from gpsKm home homePrice hours km label localPrice message min minutes name " +
        "inviter inviterEmail limit note period place preview price privacy purpose rate rides seconds selected size skipped speed start status " +
        "subject symbol terms title to total type unit unitSuffix value week year").split(" "),
    );
    for (const { language, namespace } of cells) {
      for (const [path, text] of textsOf(language, namespace)) {
        if (typeof text !== "string") continue;
        for (const name of placeholders(text)) expect(known.has(name), `${language}/${namespace}:${path} {{${name}}}`).toBe(true);
      }
    }
  });

  // Addresses are written as namespace, colon, key path. The list has two uses: these texts must
  // equal English in every language, and the later search for texts left in English skips them.
  // Units, symbols and pure placeholder texts are typical entries.
  const declaredIdentical = [
    "common:titles.appName",
    "common:receiptPrice.staleFxAsOf",
    "settings:tax.homeSyncedCity",
    "settings:tax.rates.plTitle",
    "settings:emailReport.insertPeriod",
    "drive:vehicleCard.bluetooth",
    "drive:vehicleList.paired",
    "drive:gpsLight.lock",
    "history:review.kmMismatchDuration",
    "fleet:export.email",
    "fleet:allowance.dietBand5h",
    "fleet:allowance.dietBand12h",
    "fleet:allowance.dietBand18h",
    "fleet:allowance.ridesKm",
    "fleet:allowance.ridesKmAmount",
    "vehicles:fuel.lpg",
    "vehicles:fuel.cng",
    "duplicator:rides.colKm",
    "duplicator:templates.colKm",
    "duplicator:refuelingsView.liveBadge",
    "duplicator:refuelingsView.modal.receiptPlaceholder",
    "duplicator:refuelingsView.modal.unitKwh",
    "duplicator:refuelingsView.modal.unitKg",
    "auth:battery.statusOk",
  ].map((address) => {
    const [namespace, path] = address.split(":") as [Namespace, string];
    return { address, namespace, path };
  });

  it.each(declaredIdentical)(
    "$address reads the same in every language",
    ({ namespace, path }) => {
      const english = textsOf("en", namespace).get(path);
      // Without this check a mistyped address would pass, because a missing key gives undefined in
      // every language and undefined equals undefined.
      expect(english).toBeTypeOf("string");
      for (const language of supportedLanguages) expect(textsOf(language, namespace).get(path), language).toBe(english);
    },
  );

  it.each([
    ["auth", "agreePrefix", (text: string) => text.endsWith(" ") && !text.startsWith(" ")],
    ["auth", "agreeAnd", (text: string) => text.startsWith(" ") && text.endsWith(" ")],
    ["auth", "noAccount", (text: string) => text.endsWith(" ")],
    ["auth", "hasAccount", (text: string) => text.endsWith(" ")],
    ["common", "receiptPrice.staleFxAsOf", (text: string) => text.startsWith(" ")],
  ] as const)("%s:%s keeps the blanks it is joined by", (namespace, path, keepsBlanks) => {
    // Screens join these texts directly to a neighbour, so a blank trimmed from an end would glue
    // two words together. The rule differs by position: "agreeAnd" stands between two links and
    // needs a blank on both ends, while "agreePrefix" opens the line and must not start with one.
    for (const language of supportedLanguages) {
      expect(keepsBlanks(textsOf(language, namespace).get(path) as string), language).toBe(true);
    }
  });

  // Pieces that screens put together must make one grammatical sentence: the consent line
  // (prefix, terms link, "and", privacy link, full stop) and the verification text when the
  // e-mail address is not known.
  it.each([
    ["en", "I agree to Terms of Service and Privacy Policy.", "We sent a verification link to your address."],
    ["sk", "Súhlasím s Obchodnými podmienkami a Zásadami ochrany osobných údajov.", "Na tvoju adresu sme poslali overovací odkaz."],
    ["cs", "Souhlasím s Obchodními podmínkami a Zásadami ochrany osobních údajů.", "Na tvou adresu jsme poslali ověřovací odkaz."],
    ["pl", "Zgadzam się z Regulaminem i Polityką prywatności.", "Wysłaliśmy link weryfikacyjny na twój adres."],
    ["hu", "Egyetértek az Általános szerződési feltételekkel és az Adatvédelmi tájékoztatóval.", "Elküldtük a megerősítő linket. Címzett: az Ön e-mail-címe."],
  ] as const)("%s joins the consent line and the unknown-address verification text into sentences", (language, consent, verify) => {
    const auth = textsOf(language, "auth");
    const common = textsOf(language, "common");
    // Nothing is inserted between the pieces here, so the blanks must come from the prefix and the
    // "and" text. Just the closing full stop is added.
    const line = `${auth.get("agreePrefix")}${common.get("about.termsConsent")}${auth.get("agreeAnd")}${common.get("about.privacyConsent")}.`;
    expect(line).toBe(consent);
    // The raw catalogue text is used here, so the placeholder is filled by hand instead of by the
    // localisation library.
    const body = (auth.get("verify.body") as string).replace("{{email}}", auth.get("verify.yourAddress") as string);
    // Compares the beginning alone, so the text may go on after the sentence about the link.
    expect(body.startsWith(verify), body).toBe(true);
  });

  // Guards against a text left in English: every other language differs from English except
  // where the word really is the same there. The Polish rate's name and the km × rate detail
  // read alike in every language; the Slavic languages also write durations with h and min.
  const sameEverywhere = ["history:review.fuel.pl.title", "history:review.fuel.wearDetail"];
  const sameInSlavicLanguages = [
    ...sameEverywhere,
    "history:review.durationMinutes",
    "history:review.durationHours",
    "history:review.durationHoursMinutes",
  ];
  // The type asks for an entry for every language but English, so a newly supported language fails
  // the type check until its list exists, even if that list is empty.
  const sameAsEnglish: Record<Exclude<Language, "en">, string[]> = {
    sk: [
      "common:receiptPrice.unitLiter",
      "vehicles:class.moped",
      "vehicles:fuel.phev",
      "settings:tax.rates.plMoped",
      "fleet:period.filter",
      ...sameInSlavicLanguages,
    ],
    cs: [
      "vehicles:class.moped",
      "vehicles:fuel.phev",
      "settings:tax.rates.plMoped",
      "history:review.odometerStart",
      "duplicator:places.homeStartCompact",
      ...sameInSlavicLanguages,
    ],
    pl: [
      "common:about.operator",
      "common:nav.system",
      "history:review.odometerStart",
      "duplicator:places.homeStartCompact",
      ...sameInSlavicLanguages,
    ],
    hu: ["common:receiptPrice.unitLiter", "vehicles:class.moped", ...sameEverywhere],
  };
  // These addresses are skipped by the search below. An address must therefore not stand both here
  // and in a language's own list: it would be expected there but not found, and the test would
  // fail.
  const identicalEverywhere = new Set(declaredIdentical.map(({ address }) => address));

  it.each(Object.entries(sameAsEnglish) as [Exclude<Language, "en">, string[]][])(
    "%s leaves no text in English by mistake",
    (language, expected) => {
      const same: string[] = [];
      for (const namespace of namespaces) {
        const english = textsOf("en", namespace);
        for (const [path, text] of textsOf(language, namespace)) {
          const address = `${namespace}:${path}`;
          if (identicalEverywhere.has(address)) continue;
          // Compares under the exact path, with no fallback to _other. The _few and _many forms
          // have no English entry, so they cannot be counted as left in English.
          if (typeof text === "string" && text === english.get(path)) same.push(address);
        }
      }
      // The lists must match in both directions. A new text equal to English fails until it is
      // translated or listed, and a listed text fails once its translation differs, so the lists
      // cannot go stale.
      expect(same.sort()).toEqual(expected.sort());
    },
  );
});

/**
 * One address followed by its text in five languages. The columns must follow the order of
 * supportedLanguages, because the test below picks a column by the language's index there.
 */
type Row = readonly [address: string, en: string | null, sk: string | null, cs: string | null, pl: string | null, hu: string | null];

// The texts that tell the languages apart, as the product's catalogue fixes them; null where a
// language has no such plural form.
const tellingTexts: readonly Row[] = [
  ["settings:tax.countries.SK", "Slovakia", "Slovensko", "Slovensko", "Słowacja", "Szlovákia"],
  ["settings:tax.countries.CZ", "Czechia", "Česko", "Česko", "Czechy", "Csehország"],
  ["settings:tax.countries.PL", "Poland", "Poľsko", "Polsko", "Polska", "Lengyelország"],
  [
    "settings:tax.receipt.tokensHint",
    "{MM} month, {YYYY} year, {XX} sequence number.",
    "{MM} mesiac, {YYYY} rok, {XX} poradové číslo.",
    "{MM} měsíc, {YYYY} rok, {XX} pořadové číslo.",
    "{MM} miesiąc, {YYYY} rok, {XX} numer kolejny.",
    "{MM} hónap, {YYYY} év, {XX} sorszám.",
  ],
  ["settings:emailReport.defaultSubject", "Mileage logbook", "Kniha jázd", "Kniha jízd", "Książka jazd", "Menetnapló"],
  ["settings:emailReport.insertPeriod", "{period}", "{period}", "{period}", "{period}", "{period}"],
  [
    "settings:tax.rates.meal5",
    "Domestic meal allowance 5–12 h",
    "Stravné tuzemsko 5–12 h",
    "Stravné tuzemsko 5–12 h",
    "Krajowa dieta 5–12 h",
    "Belföldi napidíj 5–12 óra",
  ],
  // Czech spells the car as its vehicle class does ("Osobní auto").
  [
    "settings:tax.rates.plCar900",
    "Passenger car up to 900 cm³",
    "Osobné auto do 900 cm³",
    "Osobní auto do 900 cm³",
    "Samochód osobowy do 900 cm³",
    "Személygépkocsi 900 cm³-ig",
  ],
  ["history:review.durationMinutes", "{{count}} min", "{{count}} min", "{{count}} min", "{{count}} min", "{{count}} perc"],
  [
    "history:review.durationHoursMinutes",
    "{{hours}} h {{minutes}} min",
    "{{hours}} h {{minutes}} min",
    "{{hours}} h {{minutes}} min",
    "{{hours}} h {{minutes}} min",
    "{{hours}} ó {{minutes}} perc",
  ],
  ["history:review.routeEditor.points_one", "{{count}} point", "{{count}} bod", "{{count}} bod", "{{count}} punkt", "{{count}} pont"],
  ["history:review.routeEditor.points_few", null, "{{count}} body", "{{count}} body", "{{count}} punkty", null],
  ["history:review.routeEditor.points_many", null, "{{count}} bodov", "{{count}} bodů", "{{count}} punktów", null],
  ["history:review.routeEditor.points_other", "{{count}} points", "{{count}} bodov", "{{count}} bodů", "{{count}} punktów", "{{count}} pont"],
  ["fleet:export.photos_one", "{{count}} photo", "{{count}} fotka", "{{count}} fotka", "{{count}} zdjęcie", "{{count}} fotó"],
  ["fleet:export.photos_few", null, "{{count}} fotky", "{{count}} fotky", "{{count}} zdjęcia", null],
  ["fleet:export.photos_many", null, "{{count}} fotiek", "{{count}} fotek", "{{count}} zdjęć", null],
  ["fleet:export.photos_other", "{{count}} photos", "{{count}} fotiek", "{{count}} fotek", "{{count}} zdjęć", "{{count}} fotó"],
  ["fleet:allowance.dayCount_one", "{{count}} day", "{{count}} deň", "{{count}} den", "{{count}} dzień", "{{count}} nap"],
  ["fleet:allowance.dayCount_few", null, "{{count}} dni", "{{count}} dny", "{{count}} dni", null],
  ["fleet:allowance.dayCount_many", null, "{{count}} dní", "{{count}} dní", "{{count}} dni", null],
  ["fleet:allowance.dayCount_other", "{{count}} days", "{{count}} dní", "{{count}} dní", "{{count}} dni", "{{count}} nap"],
  ["fleet:allowance.rideCount_one", "{{count}} trip", "{{count}} jazda", "{{count}} jízda", "{{count}} jazda", "{{count}} út"],
  ["fleet:allowance.rideCount_few", null, "{{count}} jazdy", "{{count}} jízdy", "{{count}} jazdy", null],
  ["fleet:allowance.rideCount_many", null, "{{count}} jázd", "{{count}} jízd", "{{count}} jazd", null],
  ["fleet:allowance.rideCount_other", "{{count}} trips", "{{count}} jázd", "{{count}} jízd", "{{count}} jazd", "{{count}} út"],
  ["fleet:allowance.dietBand5h", ">5h", ">5h", ">5h", ">5h", ">5h"],
  ["fleet:allowance.ridesKm", "{{rides}} · {{km}} km", "{{rides}} · {{km}} km", "{{rides}} · {{km}} km", "{{rides}} · {{km}} km", "{{rides}} · {{km}} km"],
  [
    "duplicator:rides.allowancePl",
    "Kilometrówka {{rate}}/km — fuel is included in the rate.",
    "Kilometrówka {{rate}}/km — palivo je v sadzbe zahrnuté.",
    "Kilometrówka {{rate}}/km — palivo je v sazbě zahrnuto.",
    "Kilometrówka {{rate}}/km — paliwo jest w stawce.",
    "Kilometrówka {{rate}}/km — az üzemanyag benne van a díjban.",
  ],
  [
    "duplicator:rides.allowanceOther",
    "Amortization {{rate}}/km + fuel allowance",
    "Amortizácia {{rate}}/km + náhrada PHM",
    "Amortizace {{rate}}/km + náhrada PHM",
    "Zwrot kosztów (amortyzacja + paliwo)",
    "Amortizáció {{rate}}/km + üzemanyag-térítés",
  ],
  ["duplicator:calendar.selected", "Selected: {{count}}", "Vybraných: {{count}}", "Vybraných: {{count}}", "Wybranych: {{count}}", "Kijelölve: {{count}}"],
  [
    "duplicator:live.topUpSelected",
    "Add {{km}} km more into {{days}} selected days.",
    "Doplniť ešte {{km}} km do {{days}} vybraných dní.",
    "Doplnit ještě {{km}} km do {{days}} vybraných dní.",
    "Uzupełnij jeszcze {{km}} km w {{days}} wybranych dniach.",
    "Még {{km}} km pótlása {{days}} kiválasztott napra.",
  ],
  [
    "duplicator:refuelingsView.kmFromReceipt",
    "{{km}} km from receipt",
    "{{km}} km z bločku",
    "{{km}} km z účtenky",
    "{{km}} km z paragonu",
    "{{km}} km a nyugtából",
  ],
  ["duplicator:refuelingsView.modal.unitLiters", "Liters", "Litre", "Litry", "Litry", "Liter"],
  ["duplicator:refuelingsView.modal.unitKwh", "kWh", "kWh", "kWh", "kWh", "kWh"],
  ["duplicator:refuelingsView.modal.unitKg", "kg", "kg", "kg", "kg", "kg"],
  ["duplicator:refuelingsView.modal.homeCountry.SK", "Slovakia", "Slovensko", "Slovensko", "Słowacja", "Szlovákia"],
  ["duplicator:refuelingsView.modal.homeCountry.CZ", "Czechia", "Česko", "Česko", "Czechy", "Csehország"],
  ["duplicator:refuelingsView.modal.homeCountry.PL", "Poland", "Poľsko", "Polsko", "Polska", "Lengyelország"],
];

/**
 * Monday comes first in each list. The whole list is compared with the catalogue, and its first
 * and last names also with what a lookup returns.
 */
const weekdays: Record<Language, string[]> = {
  en: ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"],
  sk: ["Po", "Ut", "St", "Št", "Pi", "So", "Ne"],
  cs: ["Po", "Út", "St", "Čt", "Pá", "So", "Ne"],
  pl: ["Pn", "Wt", "Śr", "Cz", "Pt", "So", "Nd"],
  hu: ["H", "K", "Sze", "Cs", "P", "Szo", "V"],
};

/**
 * Reads the raw catalogue text, with placeholders unfilled and no fallback. A missing key gives
 * undefined, unlike a lookup through the translator, which gives back the key path.
 */
function textAt(language: Language, address: string): string | string[] | undefined {
  const [namespace, path] = address.split(":") as [Namespace, string];
  return textsOf(language, namespace).get(path);
}

describe("texts of the settings, history, logbook and Duplicator", () => {
  // An instance separate from the shared one, so loading languages here does not change the
  // language that other code uses.
  const localisation = createLocalisation();
  // Binds a lookup to one language, so the tests need not switch the instance's current language.
  // Passing the whole list of namespaces lets the keys name theirs before the colon.
  const translator = (language: Language) => localisation.getFixedT(language, [...namespaces]);
  // Lookups are synchronous, so both the languages and the namespaces must be loaded before the
  // first test. Otherwise a text would come back as its key path.
  beforeAll(async () => {
    await localisation.loadLanguages([...supportedLanguages]);
    await localisation.loadNamespaces([...namespaces]);
  });

  it.each(supportedLanguages.map((language, column) => [language, column] as const))(
    "%s holds the telling texts as the catalogue fixes them",
    (language, column) => {
      for (const row of tellingTexts) {
        // Column 0 of a row holds the address, so a language's text stands one further than its
        // index: index 0, English, reads row[1].
        const expected = row[column + 1];
        // A null in the table means that the form must be absent. It is turned into undefined,
        // which is what the map gives for a missing key, so an unexpected _few form in Hungarian
        // would fail.
        expect(textAt(language, row[0]), row[0]).toBe(expected ?? undefined);
      }
      expect(textAt(language, "duplicator:calendar.weekdays")).toEqual(weekdays[language]);
    },
  );

  it.each(supportedLanguages)("%s lists seven weekday names, Monday first", (language) => {
    // returnObjects makes the lookup hand back the list itself, as the calendar texts are stored
    // as a list and not as one string.
    const names = translator(language)("duplicator:calendar.weekdays", { returnObjects: true });
    expect(names).toHaveLength(7);
    for (const name of names) expect(name.trim()).not.toBe("");
    // Monday and Sunday by the language's own abbreviations, so the week cannot start on Sunday.
    expect([names[0], names[6]]).toEqual([weekdays[language][0], weekdays[language][6]]);
  });

  // The library fills in double braces. Names in single braces must come through a lookup
  // untouched, because they are shown to the user as tokens or replaced later by other code.
  it.each(supportedLanguages)("%s keeps the single-brace templates through a lookup", (language) => {
    const t = translator(language);
    // Hungarian has its own word for a receipt in the example number; the other four languages
    // share one.
    const example = language === "hu" ? "NYUGTA-{YYYY}-{XXXX}" : "BLOK-{YYYY}-{XXXX}";
    expect(t("settings:tax.receipt.hint")).toContain(example);
    expect(t("settings:tax.receipt.hint")).toContain("PHM-MMXX");
    expect(t("settings:tax.receipt.tokensHint")).toMatch(/^\{MM\} .+, \{YYYY\} .+, \{XX\} .+\.$/);
    expect(t("settings:emailReport.insertPeriod")).toBe("{period}");
    expect(t("settings:emailReport.insertPeriodAria")).toContain("{period}");
  });

  it.each(supportedLanguages)("%s default e-mail message is a greeting, one sentence with {period} and the product name", (language) => {
    const lines = translator(language)("settings:emailReport.defaultMessage").split("\n");
    // The five lines are the greeting, a blank line, the sentence, another blank line and the
    // signature. The blank ones must be truly empty, since a stray space would fail the comparison
    // with "".
    expect(lines).toHaveLength(5);
    const [greeting, blank1, sentence, blank2, signature] = lines;
    expect(greeting.trim()).not.toBe("");
    expect([blank1, blank2]).toEqual(["", ""]);
    // With the global flag, match returns the list of all hits, so the length check refuses a
    // second {period}. With no hit it returns null, which fails as well.
    expect(sentence.match(/\{period\}/g)).toHaveLength(1);
    expect(sentence).toMatch(/^\S.*\.$/);
    expect(signature).toBe("Rovenza");
  });

  // The CLDR form each count takes, for the counts 0, 1, 2, 5, 22 and 1.5.
  const counts = [0, 1, 2, 5, 22, 1.5];
  // Each list runs parallel to counts. The count 22 tells Polish from the other two Slavic
  // languages: Polish takes "few" for it, Slovak and Czech "other". The fraction 1.5 takes "many"
  // in Slovak and Czech but "other" in Polish, where "many" belongs to 0 and 5. English and
  // Hungarian use "one" for 1 and "other" for the rest.
  const forms: Record<Language, string[]> = {
    en: ["other", "one", "other", "other", "other", "other"],
    hu: ["other", "one", "other", "other", "other", "other"],
    sk: ["other", "one", "few", "other", "other", "many"],
    cs: ["other", "one", "few", "other", "other", "many"],
    pl: ["many", "one", "few", "many", "few", "other"],
  };
  // Base keys without a plural ending; the library adds the ending from the count, while the test
  // adds it from the table above.
  const pluralKeys = ["history:review.routeEditor.points", "fleet:export.photos", "fleet:allowance.dayCount", "fleet:allowance.rideCount"] as const;

  it.each(supportedLanguages.flatMap((language) => pluralKeys.map((key) => [language, key] as const)))(
    "%s picks the plural form of %s for each count",
    (language, key) => {
      const t = translator(language);
      const looked = counts.map((count) => t(key, { count }));
      // Builds the expected text from the raw catalogue entry of the form the table names. For
      // Polish and 22 that is the _few form, "{{count}} punkty", which becomes "22 punkty". The
      // test thus checks the library's choice of form, not the wording.
      const expected = counts.map((count, i) => (textAt(language, `${key}_${forms[language][i]}`) as string).replace("{{count}}", String(count)));
      expect(looked).toEqual(expected);
    },
  );

  // Pieces that screens put together, as whole phrases: the trip count and km of a per-diem day
  // (also with the amount), the days and km of a business trip, the photos of a partial receipt
  // ZIP, the km mismatch with the implied speed and the trip's duration, and the calendar
  // selection with the days of the shown month.
  const joined: Record<Language, { counts: [string, string, string, string][]; mismatch: string; selection: string; number: (n: number) => string }> = {
    en: {
      // Gives one decimal even for whole numbers, so 412 becomes "412.0". English keeps the
      // decimal point.
      number: (n) => n.toFixed(1),
      counts: [
        ["1 trip · 12.5 km", "1 trip · 12.5 km · €8.40", "Total: 1 day · 310 km", "ZIP saved (1 photo), not downloaded: 3."],
        ["2 trips · 12.5 km", "2 trips · 12.5 km · €8.40", "Total: 2 days · 310 km", "ZIP saved (2 photos), not downloaded: 3."],
        ["5 trips · 12.5 km", "5 trips · 12.5 km · €8.40", "Total: 5 days · 310 km", "ZIP saved (5 photos), not downloaded: 3."],
        ["22 trips · 12.5 km", "22 trips · 12.5 km · €8.40", "Total: 22 days · 310 km", "ZIP saved (22 photos), not downloaded: 3."],
      ],
      mismatch: "Logbook km (412.0) differ from GPS km (180.0) by 232.0 km. That would be an average of 214 km/h (1 h 5 min).",
      selection: "Selected: 5 (3 this month)",
    },
    sk: {
      // toFixed yields a single point, so replacing the first one is enough: 12.5 becomes "12,5".
      number: (n) => n.toFixed(1).replace(".", ","),
      counts: [
        ["1 jazda · 12,5 km", "1 jazda · 12,5 km · 8,40 €", "Spolu: 1 deň · 310 km", "ZIP uložený (1 fotka), nestiahnuté: 3."],
        ["2 jazdy · 12,5 km", "2 jazdy · 12,5 km · 8,40 €", "Spolu: 2 dni · 310 km", "ZIP uložený (2 fotky), nestiahnuté: 3."],
        ["5 jázd · 12,5 km", "5 jázd · 12,5 km · 8,40 €", "Spolu: 5 dní · 310 km", "ZIP uložený (5 fotiek), nestiahnuté: 3."],
        ["22 jázd · 12,5 km", "22 jázd · 12,5 km · 8,40 €", "Spolu: 22 dní · 310 km", "ZIP uložený (22 fotiek), nestiahnuté: 3."],
      ],
      mismatch: "Km v knihe (412,0) sa od GPS km (180,0) líšia o 232,0 km. To by bol priemer 214 km/h (1 h 5 min).",
      selection: "Vybraných: 5 (v mesiaci 3)",
    },
    cs: {
      number: (n) => n.toFixed(1).replace(".", ","),
      counts: [
        ["1 jízda · 12,5 km", "1 jízda · 12,5 km · 8,40 €", "Celkem: 1 den · 310 km", "ZIP uložen (1 fotka), nestaženo: 3."],
        ["2 jízdy · 12,5 km", "2 jízdy · 12,5 km · 8,40 €", "Celkem: 2 dny · 310 km", "ZIP uložen (2 fotky), nestaženo: 3."],
        ["5 jízd · 12,5 km", "5 jízd · 12,5 km · 8,40 €", "Celkem: 5 dní · 310 km", "ZIP uložen (5 fotek), nestaženo: 3."],
        ["22 jízd · 12,5 km", "22 jízd · 12,5 km · 8,40 €", "Celkem: 22 dní · 310 km", "ZIP uložen (22 fotek), nestaženo: 3."],
      ],
      mismatch: "Km v knize (412,0) se od GPS km (180,0) liší o 232,0 km. To by byl průměr 214 km/h (1 h 5 min).",
      selection: "Vybraných: 5 (v měsíci 3)",
    },
    pl: {
      // In the last row Polish repeats the forms of 2, as in "22 jazdy" and "22 zdjęcia", where
      // Slovak and Czech repeat those of 5. The days do not show it, since "dni" serves both
      // forms.
      number: (n) => n.toFixed(1).replace(".", ","),
      counts: [
        ["1 jazda · 12,5 km", "1 jazda · 12,5 km · 8,40 €", "Razem: 1 dzień · 310 km", "ZIP zapisany (1 zdjęcie), niepobrane: 3."],
        ["2 jazdy · 12,5 km", "2 jazdy · 12,5 km · 8,40 €", "Razem: 2 dni · 310 km", "ZIP zapisany (2 zdjęcia), niepobrane: 3."],
        ["5 jazd · 12,5 km", "5 jazd · 12,5 km · 8,40 €", "Razem: 5 dni · 310 km", "ZIP zapisany (5 zdjęć), niepobrane: 3."],
        ["22 jazdy · 12,5 km", "22 jazdy · 12,5 km · 8,40 €", "Razem: 22 dni · 310 km", "ZIP zapisany (22 zdjęcia), niepobrane: 3."],
      ],
      mismatch: "Km w książce (412,0) różnią się od km GPS (180,0) o 232,0 km. Oznaczałoby to średnio 214 km/h (1 h 5 min).",
      selection: "Wybranych: 5 (w miesiącu 3)",
    },
    hu: {
      // Hungarian keeps the noun in the singular after a number, so the four rows differ in their
      // numbers alone.
      number: (n) => n.toFixed(1).replace(".", ","),
      counts: [
        ["1 út · 12,5 km", "1 út · 12,5 km · 8,40 €", "Összesen: 1 nap · 310 km", "ZIP mentve (1 fotó), nem sikerült letölteni: 3."],
        ["2 út · 12,5 km", "2 út · 12,5 km · 8,40 €", "Összesen: 2 nap · 310 km", "ZIP mentve (2 fotó), nem sikerült letölteni: 3."],
        ["5 út · 12,5 km", "5 út · 12,5 km · 8,40 €", "Összesen: 5 nap · 310 km", "ZIP mentve (5 fotó), nem sikerült letölteni: 3."],
        ["22 út · 12,5 km", "22 út · 12,5 km · 8,40 €", "Összesen: 22 nap · 310 km", "ZIP mentve (22 fotó), nem sikerült letölteni: 3."],
      ],
      mismatch: "A naplóbeli km (412,0) 232,0 km-rel eltér a GPS szerinti km-től (180,0). Ez 214 km/h átlagsebességet jelentene (1 ó 5 perc).",
      selection: "Kijelölve: 5 (ebben a hónapban 3)",
    },
  };

  it.each(supportedLanguages)("%s joins the counted pieces into phrases for 1, 2, 5 and 22", (language) => {
    const t = translator(language);
    const { number } = joined[language];
    const km = number(12.5);
    // Amounts reach the texts ready formatted, so the currency sign and its place are part of the
    // passed value and not of the translation.
    const amount = language === "en" ? "€8.40" : "8,40 €";
    const phrases = [1, 2, 5, 22].map((count) => {
      const rides = t("fleet:allowance.rideCount", { count });
      const days = t("fleet:allowance.dayCount", { count });
      // The four phrases stand in the order of the tuples in joined. The counted nouns are looked
      // up first and passed in as finished pieces. In the ZIP text even {{count}} receives a
      // phrase such as "2 photos" and not a number, so that text must not add a noun of its own.
      return [
        t("fleet:allowance.ridesKm", { rides, km }),
        t("fleet:allowance.ridesKmAmount", { rides, km, amount }),
        t("fleet:allowance.groupTotal", { days, km: "310" }),
        t("fleet:export.receiptZipPartial", { count: t("fleet:export.photos", { count }), skipped: 3 }),
      ];
    });
    expect(phrases).toEqual(joined[language].counts);
  });

  it.each(supportedLanguages)("%s reads the km mismatch and the calendar selection as sentences", (language) => {
    const t = translator(language);
    const { number } = joined[language];
    // The duration is nested twice: 1 and 5 become "1 h 5 min", this text wraps it, and the result
    // goes into the speed sentence below.
    const duration = t("history:review.kmMismatchDuration", {
      duration: t("history:review.durationHoursMinutes", { hours: 1, minutes: 5 }),
    });
    // The two sentences are joined without a separator, so the blank between them must come from
    // the texts. The numbers agree with each other: 412 - 180 = 232 km, and 232 km in 65 minutes
    // is about 214 km/h.
    const mismatch =
      t("history:review.kmMismatch", { bookKm: number(412), gpsKm: number(180), deltaKm: number(232) }) +
      t("history:review.kmMismatchSpeed", { speed: 214, duration });
    expect(mismatch).toBe(joined[language].mismatch);
    // The number of days in the shown month is a piece of its own, appended to the selection. Its
    // blank and its brackets belong to the translated texts too.
    const selection = t("duplicator:calendar.selected", { count: 5 }) + t("duplicator:calendar.inMonth", { count: 3 });
    expect(selection).toBe(joined[language].selection);
  });

  it("a lookup of a key the catalogue lacks fails the type check and shows the key path", () => {
    // A missing key does not throw; the lookup returns the path without its namespace. The
    // correctly spelt key at the end shows that the namespace itself was loaded, so the echoed
    // path comes from the misspelling alone.
    const t = translator("en");
    // @ts-expect-error the key exists in no namespace, so the type check must refuse it
    expect(t("settings:tax.receipt.nextNumbr")).toBe("tax.receipt.nextNumbr");
    expect(t("settings:tax.receipt.nextNumber")).toBe("Next number");
  });
});
