// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { companyDefaults, type Company } from "../core/companies/companyRecord";
import type { UserProfile } from "../core/profile/profileRecord";
import { deferred } from "../core/testing/deferred";
import { i18n } from "../localisation/i18n";
import SettingsView, { type SettingsViewProps } from "./SettingsView";

// The queries below look for Slovak labels, so the language has to be set before the first render.
beforeAll(() => i18n.changeLanguage("sk"));
// Unmounting comes first because it can start the profile page's leave-save, which should not run
// on into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * extra is spread last and wins over the defaults, so a test names only the fields it cares about:
 * company("a") is "Firma a", owned by u1.
 */
function company(id: string, extra: Partial<Company> = {}): Company {
  return {
    id,
    name: `Firma ${id}`,
    ownerId: "u1",
    memberIds: ["u1"],
    members: [],
    ...companyDefaults,
    createdAt: "",
    updatedAt: "",
    ...extra,
  };
}

/** A host that keeps the company list and the profile's name the way the main component does. */
function Host(props: { overrides?: Partial<SettingsViewProps>; log: string[]; saveCompany?: (id: string, patch: Partial<Company>) => Promise<unknown> }) {
  // Real state rather than fixed props, so saved names, previews and switches return to the page
  // as new props and set off its effects.
  const [companies, setCompanies] = useState([company("a"), company("b")]);
  const [activeId, setActiveId] = useState("a");
  const [displayName, setDisplayName] = useState("Jana");
  // The overrides are spread last, so a test can replace any prop, including the callbacks that
  // write to the log.
  const view: SettingsViewProps = {
    userId: "u1",
    userEmail: "jana@firma.sk",
    displayName,
    profile: { id: "u1" } as UserProfile,
    // Logs the name exactly as it arrives and then sets it, which lets the page's check for an
    // unchanged name work on the next blur.
    onSaveDisplayName: async (name) => {
      props.log.push(`name:${name}`);
      setDisplayName(name);
    },
    vehicles: [],
    activeVehicleId: null,
    onSaveVehicleAutoRecord: async () => undefined,
    companies,
    activeCompany: companies.find((c) => c.id === activeId) ?? null,
    companiesLoading: false,
    companiesError: null,
    // The only place where company fields change in the list. onSaveCompany leaves the list alone,
    // so a changed option label proves a preview or its rollback.
    onPreviewCompany: (id, patch) => setCompanies((list) => list.map((c) => (c.id === id ? { ...c, ...patch } : c))),
    // Logged before saveCompany runs, so a save that fails still leaves its entry. JSON.stringify
    // keeps null fields and the key order, and the expected strings depend on both.
    onSaveCompany: async (id, patch) => {
      props.log.push(`company:${id}:${JSON.stringify(patch)}`);
      await props.saveCompany?.(id, patch);
    },
    onSwitchCompany: async (id) => {
      props.log.push(`switch:${id}`);
      setActiveId(id);
    },
    onAddCompany: async () => undefined,
    initialPage: "profile",
    ...props.overrides,
  };
  return <SettingsView {...view} />;
}

