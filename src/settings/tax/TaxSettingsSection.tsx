// The profile page's accounting and tax box: home base, default purpose, rate previews and the
// receipt numbering, with the box's own save status beside its title.
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Fuel } from "lucide-react";
import type { HomeBase } from "../../core/profile/homeBase";
import type { HomeCountry } from "../../rates/statutory/homeCountries";
import { SaveStatusLine, SettingsWarning, settingsBoxClass } from "../settingsControls";
import { useSettingsSaves } from "../useSettingsSaves";
import { DefaultPurposeField } from "./DefaultPurposeField";
import { HomeBaseField } from "./HomeBaseField";
import { StatutoryRatesPreview } from "./StatutoryRatesPreview";

export interface TaxSettingsProps {
  homeBase: HomeBase | null;
  defaultTripPurpose: string | null;
  recentPurposes?: readonly string[];
  onSaveHomeBase(homeBase: HomeBase | null): Promise<unknown>;
  onSaveDefaultTripPurpose(purpose: string | null): Promise<unknown>;
  onOpenDuplicatorPlaces?: () => void;
}

export interface TaxSettingsSectionProps extends TaxSettingsProps {
  /** The billing form's country, so the rate preview follows a country choice at once. */
  companyCountry: HomeCountry;
  children?: ReactNode;
}

export function TaxSettingsSection({ companyCountry, children, ...props }: TaxSettingsSectionProps) {
  const { t } = useTranslation("settings");
  const saves = useSettingsSaves();
  // The fields learn of a failure too (the purpose keeps its typed text); the line tells it.
  const saved = (task: () => Promise<unknown>) =>
    saves.save(task, t("save.error")).then((ok) => {
      if (!ok) throw new Error(t("save.error"));
    });

  return (
    <section className={`${settingsBoxClass} flex flex-col gap-5`} data-tax-box>
      <div>
        <div className="flex items-center justify-between gap-3">
          <h3 className="flex items-center gap-2 font-display text-base font-semibold text-text">
            <Fuel aria-hidden="true" className="size-5 text-accent" />
            {t("tax.title")}
          </h3>
          <SaveStatusLine status={saves.status} texts={{ saving: t("save.saving"), saved: t("save.saved"), error: t("save.error") }} />
        </div>
        <p className="mt-1 text-sm text-muted">{t("tax.hint")}</p>
      </div>
      {saves.message ? <SettingsWarning>{saves.message}</SettingsWarning> : null}
      <HomeBaseField homeBase={props.homeBase} onSave={(homeBase) => saved(() => props.onSaveHomeBase(homeBase))} />
      <DefaultPurposeField
        purpose={props.defaultTripPurpose}
        recentPurposes={props.recentPurposes}
        onSave={(purpose) => saved(() => props.onSaveDefaultTripPurpose(purpose))}
        onOpenDuplicatorPlaces={props.onOpenDuplicatorPlaces}
      />
      <StatutoryRatesPreview companyCountry={companyCountry} />
      {children}
    </section>
  );
}
