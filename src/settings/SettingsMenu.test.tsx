// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../localisation/i18n";
import { SettingsMenu } from "./SettingsMenu";

const platform = vi.hoisted(() => ({ name: "web" }));
vi.mock("../platform/bridge/platform", () => ({ getPlatform: () => platform.name, isNativePlatform: () => platform.name !== "web" }));
vi.mock("../recording/onboarding", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../recording/onboarding")>()),
  readBatteryOptimizationState: async () => true,
}));

beforeAll(() => i18n.changeLanguage("en"));
afterEach(cleanup);

describe("SettingsMenu", () => {
  it("names the account, opens the three pages and leaves the battery panel out in a browser", () => {
    platform.name = "web";
    const onOpen = vi.fn();
    render(<SettingsMenu userEmail={null} onOpen={onOpen} />);
    expect(screen.getByText("Signed-in account")).toBeTruthy();
    for (const title of [/Profile and company/, /Email & sending/, /Sounds and notifications/]) fireEvent.click(screen.getByRole("button", { name: title }));
    expect(onOpen.mock.calls.map(([page]) => page)).toEqual(["profile", "email", "sounds"]);
    expect(document.querySelector("[data-battery-panel]")).toBeNull();
    expect(document.querySelector("[data-about-panel]")).toBeTruthy();
  });

  it("shows the battery panel on Android, with the warning while optimisation is on", async () => {
    platform.name = "android";
    render(<SettingsMenu userEmail="jana@firma.sk" onOpen={vi.fn()} />);
    await act(async () => undefined);
    expect(document.querySelector("[data-battery-panel]")).toBeTruthy();
    expect(screen.getByText(/Battery optimization is still on/)).toBeTruthy();
  });
});