/**
 * The cast is not checked at run time, and getByLabelText throws when no field or more than one
 * has the label.
 */
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("SettingsView pages", () => {
  it("shows the profile page for an unknown page and the opener's page again at a new token", async () => {
    const base = { log: [] as string[] };
    const view = render(<Host {...base} overrides={{ initialPage: "nonsense" }} />);
    expect(document.querySelector("[data-profile-page]")).toBeTruthy();
    // A new pageToken makes the view follow initialPage again, here from the fallback profile page
    // to the menu.
    view.rerender(<Host {...base} overrides={{ initialPage: "menu", pageToken: 1 }} />);
    fireEvent.click(screen.getByRole("button", { name: /Zvuky a notifikácie/ }));
    expect(document.querySelector("[data-sound-section]")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Dostupné v mobilnej aplikácii" })).toHaveProperty("disabled", true);
    // initialPage is "menu" as before and only the token goes from 1 to 2, so it is the token that
    // brings the view back from the sounds page.
    view.rerender(<Host {...base} overrides={{ initialPage: "menu", pageToken: 2 }} />);
    expect(document.querySelector("[data-settings-menu]")).toBeTruthy();
  });

  it("ignores a language the translations do not support", async () => {
    render(<Host log={[]} overrides={{ initialPage: "menu" }} />);
    const select = screen.getByRole("combobox", { name: "Jazyk rozhrania" }) as HTMLSelectElement;
    expect(select.value).toBe("sk");
    await act(async () => fireEvent.change(select, { target: { value: "de" } }));
    expect(i18n.language).toBe("sk");
    await act(async () => fireEvent.change(select, { target: { value: "cs" } }));
    // Czech texts arrive in their own chunk.
    await waitFor(() => expect(i18n.language).toBe("cs"));
    // The i18n instance is shared and beforeAll runs once, so without this the later tests would
    // look for Slovak labels in Czech texts.
    await act(async () => i18n.changeLanguage("sk"));
  });
});

describe("the profile page", () => {
  // Three blurs, one write: the first saves the trimmed name, the second finds it equal to the
  // displayName that came back, and the third has only spaces.
  it("trims and saves the name once on blur; a blank name writes nothing", async () => {
    const log: string[] = [];
    render(<Host log={log} />);
    const name = input("Meno");
    fireEvent.focus(name);
    fireEvent.change(name, { target: { value: "  Jana Nová  " } });
    await act(async () => fireEvent.blur(name));
    fireEvent.focus(name);
    await act(async () => fireEvent.blur(name));
    fireEvent.change(name, { target: { value: "   " } });
    await act(async () => fireEvent.blur(name));
    expect(log).toEqual(["name:Jana Nová"]);
    expect(screen.getByText("Uložené")).toBeTruthy();
  });

  it("shows a failed name save with the page's own text", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The error carries an empty message, so the alert has to fall back to the page's own
    // translated text. The billing failure test covers an error whose message is shown.
    render(<Host log={[]} overrides={{ onSaveDisplayName: () => Promise.reject(new Error("")) }} />);
    const name = input("Meno");
    fireEvent.change(name, { target: { value: "Eva" } });
    await act(async () => fireEvent.blur(name));
    expect(screen.getByText("Chyba ukladania")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Uloženie mena zlyhalo.");
  });

  // The fields are changed without a blur, so both writes can only come from the switch itself,
  // and the log proves their order.
  it("writes the name, then the billing details, then switches the company", async () => {
    const log: string[] = [];
    render(<Host log={log} />);
    fireEvent.change(input("Meno"), { target: { value: "Eva" } });
    fireEvent.change(input("Ulica"), { target: { value: "Hlavná 1" } });
    await act(async () => fireEvent.change(screen.getByRole("combobox", { name: "Aktívna firma" }), { target: { value: "b" } }));
    // The billing patch holds the whole form, not just the street, with empty fields as null. It
    // is written under id a although b was chosen.
    expect(log).toEqual([
      "name:Eva",
      'company:a:{"name":"Firma a","ico":null,"dic":null,"street":"Hlavná 1","city":null,"postalCode":null,"country":"SK","currency":"EUR","fuelPrice":null}',
      "switch:b",
    ]);
    expect(input("Názov firmy").value).toBe("Firma b");
    // The finished saves of company a leave no status line on the form of company b.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("takes a failed billing save's preview back out of the list, and the next blur saves again", async () => {
    const log: string[] = [];
    // Keeps the first save pending, so the preview and the saving text can be checked before the
    // failure. The second call to saveCompany resolves.
    const first = deferred<void>();
    const saveCompany = vi.fn().mockImplementationOnce(() => first.promise).mockResolvedValue(undefined);
    render(<Host log={log} saveCompany={saveCompany} />);
    const companyName = input("Názov firmy");
    fireEvent.change(companyName, { target: { value: "Nová firma" } });
    await act(async () => fireEvent.blur(companyName));
    expect(screen.getByRole("option", { name: "Nová firma" })).toBeTruthy();
    expect(screen.getByText("Ukladám…")).toBeTruthy();
    await act(async () => first.reject(new Error("Sieť nie je dostupná.")));
    expect(screen.getByText("Chyba ukladania")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Sieť nie je dostupná.");
    expect(screen.getByRole("option", { name: "Firma a" })).toBeTruthy();
    // The list is back to the stored name while the field keeps the typed one. That difference is
    // what gives the next blur something to save.
    expect(companyName.value).toBe("Nová firma");
    await act(async () => fireEvent.blur(companyName));
    expect(saveCompany).toHaveBeenCalledTimes(2);
    expect(screen.getByText("Uložené")).toBeTruthy();
  });

  it("saves a new country at once with its currency and per-km rate", async () => {
    const log: string[] = [];
    render(<Host log={log} />);
    // No blur follows, so the write comes from the choice itself. The patch gains mileageRate, a
    // key missing from the street-only patch in the switch test.
    await act(async () => fireEvent.change(screen.getByRole("combobox", { name: /Krajina/ }), { target: { value: "CZ" } }));
    expect(log).toEqual(['company:a:{"name":"Firma a","ico":null,"dic":null,"street":null,"city":null,"postalCode":null,"country":"CZ","currency":"CZK","fuelPrice":null,"mileageRate":5.9}']);
  });

  it("saves billing edits left unsaved when the page goes away, logging a failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const log: string[] = [];
    const view = render(<Host log={log} saveCompany={() => Promise.reject(new Error("gone"))} />);
    fireEvent.change(input("Mesto"), { target: { value: "Nitra" } });
    // The city was never blurred, so the cleanup on unmount is the only thing that can write it.
    view.unmount();
    // Lets the rejected promise settle, since the warning is logged only after the view is gone.
    await act(async () => undefined);
    expect(log).toEqual([expect.stringContaining('"city":"Nitra"')]);
    expect(warn).toHaveBeenCalledWith("[Settings] billing save failed", expect.any(Error));
    warn.mockRestore();
  });

  it("shows another owner's company to an invited admin without letting them edit it", () => {
    // The role is admin but the status is still invited, so this checks that the role alone does
    // not allow editing. The owner is another user, which rules out editing by ownership.
    const invited = { userId: "u1", email: "jana@firma.sk", displayName: "Jana", role: "admin" as const, status: "invited" as const, invitedAt: "" };
    // Company c is passed only as activeCompany and is not in the host's list of a and b; the form
    // is filled from activeCompany alone.
    render(<Host log={[]} overrides={{ activeCompany: company("c", { ownerId: "boss", memberIds: ["boss", "u1"], members: [invited] }) }} />);
    expect(screen.getByText("Údaje firmy mení jej vlastník alebo aktívny správca.")).toBeTruthy();
    expect(input("Názov firmy").disabled).toBe(true);
    expect((screen.getByRole("combobox", { name: /Krajina/ }) as HTMLSelectElement).disabled).toBe(true);
  });
});

