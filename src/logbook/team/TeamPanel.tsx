// The team tab: the company's members with their roles, an invitation by e-mail, and the fleet's
// vehicles with the editor that creates, completes or removes one.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { CompanyMember } from "../../core/companies/companyRecord";
import { inviteDriver } from "../../core/companies/companyStore";
import { dialogPrimaryButtonClass, dialogSecondaryButtonClass } from "../../core/controls/dialogStyles";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { fieldInputClass } from "../../recording/vehicles/BluetoothPairingStep";
import { VehicleListCard } from "../../recording/vehicles/VehicleListCard";
import type { SheetMode } from "../../recording/vehicles/vehicleSheetSave";
import { fleetErrorText } from "./fleetVehicleSave";
import { FleetVehicleEditor } from "./FleetVehicleEditor";

/**
 * The panel keeps no copy of members or vehicles: it renders whatever lists the parent passes, so
 * a new driver or a saved vehicle shows up once the parent has reacted to a callback and handed
 * down fresh props. The callbacks are optional, and each call site tolerates their absence.
 */
export interface TeamPanelProps {
  userId: string;
  /**
   * Null means the company is not available yet. The invitation form still renders for a manager,
   * but submitting it then ends in onError without a request.
   */
  companyId: string | null;
  companyCountry?: string | null;
  /** The owner or an active admin: invites drivers and completes the members' vehicles. */
  canManage: boolean;
  members: readonly CompanyMember[];
  /**
   * Besides being listed, each entry's userId is compared with the userId prop: a viewer without
   * canManage can open just their own vehicles, and other cards get no onOpen handler. In the
   * test, "jana" opens her own car while the card of "boss" is disabled.
   */
  vehicles: readonly Vehicle[];
  /**
   * Awaited as part of the invitation, so a returned promise keeps the submit button disabled
   * until it settles.
   */
  onInvited?(): void | Promise<void>;
  onVehicleSaved?(vehicle: Vehicle, options: { restored: boolean }): void;
  onVehicleDeleted?(id: string): void;
  onError?(text: string): void;
}

/**
 * Two independent flows share this component: the invitation form, driven by email, name and
 * inviting, and the vehicle editor, driven by the single editor state. The editor element stays
 * mounted, and open tells it whether to show.
 */
