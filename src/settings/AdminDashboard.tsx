// The superadmin panel (statutory rate table, user accounts); its sections arrive with the
// administration work.
import { useTranslation } from "react-i18next";

export interface AdminDashboardProps {
  currentUserId: string;
  /** Called after the superadmin changed their own profile in the cloud. */
  onCurrentUserProfileUpdated(): void | Promise<void>;
}

export default function AdminDashboard({ currentUserId }: AdminDashboardProps) {
  const { t } = useTranslation("common");
  return (
    <section className="mx-auto w-full max-w-5xl p-4 sm:p-6" data-admin-dashboard data-user={currentUserId}>
      <h2 className="font-display text-lg font-semibold text-text">{t("nav.admin")}</h2>
    </section>
  );
}
