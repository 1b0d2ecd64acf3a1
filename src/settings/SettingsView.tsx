// The settings page: the menu and its pages. The main component hands it the records and one
// save per setting; the view writes nothing to the cloud itself.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AutoRecordSettings } from "../core/profile/autoRecordSettings";
import { canManageCompany, type Company } from "../core/companies/companyStore";
import type { HomeBase } from "../core/profile/homeBase";
import type { UserProfile } from "../core/profile/profileRecord";
import type { SettingsPage } from "../core/shell/navigation";
import type { Vehicle } from "../core/vehicles/vehicleStore";
import type { EmailReportSettings } from "../logbook/emailReport";
import { ReceiptNumberingSettingsPanel } from "../rates/refuel/ReceiptNumberingSettingsPanel";
import type { ReceiptNumberingSettings } from "../rates/refuel/receiptNumbering";
import { AutoRecordSettingsSection } from "./AutoRecordSettingsSection";
import { EmailReportSettingsSection } from "./EmailReportSettingsSection";
import { ProfilePage } from "./ProfilePage";
import { BackLink } from "./settingsControls";
import { SettingsMenu } from "./SettingsMenu";
import { DeleteAccountDialog } from "./DeleteAccountDialog";
import { SoundSettingsSection } from "./SoundSettingsSection";

/**
 * The optional saves decide what the profile page offers: without onSaveReceiptNumbering there is
 * no numbering panel, and without both onSaveHomeBase and onSaveDefaultTripPurpose there is no tax
 * part. The remaining saves are required and are passed on as they come.
 */
export interface SettingsViewProps {
  userId: string;
  userEmail: string | null;
  displayName: string;
  profile: UserProfile;
  onSaveDisplayName(name: string): Promise<unknown>;
  onSaveHomeBase?(homeBase: HomeBase | null): Promise<unknown>;
  onSaveDefaultTripPurpose?(purpose: string | null): Promise<unknown>;
  onSaveEmailReport?(settings: EmailReportSettings): Promise<unknown>;
  onSaveReceiptNumbering?(settings: ReceiptNumberingSettings): Promise<unknown>;
  autoRecord?: AutoRecordSettings;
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
  onClose?(): void;
  /**
   * Wider than SettingsPage on purpose of the type: any string is accepted here and settingsPageOf
   * narrows it before it reaches the state.
   */
  initialPage?: SettingsPage | string;
  /**
   * A counter whose value is not shown anywhere. A changed number makes the view go to initialPage
   * again even when initialPage itself is the same.
   */
  pageToken?: number;
  notice?: string | null;
  onOpenDuplicatorPlaces?(): void;
}

/**
 * The runtime list behind settingsPageOf. A page added to the type and the switch but not here
 * would still open as the profile page when asked for through initialPage.
 */
const pages: readonly SettingsPage[] = ["menu", "profile", "email", "sounds", "autoRecord"];

/** Any value that names no page shows the profile page. */
function settingsPageOf(value: unknown): SettingsPage {
  // The cast is there for the type checker alone; includes compares the plain value. So "email"
  // stays "email", while "emails" or null becomes "profile".
  return pages.includes(value as SettingsPage) ? (value as SettingsPage) : "profile";
}

