// A test-only page: the team tab and the advances' summary hosted as the company logbook hosts
// them, over the embedded server, for an owner signed up on load with a company of their own.
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/styles.css";
import { i18n, loadSignedInTexts } from "../../src/localisation/i18n";
import { getCloudAuth } from "../../src/core/cloud";
import type { CompanyMember } from "../../src/core/companies/companyRecord";
import { createCompany, getCompanyMembers, listCompanyVehicles } from "../../src/core/companies/companyStore";
import { provisionUserProfile, saveAdvancesResetDate } from "../../src/core/profile/profileStore";
import { ThemeProvider } from "../../src/core/theme/ThemeProvider";
import type { Vehicle } from "../../src/core/vehicles/vehicleStore";
import { TeamPanel } from "../../src/logbook/team/TeamPanel";
import { TravelAdvancesSummary } from "../../src/logbook/team/TravelAdvances";

// The signed-in screens' texts come with the app's chunk; a page that hosts those screens loads them itself.
await i18n.changeLanguage("sk");
// Rendering starts only after this, so the host's fixed Slovak translations are there on its first
// render.
await loadSignedInTexts(i18n);

/**
 * What the host needs to know of the new account. `resetDate` is null as long as no advance cycle
 * has been closed.
 */
interface Owner {
  uid: string;
  companyId: string;
  resetDate: string | null;
}

// One account per page load, also when the development mode runs effects twice.
let setup: Promise<Owner> | null = null;
/**
 * Keeps the promise itself, not its result. It is stored before the account exists, so a second
 * call during the sign-up gets the same promise and no second account is made. A failed sign-up
 * stays stored too, until the page is loaded again.
 */
function signedUpOwner(): Promise<Owner> {
  // The time and a random suffix of base-36 characters keep the addresses of separate page loads
  // apart, so runs against the same server do not collide.
  const email = `team.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sk`;
  setup ??= getCloudAuth()
    .createUserWithEmailAndPassword(email, "Heslo12345")
    .then(async (user) => {
      await provisionUserProfile({ userId: user.uid, email });
      // The company comes after the profile, and its creation hands back the profile from which
      // the reset date is read.
      const { company, profile } = await createCompany({ userId: user.uid, email, name: "Flotila s.r.o." });
      return { uid: user.uid, companyId: company.id, resetDate: profile.advancesResetDate ?? null };
    });
  return setup;
}

function Host({ owner }: { owner: Owner }) {
  const [members, setMembers] = useState<CompanyMember[]>([]);
  const [vehicles, setVehicles] = useState<Vehicle[]>([]);
  const [flash, setFlash] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [resetDate, setResetDate] = useState(owner.resetDate);
  // Replaces both lists with the server's. The callback changes only with the owner, so the effect
  // below does not run again on every render.
  const reload = useCallback(async () => {
    setMembers(await getCompanyMembers(owner.companyId));
    setVehicles(await listCompanyVehicles(owner.companyId, owner.uid));
  }, [owner]);
  // The tests wait for this mark. It is set after both lists have been read; if a read fails it
  // stays unset and the waiting test times out. `void` keeps the promise from being returned to
  // React as a cleanup function.
  useEffect(() => void reload().then(() => (document.body.dataset.ready = "true")), [reload]);
  const t = i18n.getFixedT("sk", "fleet");
  return (
    <div className="mx-auto flex w-full max-w-5xl flex-col gap-3 p-3 sm:p-4 xl:flex-row">
      <div className="flex min-w-0 flex-1 flex-col gap-3">
        {flash ? (
          <p role="status" className="rounded-lg border border-accent/40 bg-accent/10 px-3 py-2 text-sm text-accent">
            {flash}
          </p>
        ) : null}
        {error ? (
          <p role="alert" className="rounded-lg border border-danger/40 bg-danger/10 px-3 py-2 text-sm text-danger">
            {error}
          </p>
        ) : null}
        <TeamPanel
          userId={owner.uid}
          companyId={owner.companyId}
          companyCountry="SK"
          canManage
          members={members}
          vehicles={vehicles}
          onInvited={async () => {
            // The message is set before the members are read again, so for a moment the list may
            // still lack the invitation.
            setFlash(t("flash.driverInvited"));
            await reload();
          }}
          onVehicleSaved={(saved, { restored }) => {
            // A vehicle already listed is replaced in its place, otherwise it is appended. A
            // restored vehicle takes the second way, because its deletion removed it from the
            // list.
            setVehicles((list) => (list.some((v) => v.id === saved.id) ? list.map((v) => (v.id === saved.id ? saved : v)) : [...list, saved]));
            setFlash(t(restored ? "flash.vehicleRestored" : "flash.vehicleSaved"));
          }}
          onVehicleDeleted={(id) => {
            setVehicles((list) => list.filter((v) => v.id !== id));
            setFlash(t("flash.vehicleDeleted"));
          }}
          onError={setError}
        />
      </div>
      <aside className="w-full xl:w-80 xl:shrink-0">
        <TravelAdvancesSummary
          userId={owner.uid}
          currency="EUR"
          reimbursementTotal={120}
          advancesResetDate={resetDate}
          onAdvancesResetDateChange={async (date) => setResetDate((await saveAdvancesResetDate(owner.uid, date)).advancesResetDate ?? null)}
        />
      </aside>
    </div>
  );
}

function Harness() {
  // Null until the sign-up has finished. The host is mounted only then, so its state can start
  // from the owner's reset date.
  const [owner, setOwner] = useState<Owner | null>(null);
  useEffect(() => void signedUpOwner().then(setOwner), []);
  return owner ? <Host owner={owner} /> : null;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider>
      <Harness />
    </ThemeProvider>
  </StrictMode>,
);
