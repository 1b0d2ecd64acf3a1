// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCloudBackendOverride } from "../core/cloud";
import type { CloudBackend } from "../platform/cloud/types";
import { currentStatutoryRatesTable, setStatutoryRatesTable, statutoryRatesRevision } from "../rates/statutory/statutoryRatesStore";
import AdminDashboard from "./AdminDashboard";
import { callAdminPanel } from "./admin/adminPanelClient";

type Handler = (body: Record<string, unknown>) => Response;
/**
 * Without a body the response text is empty, so a refusal carries no message of its own and the
 * client has to fall back to the status code.
 */
const json = (status: number, body?: unknown) => new Response(body === undefined ? "" : JSON.stringify(body), { status });
/**
 * Deliberately simple numbers that differ from the rates used in the saving test, so it is clear
 * which table the app holds.
 */
const appTable = { SK: { amortizationPerKm: 0.4, band1: 1, band2: 2, band3: 3 }, CZ: { amortizationPerKm: 7, band1: 1, band2: 2, band3: 3 } };

/**
 * Installs a fake backend with only the signed-in user and the function call. The returned array
 * is live: it fills up as the page makes requests, so tests can read it after each action.
 */
function useBackend(handler: Handler, signedIn = true) {
  const calls: Record<string, unknown>[] = [];
  const backend = {
    auth: { currentUser: signedIn ? { uid: "boss" } : null },
    functions: {
      call: vi.fn(async (name: string, body: Record<string, unknown>) => {
        // A call to any other function name makes this assertion throw, which the caller sees as a
        // failed request.
        expect(name).toBe("adminPanel");
        calls.push(body);
        return handler(body);
      }),
    },
  } as unknown as CloudBackend;
  setCloudBackendOverride(backend);
  return calls;
}

/**
 * The second user lacks an e-mail, has an unreadable date and no real country, so the page must
 * cope with gaps. Such a row is found by its id, the other by its e-mail.
 */
const users = [
  { id: "u1", email: "jana@firma.sk", createdAt: "2026-03-01T10:00:00.000Z", country: "SK", blocked: false },
  { id: "u2", createdAt: "bad", country: "—", blocked: true },
];
/**
 * The countries come out of order (5, 9, 2), so the page has to sort them itself. The count of 16
 * can only come from the statistics, as just two users are listed.
 */
const list = () => json(200, { stats: { userCount: 16, countries: { SK: 5, CZ: 9, "—": 2 } }, users });

// The rates table lives in a store shared by the whole module, and the saving test replaces it, so
// it is set again before each test.
beforeEach(() => setStatutoryRatesTable(appTable));
afterEach(() => {
  cleanup();
  setCloudBackendOverride(null);
});

describe("callAdminPanel", () => {
  // The cases are an empty reply, a reply that is not JSON and one with its own error text; only
  // the last replaces the general message with the status. A response body can be read once, so
  // each row brings its own.
  it.each([
    [json(403), "Admin požiadavka zlyhala (403)."],
    [new Response("<html>", { status: 502 }), "Admin požiadavka zlyhala (502)."],
    [json(403, { error: "Len pre superadmina." }), "Len pre superadmina."],
  ])("turns a refusal into its message", async (reply, message) => {
    useBackend(() => reply);
    await expect(callAdminPanel("list")).rejects.toThrow(message);
  });

  it("needs a signed-in user", async () => {
    // The handler would answer with 200, so the rejection can only come from the missing user.
    useBackend(() => json(200, {}), false);
    await expect(callAdminPanel("list")).rejects.toThrow("Najprv sa prihlás.");
  });
});