export default function SettingsView(props: SettingsViewProps) {
  // Defaults apply to undefined only. A caller that leaves initialPage out gets the menu, whereas
  // an unknown name gets the profile page.
  const { initialPage = "menu", pageToken = 0, profile, onClose } = props;
  const [page, setPage] = useState<SettingsPage>(() => settingsPageOf(initialPage));
  // Follows the parent after the first render. Say initialPage is "email" and the user has gone
  // back to the menu: a second request for "email" changes no page name, but pageToken going from
  // 1 to 2 runs this effect and opens the page again. Moves inside the view change neither
  // dependency, so they are not undone.
  useEffect(() => setPage(settingsPageOf(initialPage)), [initialPage, pageToken]);

  // The saves handed down are made anew at each render; the sections keep one that stays.
  const saves = useRef(props);
  // Written during each render, so the callbacks below find the latest props when they are called,
  // although they were created once.
  saves.current = props;
  // The empty dependency list keeps one function for the life of the view, and the ref supplies
  // the current save. Awaiting it lets a rejection reach the section that called. If the parent
  // gave no save, the call resolves without storing anything.
  const saveEmailReport = useCallback(async (settings: EmailReportSettings) => {
    await saves.current.onSaveEmailReport?.(settings);
  }, []);
  // Same arrangement as saveEmailReport. The numbering panel is rendered only when the save
  // exists, so the optional call mostly satisfies the type.
  const saveReceiptNumbering = useCallback(async (settings: ReceiptNumberingSettings) => {
    await saves.current.onSaveReceiptNumbering?.(settings);
  }, []);
  const toMenu = () => setPage("menu");
  const [deleteOpen, setDeleteOpen] = useState(false);

  let content;
  // One page is built per render; leaving a page unmounts its section, and state held inside that
  // section goes with it.
  switch (page) {
    case "menu":
      // The menu changes the page through setPage directly. Account deletion is not a page: it
      // only raises deleteOpen, and the menu stays behind the dialog.
      content = <SettingsMenu userEmail={props.userEmail} onOpen={setPage} onDeleteAccount={() => setDeleteOpen(true)} />;
      break;
    case "email":
      content = (
        <>
          <BackLink onClick={toMenu} />
          <EmailReportSettingsSection
            settings={profile.emailReport}
            onSave={saveEmailReport}
            companyName={props.activeCompany?.name ?? null}
            displayName={props.displayName}
            userEmail={props.userEmail}
            userId={props.userId}
          />
        </>
      );
      break;
    case "sounds":
      content = (
        <>
          <BackLink onClick={toMenu} />
          <SoundSettingsSection />
        </>
      );
      break;
    case "autoRecord":
      // Back from this page calls onClose when the parent gave one and returns to the menu
      // otherwise; the other pages go to the menu in both cases. The vehicle save takes the
      // vehicle id as well, so it is passed through without a stable wrapper.
      content = (
        <>
          <BackLink onClick={onClose ?? toMenu} />
          <AutoRecordSettingsSection
            vehicles={props.vehicles}
            activeVehicleId={props.activeVehicleId}
            userFallback={props.autoRecord ?? null}
            onSave={props.onSaveVehicleAutoRecord}
          />
        </>
      );
      break;
    default:
      // Reached by "profile", the one page without its own case. The right to edit the company is
      // worked out here from the active company and the user id, so ProfilePage receives a plain
      // flag. The tax object is built only when both of its saves exist; one alone leaves it
      // undefined.
      content = (
        <ProfilePage
          userEmail={props.userEmail}
          displayName={props.displayName}
          onSaveDisplayName={props.onSaveDisplayName}
          companies={props.companies}
          activeCompany={props.activeCompany}
          canEditCompany={canManageCompany(props.activeCompany, props.userId)}
          companiesLoading={props.companiesLoading}
          companiesError={props.companiesError}
          onPreviewCompany={props.onPreviewCompany}
          onSaveCompany={props.onSaveCompany}
          onSwitchCompany={props.onSwitchCompany}
          onAddCompany={props.onAddCompany}
          onBack={toMenu}
          receiptNumbering={
            props.onSaveReceiptNumbering ? <ReceiptNumberingSettingsPanel settings={profile.receiptNumbering} onSave={saveReceiptNumbering} /> : null
          }
          tax={
            props.onSaveHomeBase && props.onSaveDefaultTripPurpose
              ? {
                  homeBase: profile.homeBase,
                  defaultTripPurpose: profile.defaultTripPurpose,
                  recentPurposes: profile.recentTripPurposes,
                  onSaveHomeBase: props.onSaveHomeBase,
                  onSaveDefaultTripPurpose: props.onSaveDefaultTripPurpose,
                  onOpenDuplicatorPlaces: props.onOpenDuplicatorPlaces,
                }
              : undefined
          }
        />
      );
  }

  // The dialog is a sibling of the page content, so its place in the tree does not depend on which
  // page is open. The notice likewise stands above whichever page is shown.
  return (
    <section className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-4 sm:p-6" data-settings-view data-settings-page={page}>
      {props.notice ? <p className="text-sm text-accent">{props.notice}</p> : null}
      {content}
      <DeleteAccountDialog open={deleteOpen} onClose={() => setDeleteOpen(false)} />
    </section>
  );
}
