// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import * as fuelPrices from "../../rates/prices/fuelPrices";
import * as ratesStore from "../../rates/statutory/statutoryRatesStore";
import * as authService from "../account/authService";
import { AppRoot } from "./AppRoot";
import type { AuthSessionState } from "../account/useAuthSession";
import * as authHook from "../account/useAuthSession";
import type { UserProfileState } from "../profile/useUserProfile";
import * as profileHook from "../profile/useUserProfile";
import * as vehiclesHook from "../vehicles/useVehicles";
import type { UserProfile } from "../profile/profileStore";
import { MainApp, type MainAppProps } from "./MainApp";

vi.mock("../account/useAuthSession", () => ({ useAuthSession: vi.fn() }));
vi.mock("./MainApp", () => ({
  MainApp: vi.fn((props: MainAppProps) => (
    <div data-testid="main-app">
      {props.userEmail}
      {props.isSuperadmin ? " · superadmin" : ""}
    </div>
  )),
}));
vi.mock("../profile/useUserProfile", () => ({ useUserProfile: vi.fn() }));
vi.mock("../vehicles/useVehicles", () => ({ useVehicles: vi.fn() }));
vi.mock("../account/useEmailVerifiedNotice", () => ({ useEmailVerifiedNotice: () => ({ notice: "E-mail je overený. Prihlás sa rovnakým účtom.", verified: true }) }));
vi.mock("../../rates/prices/fuelPrices", () => ({ prefetchSkFuelPrices: vi.fn(async () => undefined) }));
vi.mock("../../rates/statutory/statutoryRatesStore", () => ({ loadStatutoryRatesTable: vi.fn(async () => ({})) }));
vi.mock("../account/authService", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../account/authService")>()),
  signOut: vi.fn(async () => undefined),
  sendVerificationEmail: vi.fn(async () => undefined),
  reloadAuthSession: vi.fn(async () => null),
}));

const session = (emailVerified: boolean) => ({ uid: "u1", email: "jana@example.sk", emailVerified, claims: {} });
const profile = { id: "u1", email: "jana@example.sk", displayName: "Jana", role: "admin", companyId: "co_u1", companyIds: ["co_u1"] } as unknown as UserProfile;

let auth: Partial<AuthSessionState>;
let profileState: Partial<UserProfileState>;

beforeEach(async () => {
  vi.clearAllMocks();
  await i18n.changeLanguage("en");
  auth = { session: session(true), ready: true, refreshSession: vi.fn(async () => undefined) };
  profileState = { profile, ready: true, error: null, serverFields: {}, refreshProfile: vi.fn(async () => undefined) };
  vi.mocked(authHook.useAuthSession).mockImplementation(() => auth as AuthSessionState);
  vi.mocked(profileHook.useUserProfile).mockImplementation(() => profileState as UserProfileState);
  vi.mocked(vehiclesHook.useVehicles).mockImplementation(() => ({ vehicles: [], activeVehicle: null, loading: true, error: null }) as never);
  window.history.replaceState(null, "", "/");
});
afterEach(cleanup);

const profileUid = () => vi.mocked(profileHook.useUserProfile).mock.lastCall?.[0];
const vehiclesUid = () => vi.mocked(vehiclesHook.useVehicles).mock.lastCall?.[0];

