import { describe, expect, it } from "vitest";
import { catalogue, namespaces, type Namespace } from "./catalogue";
import { supportedLanguages, type Language } from "./languages";

type Leaves = Map<string, string | string[]>;

function leaves(node: unknown, prefix = "", out: Leaves = new Map()): Leaves {
  for (const [key, value] of Object.entries(node as Record<string, unknown>)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === "string" || Array.isArray(value)) out.set(path, value as string | string[]);
    else leaves(value, path, out);
  }
  return out;
}

const slavic: readonly Language[] = ["sk", "cs", "pl"];
const pluralSuffix = /_(one|few|many|other)$/;

function textsOf(language: Language, namespace: Namespace): Leaves {
  return leaves(catalogue[language][namespace]);
}

function expectedPaths(namespace: Namespace, language: Language): string[] {
  const english = [...textsOf("en", namespace).keys()];
  if (!slavic.includes(language)) return english.sort();
  const extra = english
    .filter((path) => path.endsWith("_other"))
    .flatMap((path) => [path.replace(/_other$/, "_few"), path.replace(/_other$/, "_many")]);
  return [...english, ...extra].sort();
}

const cells = supportedLanguages.flatMap((language) => namespaces.map((namespace) => ({ language, namespace })));

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

function singleBraceTokens(text: string): string[] {
  return [...text.matchAll(/(?<!\{)\{([A-Za-z]+)\}(?!\})/g)].map((m) => m[1]).sort();
}

// The English text a key of another language answers to: plural forms compare with `_other`.
function englishCounterpart(path: string, english: Leaves): string | string[] | undefined {
  return english.get(path) ?? english.get(path.replace(pluralSuffix, "_other"));
}

describe("catalogue structure", () => {
  it.each(cells)("$language/$namespace has the key paths of English, plural forms by language", ({ language, namespace }) => {
    expect([...textsOf(language, namespace).keys()].sort()).toEqual(expectedPaths(namespace, language));
  });

  // Counted with Slovak, Czech and Polish plural forms; English and Hungarian lack `_few` and `_many`.
  it.each([
    ["common", 103, 101],
    ["settings", 191, 191],
    ["drive", 100, 100],
    ["history", 142, 140],
    ["fleet", 190, 184],
    ["vehicles", 83, 83],
    ["duplicator", 310, 310],
    ["auth", 91, 91],
  ] as const)("%s holds %i keys with all plural forms and %i without", (namespace, withFewMany, without) => {
    for (const language of supportedLanguages) {
      expect(textsOf(language, namespace).size, language).toBe(slavic.includes(language) ? withFewMany : without);
    }
  });

  it("holds 1,210 keys in Slovak, Czech and Polish and 1,200 in English and Hungarian", () => {
    for (const language of supportedLanguages) {
      const total = namespaces.reduce((sum, namespace) => sum + textsOf(language, namespace).size, 0);
      expect(total, language).toBe(slavic.includes(language) ? 1210 : 1200);
    }
  });

  it.each(["settings", "history", "fleet", "duplicator"] as const)("%s is registered in every language", (namespace) => {
    for (const language of supportedLanguages) expect(catalogue[language][namespace]).toBeTypeOf("object");
  });

  it.each(cells)("$language/$namespace has a non-blank text for every key", ({ language, namespace }) => {
    for (const [path, text] of textsOf(language, namespace)) {
      const values = Array.isArray(text) ? text : [text];
      for (const value of values) expect(value.trim(), path).not.toBe("");
    }
  });

  it.each(cells)("$language/$namespace keeps the placeholders and templates of English", ({ language, namespace }) => {
    const english = textsOf("en", namespace);
    for (const [path, text] of textsOf(language, namespace)) {
      if (Array.isArray(text)) continue;
      // The one text that names no rate: the caller passes it anyway.
      if (language === "pl" && namespace === "duplicator" && path === "rides.allowanceOther") continue;
      const source = englishCounterpart(path, english) as string;
      expect(placeholders(text), path).toEqual(placeholders(source));
      expect(singleBraceTokens(text), path).toEqual(singleBraceTokens(source));
    }
  });

  it("uses only the known placeholder names", () => {
    const known = new Set(
      ("amount asOf avg band book bookKm budget city cm3 count country currency current date datetime day days deltaKm " +
        "detail distance duration email end from gpsKm home homePrice hours km label localPrice message min minutes name " +
        "note period place preview price privacy purpose rate rides seconds selected size skipped speed start status " +
        "subject symbol terms title to total type unit unitSuffix value week year").split(" "),
    );
    for (const { language, namespace } of cells) {
      for (const [path, text] of textsOf(language, namespace)) {
        if (typeof text !== "string") continue;
        for (const name of placeholders(text)) expect(known.has(name), `${language}/${namespace}:${path} {{${name}}}`).toBe(true);
      }
    }
  });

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
    const line = `${auth.get("agreePrefix")}${common.get("about.termsConsent")}${auth.get("agreeAnd")}${common.get("about.privacyConsent")}.`;
    expect(line).toBe(consent);
    const body = (auth.get("verify.body") as string).replace("{{email}}", auth.get("verify.yourAddress") as string);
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
          if (typeof text === "string" && text === english.get(path)) same.push(address);
        }
      }
      expect(same.sort()).toEqual(expected.sort());
    },
  );
});
