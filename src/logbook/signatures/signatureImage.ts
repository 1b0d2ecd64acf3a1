// An image file taken as the signature: checked, fitted into 800 × 280 px on white, stored as PNG.
import { normalizeSignatureDataUrl } from "./pdfSignatures";

/**
 * Limits the file as picked; the finished PNG has its own limit in normalizeSignatureDataUrl.
 */
export const signatureMaxFileBytes = 2_500_000;
export const signatureMaxWidthPx = 800;
export const signatureMaxHeightPx = 280;

const acceptedTypes = new Set(["image/png", "image/jpeg", "image/jpg"]);

export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  /**
   * The caller must call this once it has drawn the source, and not before: it frees the bitmap or
   * the object URL behind it.
   */
  close(): void;
}

/** Decodes with the bitmap decoder where there is one, else through an image element. */
export async function decodeImage(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  // The URL keeps the file's data in memory until it is revoked. On success that is left to close,
  // on failure it happens in the catch, as the caller then gets nothing to close.
  const url = URL.createObjectURL(file);
  try {
    const image = await new Promise<HTMLImageElement>((resolve, reject) => {
      const element = new Image();
      element.onload = () => resolve(element);
      element.onerror = () => reject(new Error("Obrázok sa nepodarilo načítať."));
      element.src = url;
    });
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(url) };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

/** The size an image is drawn at: fitted into the limits, never enlarged. */
export function signatureTargetSize(width: number, height: number): { width: number; height: number } {
  // The tightest limit sets one scale for both sides: 1600 × 200 gives min(1, 0.5, 1.4) = 0.5 and
  // so 800 × 100. The inner Math.max avoids dividing by zero.
  const scale = Math.min(1, signatureMaxWidthPx / Math.max(1, width), signatureMaxHeightPx / Math.max(1, height));
  // A very flat image could round to nothing: 4000 × 1 scales by 0.2, and its height of 0.2 is
  // raised to 1.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The two steps that need a real browser, replaceable so that the checks and the fitting can run
 * without one.
 */
export interface SignatureImageDeps {
  decode(file: Blob): Promise<DecodedImage>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
}

const browserDeps: SignatureImageDeps = {
  decode: decodeImage,
  createCanvas: (width, height) => Object.assign(document.createElement("canvas"), { width, height }),
};

export async function signatureFromImageFile(file: File, deps: SignatureImageDeps = browserDeps): Promise<string> {
  // Type and size are checked before decoding, so a refused file costs no decoding work. A file
  // without a type is refused too.
  if (!acceptedTypes.has((file.type || "").toLowerCase())) throw new Error("Nahraj PNG alebo JPG obrázok podpisu.");
  if (file.size > signatureMaxFileBytes) throw new Error("Súbor je príliš veľký (max. 2,5 MB).");
  const image = await deps.decode(file);
  const size = signatureTargetSize(image.width, image.height);
  const canvas = deps.createCanvas(size.width, size.height);
  const context = canvas.getContext("2d");
  if (!context) {
    // The decoded image has to be released on this way out as well.
    image.close();
    throw new Error("Obrázok sa nepodarilo spracovať.");
  }
  // White under transparent parts: the statement prints on white anyway.
  context.fillStyle = "#ffffff";
  // Must come before drawImage, or the white would cover the signature.
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image.source, 0, 0, size.width, size.height);
  image.close();
  // Passes the same check as stored settings, so an image accepted here is not dropped when the
  // settings are read back. Null here means the PNG's data URL came out over 350,000 characters.
  const dataUrl = normalizeSignatureDataUrl(canvas.toDataURL("image/png"));
  if (dataUrl === null) throw new Error("Obrázok podpisu je príliš veľký. Skús jednoduchší sken.");
  return dataUrl;
}
