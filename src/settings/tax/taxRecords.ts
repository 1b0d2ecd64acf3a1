// Pure pieces of the profile's tax box: fuel rows of the rate cards, the SK week hint, and the
// home base records built from a chosen place or a GPS position.
import type { TFunction } from "i18next";
import { hasCoordinates, type HomeBase } from "../../core/profile/homeBase";
import { fuelTypeCatalogue, formatMoneyUpTo } from "../../rates/statutory/legislationRates";
import type { FuelPriceSnapshot } from "../../rates/prices/fuelPrices";
import { countryOfRecord } from "../../trips/countries";
import { composePlaceLabel, type PlaceSuggestion, type ReverseGeocodeResult } from "../../trips/geocoding";
import { cityFromAddress } from "../../trips/placeTexts";

export interface RateRow {
  label: string;
  value: string;
}

type SettingsT = TFunction<"settings">;

const fuelLabelKeys = {
  diesel: "tax.rates.fuelDiesel",
  petrol_95: "tax.rates.fuel95",
  petrol_98: "tax.rates.fuel98",
  lpg: "tax.rates.fuelLpg",
  cng: "tax.rates.fuelCng",
  ev: "tax.rates.fuelElectric",
  phev: "tax.rates.fuelPhev",
} as const;

/** A rate per unit: 2 to 3 decimals in the currency's locale, its symbol, "/" and the unit. */
export function perUnitText(amount: number, currency: string, unit: string): string {
  return `${formatMoneyUpTo(amount, currency, 3)}/${unit}`;
}

/** The catalogue's fuels in order: a price above 0, else "receipt only" for LPG and CNG in CZK, else no row. */
export function fuelPriceRows(prices: Readonly<Record<string, number | undefined>>, currency: string, t: SettingsT): RateRow[] {
  const rows: RateRow[] = [];
  for (const entry of fuelTypeCatalogue) {
    const key = fuelLabelKeys[entry.value as keyof typeof fuelLabelKeys];
    const label = key ? t(key) : entry.settingsLabel;
    const price = prices[entry.value];
    if (typeof price === "number" && Number.isFinite(price) && price > 0) rows.push({ label, value: perUnitText(price, currency, entry.unit) });
    else if ((entry.value === "lpg" || entry.value === "cng") && currency === "CZK") rows.push({ label, value: t("tax.rates.receiptOnly") });
  }
  return rows;
}

/** The hint of the SK card for a fuel-price answer. */
export function skFuelHint(snapshot: Pick<FuelPriceSnapshot, "source" | "weekCode">, t: SettingsT): string {
  const code = snapshot.weekCode ?? "";
  const week = /^\d{6}$/.test(code) ? t("tax.rates.skWeek", { week: String(Number(code.slice(4))), year: code.slice(0, 4) }) : "";
  return snapshot.source === "susr" ? t("tax.rates.skLive", { week }) : t("tax.rates.skFallback", { week });
}


const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

function withIntercity(record: HomeBase, current: HomeBase | null | undefined): HomeBase {
  return current?.disallowIntraCityTrips === true ? { ...record, disallowIntraCityTrips: true } : record;
}

export function homeBaseFromSuggestion(suggestion: PlaceSuggestion, current: HomeBase | null | undefined): HomeBase {
  const address = trimmed(suggestion.label) || trimmed(suggestion.name);
  const record: HomeBase = { name: trimmed(suggestion.name) || address, address };
  const city = cityFromAddress(address) ?? cityFromAddress(suggestion.name);
  if (city) record.city = city;
  const country = countryOfRecord(suggestion);
  if (country) record.country = country;
  if (hasCoordinates(suggestion)) {
    record.lat = suggestion.lat;
    record.lon = suggestion.lon;
  }
  return withIntercity(record, current);
}

/** The home base at a position by its reverse lookup; null when the lookup names no place. */
export function homeBaseFromGeocode(lat: number, lon: number, found: ReverseGeocodeResult | null, current: HomeBase | null | undefined): HomeBase | null {
  const name = trimmed(found?.city) || trimmed(found?.label);
  if (!found || name === "") return null;
  const country = countryOfRecord({ countryCode: found.countryCode, lat, lon });
  const address = composePlaceLabel({ primary: name, district: found.district, country }) || name;
  const record: HomeBase = { name, address };
  const city = trimmed(found.city) || cityFromAddress(address) || cityFromAddress(name);
  if (city) record.city = city;
  if (country) record.country = country;
  record.lat = lat;
  record.lon = lon;
  return withIntercity(record, current);
}
