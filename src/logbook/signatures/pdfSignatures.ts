// The user's signature image and where it goes in exported documents.

export type SignatureMode = "owner" | "driver";

export interface PdfSignatureSettings {
  /** PNG or JPEG Base64 data URL, or null. */
  savedSignature: string | null;
  signatureMode: SignatureMode;
  insertSignatures: boolean;
  insertSignaturesAuto: boolean;
}

export const pdfSignaturesKey = "rovenza.pdfSignatures.v1";
export const defaultPdfSignatures: Readonly<PdfSignatureSettings> = Object.freeze({
  savedSignature: null,
  signatureMode: "owner",
  insertSignatures: false,
  insertSignaturesAuto: false,
});

const maxSignatureChars = 350_000;
const signatureDataUrlRegex = /^data:image\/(png|jpeg|jpg);base64,[A-Za-z0-9+/=\s]*$/i;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A PNG or JPEG data URL of bounded size with its whitespace removed, else null. */
export function normalizeSignatureDataUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "" || text.length > maxSignatureChars || !signatureDataUrlRegex.test(text)) return null;
  return text.replace(/\s+/g, "");
}

/** Also reads the older record with separate driver and executive images and switches. */
export function normalizePdfSignatures(value: unknown): PdfSignatureSettings {
  if (!isRecord(value)) return { ...defaultPdfSignatures };
  const savedSignature =
    [value.savedSignature, value.savedSignatureDriver, value.savedSignatureExecutive]
      .map(normalizeSignatureDataUrl)
      .find((url) => url !== null) ?? null;
  let signatureMode: SignatureMode;
  if (value.signatureMode === "owner" || value.signatureMode === "driver") signatureMode = value.signatureMode;
  else if (value.signatureMode === "split") signatureMode = "owner";
  else signatureMode = value.insertDriver === true && value.insertExecutive !== true ? "driver" : "owner";
  const insertSignatures = value.insertSignatures === true || value.insertExecutive === true || value.insertDriver === true;
  return {
    savedSignature,
    signatureMode,
    insertSignatures,
    insertSignaturesAuto: typeof value.insertSignaturesAuto === "boolean" ? value.insertSignaturesAuto : insertSignatures,
  };
}

export function samePdfSignatureSettings(a: PdfSignatureSettings, b: PdfSignatureSettings): boolean {
  return (
    a.savedSignature === b.savedSignature &&
    a.signatureMode === b.signatureMode &&
    a.insertSignatures === b.insertSignatures &&
    a.insertSignaturesAuto === b.insertSignaturesAuto
  );
}

/** An image or a switched-on choice; the mode alone is no setting. */
export function carriesPdfSignatureSetting(settings: PdfSignatureSettings): boolean {
  return settings.savedSignature !== null || settings.insertSignatures || settings.insertSignaturesAuto;
}
