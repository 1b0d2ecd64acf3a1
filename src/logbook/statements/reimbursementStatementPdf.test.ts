/*
 * Checks the PDF statement from its small drawing helpers up to finished files. The helper tests
 * call functions directly or draw on a fresh document, while the later ones build a whole
 * statement from the March fixtures, write the blob to a file and read back its text, fonts, page
 * count and images. Fonts are passed in as a loader, so a test can supply the Node fonts or a
 * failing load. The expected page numbers and millimetres follow from the present layout, so a
 * change of box heights or margins shows up here.
 */
import { describe, expect, it } from "vitest";
import type { jsPDF } from "jspdf";
import { addImageSafely, drawSignatureBlock, newStatementDocument, signatureLineColor } from "./pdfDrawing";
import { createPdfFontLoader } from "./pdfFonts";
import { buildReimbursementStatementPdf, drawStatementTotals } from "./reimbursementStatementPdf";
import { dayShading, fuelDetailRuns } from "./statementTripTable";
import { prepareStatement, type StatementTrip, type StatementVehicle } from "./reimbursementStatement";
import { allowance, marchExport, marchTrips, novak, signaturePng } from "./statementFixtures";
import { nodePdfFonts, pdfFonts, pdfImagesPerPage, pdfPageCount, pdfText, writePdf } from "./testing/pdfTestTools";

describe("fuel cell and shading", () => {
  // Each case gives the fuel line, whether the receipt was bought that day, and the expected
  // pieces with their bold flag. Only the receipt label with its numbers turns bold, so the
  // closing bracket is a run of its own. The last case has the label but no number after it and
  // stays in one plain piece.
  it.each([
    ["(pri 1,774 €/l – Doklad: PHM-0301)", true, [["(pri 1,774 €/l – ", false], ["Doklad: PHM-0301", true], [")", false]]],
    ["(pri 1,774 €/l – Doklad: PHM-0301)", false, [["(pri 1,774 €/l – Doklad: PHM-0301)", false]]],
    ["– Doklad: PHM-0301, PHM-0302", true, [["– ", false], ["Doklad: PHM-0301, PHM-0302", true]]],
    ["(pri 1,774 €/l – Doklad: ", true, [["(pri 1,774 €/l – Doklad: ", false]]],
  ])("%s (bought that day: %s) is drawn in runs", (line, bought, runs) => {
    expect(fuelDetailRuns(line, bought).map((r) => [r.text, r.bold])).toEqual(runs);
  });

  it("shades all rows of a day alike and switches at each new day", () => {
    // The shade flips when the day differs from the row above and is not tied to the day itself:
    // the closing "a" gets 255 although the first two got 249.
    expect(dayShading(["a", "a", "b", "c", "c", "a"].map((dayKey) => ({ dayKey })))).toEqual([249, 249, 255, 249, 249, 255]);
  });
});

describe("page breaks", () => {
  // The two cases sit on either side of the page limit. A gap of 6 and a box of 28 put the bottom
  // edge at 98 + 6 + 28 = 132, which still fits, whereas 98.5 would end at 132.5 and moves to a
  // new page.
  it.each([
    [98, 1],
    [98.5, 2],
  ])("the totals box under a table ending at %s mm lands on page %s", async (tableBottom, page) => {
    const doc = newStatementDocument(await nodePdfFonts());
    const { texts, sections } = prepareStatement(marchExport());
    const bottom = drawStatementTotals(doc, tableBottom, texts, sections[1], "SK");
    expect(doc.getNumberOfPages()).toBe(page);
    // On a new page the box starts at 18 without the gap, so its bottom edge is at 46 wherever the
    // table ended.
    expect(bottom).toBe(page === 1 ? tableBottom + 6 + 28 : 18 + 28);
  });

  // Position and measurements are the same in both cases; just the approver's image and its stamp
  // flag differ. The block with the image needs the second page, the bare lines stay on the first.
  it.each([
    [signaturePng, 2],
    [null, 1],
  ])("a meal-style signature block at y 120 with image %s lands on page %s", async (image, pages) => {
    const doc = newStatementDocument(await nodePdfFonts());
    drawSignatureBlock(doc, 120, {
      labels: { date: "Dátum", employee: "Podpis", approvedBy: "Schválil", paidBy: "Vyplatil" },
      names: { employee: "Ján Novák", approver: "" },
      stamps: { stampExecutive: image !== null, stampDriver: false, executiveDataUrl: image, driverDataUrl: null },
      margin: 10,
      lineColor: signatureLineColor,
      bottomReserve: 8,
      topGap: 5,
      extraBelow: 36,
    });
    expect(doc.getNumberOfPages()).toBe(pages);
  });
});

