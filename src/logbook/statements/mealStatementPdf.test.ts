/*
 * Covers the meal statement at two levels. The helpers for routes, band amounts and table rows get
 * plain values and are compared directly, while the export tests build a whole PDF, write it with
 * writePdf and read back its text, words, images or fonts. Those exports start from viennaExport,
 * a Slovak company with one driver, and override what the case is about. Totals follow from the
 * fixture's three days in band III, for example 3 × 20,60 € = 61,80 €.
 */
import { describe, expect, it } from "vitest";
import type { MealTrip } from "./mealStatement";
import { buildMealStatementPdf, buildMealTableBody, mealBandRatesForPdf, normalizeRouteSeparators, type MealStatementInput } from "./mealStatementPdf";
import { signaturePng, viennaTrip, viennaTrips } from "./statementFixtures";
import { nodePdfFonts, pdfFonts, pdfImagesPerPage, pdfPageCount, pdfText, pdfWords, writePdf } from "./testing/pdfTestTools";

/**
 * The amounts are texts with a decimal comma, and the workplace key is what makes
 * mealBandRatesForPdf parse them as meal settings.
 */
const bands = { workplace: "Nitra", band1: "9,3", band2: "13,8", band3: "20,6" };

/**
 * Overrides are spread last and replace whole fields: a test that passes a company gets exactly
 * that company, without the street or ico given here.
 */
function viennaExport(overrides: Partial<MealStatementInput> = {}): MealStatementInput {
  return {
    trips: viennaTrips,
    businessTrips: [viennaTrip],
    company: { name: "Novák Servis s.r.o.", ico: "12345678", street: "Hlavná 5", postalCode: "949 01", city: "Nitra", country: "SK" },
    driverNameByUserId: { u1: "Ján Novák" },
    approverName: "Eva Horváthová",
    workplace: "Nitra",
    dietRates: bands,
    loadFonts: nodePdfFonts,
    ...overrides,
  };
}

describe("meal table", () => {
  it.each([
    ["Nitra → Wien", "Nitra - Wien"],
    ["Nitra,Trnava ,  Senec", "Nitra - Trnava - Senec"],
    ["Nitra  -   Trnava", "Nitra - Trnava"],
    ["Nitra-Chrenová → Wien", "Nitra-Chrenová - Wien"],
  ])("route %s prints as %s", (route, expected) => {
    expect(normalizeRouteSeparators(route)).toBe(expected);
  });

  // The third case has an empty workplace, yet the key is present, so its values are parsed as
  // texts: blank and "x" give null rather than 0, and the spaces in " 20 , 6 " are ignored. Null
  // rates fall back to the default settings, which hold no amounts.
  it.each([
    [bands, { band1: 9.3, band2: 13.8, band3: 20.6 }],
    [{ band1: 148, band2: 225, band3: 351 }, { band1: 148, band2: 225, band3: 351 }],
    [{ workplace: "", band1: "", band2: "x", band3: " 20 , 6 " }, { band1: null, band2: null, band3: 20.6 }],
    [null, { band1: null, band2: null, band3: null }],
  ])("band amounts of %j", (rates, expected) => {
    expect(mealBandRatesForPdf(rates)).toEqual(expected);
  });

  // A missing amount must stay distinguishable from zero: band1 is null here, so its row shows a
  // dash and the total is the 351 of the band3 row alone.
  it("prints a dash for a band without amount and leaves it out of the total", () => {
    const row = { date: "2026-03-02", userId: "u1", driverName: "J", route: "Nitra → Wien", purpose: "", departureTime: "06:00", arrivalTime: "24:00", borderCrossing: "", durationMs: 0, durationLabel: "18 h 00 min", foodCut: "" };
    const { body, total } = buildMealTableBody(
      [
        { ...row, dietBand: "band3", mealBand: "III (nad 18 h)" },
        { ...row, dietBand: "band1", mealBand: "" },
      ],
      { band1: null, band2: null, band3: 351 },
      "CZK",
      "CZ",
    );
    // The fourth cell is the border crossing, which prints a dash when empty, while the empty food
    // column before the amount stays blank. Without a purpose the route cell has no second line.
    expect(body).toEqual([
      ["2. 3. 2026", "Nitra - Wien", "06:00", "—", "24:00", "18 h 00 min", "III (nad 18 h)", "", "351,00 Kč"],
      ["2. 3. 2026", "Nitra - Wien", "06:00", "—", "24:00", "18 h 00 min", "—", "", "—"],
    ]);
    expect(total).toBe(351);
  });
});

