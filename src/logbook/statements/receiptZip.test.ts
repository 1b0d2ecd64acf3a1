/*
 * Checks how receipt photos are collected, named, sized and packed into one ZIP. The naming cases
 * call the pure helpers directly, while the packing cases put a fake back end in place through
 * setCloudBackendOverride and let each test choose the Response its function gives. Photos come in
 * two kinds that take different paths: a storage path goes to the server function, an inline data
 * address is decoded on the device. The override is shared module state, so it is cleared after
 * each test.
 */
import { unzipSync, zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { setCloudBackendOverride } from "../../core/cloud";
import type { CloudBackend } from "../../platform/cloud/types";
import { buildReceiptZip, estimateReceiptZip, requestReceiptZipFromServer } from "./receiptZip";
import { collectReceiptPhotos, formatFileSize, receiptEntryName, receiptZipFileName } from "./receiptZipEntries";

afterEach(() => setCloudBackendOverride(null));

/**
 * A four-byte inline photo. It has no storage path, so it stays on the device, and the merge test
 * can compare the unpacked bytes with these four.
 */
const jpegDataUrl = `data:image/jpeg;base64,${btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xd9))}`;

/** A back end whose only function answers with `reply`; the bodies it got are kept. */
function fakeFunctions(reply: () => Response): unknown[] {
  // Handed back before any call is made and filled later, so a test reads it after the code under
  // test has run.
  const bodies: unknown[] = [];
  setCloudBackendOverride({
    auth: { currentUser: { uid: "u1" } },
    files: { getMetadata: async () => ({ size: 1000 }) },
    functions: {
      // The reply is made anew for each call because a Response body can be read only once.
      call: async (_name: string, body: unknown) => {
        bodies.push(body);
        return reply();
      },
    },
  } as unknown as CloudBackend);
  return bodies;
}

function zipReply(files: Record<string, Uint8Array>, headers: Record<string, string>): Response {
  // Level 0 stores the files uncompressed, as the app's own archives do. The ZIP content type lets
  // the code keep the reply's blob as it is.
  return new Response(zipSync(files, { level: 0 }), { status: 200, headers: { "Content-Type": "application/zip", ...headers } });
}

describe("receipt names and sizes", () => {
  // One decimal shows only below 10 of a unit: 180,112 / 1024 is 175.9 and prints as 176, while
  // 6,000,000 / 1,048,576 is 5.72 and prints as 5,7.
  it.each([
    [180_112, "176 kB"],
    [6_000_000, "5,7 MB"],
    [512, "512 B"],
    [5_452_595, "5,2 MB"],
  ])("formatFileSize(%d) is %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it("names entries by number and day, numbering a repeat in any letter case, and cleans accents and slashes", () => {
    const used = new Set<string>();
    const at = "2026-03-05T08:00:00Z";
    expect(receiptEntryName({ id: "r1", receiptNumber: "PHM-0301", recordedAt: at }, used)).toBe("PHM-0301_2026-03-05.jpg");
    // In lower case this name equals the one before it, so it gets "_2", yet it keeps its own
    // letter case.
    expect(receiptEntryName({ id: "r2", receiptNumber: "phm-0301", recordedAt: at }, used)).toBe("phm-0301_2026-03-05_2.jpg");
    expect(receiptEntryName({ id: "r3", receiptNumber: "Č. 12/3", recordedAt: at }, used)).toBe("C._12_3_2026-03-05.jpg");
    // Without a number the id is cleaned first and then cut to 10 characters, giving "Olrefuel-1";
    // an empty time gives "datum".
    expect(receiptEntryName({ id: "Ölrefuel-123456", receiptNumber: null, recordedAt: "" }, used)).toBe("blocek_Olrefuel-1_datum.jpg");
  });

  it("names the archive after the statement without its plate, even with one vehicle", () => {
    const trips = [{ id: "t1", startTime: "2026-03-05T08:00:00Z", vehicleId: "v1", licensePlate: "BA-123 AB" }];
    expect(receiptZipFileName({ trips, country: "SK", plate: "BA-123 AB" })).toBe("vyuctovanie_nahrad_03_2026_doklady_phm.zip");
  });

  it("keeps one photo per storage path, with the number of whichever refuel has one, sorted by time", () => {
    // a1 and a2 share a path. The first one met, a1, stays with its own time and only takes over
    // the trimmed number of a2. The trip is collected last but sorts first by time.
    const photos = collectReceiptPhotos({
      refuels: [
        { id: "b", recordedAt: "2026-03-06T08:00:00Z", receiptStoragePath: "receipts/u1/2.jpg" },
        { id: "a1", recordedAt: "2026-03-05T08:00:00Z", receiptStoragePath: "receipts/u1/1.jpg" },
        { id: "a2", recordedAt: "2026-03-05T09:00:00Z", receiptStoragePath: "receipts/u1/1.jpg", receiptNumber: " 77 " },
      ],
      trips: [{ id: "t1", startTime: "2026-03-04T08:00:00Z", receiptPhotoUrl: jpegDataUrl }],
    });
    expect(photos.map((p) => [p.id, p.receiptNumber])).toEqual([
      ["trip-t1", null],
      ["a1", "77"],
      ["b", null],
    ]);
  });

  it("estimates a photo of unknown size as 180,000 bytes plus the archive's overhead, not exact", async () => {
    const estimate = await estimateReceiptZip({ refuels: [], trips: [{ id: "t1", startTime: "2026-03-04T08:00:00Z", receiptPhotoUrl: "https://elsewhere.example/p.jpg" }] });
    // 180,000 for the photo, 90 for its entry and 22 for the archive make 180,112.
    expect(estimate).toEqual({ count: 1, bytes: 180_112, exact: false });
    expect(formatFileSize(estimate.bytes)).toBe("176 kB");
  });
});

