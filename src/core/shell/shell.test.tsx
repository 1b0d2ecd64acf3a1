// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { AppFrame, type AppFrameProps } from "./AppFrame";
import { CompanySwitcher } from "./CompanySwitcher";
import { isNavItemActive, navItemKey, sidebarCollapsedKey, sidebarNavGroups } from "./navigation";
import { installViewport } from "./viewportForTests";

/**
 * Checks the shell through the rendered page, mostly by the roles and English names a user would
 * meet. Tests of the whole frame install a viewport width before rendering, because the width
 * decides which navigation appears; the switcher is rendered alone. The language is set once,
 * while stored choices and rendered pages are cleared around each test, so no test depends on the
 * one before.
 */
const frame = (extra: Partial<AppFrameProps> = {}): AppFrameProps => ({ title: "Rovenza", tab: "drive", onTabChange: vi.fn(), ...extra });
/**
 * Gives "collapsed" or "expanded", and null when no sidebar is rendered at all.
 */
const sidebarState = () => document.querySelector("[data-sidebar]")?.getAttribute("data-sidebar") ?? null;
/**
 * Keyed by label and not by id, because the logbook and the team share the id "fleet" and one
 * would overwrite the other.
 */
const items = Object.fromEntries(sidebarNavGroups.flatMap((group) => group.items).map((item) => [item.labelKey, item]));

// Returns the promise, so the tests wait for the language before they look for names such as
// "Expand menu".
beforeAll(() => i18n.changeLanguage("en"));
// A collapse choice left by one test would otherwise override the width in the next.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe("the sidebar's collapsed state", () => {
  it("follows the width until the user chooses, then keeps the choice at every width and after a restart", () => {
    // 1280 px is enough for the sidebar but below the 1440 px from which it expands by itself.
    const viewport = installViewport(1280);
    const { unmount } = render(<AppFrame {...frame()} />);
    expect(sidebarState()).toBe("collapsed");
    // Wrapped in act so that React has applied the new width before the next check.
    act(() => viewport.setWidth(1500));
    expect(sidebarState()).toBe("expanded");
    act(() => viewport.setWidth(1280));
    expect(sidebarState()).toBe("collapsed");

    fireEvent.click(screen.getByRole("button", { name: "Expand menu" }));
    expect(sidebarState()).toBe("expanded");
    // The stored false is what sets a chosen expanded sidebar apart from no choice at all.
    expect(localStorage.getItem(sidebarCollapsedKey)).toBe("false");
    // Without a choice, 1000 px would collapse the sidebar, so staying expanded shows that the
    // stored value wins.
    act(() => viewport.setWidth(1000));
    expect(sidebarState()).toBe("expanded");
    // Unmounting drops the component state, so the next render can know the choice only from
    // localStorage, as after a restart.
    unmount();

    render(<AppFrame {...frame()} />);
    expect(sidebarState()).toBe("expanded");
    fireEvent.click(screen.getByRole("button", { name: "Collapse menu" }));
    // The opposite case: the width alone would expand the sidebar here, and the stored true keeps
    // it collapsed.
    act(() => viewport.setWidth(1600));
    expect(sidebarState()).toBe("collapsed");
  });

  it("below 768 px shows the phone bar instead, with Drive, History and Book", () => {
    installViewport(700);
    const onTabChange = vi.fn();
    render(<AppFrame {...frame({ onTabChange, headerRight: <button type="button">More options</button> })} />);
    expect(sidebarState()).toBeNull();
    const bar = screen.getByRole("navigation", { name: "Main navigation" });
    // Comparing the whole list checks the order and also that no further button is in the bar.
    expect(within(bar).getAllByRole("button").map((button) => button.textContent)).toEqual(["Drive", "History", "Book"]);
    fireEvent.click(within(bar).getByRole("button", { name: "Book" }));
    expect(onTabChange).toHaveBeenCalledWith("fleet");
    expect(screen.getByRole("button", { name: "More options" })).toBeTruthy();
  });
});

