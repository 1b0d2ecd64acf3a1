import { i18n } from "../../localisation/i18n";

/** "3 trips", "3 jazdy": the trip count with the plural form of the current language. */
export function rideCountLabel(count: number): string {
  return i18n.t("common:dialogs.rideCount", { count });
}
