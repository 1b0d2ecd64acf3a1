// Which signature columns of a statement receive the user's saved image.
import type { PdfSignatureSettings } from "./pdfSignatures";
import { noSignatureStamps, type SignatureStamps } from "../statements/signatureStamps";

export type SignatureStampKind = "manual" | "auto";

/** `owner` signs the employee, approved-by and paid-by lines; `driver` the employee line only. */
export function signatureStampsFor(settings: PdfSignatureSettings, kind: SignatureStampKind = "manual"): SignatureStamps {
  const switchedOn = kind === "auto" ? settings.insertSignaturesAuto : settings.insertSignatures;
  const image = settings.savedSignature;
  if (!switchedOn || !image) return { ...noSignatureStamps };
  if (settings.signatureMode === "driver") return { stampExecutive: false, stampDriver: true, executiveDataUrl: null, driverDataUrl: image };
  return { stampExecutive: true, stampDriver: true, executiveDataUrl: image, driverDataUrl: image };
}
