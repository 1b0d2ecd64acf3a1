// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Geolocation } from "@capacitor/geolocation";
import { i18n } from "../../localisation/i18n";
import { getPlatform } from "../../platform/bridge/platform";
import { hasBackgroundLocationConsent } from "../onboarding";
import { BackgroundLocationDisclosure } from "./BackgroundLocationDisclosure";
import { WelcomeWizard } from "./WelcomeWizard";

// Vitest hoists these mocks above the imports, so the wizard itself gets the faked getPlatform.
// Clearing mocks between tests drops recorded calls but not return values, so a platform set in
// one test would carry into the next. Each test therefore sets its own.
vi.mock("../../platform/bridge/platform", () => ({ getPlatform: vi.fn(() => "web"), isNativePlatform: () => false }));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: { requestPermissions: vi.fn() } }));
// The Android wizard test depends on enabled being true here: that is what brings up the line
// saying the optimization is still on.
vi.mock("../../platform/bridge/batteryOptimization", () => ({
  BatteryOptimization: { isOptimizationEnabled: vi.fn(async () => ({ enabled: true })), openOptimizationSettings: vi.fn(), requestExemption: vi.fn() },
}));

const platform = vi.mocked(getPlatform);
const requestPermissions = vi.mocked(Geolocation.requestPermissions);

beforeAll(() => i18n.changeLanguage("en"));
beforeEach(() => {
  vi.clearAllMocks();
  // Full permission is the default. A test of a refusal overrides it in its own body, after this
  // hook has run, and the next run of the hook restores it.
  requestPermissions.mockResolvedValue({ location: "granted", coarseLocation: "granted" } as never);
});
afterEach(cleanup);

const renderWizard = () => render(<WelcomeWizard open userId="u1" onClose={vi.fn()} onVehicleSaved={vi.fn()} />);
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));

describe("the welcome wizard", () => {
  it("in a browser opens directly with the vehicle sheet and no step line", () => {
    platform.mockReturnValue("web");
    renderWizard();
    expect(screen.getByRole("heading", { name: "Add vehicle" })).toBeTruthy();
    expect(screen.queryByText(/Welcome · Step/)).toBeNull();
  });

  it("on iOS has two steps: location, then the vehicle", () => {
    platform.mockReturnValue("ios");
    renderWizard();
    expect(screen.getByText("Welcome · Step 1/2")).toBeTruthy();
    // Declining does not end the wizard. Accept, decline and close of the location step share one
    // handler that moves on, so the vehicle sheet follows at once.
    click("Not now");
    expect(screen.getByRole("heading", { name: "Add vehicle" })).toBeTruthy();
  });

  it("on Android has three: location, battery with its state, then the vehicle", async () => {
    platform.mockReturnValue("android");
    renderWizard();
    expect(screen.getByText("Welcome · Step 1/3")).toBeTruthy();
    click("I understand and agree");
    // Agreeing first waits for the permission request, so step 2 appears only after a promise
    // settles and has to be awaited. Continue below changes the step synchronously, so a plain
    // getByRole is enough there.
    await screen.findByText("Welcome · Step 2/3");
    await screen.findByText("Battery optimization is still on — Android may suspend background recording.");
    click("Continue");
    expect(screen.getByRole("heading", { name: "Add vehicle" })).toBeTruthy();
  });
});

describe("the background-location disclosure", () => {
  it("accepted with the permission refused records the consent, shows why and stays", async () => {
    platform.mockReturnValue("android");
    // Both precisions must be refused for this path; the next test shows that coarse alone lets
    // the user go on.
    requestPermissions.mockResolvedValue({ location: "denied", coarseLocation: "denied" } as never);
    const onAccepted = vi.fn();
    render(<BackgroundLocationDisclosure open onAccepted={onAccepted} onDeclined={vi.fn()} />);
    click("I understand and agree");
    await screen.findByText("Povolenie polohy je potrebné pre záznam jazdy. Povoľ GPS v nastaveniach.");
    // Consent and system permission are separate: the agreement is stored, as the last assertion
    // checks, yet the caller is not told to continue while the permission is missing.
    expect(onAccepted).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "Background location permission" })).toBeTruthy();
    await expect(hasBackgroundLocationConsent()).resolves.toBe(true);
  });

  it("coarse location is enough to go on", async () => {
    platform.mockReturnValue("android");
    requestPermissions.mockResolvedValue({ location: "denied", coarseLocation: "granted" } as never);
    const onAccepted = vi.fn();
    render(<BackgroundLocationDisclosure open onAccepted={onAccepted} onDeclined={vi.fn()} />);
    click("I understand and agree");
    await waitFor(() => expect(onAccepted).toHaveBeenCalled());
  });
});
