// The drive screen's messages about the running and the stopped trip.
import { driveTexts } from "../../recording/driveTexts";
import { formatKmSk } from "./tripRecordBuilders";

export const texts = {
  startFailed: "Spustenie jazdy zlyhalo.",
  endFailed: "Ukončenie jazdy zlyhalo.",
  noActiveTrip: "Žiadna aktívna jazda.",
  shortTrip: "Krátka jazda (menej ako 150 m) nebola uložená.",
  autoSaveFailed: "Automatické uloženie jazdy zlyhalo.",
  saveFailed: "Uloženie jazdy zlyhalo.",
  deleteFailed: "Zmazanie jazdy zlyhalo.",
  deleted: "Jazda zmazaná.",
  noGpsData: "Jazda ukončená bez GPS dát.",
  consentDeclined: "Bez povolenia polohy ostáva manuálny režim — automatický záznam na pozadí nie je dostupný.",
  odometerSaved: "Stav tachometra aktualizovaný.",
  odometerFailed: "Uloženie tachometra zlyhalo.",
  /** In the user's language, read when shown. */
  get collectorFailed(): string {
    // A plain property would keep the text that was there when the module loaded.
    return driveTexts.pairing.collectorFailed;
  },
  // An empty route name is treated like null and gets the wording without a route.
  autoSaved: (route: string | null, km: number) => (route ? `Automaticky uložená: ${route} (${formatKmSk(km)} km)` : `Automaticky uložená služobná jazda: ${formatKmSk(km)} km`),
  saved: (km: number) => `Uložená jazda: ${formatKmSk(km)} km`,
  routeSaved: (km: number) => `Trasa uložená: ${formatKmSk(km)} km`,
};

/**
 * Prefers the error's own message. A thrown value that is not an `Error`, or one with an empty
 * message, gives the fallback, so the driver never sees a blank message.
 */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
