// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import * as companies from "../../core/companies/companyStore";
import type { CompanyMember } from "../../core/companies/companyRecord";
import { TeamPanel, type TeamPanelProps } from "./TeamPanel";

vi.mock("../../core/companies/companyStore", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/companies/companyStore")>()),
  inviteDriver: vi.fn(),
}));
const inviteDriver = vi.mocked(companies.inviteDriver);

const boss: CompanyMember = { userId: "boss", email: "boss@example.sk", displayName: "Peter", role: "admin", status: "active", invitedAt: "" };

function renderPanel(extra: Partial<TeamPanelProps> = {}) {
  const props: TeamPanelProps = { userId: "boss", companyId: "co_boss", canManage: true, members: [boss], vehicles: [], onInvited: vi.fn(), onError: vi.fn(), ...extra };
  render(<TeamPanel {...props} />);
  return props;
}

const invite = (email: string) => {
  fireEvent.change(screen.getByPlaceholderText("Meno"), { target: { value: "Jana" } });
  fireEvent.change(screen.getByPlaceholderText("e-mail zamestnanca"), { target: { value: email } });
  fireEvent.click(screen.getByRole("button", { name: "Pridať vodiča" }));
};

beforeAll(() => i18n.changeLanguage("sk"));
beforeEach(() => vi.clearAllMocks());
afterEach(cleanup);

describe("the team panel", () => {
  it("asks for the company before inviting", () => {
    const props = renderPanel({ companyId: null });
    invite("jana@example.sk");
    expect(props.onError).toHaveBeenCalledWith("Firma ešte nie je pripravená — obnov stránku alebo skús znova.");
    expect(inviteDriver).not.toHaveBeenCalled();
  });

  it("clears the inputs after an invitation and passes a refusal's message on", async () => {
    inviteDriver.mockResolvedValueOnce(boss).mockRejectedValueOnce(new Error("Tento e-mail už je v tíme.")).mockRejectedValueOnce("?");
    const props = renderPanel();
    invite("jana@example.sk");
    await waitFor(() => expect(props.onInvited).toHaveBeenCalled());
    expect(inviteDriver).toHaveBeenCalledWith({ companyId: "co_boss", email: "jana@example.sk", displayName: "Jana", language: "sk" });
    expect((screen.getByPlaceholderText("e-mail zamestnanca") as HTMLInputElement).value).toBe("");
    invite("JANA@example.sk");
    await waitFor(() => expect(props.onError).toHaveBeenCalledWith("Tento e-mail už je v tíme."));
    invite("x@example.sk");
    await waitFor(() => expect(props.onError).toHaveBeenCalledWith("Pozvánka zlyhala."));
  });

  it("shows the empty fleet card whose button opens the ownership step", () => {
    renderPanel();
    expect(screen.getByText("Zatiaľ žiadne vozidlo")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "+ Pridať vozidlo" }));
    expect(screen.getByRole("heading", { name: "Pridať vozidlo" })).toBeTruthy();
  });

  it("offers a member who does not run the company neither the invitation nor a colleague's vehicle", () => {
    const vehicle = (id: string, userId: string) => ({ id, userId, companyId: "co_boss", name: id, licensePlate: "", currentOdometer: 0 }) as unknown as TeamPanelProps["vehicles"][number];
    renderPanel({ userId: "jana", canManage: false, vehicles: [vehicle("Moja Fabia", "jana"), vehicle("Šéfova Octavia", "boss")] });
    expect(screen.queryByPlaceholderText("e-mail zamestnanca")).toBeNull();
    expect(screen.getByText("Vodičov pozýva vlastník firmy alebo jej aktívny správca.")).toBeTruthy();
    const card = (name: string) => screen.getByText(name).closest("button") as HTMLButtonElement;
    expect(card("Šéfova Octavia").disabled).toBe(true);
    fireEvent.click(card("Moja Fabia"));
    expect(screen.getByRole("heading", { name: "Upraviť vozidlo" })).toBeTruthy();
  });
});
