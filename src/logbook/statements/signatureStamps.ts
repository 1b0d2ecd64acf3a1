// Which signature images an exported document carries, and on whose lines.
import { normalizeSignatureDataUrl } from "../signatures/pdfSignatures";

export interface SignatureStamps {
  stampExecutive: boolean;
  stampDriver: boolean;
  executiveDataUrl: string | null;
  driverDataUrl: string | null;
}

export const noSignatureStamps: Readonly<SignatureStamps> = Object.freeze({
  stampExecutive: false,
  stampDriver: false,
  executiveDataUrl: null,
  driverDataUrl: null,
});

export interface SignatureImages {
  executive: string | null;
  driver: string | null;
}

export function signatureImagesFromStamps(stamps: SignatureStamps | null | undefined): SignatureImages {
  return {
    executive: stamps?.stampExecutive ? normalizeSignatureDataUrl(stamps.executiveDataUrl) : null,
    driver: stamps?.stampDriver ? normalizeSignatureDataUrl(stamps.driverDataUrl) : null,
  };
}

/**
 * The exporting user's image belongs on an employee line only when every trip of that section is
 * theirs; another driver's line, or one of nobody known, keeps its bare line.
 */
export function stampsForEmployeeLine(
  stamps: SignatureStamps | null | undefined,
  lineOwnerIds: readonly string[],
  signerUserId: string | null | undefined,
): SignatureStamps {
  const base = stamps ?? noSignatureStamps;
  const signer = signerUserId?.trim() ?? "";
  const own = signer !== "" && lineOwnerIds.length > 0 && lineOwnerIds.every((id) => id === signer);
  return own ? { ...base } : { ...base, stampDriver: false, driverDataUrl: null };
}
