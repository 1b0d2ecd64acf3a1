// The Duplicator's messages: texts of the duplicator namespace and the Slovak kilometre format.
import { i18n } from "../../localisation/i18n";
import { GenerateRidesError } from "../generateRidesError";

/** The texts of the duplicator namespace, in the interface language. */
export function duplicatorText(key: string, values?: Record<string, unknown>): string {
  const translate = i18n.t.bind(i18n) as unknown as (key: string, options?: Record<string, unknown>) => string;
  return translate(`duplicator:${key}`, values);
}

const skNumber = new Intl.NumberFormat("sk-SK", { maximumFractionDigits: 0 });
export const formatSkKm = (km: number): string => skNumber.format(km);

export function messageOf(error: unknown, fallbackKey: string): string {
  return error instanceof Error && error.message ? error.message : duplicatorText(fallbackKey);
}

/** Stops a generation with a translated text. */
export function fail(key: string): never {
  throw new GenerateRidesError(duplicatorText(key));
}