describe("AdminDashboard", () => {
  it("shows statistics with countries by count", async () => {
    useBackend((body) => (body.action === "list" ? list() : json(200, { rates: appTable })));
    // The async act lets the answers to the loading requests arrive and render before anything is
    // asserted.
    await act(async () => render(<AdminDashboard />));
    expect(document.querySelector("[data-admin-user-count]")?.textContent).toBe("16");
    expect([...document.querySelectorAll("[data-admin-country]")].map((row) => row.getAttribute("data-admin-country"))).toEqual(["CZ", "SK", "—"]);
    expect(screen.getByText("Nezadané")).toBeTruthy();
  });

  it("keeps the app-wide table and refuses to save after a failed rate read", async () => {
    const calls = useBackend((body) => (body.action === "list" ? list() : json(500, { error: "Databáza neodpovedá." })));
    // Taken after the setup has filled the table, so an unchanged number at the end shows that the
    // failed read did not touch the store.
    const revision = statutoryRatesRevision();
    await act(async () => render(<AdminDashboard />));
    fireEvent.click(screen.getByRole("tab", { name: /Legislatíva/ }));
    expect(screen.getByRole("alert").textContent).toBe("Sadzby sa nepodarilo načítať. Uložiť sa dá až po ich načítaní.");
    expect(screen.getByRole("button", { name: "Uložiť do systému" })).toHaveProperty("disabled", true);
    expect(currentStatutoryRatesTable()).toEqual(appTable);
    expect(statutoryRatesRevision()).toBe(revision);
    // Sorted because the order of the two loading requests does not matter. The exact list also
    // proves that no save was sent.
    expect(calls.map((call) => call.action).sort()).toEqual(["list", "rates.get"]);
  });

  it("validates both countries, saves them together and makes the saved table the app's", async () => {
    const stored = { SK: { amortizationPerKm: 0.32, band1: 9.3, band2: 13.8, band3: 20.6 }, CZ: { amortizationPerKm: 5.9, band1: 148, band2: 225, band3: 351 }, updatedBy: "boss@example.sk" };
    // The server starts with 6 for the Czech rate per kilometre, the one value that differs from
    // the table expected after the save.
    let current: unknown = { SK: stored.SK, CZ: { ...stored.CZ, amortizationPerKm: 6 } };
    const calls = useBackend((body) => {
      if (body.action === "list") return list();
      // The fake server keeps what was sent and adds updatedBy, as a field that only its reply
      // contains.
      if (body.action === "rates.save") current = { ...(body.rates as object), updatedBy: "boss@example.sk" };
      return json(200, { rates: current });
    });
    await act(async () => render(<AdminDashboard />));
    fireEvent.click(screen.getByRole("tab", { name: /Legislatíva/ }));
    fireEvent.click(screen.getByRole("tab", { name: "Česko" }));
    const perKm = screen.getByLabelText("Základná náhrada / km (Kč)") as HTMLInputElement;
    expect(perKm.value).toBe("6");
    // Zero counts as not filled in: the form shows the error and sends no request.
    fireEvent.change(perKm, { target: { value: "0" } });
    fireEvent.click(screen.getByRole("button", { name: "Uložiť do systému" }));
    expect(screen.getByRole("alert").textContent).toBe("Vyplň všetky sadzby kladnými číslami.");
    expect(calls.some((call) => call.action === "rates.save")).toBe(false);

    // The decimal comma is accepted and reaches the server as the number 5.9.
    fireEvent.change(perKm, { target: { value: "5,9" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Uložiť do systému" })));
    // Slovakia goes along unchanged although only the Czech tab was edited, since one save carries
    // both countries.
    expect(calls.find((call) => call.action === "rates.save")?.rates).toEqual({ SK: stored.SK, CZ: stored.CZ });
    expect(screen.getByRole("status").textContent).toBe("Legislatívne sadzby sú uložené v systéme.");
    // The app's table includes updatedBy, which the request did not, so it was taken from the
    // server's reply and not from the form.
    expect(currentStatutoryRatesTable()).toEqual(stored);
  });

  it("blocks a user after confirmation and names the account in the notice", async () => {
    const calls = useBackend((body) => (body.action === "list" ? list() : json(200, body.action === "rates.get" ? { rates: appTable } : { ok: true })));
    await act(async () => render(<AdminDashboard />));
    fireEvent.click(screen.getByRole("tab", { name: /Používatelia/ }));
    fireEvent.change(screen.getByPlaceholderText("Hľadať podľa e-mailu…"), { target: { value: "xyz" } });
    // Counts matches instead of expecting one, as the text may appear more than once on the page.
    expect(screen.getAllByText("Žiadny používateľ.").length).toBeGreaterThan(0);
    // The search must be emptied again, otherwise the row looked up next would stay filtered out.
    fireEvent.change(screen.getByPlaceholderText("Hľadať podľa e-mailu…"), { target: { value: "" } });
    const row = document.querySelector('[data-admin-user="u2"]')!;
    expect(row.textContent).toContain("—");
    // This user is blocked, so the row offers unblocking. The click only opens the confirmation;
    // nothing is sent yet.
    fireEvent.click(row.querySelector('[aria-label="Odblokovať"]')!);
    expect(screen.getByText("Tento účet sa bude môcť znova prihlásiť.")).toBeTruthy();
    // The search is limited to the dialog because the button in the row has the same name.
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Odblokovať" })));
    // The request states the wanted result, blocked false, and does not ask for a switch of the
    // current state.
    expect(calls.find((call) => call.action === "block")).toEqual({ action: "block", userId: "u2", blocked: false });
    // Without an e-mail the notice names the account by its id.
    expect(screen.getByRole("status").textContent).toBe("Účet u2 je odblokovaný.");
  });

  it("shows a refused action and keeps its confirmation open for another try", async () => {
    // Both loading requests succeed and every other action gets an empty 403, so only the blocking
    // itself fails.
    useBackend((body) => (body.action === "list" ? list() : body.action === "rates.get" ? json(200, { rates: appTable }) : json(403)));
    await act(async () => render(<AdminDashboard />));
    fireEvent.click(screen.getByRole("tab", { name: /Používatelia/ }));
    fireEvent.click(document.querySelector('[data-admin-user="jana@firma.sk"] [aria-label="Zablokovať"]')!);
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Zablokovať" })));
    expect(document.querySelector("[data-admin-error]")?.textContent).toBe("Admin požiadavka zlyhala (403).");
    // The question is still on screen next to the error, so the user can confirm again without
    // finding the row anew.
    expect(screen.getByText("Zablokovať účet?")).toBeTruthy();
  });
});
