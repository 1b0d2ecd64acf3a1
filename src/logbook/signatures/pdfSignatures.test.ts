/*
 * Checks how a stored value of unknown shape becomes the current signature settings, and which
 * image data URLs are accepted. The settings cases pass through the same image check that the
 * second group tests directly.
 */
import { describe, expect, it } from "vitest";
import { defaultPdfSignatures, normalizePdfSignatures, normalizeSignatureDataUrl } from "./pdfSignatures";

const png = "data:image/png;base64,iVBORw0KGgo=";

describe("normalizePdfSignatures", () => {
  // Each row holds a name, the stored value and the full expected result. Where
  // insertSignaturesAuto is not stored, it takes the value of insertSignatures, so insertDriver
  // alone turns both on in the two older rows.
  it.each([
    ["no record", "x", defaultPdfSignatures],
    ["current record", { savedSignature: png, signatureMode: "driver", insertSignatures: true, insertSignaturesAuto: false }, { savedSignature: png, signatureMode: "driver", insertSignatures: true, insertSignaturesAuto: false }],
    ["older split record with driver image", { savedSignatureDriver: png, signatureMode: "split", insertDriver: true }, { savedSignature: png, signatureMode: "owner", insertSignatures: true, insertSignaturesAuto: true }],
    ["older driver-only switches", { savedSignatureExecutive: png, insertDriver: true, insertExecutive: false }, { savedSignature: png, signatureMode: "driver", insertSignatures: true, insertSignaturesAuto: true }],
    ["invalid image and mode", { savedSignature: "data:image/gif;base64,AAAA", signatureMode: "both" }, { savedSignature: null, signatureMode: "owner", insertSignatures: false, insertSignaturesAuto: false }],
  ])("%s", (_name, stored, expected) => {
    expect(normalizePdfSignatures(stored)).toEqual(expected);
  });

  it("takes the first older image that is valid", () => {
    // The junk text normalizes to null and is skipped, so the driver image wins, with its trailing
    // space removed.
    expect(normalizePdfSignatures({ savedSignature: "junk", savedSignatureDriver: `${png} ` }).savedSignature).toBe(png);
  });
});

describe("normalizeSignatureDataUrl", () => {
  it("removes whitespace and accepts the media type in any case", () => {
    expect(normalizeSignatureDataUrl(" data:IMAGE/JPG;base64,AA\nBB ")).toBe("data:IMAGE/JPG;base64,AABB");
  });

  it("refuses an image over 350,000 characters", () => {
    const prefix = "data:image/png;base64,";
    // The limit counts the 22 characters of the prefix too: 349,978 letters just fit, and one more
    // is refused.
    expect(normalizeSignatureDataUrl(prefix + "A".repeat(350_000 - prefix.length))).not.toBeNull();
    expect(normalizeSignatureDataUrl(prefix + "A".repeat(350_001 - prefix.length))).toBeNull();
  });
});
