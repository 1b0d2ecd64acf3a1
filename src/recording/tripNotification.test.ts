/*
 * Checks the exact strings and status choices that the notification functions give. Body and
 * estimate cases pass in a Slovak translator explicitly, so their wording doesn't hang on the
 * interface language. Status and title cases run as tables, since those two functions need no
 * translator.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { fixedTranslator, i18n } from "../localisation/i18n";
import { buildNotificationTitle, effectiveNotificationStatus, notificationBody, notificationEstimateLabel, type NotificationTexts } from "./tripNotification";

const slovak: NotificationTexts = { t: (key, values) => fixedTranslator("sk", "drive")(key, values), language: () => "sk" };

// The arrow returns the loading promise, so vitest waits for the Slovak texts before the first
// case runs.
beforeAll(() => i18n.loadLanguages("sk"));

describe("trip notification texts", () => {
  it("the Slovak body names the start town, one decimal of km and the estimate", () => {
    const label = notificationEstimateLabel(3.86, "EUR", slovak);
    expect(label).toBe("Odhad 3,86 €");
    expect(notificationBody({ status: "recording", startTown: " Nitra ", km: 12.34, label }, slovak)).toBe("Záznam prebieha · Z Nitra\n12,3 km · Odhad 3,86 €");
    // A blank label must drop the separator too, and zero km still shows its decimal.
    expect(notificationBody({ status: "waiting_for_car", startTown: null, km: 0, label: " " }, slovak)).toBe("Čaká sa na spojenie s autom\n0,0 km");
  });

  it.each([
    ["recording_fallback", true, "paused"],
    ["recording_fallback", false, "recording_fallback"],
    ["waiting_for_car", true, "waiting_for_car"],
    ["recording", true, "paused"],
    ["paused", false, "paused"],
    [null, false, "recording"],
  ] as const)("status %s while paused=%s shows %s", (status, paused, shown) => {
    expect(effectiveNotificationStatus(status, paused)).toBe(shown);
  });

  it.each([
    [null, "Rovenza"],
    ["  ", "Rovenza"],
    [" Octavia ", "Rovenza · Octavia"],
  ])("vehicle %j gives the title %s", (name, title) => {
    expect(buildNotificationTitle(name)).toBe(title);
  });
});