describe("AppRoot", () => {
  it("shows only the remote signature page on its path and reads no profile or vehicles", () => {
    window.history.replaceState(null, "", "/remote-sign/3f2b8c1e-9a4d-4e6b-8f21-0c7d5a9e1b34");
    render(<AppRoot />);
    expect(document.querySelector("[data-remote-sign-page]")).not.toBeNull();
    expect([profileUid(), vehiclesUid()]).toEqual([null, null]);
  });

  it("treats /remote-sign/abc as an ordinary page", () => {
    window.history.replaceState(null, "", "/remote-sign/abc");
    auth = { session: null, ready: true };
    render(<AppRoot />);
    expect(screen.getByRole("heading", { name: "Sign in" })).toBeTruthy();
  });

  it("shows the loading screen until the auth state is known, then the sign-in screen with the link notice", () => {
    auth = { session: null, ready: false };
    const { rerender } = render(<AppRoot />);
    expect(screen.getByRole("status", { name: "Rovenza" })).toBeTruthy();
    auth = { session: null, ready: true };
    rerender(<AppRoot />);
    expect(screen.getByText("E-mail je overený. Prihlás sa rovnakým účtom.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Sign in" })).toBeTruthy();
  });

  it("an unverified user gets the profile loaded, but no vehicles and no rate loads, and sees the verify screen", () => {
    auth = { session: session(false), ready: true, refreshSession: vi.fn(async () => undefined) };
    render(<AppRoot />);
    expect(screen.getByRole("heading", { name: "Email verification" })).toBeTruthy();
    expect([profileUid(), vehiclesUid()]).toEqual(["u1", null]);
    expect(fuelPrices.prefetchSkFuelPrices).not.toHaveBeenCalled();
    expect(ratesStore.loadStatutoryRatesTable).not.toHaveBeenCalled();
  });

  it("a verified user loads vehicles and both rate sets, again for a refreshed session, and reaches the main component", async () => {
    const { rerender } = render(<AppRoot />);
    expect(vehiclesUid()).toBe("u1");
    expect(await screen.findByTestId("main-app")).toBeTruthy();
    await waitFor(() => expect(ratesStore.loadStatutoryRatesTable).toHaveBeenCalledTimes(1));
    expect(fuelPrices.prefetchSkFuelPrices).toHaveBeenCalledTimes(1);
    rerender(<AppRoot />);
    auth = { ...auth, session: session(true) };
    rerender(<AppRoot />);
    await waitFor(() => expect(ratesStore.loadStatutoryRatesTable).toHaveBeenCalledTimes(2));
    expect(fuelPrices.prefetchSkFuelPrices).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the profile loading", { ready: false, profile: null }, () => screen.getByRole("status", { name: "Rovenza" })],
    ["a missing profile", { ready: true, profile: null }, () => screen.getByText("Pripravujem firmu pre tvoje konto…")],
  ])("shows no main component during %s", (_case, state, find) => {
    profileState = { ...profileState, ...state };
    render(<AppRoot />);
    expect(find()).toBeTruthy();
    expect(screen.queryByTestId("main-app")).toBeNull();
  });

  it("signs out a blocked profile and shows the loading screen meanwhile", async () => {
    profileState = { ...profileState, profile: { ...profile, blocked: true }, serverFields: { blocked: true } };
    render(<AppRoot />);
    await waitFor(() => expect(authService.signOut).toHaveBeenCalledTimes(1));
    expect(screen.getByRole("status", { name: "Rovenza" })).toBeTruthy();
    expect(screen.queryByTestId("main-app")).toBeNull();
  });

  it("does not sign out on a blocked mark that only a device copy carries", async () => {
    profileState = { ...profileState, profile: { ...profile, blocked: true }, serverFields: null };
    render(<AppRoot />);
    expect(authService.signOut).not.toHaveBeenCalled();
    expect(await screen.findByTestId("main-app")).toBeTruthy();
  });

  it("shows the sync strip over the main component when the profile load failed, and retries", async () => {
    profileState = { ...profileState, error: "Načítanie profilu zlyhalo." };
    render(<AppRoot />);
    expect(screen.getByRole("alert").textContent).toContain("Sync firmy: Načítanie profilu zlyhalo.");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Skúsiť znova" })));
    expect(profileState.refreshProfile).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId("main-app")).toBeTruthy();
  });

  it("gives the main component the session, the profile and the vehicle operations", async () => {
    const patchActiveVehicle = vi.fn();
    const vehicle = { id: "v1", name: "Octavia" };
    vi.mocked(vehiclesHook.useVehicles).mockImplementation(
      () => ({ vehicles: [vehicle], activeVehicle: vehicle, loading: false, error: "timeout", patchActiveVehicle }) as never,
    );
    render(<AppRoot />);
    await screen.findByTestId("main-app");
    const props = vi.mocked(MainApp).mock.lastCall![0];
    expect(props).toMatchObject({ userId: "u1", userEmail: "jana@example.sk", isSuperadmin: false, profile, vehicle, vehicles: [vehicle], vehicleLoading: false, vehicleError: "timeout" });
    expect(props.onProfileUpdated).toBe(profileState.refreshProfile);
    props.onVehicleChange();
    expect(patchActiveVehicle).not.toHaveBeenCalled();
    props.onVehicleChange(vehicle as never);
    expect(patchActiveVehicle).toHaveBeenCalledWith(vehicle);
  });

  it("shows the admin marker from the cloud's role, not from a device copy of the profile", async () => {
    profileState = { ...profileState, profile: { ...profile, appRole: "superadmin" }, serverFields: null };
    const { rerender } = render(<AppRoot />);
    await screen.findByTestId("main-app");
    expect(screen.queryByText(/superadmin/)).toBeNull();
    profileState = { ...profileState, serverFields: { appRole: "superadmin" } };
    rerender(<AppRoot />);
    expect(screen.getByText(/superadmin/)).toBeTruthy();
  });
});
