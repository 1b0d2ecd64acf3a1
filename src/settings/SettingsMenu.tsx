// The settings menu: the account, the three pages, the language, the battery panel and the about box.
import { Bell, Globe, Info, Mail, UserRound } from "lucide-react";
import { useTranslation } from "react-i18next";
import { AboutPanel } from "../core/app/AboutPanel";
import { BatteryOptimizationPanel } from "../recording/vehicles/BatteryOptimizationPanel";
import { isSupportedLanguage, languageOptions, normalizeLanguage } from "../localisation/languages";
import { SettingsMenuItem, settingsBoxClass, settingsInputClass } from "./settingsControls";

/**
 * The page names in onOpen are the ones the three menu items pass, so a new item needs its name
 * added to this union. A null or empty userEmail is replaced by a general account label.
 */
export interface SettingsMenuProps {
  userEmail: string | null;
  onOpen(page: "profile" | "email" | "sounds"): void;
  /** Opens the account deletion; without it the menu offers none. */
  onDeleteAccount?: () => void;
}

/**
 * The menu keeps no state of its own: page changes and account deletion go to the caller through
 * callbacks, while the language is changed directly on the shared i18n instance and so affects the
 * whole app.
 */
export function SettingsMenu({ userEmail, onOpen, onDeleteAccount }: SettingsMenuProps) {
  // The hook renders the menu again once the language has changed, and the select takes its value
  // from i18n.language. Until changeLanguage finishes, or when a choice is refused, the select
  // keeps showing the current language.
  const { t, i18n } = useTranslation("settings");
  return (
    <div className="flex flex-col gap-4" data-settings-menu>
      <p className="truncate text-sm text-muted" data-account-line>
        {userEmail || t("signedInAccount")}
      </p>
      <div className="flex flex-col gap-2">
        <SettingsMenuItem icon={UserRound} title={t("menu.profile")} subtitle={t("menu.profileSubtitle")} onClick={() => onOpen("profile")} />
        <SettingsMenuItem icon={Mail} title={t("menu.email")} subtitle={t("menu.emailSubtitle")} onClick={() => onOpen("email")} />
        <SettingsMenuItem icon={Bell} title={t("menu.sounds")} subtitle={t("menu.soundsSubtitle")} onClick={() => onOpen("sounds")} />
      </div>
      <section className={`${settingsBoxClass} flex flex-col gap-3`}>
        <h3 className="flex items-center gap-2 font-display text-base font-semibold text-text">
          <Globe aria-hidden="true" className="size-5 text-accent" />
          {t("language")}
        </h3>
        <select
          aria-label={t("language")}
          value={normalizeLanguage(i18n.language)}
          onChange={(e) => {
            // The value from the DOM is a plain string, so it is checked before it reaches i18n.
            // An unsupported one is dropped without a message. The promise is not awaited because
            // nothing here depends on its end.
            if (isSupportedLanguage(e.target.value)) void i18n.changeLanguage(e.target.value);
          }}
          className={settingsInputClass}
        >
          {languageOptions.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </section>
      {/* Shows itself on Android only. */}
      <BatteryOptimizationPanel />
      <section className={`${settingsBoxClass} flex flex-col gap-3`}>
        <h3 className="flex items-center gap-2 font-display text-base font-semibold text-text">
          <Info aria-hidden="true" className="size-5 text-accent" />
          {t("about")}
        </h3>
        <AboutPanel />
      </section>
      {onDeleteAccount ? (
        <button type="button" onClick={onDeleteAccount} className="self-start text-sm font-medium text-danger hover:underline" data-delete-account-link>
          {t("deleteAccount.link")}
        </button>
      ) : null}
    </div>
  );
}