describe("fonts", () => {
  it("fails with the status of a missing file and loads again at the next export", async () => {
    // Counts the requests for font files, to tell a repeated load from a remembered one.
    let calls = 0;
    let missing = true;
    const load = createPdfFontLoader(async () => {
      calls++;
      return { ok: !missing, status: missing ? 404 : 200, arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer };
    });
    // Both files answer 404 here. The rejected load must not be remembered, or the next call would
    // fail again although the files are back.
    await expect(load()).rejects.toThrow("Font sa nepodarilo načítať (404).");
    missing = false;
    // "AQID" is the Base64 form of the bytes 1, 2, 3 that the fake response returns for both
    // weights.
    await expect(load()).resolves.toEqual({ regular: "AQID", bold: "AQID" });
    await load();
    // Two requests for the failed load and two for the successful one make four. The third load
    // adds none because the loaded fonts are reused.
    expect(calls).toBe(4);
  });

  it("a failed font load fails the statement with its message", async () => {
    // The loader rejects before anything can be drawn, and the builder must pass its message on
    // unchanged.
    const load = () => Promise.reject(new Error("Font sa nepodarilo načítať (500)."));
    await expect(buildReimbursementStatementPdf({ ...marchExport(), loadFonts: load })).rejects.toThrow("Font sa nepodarilo načítať (500).");
  });
});

const vehicles: StatementVehicle[] = [
  { id: "v1", name: "Škoda Octavia", licensePlate: "BA-123 AB", fuelType: "diesel" },
  { id: "v2", name: "Dacia Duster", licensePlate: "NR-456 CD", fuelType: "petrol_95" },
  { id: "v3", name: "Kia Ceed", licensePlate: "TT-789 EF", fuelType: "lpg" },
];

/**
 * One trip per vehicle on 10, 11 and 12 March with 10, 11 and 12 km, so each vehicle gets its own
 * section. The place names mix Slovak, Czech, Polish and Hungarian letters, which the embedded
 * font must be able to show.
 */
function threeVehicleTrips(): StatementTrip[] {
  return vehicles.map((v, i) => ({
    id: `x${i}`,
    userId: novak,
    vehicleId: v.id,
    startTime: `2026-03-1${i}T07:00:00Z`,
    endTime: `2026-03-1${i}T08:00:00Z`,
    distanceKm: 10 + i,
    tripKind: "business",
    routeName: i === 0 ? "Stará Ľubovňa → Říčany" : i === 1 ? "Łódź → Győr" : "Nitra → Kővágószőlős",
    purpose: "Rokovanie",
  }));
}

