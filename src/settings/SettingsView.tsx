// The settings page. Its sections (profile, companies, automatic recording, sounds, e-mail
// report, tax and home base, rate previews, account deletion) arrive with the settings work;
// this view already takes every property the main component hands it.
import { useCallback, useRef } from "react";
import { useTranslation } from "react-i18next";
import type { AutoRecordSettings } from "../core/profile/autoRecordSettings";
import type { Company } from "../core/companies/companyStore";
import type { HomeBase } from "../core/profile/homeBase";
import type { UserProfile } from "../core/profile/profileRecord";
import type { SettingsPage } from "../core/shell/navigation";
import type { Vehicle } from "../core/vehicles/vehicleStore";
import { ReceiptNumberingSettingsPanel } from "../rates/ReceiptNumberingSettingsPanel";

export interface SettingsViewProps {
  userId: string;
  userEmail: string | null;
  displayName: string;
  profile: UserProfile;
  onSaveDisplayName(name: string): Promise<unknown>;
  onSaveHomeBase(homeBase: HomeBase | null): Promise<unknown>;
  onSaveDefaultTripPurpose(purpose: string | null): Promise<unknown>;
  onSaveEmailReport(settings: unknown): Promise<unknown>;
  onSaveReceiptNumbering(settings: unknown): Promise<unknown>;
  autoRecord: AutoRecordSettings;
  vehicles: Vehicle[];
  activeVehicleId: string | null;
  onSaveVehicleAutoRecord(vehicleId: string, settings: AutoRecordSettings): Promise<unknown>;
  companies: Company[];
  activeCompany: Company | null;
  companiesLoading: boolean;
  companiesError: string | null;
  onPreviewCompany(id: string, patch: Partial<Company>): void;
  onSaveCompany(id: string, patch: Partial<Company>): Promise<unknown>;
  onSwitchCompany(id: string): Promise<unknown>;
  onAddCompany(name: string): Promise<unknown>;
  onClose(): void;
  initialPage?: SettingsPage;
  pageToken?: number;
  notice?: string | null;
  onOpenDuplicatorPlaces(): void;
}

export default function SettingsView({ userEmail, displayName, activeCompany, profile, onSaveReceiptNumbering, notice = null, initialPage = "menu" }: SettingsViewProps) {
  const { t } = useTranslation("common");
  // The save handed down is made anew at each render; the panel needs one that stays while it lives.
  const saveNumberingRef = useRef(onSaveReceiptNumbering);
  saveNumberingRef.current = onSaveReceiptNumbering;
  const saveReceiptNumbering = useCallback((settings: unknown) => saveNumberingRef.current(settings), []);
  return (
    <section className="mx-auto w-full max-w-3xl p-4 sm:p-6" data-settings-view data-settings-page={initialPage}>
      <h2 className="font-display text-lg font-semibold text-text">{t("nav.settings")}</h2>
      {notice ? <p className="mt-2 text-sm text-accent">{notice}</p> : null}
      <p className="mt-3 text-sm text-muted">
        {displayName} · {userEmail ?? ""}
        {activeCompany ? ` · ${activeCompany.name}` : ""}
      </p>
      <div className="mt-6 rounded-2xl border border-border bg-surface p-5">
        <ReceiptNumberingSettingsPanel settings={profile.receiptNumbering} onSave={saveReceiptNumbering} />
      </div>
    </section>
  );
}
