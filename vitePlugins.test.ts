import { describe, expect, it } from "vitest";
import { textsPreloadScript } from "./vitePlugins";

/**
 * Polish is supported but has no chunk here, and neither has English, so choosing either must end
 * the search without a link.
 */
const chunks = { sk: "/assets/index-Sk1.js", cs: "/assets/index-Cs1.js", hu: "/assets/index-Hu1.js" };
const languages = ["en", "sk", "cs", "pl", "hu"];

// Runs the start page's script against a stand-in page and answers what it asked to preload.
function preloaded(stored: string | null, browser: string[], storageThrows = false): string[] {
  const links: { rel: string; href: string }[] = [];
  const document = { createElement: () => ({ rel: "", href: "" }), head: { appendChild: (link: { rel: string; href: string }) => links.push(link) } };
  const localStorage = {
    getItem: () => {
      if (storageThrows) throw new Error("SecurityError");
      return stored;
    },
  };
  const navigator = { languages: browser, language: browser[0] };
  new Function("document", "localStorage", "navigator", textsPreloadScript(chunks, "rovenza.language", languages))(document, localStorage, navigator);
  return links.map((link) => `${link.rel} ${link.href}`);
}

describe("the start page's texts preload", () => {
  // "SK_sk" is cut at the underscore and lower-cased to "sk"; "de-AT" is skipped as unsupported,
  // so "hu-HU" wins.
  it.each([
    { case: "the stored choice before the browser", stored: "cs", browser: ["sk-SK"], expected: ["modulepreload /assets/index-Cs1.js"] },
    { case: "the browser's first supported language", stored: null, browser: ["de-AT", "hu-HU", "sk"], expected: ["modulepreload /assets/index-Hu1.js"] },
    { case: "a region and an underscore", stored: "SK_sk", browser: [], expected: ["modulepreload /assets/index-Sk1.js"] },
    { case: "nothing for English, which the entry holds", stored: null, browser: ["en-GB", "sk"], expected: [] },
    { case: "nothing for a language without its own chunk", stored: "pl", browser: ["sk"], expected: [] },
    { case: "nothing when no language is supported", stored: "de", browser: ["fr-FR"], expected: [] },
  ])("follows $case", ({ stored, browser, expected }) => {
    expect(preloaded(stored, browser)).toEqual(expected);
  });

  it("falls back to the browser when local storage is refused", () => {
    expect(preloaded("cs", ["sk-SK"], true)).toEqual(["modulepreload /assets/index-Sk1.js"]);
  });
});
