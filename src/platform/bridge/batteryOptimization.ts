// The Android battery-optimisation exemption. In a browser and on iOS the stand-in knows no
// state and opens nothing.
import { registerPlugin } from "@capacitor/core";

export interface BatteryOptimizationPlugin {
  /** Whether the system may still stop the app's background work; null when it cannot tell. */
  isOptimizationEnabled(): Promise<{ enabled: boolean | null }>;
  /** The system list of battery optimisation. */
  openOptimizationSettings(): Promise<void>;
  /** The system's own dialog that exempts the app. */
  requestExemption(): Promise<void>;
}

export const batteryOptimizationWebStandIn: BatteryOptimizationPlugin = {
  isOptimizationEnabled: async () => ({ enabled: null }),
  openOptimizationSettings: async () => undefined,
  requestExemption: async () => undefined,
};

export const BatteryOptimization = registerPlugin<BatteryOptimizationPlugin>("BatteryOptimization", {
  web: () => batteryOptimizationWebStandIn,
});
