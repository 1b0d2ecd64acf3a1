// Placeholder of the main signed-in component until the frame and its views are built: it takes
// every property the root passes and shows who is signed in, with a way to sign out.
import { LogOut } from "lucide-react";
import { useTranslation } from "react-i18next";
import { signOut } from "./authService";
import { BrandMark } from "./account/BrandMark";
import { productName } from "./identity";
import type { UserProfile } from "./profileStore";
import type { Vehicle } from "./vehicleStore";

/**
 * Shows one centred page with the brand mark, the product name, the signed-in account and a
 * sign-out button. The component keeps no state of its own: the account line is worked out from
 * userEmail, profile and isSuperadmin on each render. Signing out goes straight to signOut,
 * without telling the parent through a callback.
 */
export interface MainAppProps {
  userId: string;
  userEmail: string | null;
  isSuperadmin: boolean;
  profile: UserProfile;
  onSaveDisplayName(name: string): Promise<UserProfile | undefined>;
  onSaveEmailReport(settings: unknown): Promise<UserProfile | undefined>;
  onSaveReceiptNumbering(settings: unknown): Promise<UserProfile | undefined>;
  onProfileUpdated(): Promise<void>;
  onProfileChange(profile: UserProfile | null): void;
  vehicle: Vehicle | null;
  vehicles: Vehicle[];
  vehicleLoading: boolean;
  vehicleError: string | null;
  onVehicleChange(vehicle?: Vehicle | null): void;
  onVehicleSaved(vehicle: Vehicle): void;
  onVehiclesReplaced(vehicles: Vehicle[]): void;
}

/**
 * The address falls back to profile.email only when userEmail is null; an empty string would be
 * kept, because ?? does not count it as missing. With the display name "Jana", a null userEmail
 * and isSuperadmin true, the line reads "Jana", then the profile's address, then "superadmin". A
 * rejected sign-out is caught and logged, so the click leaves no unhandled rejection.
 */
export function MainApp({ userEmail, profile, isSuperadmin }: MainAppProps) {
  const { t } = useTranslation("common");
  return (
    <div data-main-app-placeholder className="flex min-h-dvh flex-col items-center justify-center gap-6 bg-bg p-6 text-center">
      <BrandMark className="size-14 rounded-[0.8rem]" />
      <div>
        <h1 className="font-display text-3xl font-semibold text-text">{productName}</h1>
        <p className="mt-2 text-sm text-muted" data-signed-in-as>
          {profile.displayName} · {userEmail ?? profile.email}
          {isSuperadmin ? " · superadmin" : ""}
        </p>
      </div>
      <button
        type="button"
        onClick={() => void signOut().catch((error) => console.warn("[Auth] sign-out failed", error))}
        className="inline-flex h-11 items-center gap-2 rounded-xl border border-border px-4 text-sm font-semibold text-text transition-colors hover:bg-surface-2"
      >
        <LogOut aria-hidden="true" className="size-4" />
        {t("menu.signOut")}
      </button>
    </div>
  );
}