describe("the written meal statement", () => {
  it("prints the month's rows, the total due and the signatures of the signer's own section", async () => {
    const result = await buildMealStatementPdf(
      viennaExport({ signatures: { stampExecutive: true, stampDriver: true, executiveDataUrl: signaturePng, driverDataUrl: signaturePng }, signerUserId: "u1" }),
    );
    expect([result.filename, result.rowCount]).toEqual(["cestovny_prikaz_03_2026.pdf", 3]);
    const file = await writePdf(result.blob, "meal-vienna.pdf");
    const text = pdfText(file, true);
    for (const expected of [
      "Vyúčtovanie pracovnej cesty",
      "(Stravné)",
      "Zamestnanec",
      "Pravidelné pracovisko / Bydlisko",
      "marec 2026",
      "Vyúčtované v súlade so zákonom č. 283/2002 Z. z. o cestovných náhradách a platným opatrením MPSVR SR o sumách stravného.",
      "Pobyt (AT)",
      "Súvislá pracovná cesta",
      "18 h 00 min",
      "III (nad 18 h)",
      "20,60 €",
      "Celkom k úhrade: 61,80 €",
      "Schválil (konateľ)",
      "Strana 1 / 1",
    ])
      expect(text).toContain(expected);
    // Cells are split at runs of two or more spaces, so single spaces inside "2. 3. 2026" or "18 h
    // 00 min" do not break a cell apart.
    const rowLine = (day: string) => text.split("\n").find((line) => line.trimStart().startsWith(day))?.trim().split(/\s{2,}/);
    // The expected parts hold neither the route nor the empty food column, so the band is followed
    // directly by the amount.
    expect(rowLine("2. 3. 2026")).toEqual(["2. 3. 2026", "06:00", "08:10", "24:00", "18 h 00 min", "III (nad 18 h)", "20,60 €"]);
    expect(rowLine("4. 3. 2026")).toEqual(["4. 3. 2026", "00:00", "18:30", "20:00", "20 h 00 min", "III (nad 18 h)", "20,60 €"]);
    // Three images come from two stamps: the driver's once in the employee column, the executive's
    // under both approved-by and paid-by.
    expect(pdfImagesPerPage(file)).toEqual([3]);
    // The two fonts are the normal and the bold face that setTextStyle switches between; both have
    // to be embedded.
    expect(pdfFonts(file).map((f) => f.embedded)).toEqual([true, true]);
  });

  it("keeps another driver's employee line bare", async () => {
    const result = await buildMealStatementPdf(
      viennaExport({ signatures: { stampExecutive: true, stampDriver: true, executiveDataUrl: signaturePng, driverDataUrl: signaturePng }, signerUserId: "owner" }),
    );
    // The signer "owner" is not the section's driver u1, so the driver's image is dropped and the
    // executive's two remain.
    expect(pdfImagesPerPage(await writePdf(result.blob, "meal-other.pdf"))).toEqual([2]);
  });

  it("writes an empty period as one page to fill in by hand", async () => {
    // Month index 4 is May. With no trips to take a period from, now decides both the file name
    // and the printed month.
    const result = await buildMealStatementPdf(viennaExport({ trips: [], businessTrips: [], now: new Date(2026, 4, 20) }));
    expect([result.filename, result.rowCount]).toEqual(["cestovny_prikaz_05_2026.pdf", 0]);
    const file = await writePdf(result.blob, "meal-empty.pdf");
    expect(pdfPageCount(file)).toBe(1);
    const text = pdfText(file);
    expect(text).toContain("Celkom k úhrade: 0,00 €");
    expect(text).toContain("máj 2026");
    // No group means no driver to name, so the dash stands directly under the employee label.
    expect(text).toMatch(/Zamestnanec\n—/);
  });

  it("writes Czech texts for a Czech company", async () => {
    // These rates have no workplace key and are taken as numbers; three band3 days give 3 × 351 =
    // 1 053,00 Kč.
    const result = await buildMealStatementPdf(
      viennaExport({ company: { name: "Jízdy Říčany s.r.o.", ico: "87654321", city: "Říčany", country: "CZ" }, dietRates: { band1: 148, band2: 225, band3: 351 }, workplace: "Říčany" }),
    );
    const text = pdfText(await writePdf(result.blob, "meal-czech.pdf"));
    // Non-breaking spaces in the extracted text are turned into plain ones first, otherwise an
    // amount such as "1 053,00 Kč" could fail to match.
    for (const expected of ["Vyúčtování pracovní cesty", "IČ", "Suma (Kč)", "březen 2026", "Celkem k úhradě: 1 053,00 Kč", "Jízdy Říčany s.r.o.", "§ 163", "Schválil (jednatel)"])
      expect(text.replace(/\u00a0/g, " ")).toContain(expected);
  });

  it("writes a Polish company's clause, accounting lines and złoty", async () => {
    // Three band3 days at 45 make 135,00 zł. The legal clause and currency are Polish, while the
    // accounting labels and the month name stay Slovak.
    const result = await buildMealStatementPdf(
      viennaExport({ company: { name: "Łódź Sp. z o.o.", country: "PL" }, driverNameByUserId: { u1: "Kővári Ödön" }, dietRates: { band1: 30, band2: 45, band3: 45 } }),
    );
    const text = pdfText(await writePdf(result.blob, "meal-polish.pdf"));
    for (const expected of ["art. 77(5) Kodeksu pracy", "Zapis księgowy (wypełnia dział księgowości):", "Numer dowodu:", "Data i podpis księgowego:", "Suma (zł)", "135,00 zł", "Kővári Ödön", "Łódź Sp. z o.o.", "marec 2026"])
      expect(text).toContain(expected);
  });

  it("gives each driver a section of their own, by name", async () => {
    // The copied trips get new ids, a second user and a group of their own, so they cannot be
    // mistaken for the first driver's.
    const second: MealTrip[] = viennaTrips.map((t) => ({ ...t, id: `${t.id}b`, userId: "u2", businessTripGroupId: "g2" }));
    const result = await buildMealStatementPdf(
      viennaExport({ trips: [...viennaTrips, ...second], businessTrips: [viennaTrip], driverNameByUserId: { u1: "Ján Novák", u2: "Ľubomír Čierny" } }),
    );
    const file = await writePdf(result.blob, "meal-two.pdf");
    expect(pdfPageCount(file)).toBe(2);
    // A form feed separates the pages in the extracted text, so each part is one driver's section.
    const [first, other] = pdfText(file).split("\f");
    expect(first).toContain("Ján Novák");
    expect(other).toContain("Ľubomír Čierny");
    // The total starts again for each driver: 61,80 € here, not 123,60 € for both.
    expect(other).toContain("Celkom k úhrade: 61,80 €");
  });

  // One working day a row, from the home town to Bratislava and back the same day.
  const workingDays = (count: number): MealTrip[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `d${i}`,
      userId: "u1",
      tripKind: "business",
      startTime: new Date(2026, 2, 1 + i, 6).toISOString(),
      endTime: new Date(2026, 2, 1 + i, 18).toISOString(),
      routeName: "Nitra → Bratislava",
      purpose: "Servis",
    }));

  // Each step of three days moves the table's end further down, which tries the room kept for the
  // total at different heights of the page.
  it.each([14, 17, 20, 23, 26, 29])("keeps the total with the table's last row and the table across the page, with %i days", async (days) => {
    const result = await buildMealStatementPdf(viennaExport({ trips: workingDays(days), businessTrips: [] }));
    const file = await writePdf(result.blob, `meal-days-${days}.pdf`);
    const pages = pdfWords(file);
    const pageOf = (word: string) => pages.findIndex((words) => words.some((w) => w.text === word));
    const lastDay = `${days}.`;
    // A date is read as separate words, so the last row is found by its day directly followed by
    // "3.", as in "14." and "3.".
    const lastRowPage = pages.findIndex((words) => words.some((w, i) => w.text === lastDay && words[i + 1]?.text === "3."));
    expect(pageOf("úhrade:")).toBe(lastRowPage);
    // The amounts' right edge is the page's right margin, where the total ends too (A4 is 842 pt wide, 10 mm are 28.3 pt).
    const amounts = pages.flat().filter((w) => w.text === "€");
    const right = 842 - 28.35;
    // The tolerance has to cover the table's right cell padding of 1 mm, about 2.8 pt, because the
    // total line ends at the margin itself.
    for (const amount of amounts) expect(Math.abs(amount.xMax - right)).toBeLessThan(4);
  });
});
