/*
 * Checks the wording of the drive screen against the real translations: the status line in English
 * and Slovak, the Bluetooth and GPS lights, and the getters that translate when read. The tests
 * switch the language of one shared i18n instance, so each sets the language it needs before it
 * reads a text. Expected texts are literals, so a reworded translation fails here as well.
 */
import { afterAll, describe, expect, it } from "vitest";
import { i18n } from "../localisation/i18n";
import { bluetoothLightState, type DriveStatus } from "./driveStatus";
import { bluetoothLightLabel, dashboardStatusText, driveTexts, gpsLightLabel, type DashboardStatusInput } from "./driveTexts";

/**
 * The language is read before a test changes it and put back at the end; returning the promise
 * makes the runner wait for the switch.
 */
const originalLanguage = i18n.language;
afterAll(() => i18n.changeLanguage(originalLanguage));

/**
 * A paired car and no manual trip unless a row says otherwise; the automatic recording setting
 * stays absent, which must not count as off.
 */
const input = (status: DriveStatus, extra: Partial<DashboardStatusInput> = {}): DashboardStatusInput => ({
  status,
  bluetoothPaired: true,
  manualTrip: false,
  ...extra,
});

describe("the status line", () => {
  // The setting replaces the text only for a paired car in idle or listening: "armed" with the
  // setting off still reads "Ready to drive". The cast "paused" reaches the default branch.
  it.each<[string, DashboardStatusInput, string, string]>([
    ["idle, paired, automatic recording off", input("idle", { bluetoothAutoRecordEnabled: false }), "Automatic recording is off", "Automatický záznam je vypnutý"],
    ["listening, paired, automatic recording off", input("listening", { bluetoothAutoRecordEnabled: false }), "Automatic recording is off", "Automatický záznam je vypnutý"],
    ["idle, paired, setting absent", input("idle"), "Waiting for car connection", "Čaká sa na spojenie s autom"],
    ["idle, not paired, setting off", input("idle", { bluetoothPaired: false, bluetoothAutoRecordEnabled: false }), "No Bluetooth paired", "Bluetooth nie je spárovaný"],
    ["listening", input("listening", { bluetoothAutoRecordEnabled: true }), "Waiting for car connection", "Čaká sa na spojenie s autom"],
    ["armed", input("armed", { bluetoothAutoRecordEnabled: false }), "Ready to drive", "Pripravené na jazdu"],
    ["outOfSchedule", input("outOfSchedule"), "Private trip", "Súkromná jazda"],
    ["recordingFallback", input("recordingFallback", { manualTrip: true }), "Recording continues (Bluetooth disconnected)", "Záznam pokračuje (Bluetooth odpojené)"],
    ["recording a manual trip", input("recording", { manualTrip: true }), "Manual recording", "Ručný záznam"],
    ["recording a Bluetooth trip", input("recording"), "Automatic recording", "Automatický záznam"],
    ["error", input("error"), "Could not start recording", "Záznam sa nepodarilo spustiť"],
    ["an unknown status", input("paused" as DriveStatus), "Could not start recording", "Záznam sa nepodarilo spustiť"],
  ])("%s", async (_name, status, english, slovak) => {
    await i18n.changeLanguage("en");
    expect(dashboardStatusText(status)).toBe(english);
    await i18n.changeLanguage("sk");
    expect(dashboardStatusText(status)).toBe(slovak);
  });
});

describe("the lights", () => {
  // The rows fix the order of the checks: unpaired wins over connected, and disconnected wins over
  // outOfSchedule. The last two rows share a visible label and differ only in the spoken one.
  it.each([
    [{ paired: false, connected: true, status: "armed" as const }, "off", "Unpaired", "Bluetooth unpaired"],
    [{ paired: true, connected: false, status: "outOfSchedule" as const }, "waiting", "Disconnected", "Bluetooth disconnected"],
    [{ paired: true, connected: true, status: "armed" as const }, "connected", "Connected", "Bluetooth connected"],
    [{ paired: true, connected: true, status: "outOfSchedule" as const }, "outOfSchedule", "Connected", "Bluetooth connected, outside work hours"],
  ])("Bluetooth %o is %s", async (light, state, label, ariaLabel) => {
    await i18n.changeLanguage("en");
    expect(bluetoothLightState(light)).toBe(state);
    expect(bluetoothLightLabel(bluetoothLightState(light))).toEqual({ label, ariaLabel });
  });

  it("GPS without a lock reads as none", async () => {
    await i18n.changeLanguage("cs");
    expect(gpsLightLabel("lock")).toEqual({ label: "GPS", ariaLabel: "GPS má signál" });
    expect(gpsLightLabel("unknown")).toEqual({ label: "Bez GPS", ariaLabel: "GPS nemá signál" });
  });

  it("getters follow a language change without being read again from a new object", async () => {
    // The group is fetched once, before the language changes, so the later reads prove that the
    // getters translate anew.
    const actions = driveTexts.actions;
    await i18n.changeLanguage("en");
    expect(actions.endTrip).toBe("End trip");
    await i18n.changeLanguage("pl");
    expect(actions.endTrip).not.toBe("End trip");
    expect(driveTexts.readyToDriveHint(15)).toBe("Zapis uruchomi się po ruszeniu z miejsca (powyżej 15 km/h).");
  });
});