describe("building the archive", () => {
  const trips = [{ id: "t1", startTime: "2026-03-04T08:00:00Z", receiptPhotoUrl: jpegDataUrl }];
  const refuels = [{ id: "r1", recordedAt: "2026-03-05T08:00:00Z", receiptStoragePath: "receipts/u1/1.jpg", receiptNumber: "PHM-1" }];

  it("merges the server's files with the photos kept on the device into one stored archive", async () => {
    const bodies = fakeFunctions(() => zipReply({ "PHM-1_2026-03-05.jpg": new Uint8Array([1, 2]) }, { "X-Receipt-Zip-Count": "1", "X-Receipt-Zip-Skipped": "2" }));
    const result = await buildReceiptZip({ refuels, trips, country: "SK" });
    // Only the refuel with a storage path is sent; the trip's inline photo never reaches the
    // server.
    expect(bodies).toEqual([{ filename: "vyuctovanie_nahrad_03_2026_doklady_phm.zip", entries: [{ storagePath: "receipts/u1/1.jpg", fileName: "PHM-1_2026-03-05.jpg" }] }]);
    // The count of 2 is one server file plus one local file, and the 2 skipped come straight from
    // the server's header.
    expect([result.count, result.skipped, result.filename]).toEqual([2, 2, "vyuctovanie_nahrad_03_2026_doklady_phm.zip"]);
    const files = unzipSync(new Uint8Array(await result.blob.arrayBuffer()));
    expect(Object.keys(files).sort()).toEqual(["PHM-1_2026-03-05.jpg", "blocek_trip-t1_2026-03-04.jpg"]);
    expect(files["blocek_trip-t1_2026-03-04.jpg"]).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  // The last case has a body that is not JSON, so the message falls back to the status number.
  it.each([
    ["a count of 0", () => zipReply({}, { "X-Receipt-Zip-Count": "0" }), "Fotky bločkov sa nepodarilo stiahnuť do ZIP súboru."],
    ["a refusal with its own text", () => Response.json({ error: "Prístup zamietnutý." }, { status: 403 }), "Prístup zamietnutý."],
    ["a refusal as an object", () => Response.json({ error: { code: "x", message: "Iný text." } }, { status: 403 }), "Iný text."],
    ["a refusal without a body", () => new Response("oops", { status: 403 }), "ZIP bločkov sa nepodarilo pripraviť (403)."],
  ])("fails on %s", async (_case, reply, message) => {
    fakeFunctions(reply);
    await expect(requestReceiptZipFromServer({ filename: "a.zip", entries: [{ storagePath: "receipts/u1/1.jpg", fileName: "a.jpg" }] })).rejects.toThrow(message);
  });

  it("fails without photos, and without a signed-in user", async () => {
    // The lack of photos is found before sign-in is looked at, so no back end is needed here.
    await expect(buildReceiptZip({ refuels: [], trips: [], country: "SK" })).rejects.toThrow("V zvolenom období nie sú uložené žiadne fotky bločkov.");
    setCloudBackendOverride({ auth: { currentUser: null } } as unknown as CloudBackend);
    // The refuel has a storage path, which makes a server request necessary and so reaches the
    // sign-in check.
    await expect(buildReceiptZip({ refuels, trips: [], country: "SK" })).rejects.toThrow("Najprv sa prihlás.");
  });
});
