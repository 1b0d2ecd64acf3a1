// The three trip cues and, on Android, the way to the system tone of the trip notification.
import { ExternalLink } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { getPlatform } from "../platform/bridge/platform";
import { TripNotification } from "../platform/bridge/tripNotification";
import { defaultSoundSettings, loadSoundSettings, updateSoundSettings, type SoundCue, type SoundSettings } from "../recording/soundSettings";
import { SoundSwitchRow, settingsBoxClass } from "./settingsControls";
import { failureMessage } from "./useSettingsSaves";

/**
 * Both props exist so that a caller can replace the platform bridge; left out, the real platform
 * and the real notification settings are used.
 */
export interface SoundSettingsSectionProps {
  /** Where the app runs; the tone button works on Android only. */
  platform?: () => string;
  openNotificationSettings?: () => Promise<void>;
}

/**
 * Calling through an arrow keeps TripNotification as the receiver of the method and touches the
 * bridge only when the button is pressed.
 */
const openAppNotificationSettings = () => TripNotification.openNotificationSettings();

export function SoundSettingsSection({ platform = getPlatform, openNotificationSettings = openAppNotificationSettings }: SoundSettingsSectionProps) {
  const { t } = useTranslation("settings");
  // A copy of the defaults fills the switches until the stored settings arrive, so the first
  // render needs no loading state.
  const [settings, setSettings] = useState<SoundSettings>({ ...defaultSoundSettings });
  const [opening, setOpening] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const android = platform() === "android";

  // Loads once on mount. The live flag drops an answer that comes after the section has been
  // unmounted, because the cleanup sets it to false first.
  useEffect(() => {
    let live = true;
    void loadSoundSettings().then((stored) => {
      if (live) setSettings(stored);
    });
    return () => {
      live = false;
    };
  }, []);

  // Sends a patch with one key, for example { onStart: true }, and takes over the full settings
  // that come back. Building the new state here instead could let the switches differ from what
  // the store kept.
  const toggle = (cue: SoundCue, on: boolean) => {
    // The store answers at once with the merged settings it kept.
    setSettings(updateSoundSettings({ [cue]: on }));
  };

  // The old message goes away before the bridge is called, so a retry does not show the previous
  // failure. While opening is true the button is disabled, which holds off a second press until
  // this one has ended.
  const openTone = async () => {
    setMessage(null);
    setOpening(true);
    try {
      await openNotificationSettings();
    } catch (error) {
      // The translated text is handed over as the fallback for errors that carry no usable
      // message, such as a rejection with an empty object.
      setMessage(failureMessage(error, t("sounds.openFailed")));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // disabled.
      setOpening(false);
    }
  };

  // Away from Android the button stays visible but disabled, and the reason is given three ways:
  // as title, as accessible name and as a paragraph. On Android title and label are undefined, so
  // the button is named by its own text, which changes while the settings open.
  return (
    <div className="flex flex-col gap-4" data-sound-section>
      <section className={`${settingsBoxClass} flex flex-col gap-3`}>
        <h3 className="font-display text-base font-semibold text-text">{t("menu.sounds")}</h3>
        <SoundSwitchRow label={t("sounds.onStart")} hint={t("sounds.onStartHint")} checked={settings.onStart} onChange={(on) => toggle("onStart", on)} />
        <SoundSwitchRow label={t("sounds.onAutoSave")} hint={t("sounds.onAutoSaveHint")} checked={settings.onAutoSave} onChange={(on) => toggle("onAutoSave", on)} />
        <SoundSwitchRow label={t("sounds.onResume")} hint={t("sounds.onResumeHint")} checked={settings.onResume} onChange={(on) => toggle("onResume", on)} />
      </section>
      <section className={`${settingsBoxClass} flex flex-col gap-3`}>
        <h3 className="font-display text-base font-semibold text-text">{t("sounds.systemToneTitle")}</h3>
        <p className="text-sm text-muted">{t("sounds.systemToneHint")}</p>
        <div>
          <button
            type="button"
            onClick={() => void openTone()}
            disabled={!android || opening}
            title={android ? undefined : t("sounds.webUnavailable")}
            aria-label={android ? undefined : t("sounds.webUnavailable")}
            className="inline-flex h-10 items-center gap-2 rounded-xl border border-border px-4 text-sm font-semibold text-text hover:bg-surface-2 disabled:cursor-not-allowed disabled:opacity-50"
          >
            <ExternalLink aria-hidden="true" className="size-4" />
            {opening ? t("sounds.opening") : t("sounds.editToneCta")}
          </button>
        </div>
        {android ? null : <p className="text-xs text-muted">{t("sounds.webUnavailable")}</p>}
        {message ? <p className="text-sm text-warning">{message}</p> : null}
      </section>
    </div>
  );
}
