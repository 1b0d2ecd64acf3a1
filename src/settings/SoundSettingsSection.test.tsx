// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../localisation/i18n";
import { soundSettingsKey } from "../recording/soundSettings";
import { SoundSettingsSection } from "./SoundSettingsSection";

// The tests find switches and buttons by their Slovak texts, so the language has to be set before
// the first render.
beforeAll(() => i18n.changeLanguage("sk"));
// Clearing the storage keeps the cues stored by one test from being loaded by the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("SoundSettingsSection", () => {
  it("shows the stored cues and writes a switched one to the device", async () => {
    localStorage.setItem(soundSettingsKey, JSON.stringify({ onStart: false, onAutoSave: true, onResume: false }));
    render(<SoundSettingsSection />);
    // The stored cues arrive through a promise. This empty act lets it settle, so the click below
    // works on the loaded state and is not overwritten by a late load.
    await act(async () => undefined);
    const onStart = screen.getByRole("switch", { name: /Upozornenie pri začatí jazdy/ });
    expect(onStart.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(onStart);
    expect(onStart.getAttribute("aria-checked")).toBe("true");
    // All three cues are compared: a switch sends only its own cue, and the other two must survive
    // the merge.
    expect(JSON.parse(localStorage.getItem(soundSettingsKey) ?? "{}")).toEqual({ onStart: true, onAutoSave: true, onResume: false });
  });

  it("opens the notification settings on Android and shows a failure with the page's text", async () => {
    // The first call fails with an object that has no message, so the page's own text must appear;
    // the second succeeds.
    const open = vi.fn().mockRejectedValueOnce({}).mockResolvedValueOnce(undefined);
    render(<SoundSettingsSection platform={() => "android"} openNotificationSettings={open} />);
    const button = screen.getByRole("button", { name: /Upraviť v Androide/ });
    await act(async () => fireEvent.click(button));
    expect(screen.getByText("Nepodarilo sa otvoriť systémové nastavenia upozornení.")).toBeTruthy();
    await act(async () => fireEvent.click(button));
    expect(open).toHaveBeenCalledTimes(2);
    // A new attempt clears the old failure before it starts, so the text is gone after the
    // successful second click.
    expect(screen.queryByText("Nepodarilo sa otvoriť systémové nastavenia upozornení.")).toBeNull();
  });

  it.each(["ios", "web"])("on %s the tone button is disabled and says where it works", (platform) => {
    render(<SoundSettingsSection platform={() => platform} />);
    // The button is found by its aria-label, which replaces its visible text as the accessible
    // name. The next check finds the separate paragraph, since getByText does not look at labels
    // or titles.
    expect(screen.getByRole("button", { name: "Dostupné v mobilnej aplikácii" })).toHaveProperty("disabled", true);
    expect(screen.getByText("Dostupné v mobilnej aplikácii")).toBeTruthy();
  });
});
