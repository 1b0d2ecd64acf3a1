// Screens may only ask for keys the English catalogue defines: an unknown key fails the type check.
import type { AuthTexts } from "./en/auth";
import type { CommonTexts } from "./en/common";
import type { DriveTexts } from "./en/drive";
import type { DuplicatorTexts } from "./en/duplicator";
import type { FleetTexts } from "./en/fleet";
import type { HistoryTexts } from "./en/history";
import type { SettingsTexts } from "./en/settings";
import type { VehiclesTexts } from "./en/vehicles";

declare module "i18next" {
  interface CustomTypeOptions {
    defaultNS: "common";
    resources: {
      common: CommonTexts;
      settings: SettingsTexts;
      drive: DriveTexts;
      history: HistoryTexts;
      fleet: FleetTexts;
      vehicles: VehiclesTexts;
      duplicator: DuplicatorTexts;
      auth: AuthTexts;
    };
  }
}
