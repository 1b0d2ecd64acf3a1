// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { AboutDialog, AboutPanel } from "./AboutPanel";
import { MobileOverflowMenu, minuteClockIntervalMs, type MobileOverflowMenuProps } from "./AccountMenu";
import type { AutoRecordSettings } from "../profile/autoRecordSettings";
import { installViewport } from "../shell/viewportForTests";
import { ThemeProvider } from "../theme/ThemeProvider";

/**
 * Monday to Friday, 07:00 to 17:00, with both switches on, so the menu's clock runs and the
 * schedule decides whether the extraordinary trip is offered. The tests change one thing at a time
 * around this base.
 */
const workWeek: AutoRecordSettings = { bluetoothEnabled: true, timeFilterEnabled: true, workDays: [1, 2, 3, 4, 5], workFrom: "07:00", workTo: "17:00" };

/**
 * The ignore switch is controlled from outside the menu, so this wrapper keeps its state; with a
 * bare mock the label would not change after a click. The props are spread last so that a test can
 * override a default, and the company name carries blanks on both sides to show that the menu
 * trims it.
 */
function Menu(props: Partial<MobileOverflowMenuProps>) {
  const [ignore, setIgnore] = useState(false);
  return (
    <ThemeProvider>
      <MobileOverflowMenu
        companyName="  Alfa s.r.o. "
        autoRecord={workWeek}
        ignoreScheduleFilter={ignore}
        onToggleIgnoreScheduleFilter={() => setIgnore((value) => !value)}
        onOpenSettings={vi.fn()}
        onOpenAutoRecord={vi.fn()}
        onOpenRideDuplicator={vi.fn()}
        onAddVehicle={vi.fn()}
        onSignOut={vi.fn()}
        {...props}
      />
    </ThemeProvider>
  );
}

/**
 * The button toggles, so a second call while the menu is open would close it.
 */
const openMenu = () => fireEvent.click(screen.getByRole("button", { name: "More options" }));
/**
 * The label changes with the state of the switch, hence a pattern that matches both. A query
 * returns null where a get would throw, which lets the tests assert absence.
 */
const extraordinary = () => screen.queryByRole("menuitemcheckbox", { name: /Extraordinary trip|Filter ignored/ });

beforeAll(() => i18n.changeLanguage("en"));
// The theme test takes the dark class off the document element, and unmounting does not put it
// back. Each test therefore starts again from dark, empty storage and a phone width below the 768
// px limit.
beforeEach(() => {
  installViewport(390);
  localStorage.clear();
  document.documentElement.className = "dark";
});
afterEach(() => {
  // Unmounting comes first, so that the clock's interval is cleared through the same fake timers
  // that created it; the real ones return afterwards.
  cleanup();
  vi.useRealTimers();
});

