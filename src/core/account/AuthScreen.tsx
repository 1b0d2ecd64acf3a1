// The signed-out screen; the root follows the session by itself once someone signs in.
import { useTranslation } from "react-i18next";
import { AccountLayout } from "./AccountLayout";
import { AuthForm } from "./AuthForm";

const followSessionInstead = () => undefined;

export function AuthScreen({ notice }: { notice: string | null }) {
  const { t } = useTranslation("auth");
  return (
    <AccountLayout subtitle={t("tagline")} notice={notice}>
      <AuthForm onContinue={followSessionInstead} />
    </AccountLayout>
  );
}
