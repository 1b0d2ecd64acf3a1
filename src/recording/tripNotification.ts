// What the sticky trip notification says: status texts, the two body lines, the title.
import { productName } from "../core/app/identity";
import { i18n } from "../localisation/i18n";
import type { TextKey } from "../localisation/catalogueTypes";
import type { TripNotificationOptions } from "../platform/bridge/tripNotification";
import { formatMoney } from "../rates/statutory/legislationRates";

export type TripNotificationStatus = "recording" | "recording_fallback" | "waiting_for_motion" | "waiting_for_car" | "paused";

/** Translator of the drive texts and the current interface language. */
export interface NotificationTexts {
  t(key: TextKey<"drive">, values?: Record<string, string>): string;
  language(): string;
}

/**
 * Both members read `i18n` when called, so a language switch applies to the next text built. An
 * empty or unset language falls back to "en", which keeps the number format usable.
 */
export const appNotificationTexts: NotificationTexts = {
  t: (key, values) => i18n.t(key, { ns: "drive", ...values }),
  language: () => i18n.language || "en",
};

/**
 * The `Record` type makes the compiler demand a text key for each status added to the union.
 */
const statusKeys: Record<TripNotificationStatus, TextKey<"drive">> = {
  recording: "notification.recording",
  recording_fallback: "notification.recordingFallback",
  waiting_for_motion: "notification.waitingForMotion",
  waiting_for_car: "notification.waitingForCar",
  paused: "notification.paused",
};

export function notificationStatusText(status: TripNotificationStatus, texts: NotificationTexts = appNotificationTexts): string {
  return texts.t(statusKeys[status]);
}

/** Waiting for the car shows through a pause; a fallback trip shows "paused" only while paused. */
export function effectiveNotificationStatus(status: TripNotificationStatus | null | undefined, paused: boolean): TripNotificationStatus {
  // The order of these checks decides the result. "recording_fallback" with `paused` true fails
  // the second check and ends as "paused"; a null status without a pause reaches the last line and
  // becomes "recording".
  if (status === "waiting_for_car") return status;
  if (status === "recording_fallback" && !paused) return status;
  if (paused || status === "paused") return "paused";
  return status ?? "recording";
}

export interface NotificationBodyInput {
  status: TripNotificationStatus;
  startTown: string | null;
  km: number;
  label: string | null;
}

/**
 * Uses `input.status` as given, so a pause has to be resolved through
 * `effectiveNotificationStatus` beforehand.
 */
export function notificationBody(input: NotificationBodyInput, texts: NotificationTexts = appNotificationTexts): string {
  const statusText = notificationStatusText(input.status, texts);
  // A blank town trims to an empty string, which counts as missing, so the first line is then the
  // status alone.
  const town = input.startTown?.trim();
  const first = town ? texts.t("notification.fromPlace", { status: statusText, place: town }) : statusText;
  // Fixing both digit limits at one keeps the width steady: in Slovak 12.34 gives "12,3" and 0
  // gives "0,0". `Intl` throws a RangeError on a malformed language tag.
  const km = new Intl.NumberFormat(texts.language(), { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(input.km);
  const label = input.label?.trim();
  return `${first}\n${km} km${label ? ` · ${label}` : ""}`;
}

export function notificationEstimateLabel(amount: number, currency: string, texts: NotificationTexts = appNotificationTexts): string {
  return texts.t("notification.estimate", { amount: formatMoney(amount, currency) });
}

/**
 * A null, undefined or blank name leaves the product name alone, without a dangling separator.
 */
export function buildNotificationTitle(vehicleName: string | null | undefined): string {
  const name = vehicleName?.trim();
  return name ? `${productName} · ${name}` : productName;
}

export function notificationOptions(
  input: NotificationBodyInput & { vehicleName: string | null; showActions: boolean },
  texts: NotificationTexts = appNotificationTexts,
): TripNotificationOptions {
  // The estimate label goes out twice: trimmed inside `body`, and unchanged, null included, as
  // `reimbursementLabel`.
  return {
    title: buildNotificationTitle(input.vehicleName),
    body: notificationBody(input, texts),
    finishButtonTitle: texts.t("notification.finish"),
    fuelButtonTitle: texts.t("notification.refuel"),
    endButtonTitle: texts.t("actions.saveTrip"),
    showActions: input.showActions,
    reimbursementLabel: input.label,
  };
}
