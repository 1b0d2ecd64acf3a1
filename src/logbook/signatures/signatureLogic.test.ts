// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { PdfSignatureSettings } from "./pdfSignatures";
import { signatureFromImageFile, signatureTargetSize, type SignatureImageDeps } from "./signatureImage";
import { isSignatureSessionExpired, normalizeSignatureSession, type SignatureSession } from "./signatureSessions";
import { signatureStampsFor } from "./signatureStampsFor";
import { remoteSignLink } from "./remoteSign";

/**
 * Already in normalized form, so it comes back unchanged and can be compared directly.
 */
const image = "data:image/png;base64,iVBORw0KGgo=";
/**
 * Starts with everything in place for stamping: an image, owner mode and both switches on. Each
 * case then patches just what it is about.
 */
const settings = (patch: Partial<PdfSignatureSettings>): PdfSignatureSettings => ({
  savedSignature: image,
  signatureMode: "owner",
  insertSignatures: true,
  insertSignaturesAuto: true,
  ...patch,
});
/**
 * The full result when nothing is stamped, whether a switch is off or the image is missing.
 */
const none = { stampExecutive: false, stampDriver: false, executiveDataUrl: null, driverDataUrl: null };

describe("signatureStampsFor", () => {
  // Owner mode stamps the same image in both places, driver mode in the driver's place alone. The
  // two switch-off rows leave the other switch on, which shows that each kind asks its own switch.
  it.each<[string, Partial<PdfSignatureSettings>, "manual" | "auto", object]>([
    ["owner, manual", {}, "manual", { stampExecutive: true, stampDriver: true, executiveDataUrl: image, driverDataUrl: image }],
    ["owner, auto", {}, "auto", { stampExecutive: true, stampDriver: true, executiveDataUrl: image, driverDataUrl: image }],
    ["driver, manual", { signatureMode: "driver" }, "manual", { stampExecutive: false, stampDriver: true, executiveDataUrl: null, driverDataUrl: image }],
    ["driver, auto", { signatureMode: "driver" }, "auto", { stampExecutive: false, stampDriver: true, executiveDataUrl: null, driverDataUrl: image }],
    ["owner, manual switch off", { insertSignatures: false }, "manual", none],
    ["driver, auto switch off", { signatureMode: "driver", insertSignaturesAuto: false }, "auto", none],
    ["owner, manual, no image", { savedSignature: null }, "manual", none],
    ["driver, auto, no image", { signatureMode: "driver", savedSignature: null }, "auto", none],
  ])("%s", (_name, patch, kind, expected) => {
    expect(signatureStampsFor(settings(patch), kind)).toEqual(expected);
  });

  // The automatic switch stays on here, so an empty result can come just from the manual one.
  it("asks the manual switch by default", () => {
    expect(signatureStampsFor(settings({ insertSignatures: false }))).toEqual(none);
  });
});