describe("the phone menu", () => {
  it("offers the extraordinary trip outside the schedule, toggles it without closing, and withdraws it within 30 s of the schedule's start", async () => {
    // The interval and the date must be faked together: the tick reads Date.now, which has to move
    // along with the timers.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    vi.setSystemTime(new Date("2026-03-16T06:59:40+01:00")); // Monday before work
    render(<Menu />);
    openMenu();
    expect(screen.getByText("Alfa s.r.o.")).toBeTruthy();
    // The query may return null by its type, while a click needs an element; if the row were
    // missing, the test would fail here.
    fireEvent.click(extraordinary() as Element);
    expect(extraordinary()?.textContent).toBe("✓ Filter ignored (click to cancel)");
    expect(extraordinary()?.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(extraordinary() as Element);
    expect(extraordinary()?.textContent).toBe("⚡ Extraordinary trip (ignore filter)");

    // One interval is 30 s, so 06:59:40 becomes 07:00:10 and a single tick carries the clock past
    // workFrom. The act wrapper lets React apply that state change before the row is looked for;
    // the menu around it stays open.
    await act(async () => vi.advanceTimersByTime(minuteClockIntervalMs));
    expect(extraordinary()).toBeNull();
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("on a Saturday offers it; with the time filter off never, and shows nothing at tablet width", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // 10:00 lies within the working hours, so it is the day alone that puts this moment outside
    // the schedule.
    vi.setSystemTime(new Date("2026-03-21T10:00:00+01:00"));
    const { unmount } = render(<Menu />);
    openMenu();
    expect(extraordinary()?.textContent).toBe("⚡ Extraordinary trip (ignore filter)");
    // The first menu has to go before the next is rendered, or openMenu would find two buttons of
    // the same name.
    unmount();

    render(<Menu autoRecord={{ ...workWeek, timeFilterEnabled: false }} />);
    openMenu();
    expect(extraordinary()).toBeNull();
    cleanup();

    installViewport(800);
    render(<Menu />);
    expect(screen.queryByRole("button", { name: "More options" })).toBeNull();
  });

  it("closes for each action but not for the theme switch, which flips the theme", () => {
    const onOpenSettings = vi.fn();
    const onOpenAdmin = vi.fn();
    render(<Menu onOpenSettings={onOpenSettings} onOpenAdmin={onOpenAdmin} />);
    openMenu();
    // The accessible name tells what a click will do, while aria-checked tells whether dark is on,
    // so both change with one click. The menu stays open, which is why Administration can be
    // clicked next without opening it again.
    fireEvent.click(screen.getByRole("menuitemcheckbox", { name: "Switch to light mode" }));
    expect(document.documentElement.classList.contains("dark")).toBe(false);
    expect(screen.getByRole("menuitemcheckbox", { name: "Switch to dark mode" }).getAttribute("aria-checked")).toBe("false");

    fireEvent.click(screen.getByRole("menuitem", { name: "Administration" }));
    expect(onOpenAdmin).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();
    openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "Settings" }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("lists the actions in order and only offers administration to superadmins", () => {
    // Without recording settings there is no extraordinary row, and without onOpenAdmin no
    // Administration row; Team appears because its handler is given.
    render(<Menu autoRecord={null} onOpenTeam={vi.fn()} />);
    openMenu();
    // The prefix selector takes in both menuitem and menuitemcheckbox. The theme switch shows up
    // as "Dark mode" because textContent reads the visible text, not the aria-label.
    expect([...document.querySelectorAll('[role^="menuitem"]')].map((item) => item.textContent)).toEqual([
      "Automatic trip recording",
      "Duplicator",
      "Team",
      "+ Add vehicle",
      "Settings",
      "Dark mode",
      "About the app",
      "Sign out",
    ]);
  });

  it("opens the about dialog, which closes by its button and the backdrop but not by Escape", () => {
    render(<Menu />);
    openMenu();
    fireEvent.click(screen.getByRole("menuitem", { name: "About the app" }));
    expect(screen.queryByRole("menu")).toBeNull();
    const dialog = screen.getByRole("dialog", { name: "About the app" });
    fireEvent.keyDown(document, { key: "Escape" });
    // A click on the dialog itself must not count as one on the backdrop.
    fireEvent.click(dialog);
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(document.querySelector("[data-about-backdrop]") as Element);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the about panel", () => {
  it.each([
    ["cs", "/cz/ochrana-osobnich-udaju", "/cz/obchodni-podminky"],
    ["pl", "/pl/polityka-prywatnosci", "/pl/regulamin"],
    ["hu", "/sk/ochrana-osobnych-udajov", "/sk/obchodne-podmienky"],
    ["en", "/sk/ochrana-osobnych-udajov", "/sk/obchodne-podmienky"],
  ])("in %s links to %s and %s in a new tab", async (language, privacy, terms) => {
    // The language is shared by the whole file and set to English just once at the start, so it is
    // switched before rendering and put back at the end; the next test expects English text.
    await act(async () => void (await i18n.changeLanguage(language)));
    render(<AboutPanel />);
    const links = screen.getAllByRole("link");
    // The first link is not one of the two documents and is dropped. Comparing the whole list also
    // fixes the total at three links, and comparing paths keeps the host out of the test.
    expect(links.map((link) => new URL(link.getAttribute("href") ?? "").pathname).slice(1)).toEqual([privacy, terms]);
    for (const link of links) expect([link.getAttribute("target"), link.getAttribute("rel")]).toEqual(["_blank", "noopener noreferrer"]);
    await act(async () => void (await i18n.changeLanguage("en")));
  });

  it("names the product, its version and the operator", () => {
    render(<AboutDialog open onClose={vi.fn()} />);
    expect(screen.getByText("Rovenza v1.0.0")).toBeTruthy();
    // The label and the operator's name share one element, so the label is searched for as a part
    // of its text.
    expect(screen.getByText("Operator:", { exact: false }).textContent).toBe("Operator: Brenvik Tech s.r.o.");
  });
});