describe("navigation", () => {
  it("asks for the settings menu before switching to settings, and for the book before the logbook", () => {
    installViewport(1500);
    // All three callbacks write to one list, so the order between them can be checked, not just
    // that each was called.
    const calls: string[] = [];
    render(
      <AppFrame
        {...frame({
          onTabChange: (tab) => calls.push(`tab:${tab}`),
          onSettingsPage: (page) => calls.push(`page:${page}`),
          onFleetSection: (section) => calls.push(`section:${section}`),
        })}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    fireEvent.click(screen.getByRole("button", { name: "Logbook" }));
    fireEvent.click(screen.getByRole("button", { name: "Team" }));
    // The last two pairs end in the same tab, and only the section before it shows which item was
    // clicked.
    expect(calls).toEqual(["page:menu", "tab:settings", "section:book", "tab:fleet", "section:team", "tab:fleet"]);
  });

  // Each row holds the label key, the tab, the section and the expected result. The second row
  // fails on the section and the third on the tab, so both conditions are covered.
  it.each([
    ["nav.fleet", "fleet", "book", true],
    ["nav.fleet", "fleet", "team", false],
    ["nav.fleet", "history", "book", false],
    ["nav.team", "fleet", "team", true],
    ["nav.team", "fleet", "book", false],
  ] as const)("the item %s on tab %s with section %s is active: %s", (key, tab, section, active) => {
    expect(isNavItemActive(items[key], tab, section)).toBe(active);
  });

  it("keys items by their page or section", () => {
    // The two fleet items need different keys because their ids are equal. An item with neither
    // page nor section, such as drive, keeps its bare id.
    expect([items["nav.settings"], items["nav.fleet"], items["nav.team"], items["nav.drive"]].map(navItemKey)).toEqual(["settings-menu", "fleet-book", "fleet-team", "drive"]);
  });

  it("offers the team under Management and marks only it on the team section", () => {
    installViewport(1500);
    render(<AppFrame {...frame({ tab: "fleet", fleetSection: "team" })} />);
    const sidebar = screen.getByRole("navigation", { name: "Main navigation" });
    // Collects every marked button and not just Team, so a logbook item wrongly marked on the
    // shared tab would show up.
    const current = within(sidebar)
      .getAllByRole("button")
      .filter((button) => button.getAttribute("aria-current") === "page");
    expect(current.map((button) => button.textContent)).toEqual(["Team"]);
    const management = sidebarNavGroups.find((group) => group.captionKey === "nav.management");
    expect(management?.items.map(navItemKey)).toEqual(["vehicles", "fleet-team", "settings-menu"]);
  });

  it("offers the system group only to superadmins and marks the current page", () => {
    installViewport(1500);
    const { rerender } = render(<AppFrame {...frame({ tab: "history" })} />);
    // queryByRole returns null for a missing element, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Administration" })).toBeNull();
    const sidebar = screen.getByRole("navigation", { name: "Main navigation" });
    expect(within(sidebar).getByRole("button", { name: "History" }).getAttribute("aria-current")).toBe("page");
    // Rerenders the mounted frame, so this also covers the group appearing when showAdmin turns
    // true later.
    rerender(<AppFrame {...frame({ tab: "history", showAdmin: true })} />);
    expect(screen.getByRole("button", { name: "Administration" })).toBeTruthy();
  });

  it("hides the title for sight only and keeps it for screen readers", () => {
    installViewport(700);
    render(<AppFrame {...frame({ title: "History", hideTitle: true })} />);
    // Finding the heading by role shows that it is still exposed. The class sits two elements
    // above the h1, so another wrapper around the title would break this check.
    expect(screen.getByRole("heading", { level: 1, name: "History" }).parentElement?.parentElement?.className).toContain("sr-only");
  });
});

describe("the company switcher", () => {
  // Matches only the start of the label, because the rest is the company's name and differs
  // between tests.
  const open = () => fireEvent.click(screen.getByRole("button", { name: /^Active company: / }));

  it("without companies lists the shown name once, and choosing it does nothing", () => {
    const onSwitchCompany = vi.fn();
    render(<CompanySwitcher companies={[]} companyName="  Alfa s.r.o. " collapsed={false} onSwitchCompany={onSwitchCompany} />);
    expect(screen.getByRole("button", { name: "Active company: Alfa s.r.o." })).toBeTruthy();
    open();
    const options = within(screen.getByRole("listbox", { name: "Switch company" })).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["Alfa s.r.o."]);
    fireEvent.click(within(options[0]).getByRole("button"));
    // There is no active id, so the entry's id is "" and choose returns before it reaches the
    // callback.
    expect(onSwitchCompany).not.toHaveBeenCalled();
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("is disabled while a switch runs, also when it fails", async () => {
    // A placeholder until the switch is requested; the mock then replaces it with a function that
    // settles the promise. This lets the test look at the button while the switch is still
    // running.
    let finish: (ok: boolean) => void = () => undefined;
    const onSwitchCompany = vi.fn(() => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error("x"))))));
    const companies = [
      { id: "co_a", name: "Alfa" },
      { id: "co_b", name: "Beta" },
    ];
    render(<CompanySwitcher companies={companies} activeCompanyId="co_a" collapsed={false} onSwitchCompany={onSwitchCompany} />);
    open();
    expect(screen.getByRole("option", { selected: true }).textContent).toBe("Alfa");
    fireEvent.click(screen.getByRole("button", { name: "Beta" }));
    // The name is still Alfa because the active id comes from the props, which this test leaves
    // unchanged.
    const button = screen.getByRole("button", { name: "Active company: Alfa" }) as HTMLButtonElement;
    expect(onSwitchCompany).toHaveBeenCalledWith("co_b");
    expect(button.disabled).toBe(true);
    // The async act lets the rejection pass through choose and its finally block before the button
    // is checked again.
    await act(async () => finish(false));
    expect(button.disabled).toBe(false);
  });

  it("names the owners of companies that share a name", () => {
    const companies = [
      { id: "co_a", name: "Moja firma", owner: "Marek" },
      { id: "co_b", name: "Moja firma", owner: "Peter Šéf" },
      { id: "co_c", name: "Stavby", owner: null },
    ];
    render(<CompanySwitcher companies={companies} activeCompanyId="co_b" collapsed={false} onSwitchCompany={vi.fn()} />);
    open();
    const options = within(screen.getByRole("listbox", { name: "Switch company" })).getAllByRole("option");
    // textContent joins the name and the owner without a space, since they are separate elements.
    // A null owner adds nothing.
    expect(options.map((option) => option.textContent)).toEqual(["Moja firmaMarek", "Moja firmaPeter Šéf", "Stavby"]);
    expect(screen.getByRole("button", { name: "Active company: Moja firma · Peter Šéf" })).toBeTruthy();
  });

  it("collapsed shows the first letter, and closes on Escape and on a press outside", () => {
    render(<CompanySwitcher companies={[{ id: "co_a", name: "beta" }]} activeCompanyId="co_a" collapsed onSwitchCompany={vi.fn()} />);
    expect(screen.getByRole("button", { name: "Active company: beta" }).textContent).toBe("B");
    open();
    // Sent to the document and not to the list, so closing must not depend on where the focus is.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    // Opened again so that the press outside is tested separately from Escape.
    open();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