describe("the written statement", () => {
  it("prints the exact texts, page numbers over three vehicles and embeds only Noto Sans", async () => {
    const trips = threeVehicleTrips();
    // Only the first trip gets an allowance, 10 km at 0.313 € = 3.13 €. The other two still count
    // as rows. The refuel carries the same receipt number as that allowance, so the receipt line
    // can show its date and litres.
    const result = await buildReimbursementStatementPdf({
      ...marchExport({ trips, vehicles, rideAllowances: [allowance("x0", 10, 3.13, 1.03, { fuelReimbursementLabel: "1,03 €\n(pri 1,774 €/l – Doklad: PHM-0301)", receiptNumber: "PHM-0301", fuelReceiptPurchasedOnTripDay: true })] }),
      driverNameByUserId: { [novak]: "Kővári Ödön" },
      refuels: [{ vehicleId: "v1", recordedAt: "2026-03-10T06:00:00Z", receiptNumber: "PHM-0301", liters: 42.5 }],
      loadFonts: nodePdfFonts,
    });
    // Three sections mean no single plate, so the name carries just the month.
    expect(result.filename).toBe("vyuctovanie_nahrad_03_2026.pdf");
    expect(result.rowCount).toBe(3);
    const file = await writePdf(result.blob, "three-vehicles.pdf");
    // Each section's header, table and boxes take two pages at these measurements.
    expect(pdfPageCount(file)).toBe(6);
    const text = pdfText(file);
    // The page total has to be right on the first page already, and the arrow of the route name is
    // expected as a hyphen. The receipt line joins the number with the refuel's day and its 42.5
    // litres written with two decimals.
    for (const expected of [
      "Vyúčtovanie cestovných náhrad za použitie súkromného vozidla",
      "Vygenerované pre obdobie: marec 2026",
      "Strana 1 / 6",
      "Strana 6 / 6",
      "Stará Ľubovňa - Říčany",
      "Łódź - Győr",
      "Kővári Ödön",
      "Eva Horváthová",
      "0,313 €/km",
      "5,8 l/100 km",
      "Doklad č. PHM-0301 (10.03.2026, 42,50 l)",
      "CELKOM K ÚHRADE",
      "Spôsob úhrady:",
      "(pri 1,774 €/l – Doklad: PHM-0301)",
    ])
      expect(text).toContain(expected);
    // The exact list also fails on a third font, such as a built-in one used by mistake for some
    // text.
    expect(pdfFonts(file)).toEqual([
      { name: expect.stringMatching(/NotoSans/), embedded: true },
      { name: expect.stringMatching(/NotoSans/), embedded: true },
    ]);
  });

  it("writes a Czech statement in Czech", async () => {
    // The company's country alone switches the language; the trips are the same March fixtures.
    const result = await buildReimbursementStatementPdf({ ...marchExport(), company: { name: "Jízdy s.r.o.", country: "CZ", city: "Říčany" }, loadFonts: nodePdfFonts });
    const text = pdfText(await writePdf(result.blob, "czech.pdf"));
    for (const expected of ["Vyúčtování cestovních náhrad za použití soukromého vozidla", "SPZ", "Vygenerováno pro období: březen 2026", "§ 157", "CELKEM K ÚHRADĚ", "Podpis řidiče"])
      expect(text).toContain(expected);
  });

  it("writes a Polish company's accounting lines and clause over Slovak texts", async () => {
    // The accounting lines are Polish but the month stays "marec 2026", so both languages must
    // appear in one document.
    const result = await buildReimbursementStatementPdf({ ...marchExport(), company: { name: "Łódź Sp. z o.o.", country: "PL" }, loadFonts: nodePdfFonts });
    const text = pdfText(await writePdf(result.blob, "polish.pdf"));
    for (const expected of ["Ewidencja przebiegu pojazdu (Kilometrówka)", "Zapis księgowy (wypełnia dział księgowości):", "Sposób zapłaty:", "Rozliczono według obowiązujących stawek bez załączonych dokumentów PHM.", "marec 2026", "Łódź Sp. z o.o."])
      expect(text).toContain(expected);
  });

  it("continues a long table on further pages with its head and puts the totals after its last row", async () => {
    // Two trips a day, at six and seven o'clock, fill 1 to 20 March: index 39 gives day 1 + 19 =
    // 20. With 20 km each they add up to the 800 km expected below.
    const trips: StatementTrip[] = Array.from({ length: 40 }, (_, i) => ({
      id: `l${i}`,
      userId: novak,
      vehicleId: "v1",
      startTime: `2026-03-${String(1 + Math.floor(i / 2)).padStart(2, "0")}T0${6 + (i % 2)}:00:00Z`,
      endTime: `2026-03-${String(1 + Math.floor(i / 2)).padStart(2, "0")}T0${6 + (i % 2)}:45:00Z`,
      distanceKm: 20,
      tripKind: "business",
      routeName: "Nitra → Trnava",
      purpose: "Servis",
    }));
    const result = await buildReimbursementStatementPdf({ ...marchExport({ trips, rideAllowances: trips.map((t) => allowance(t.id, 20, 6.26, 2.06)) }), loadFonts: nodePdfFonts });
    const file = await writePdf(result.blob, "long.pdf");
    // Pages are separated by form feeds in the extracted text. Blank pieces are dropped so that a
    // trailing separator does not count as a page.
    const pages = pdfText(file).split("\f").filter((page) => page.trim() !== "");
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // A column heading on the second page shows that the table head is repeated after the break.
    expect(pages[1]).toContain("Spolu za jazdu");
    const lastRowPage = pages.findIndex((page) => page.includes("20. 3. 2026"));
    const totalsPage = pages.findIndex((page) => page.includes("Celkové ubehnuté km: 800 km"));
    // The totals may share the page of the last row or open the next one. If their text were
    // missing, findIndex would give -1 and this check would fail.
    expect(totalsPage - lastRowPage).toBeGreaterThanOrEqual(0);
    expect(totalsPage - lastRowPage).toBeLessThanOrEqual(1);
    expect(result.rowCount).toBe(40);
  });

  it("prints an empty export with dashes and zero totals", async () => {
    // Without trips the period comes from now, so the date is fixed. Months count from 0 in this
    // constructor, which makes 2 March.
    const result = await buildReimbursementStatementPdf({ ...marchExport({ trips: [] }), loadFonts: nodePdfFonts, now: new Date(2026, 2, 15) });
    expect(result.rowCount).toBe(0);
    const file = await writePdf(result.blob, "empty.pdf");
    // Even without rows the one empty section is drawn in full, and its table and boxes take two
    // pages.
    expect(pdfPageCount(file)).toBe(2);
    const text = pdfText(file);
    expect(text).toContain("Celková základná náhrada: 0,00 €");
    expect(text).toContain("Celkové ubehnuté km: 0 km");
    expect(text).toContain("Vyúčtované podľa platnej vyhlášky bez doložených dokladov PHM.");
  });
});