describe("signatureFromImageFile", () => {
  // One row for each limit that can decide the scale: the width (800 / 1600 = 0.5), the height
  // (280 / 560 = 0.5), and neither, where a small image keeps its size.
  it.each([
    [1600, 200, 800, 100],
    [400, 560, 200, 280],
    [100, 50, 100, 50],
  ])("draws %i × %i at %i × %i", (width, height, w, h) => {
    expect(signatureTargetSize(width, height)).toEqual({ width: w, height: h });
  });

  // Replaces decoding and the canvas with fakes that report the given size and data URL. It
  // records what is drawn and counts the releases; closed is a function so that a test reads the
  // count after the run, not its starting 0.
  function fakeDeps(size: { width: number; height: number }, dataUrl = image) {
    const drawn: unknown[] = [];
    let closed = 0;
    const deps: SignatureImageDeps = {
      decode: async () => ({ source: {} as CanvasImageSource, ...size, close: () => void closed++ }),
      createCanvas: (width, height) =>
        ({
          // Drops the source argument, leaving x, y, width and height to compare.
          getContext: () => ({ fillRect: () => undefined, drawImage: (...args: unknown[]) => drawn.push(args.slice(1)), fillStyle: "" }),
          toDataURL: () => dataUrl,
          width,
          height,
        }) as unknown as HTMLCanvasElement,
    };
    return { deps, drawn, closed: () => closed };
  }

  it("fits the decoded image on the canvas and releases it", async () => {
    const fake = fakeDeps({ width: 1600, height: 200 });
    // The ten bytes are no real picture, which does not matter because the fake decoder ignores
    // them. The upper-case type must be accepted.
    await expect(signatureFromImageFile(new File([new Uint8Array(10)], "a.png", { type: "IMAGE/PNG" }), fake.deps)).resolves.toBe(image);
    expect(fake.drawn).toEqual([[0, 0, 800, 100]]);
    // Exactly one release: none would leak the decoded image, and a second would mean two code
    // paths both close it.
    expect(fake.closed()).toBe(1);
  });

  // Each file breaks one rule: the GIF is small enough, and the PNG has an accepted type but is
  // one byte over the limit.
  it.each([
    ["a GIF", new File([new Uint8Array(10)], "a.gif", { type: "image/gif" }), "Nahraj PNG alebo JPG obrázok podpisu."],
    ["a PNG of 2,500,001 bytes", new File([new Uint8Array(2_500_001)], "a.png", { type: "image/png" }), "Súbor je príliš veľký (max. 2,5 MB)."],
  ])("refuses %s before decoding it", async (_name, file, message) => {
    let decoded = false;
    // Replaces the fake decoder with one that notes the call and fails with a different message,
    // so a check moved after decoding would break both expectations.
    const deps = { ...fakeDeps({ width: 1, height: 1 }).deps, decode: async () => ((decoded = true), Promise.reject(new Error("no"))) };
    await expect(signatureFromImageFile(file, deps)).rejects.toThrow(message);
    expect(decoded).toBe(false);
  });

  it("refuses a result over 350,000 characters", async () => {
    // With its 22-character prefix the URL has 350,022 characters. The file itself is tiny, so the
    // refusal comes from the result and not from the file size.
    const fake = fakeDeps({ width: 800, height: 280 }, `data:image/png;base64,${"A".repeat(350_000)}`);
    await expect(signatureFromImageFile(new File([new Uint8Array(10)], "a.jpg", { type: "image/jpeg" }), fake.deps)).rejects.toThrow(
      "Obrázok podpisu je príliš veľký. Skús jednoduchší sken.",
    );
  });
});

describe("signature sessions", () => {
  // A pending driver session with no image and no times, on which each case sets the fields it
  // needs.
  const session = (patch: Partial<SignatureSession>): SignatureSession => ({
    id: "x",
    ownerId: "u",
    role: "driver",
    status: "pending",
    imageDataUrl: null,
    createdAt: null,
    expiresAtMs: null,
    ...patch,
  });

  // The boundary is strict: a session expiring exactly now is still valid, and one millisecond
  // earlier is expired. A completed session stays valid past its expiry, one without an expiry
  // does not run out, and a missing one counts as expired.
  it.each<[string, SignatureSession | null, boolean]>([
    ["expiry 999,999", session({ expiresAtMs: 999_999 }), true],
    ["expiry 1,000,000", session({ expiresAtMs: 1_000_000 }), false],
    ["completed with a past expiry", session({ status: "completed", expiresAtMs: 1 }), false],
    ["without an expiry", session({}), false],
    ["missing", null, true],
  ])("at now 1,000,000 a session with %s is expired: %s", (_name, value, expected) => {
    expect(isSignatureSessionExpired(value, 1_000_000)).toBe(expected);
  });

  it("reads an unknown role as no session and anything but completed as pending", () => {
    expect(normalizeSignatureSession("x", { role: "boss", status: "completed" })).toBeNull();
    // One record with several bad fields: the status falls back to pending, the junk image to
    // null, and the numeric owner id is not carried over. The ISO expiry becomes milliseconds, and
    // the absent creation time reads as null.
    expect(normalizeSignatureSession("x", { role: "executive", status: "done", imageDataUrl: "junk", expiresAt: "2026-03-01T10:00:00.000Z", ownerId: 7 })).toEqual(
      session({ role: "executive", ownerId: "", expiresAtMs: Date.parse("2026-03-01T10:00:00.000Z") }),
    );
  });

  it("links the web app's address without its trailing slash, or the page's origin", () => {
    // The trailing slash has to go, or the link would hold a double slash, which
    // parseRemoteSignPath does not match.
    expect(remoteSignLink("abc", "https://app.rovenza.sk/")).toBe("https://app.rovenza.sk/remote-sign/abc");
    expect(remoteSignLink("abc", "")).toBe(`${window.location.origin}/remote-sign/abc`);
  });
});
