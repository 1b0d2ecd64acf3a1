/*
 * Checks the CSV statement as a reader of the file gets it, by building it from the shared March
 * records, decoding the blob and comparing whole lines. Separate cases cover an export without
 * trips, the Czech head line and the escaping of single cells. The expected clocks are local times
 * one hour ahead of the UTC times in the records, so they hold in a zone at UTC+1 in March.
 */
import { describe, expect, it } from "vitest";
import { buildStatementCsv, csvCell } from "./statementCsv";
import { marchExport } from "./statementFixtures";

/**
 * Without ignoreBOM the decoder would drop the byte-order mark, and the head line could not be
 * checked for it.
 */
async function csvText(blob: Blob): Promise<string> {
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(await blob.arrayBuffer());
}

describe("statement CSV", () => {
  it("writes the head line and one line per trip, sections in order", async () => {
    const { blob, filename, rowCount } = buildStatementCsv(marchExport());
    // Line breaks inside these cells are a bare \n, so splitting at \r\n yields whole records.
    const lines = (await csvText(blob)).split("\r\n");
    expect(lines[0]).toBe("\uFEFFVozidlo;EČV;Vodič;Dátum;Trasa;Ubehnuté km;Základná náhrada;Náhrada za palivo;Spolu za jazdu");
    expect(lines[1]).toBe('—;—;Ján Novák;"4. 3. 2026\n11:00–12:00";Štart - Cieľ;7,25;—;—;—');
    expect(lines[2]).toBe('Škoda Octavia;BA-123 AB;Ján Novák, Peter Malý;"5. 3. 2026\n08:05–09:40";"Nitra [SK] - Trnava [SK]\nServis";12,34;3,86 €;"1,52 €\n(pri 1,774 €/l)";5,38 €');
    // Head line plus three business trips; the private trip is left out.
    expect(lines).toHaveLength(4);
    expect([filename, rowCount, blob.type]).toEqual(["vyuctovanie_nahrad_03_2026.csv", 3, "text/csv;charset=utf-8"]);
  });

  it("writes an empty export as the head line and one line of dashes", async () => {
    const { blob, rowCount } = buildStatementCsv(marchExport({ trips: [] }));
    // Five dashes and four blank cells keep the nine columns of the head line.
    expect(await csvText(blob)).toBe("\uFEFFVozidlo;EČV;Vodič;Dátum;Trasa;Ubehnuté km;Základná náhrada;Náhrada za palivo;Spolu za jazdu\r\n—;—;—;—;—;;;;");
    expect(rowCount).toBe(0);
    expect(new Uint8Array(await blob.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
  });

  it("uses the Czech head for a Czech company", async () => {
    const { blob } = buildStatementCsv(marchExport({ company: { country: "CZ" } }));
    expect((await csvText(blob)).split("\r\n")[0]).toBe("\uFEFFVozidlo;SPZ;Řidič;Datum;Trasa;Ujeté km;Základní náhrada;Náhrada za palivo;Celkem za jízdu");
  });

  it.each<[string | number, string]>([
    [12.345, "12,345"],
    [0, "0"],
    [-3.5, "-3,5"],
    ['He said "x"', '"He said ""x"""'],
    ["a;b", '"a;b"'],
    ["Deň\r\nnoc", '"Deň\nnoc"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ["+421 900", "'+421 900"],
    ["-5", "'-5"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tx", "'\tx"],
    ["\nx", `"'\nx"`],
    ["＝1+1", "'＝1+1"],
    ["—", "—"],
    ["Nitra - Trnava", "Nitra - Trnava"],
  ])("cell %j is written as %s", (value, expected) => {
    // The number -3.5 stays a number, while the text "-5" gets an apostrophe.
    expect(csvCell(value)).toBe(expected);
  });
});