export function TeamPanel({ userId, companyId, companyCountry = null, canManage, members, vehicles, onInvited, onVehicleSaved, onVehicleDeleted, onError }: TeamPanelProps) {
  const { t, i18n } = useTranslation("fleet");
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  // True from just before the request until onInvited has settled. It disables the submit button,
  // which keeps a second click from sending the same invitation again.
  const [inviting, setInviting] = useState(false);
  // Null means closed. Mode and vehicle live in one object so that they change together: "create"
  // goes with a null vehicle, "edit" with the card that was clicked.
  const [editor, setEditor] = useState<{ mode: SheetMode; vehicle: Vehicle | null } | null>(null);

  // Sends the typed name and address to inviteDriver, and turns a failure into a text for onError
  // rather than letting the promise reject.
  const invite = async () => {
    if (!companyId) {
      onError?.(t("errors.companyNotReady"));
      return;
    }
    setInviting(true);
    try {
      // The address goes out as typed, without trimming or lowercasing here. The language is the
      // one the interface currently uses, "sk" in the test.
      await inviteDriver({ companyId, email, displayName: name, language: i18n.language });
      // Reached only when inviteDriver has resolved, so a refused invitation leaves both fields
      // filled for a correction.
      setEmail("");
      setName("");
      await onInvited?.();
    } catch (error) {
      // The test shows both outcomes: an Error with a message passes that message on, while a
      // rejection with the plain string "?" yields the translated fallback.
      onError?.(fleetErrorText(error, t("errors.inviteFailed")));
    } finally {
      setInviting(false);
    }
  };

  // Shared by the section's header button and the button in the empty fleet card, so both start
  // the editor in the same state.
  const openCreate = () => setEditor({ mode: "create", vehicle: null });

  return (
    <div className="flex flex-col gap-3" data-team-panel>
      <section className="rounded-xl border border-border bg-surface p-4">
        <h3 className="mb-2 font-display text-base font-semibold text-text">{t("team.title")}</h3>
        <ul className="divide-y divide-border">
          {members.map((member) => (
            <li key={member.userId} className="flex items-center justify-between gap-3 py-2 text-sm" data-team-member={member.userId}>
              <span className="min-w-0">
                <span className="block truncate font-medium text-text">{member.displayName}</span>
                <span className="block truncate text-xs text-muted">{member.email}</span>
              </span>
              <span className="shrink-0 rounded-full border border-border bg-surface-2 px-2 py-0.5 text-xs font-semibold text-muted">
                {t(member.role === "admin" ? "team.roleAdmin" : "team.roleDriver")}
                {member.status === "invited" ? t("team.invited") : ""}
              </span>
            </li>
          ))}
        </ul>
        {canManage ? (
          <form
            className="mt-4 border-t border-border pt-4"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              void invite();
            }}
          >
            <h4 className="mb-2 text-sm font-semibold text-text">{t("team.addDriver")}</h4>
            <div className="grid gap-2 sm:grid-cols-[1fr_1.4fr_auto]">
              <input value={name} onChange={(event) => setName(event.target.value)} placeholder={t("team.namePlaceholder")} aria-label={t("team.namePlaceholder")} className={fieldInputClass} />
              <input
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                type="email"
                inputMode="email"
                placeholder={t("team.emailPlaceholder")}
                aria-label={t("team.emailPlaceholder")}
                className={fieldInputClass}
              />
              <button type="submit" disabled={inviting} className={dialogPrimaryButtonClass}>
                {t("team.addDriver")}
              </button>
            </div>
          </form>
        ) : (
          <p className="mt-4 border-t border-border pt-4 text-sm text-muted">{t("team.managersInvite")}</p>
        )}
      </section>

      <section className="rounded-xl border border-border bg-surface p-4" data-fleet-vehicles>
        <div className="mb-3 flex items-start justify-between gap-3">
          <div className="min-w-0">
            <h3 className="font-display text-base font-semibold text-text">{t("team.fleetVehicles")}</h3>
            <p className="text-xs text-muted">{t("team.fleetHint")}</p>
          </div>
          <button type="button" onClick={openCreate} className={`${dialogSecondaryButtonClass} h-9 shrink-0 px-3`}>
            {t("team.add")}
          </button>
        </div>
        {vehicles.length === 0 ? (
          <div className="rounded-xl border border-dashed border-border p-4 text-center">
            <p className="font-semibold text-text">{t("team.emptyTitle")}</p>
            <p className="mt-1 text-sm text-muted">{t("team.emptyHint")}</p>
            <button type="button" onClick={openCreate} className={`${dialogPrimaryButtonClass} mt-3`}>
              {t("team.addVehicle")}
            </button>
          </div>
        ) : (
          <div className="grid gap-2 sm:grid-cols-2">
            {vehicles.map((vehicle) => (
              <VehicleListCard
                key={vehicle.id}
                vehicle={vehicle}
                showActiveBadge={false}
                onOpen={canManage || vehicle.userId === userId ? () => setEditor({ mode: "edit", vehicle }) : undefined}
              />
            ))}
          </div>
        )}
      </section>

      <FleetVehicleEditor
        open={editor !== null}
        mode={editor?.mode ?? "create"}
        userId={userId}
        companyId={companyId}
        companyCountry={companyCountry}
        vehicle={editor?.vehicle ?? null}
        onClose={() => setEditor(null)}
        onSaved={(vehicle, options) => onVehicleSaved?.(vehicle, options)}
        onDeleted={(id) => onVehicleDeleted?.(id)}
      />
    </div>
  );
}