describe("signatures on the statement", () => {
  // The same picture serves for both stamps, so the tests can count images but not tell them
  // apart.
  const withImages = { stampExecutive: true, stampDriver: true, executiveDataUrl: signaturePng, driverDataUrl: signaturePng };

  // Section 1 has Novák's trip alone, section 2 also Malý's: the approver and payer images under
  // both sections, Novák's driver image under the first only.
  it.each([
    [novak, [3, 2]],
    ["someone-else", [2, 2]],
    [null, [2, 2]],
  ])("with signer %s the two signature blocks draw %j images", async (signer, perBlock) => {
    const result = await buildReimbursementStatementPdf({ ...marchExport(), signatures: withImages, signerUserId: signer, loadFonts: nodePdfFonts });
    const counts = pdfImagesPerPage(await writePdf(result.blob, `signed-${signer}.pdf`));
    // Pages without images are dropped, leaving one count per signature block in the order of the
    // sections.
    expect(counts.filter((n) => n > 0)).toEqual(perBlock);
  });

  it("keeps a one-ride statement's signatures on its one page of table and totals", async () => {
    // A single short ride leaves room for the whole signature block under the totals, which is the
    // case to hold on to when spacing changes.
    const oneRide = marchExport({ trips: [marchTrips[0]], rideAllowances: [allowance("t1", 12.34, 3.86, 1.52)] });
    const result = await buildReimbursementStatementPdf({ ...oneRide, signatures: withImages, signerUserId: novak, loadFonts: nodePdfFonts });
    const file = await writePdf(result.blob, "one-ride-signed.pdf");
    const [first] = pdfText(file).split("\f");
    expect(first).toContain("Celkové ubehnuté km");
    expect(first).toContain("Podpis vodiča:");
    // Approver, payer and driver give three images, all on the first page.
    expect(pdfImagesPerPage(file)[0]).toBe(3);
  });

  // A pad drawn on an upright phone gives a tall image; a wide one fills the width.
  it.each([
    [300, 600, [10, 20, 6.5, 13]],
    [800, 100, [10, 26, 56, 7]],
    [80, 24, [10, 20, 43.333, 13]],
  ])("fits a %i × %i px signature into its 56 × 13 mm box in its own proportions, on the line", (wide, high, [x, y, w, h]) => {
    const drawn: number[][] = [];
    const doc = { getImageProperties: () => ({ width: wide, height: high }), addImage: (...args: unknown[]) => drawn.push(args.slice(2, 6) as number[]) } as unknown as jsPDF;
    expect(addImageSafely(doc, signaturePng, 10, 20, 56, 13)).toBe(true);
    // Rounded to three decimals because 80 × 13 / 24 has no finite decimal form.
    expect(drawn[0].map((n) => Math.round(n * 1000) / 1000)).toEqual([x, y, w, h]);
  });

  it("keeps bare lines without stamps", async () => {
    // The signer is set although there are no stamps, so a matching driver alone must not bring in
    // an image.
    const result = await buildReimbursementStatementPdf({ ...marchExport(), signatures: null, signerUserId: novak, loadFonts: nodePdfFonts });
    expect(pdfImagesPerPage(await writePdf(result.blob, "unsigned.pdf")).every((n) => n === 0)).toBe(true);
  });
});
