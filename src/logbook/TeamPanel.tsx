// The team tab: the company's members; invitations and the fleet's vehicles join it later.
import { useTranslation } from "react-i18next";
import type { CompanyMember } from "../core/companies/companyRecord";
import type { Vehicle } from "../core/vehicles/vehicleStore";

/**
 * Lists the given members in the order received, one row each, and keeps no state of its own. A
 * row joins a name with a translated role and, while the member's status is "invited", an extra
 * text after the role.
 */
export interface TeamPanelProps {
  userId: string;
  companyId: string | null;
  companyCountry: string;
  members: readonly CompanyMember[];
  vehicles: readonly Vehicle[];
  onInvited?(): void;
  onVehicleSaved?(vehicle: Vehicle, options: { restored: boolean }): void;
  onVehicleDeleted?(id: string): void;
  onError?(text: string): void;
}

/**
 * The email stands in when the display name is empty or only spaces. Every role other than "admin"
 * gets the driver label, so a new role needs its own case here. The userId is the row key and must
 * be unique in the list.
 */
export function TeamPanel({ members }: TeamPanelProps) {
  const { t } = useTranslation("fleet");
  return (
    <section className="rounded-xl border border-border bg-surface p-4" data-team-panel>
      <h3 className="mb-2 font-display text-base font-semibold text-text">{t("team.title")}</h3>
      <ul className="divide-y divide-border">
        {members.map((member) => (
          <li key={member.userId} className="flex items-center justify-between gap-2 py-2 text-sm">
            <span className="min-w-0 truncate text-text">{member.displayName.trim() || member.email}</span>
            <span className="shrink-0 text-xs text-muted">
              {t(member.role === "admin" ? "team.roleAdmin" : "team.roleDriver")}
              {member.status === "invited" ? t("team.invited") : ""}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
