// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Company } from "./companyRecord";
import type { UserProfile } from "../profile/profileRecord";

const calls = vi.hoisted(() => ({ list: vi.fn(), create: vi.fn() }));

vi.mock("./companyStore", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./companyStore")>()),
  listCompanies: calls.list,
  createCompany: calls.create,
}));

const { useCompanies } = await import("./useCompanies");

const company = (id: string, name: string) => ({ id, name }) as Company;
const profile = (companyId: string, companyIds: string[]) => ({ id: "u1", email: "a@b.sk", companyId, companyIds }) as UserProfile;

describe("useCompanies", () => {
  it("reloads when the company list changes but not for a new active company alone", async () => {
    calls.list.mockResolvedValue([company("co_a", "Alfa"), company("co_b", "Beta")]);
    const { result, rerender } = renderHook(({ p }) => useCompanies(p), { initialProps: { p: profile("co_b", ["co_a", "co_b"]) } });
    await act(async () => {});
    expect(result.current.activeCompany?.id).toBe("co_b");

    rerender({ p: profile("co_a", ["co_a", "co_b"]) });
    await act(async () => {});
    expect(calls.list).toHaveBeenCalledTimes(1);
    expect(result.current.activeCompany?.id).toBe("co_a");

    rerender({ p: profile("co_a", ["co_a", "co_b", "co_c"]) });
    await act(async () => {});
    expect(calls.list).toHaveBeenCalledTimes(2);
  });

  it("adds a new company in name order and hands on the changed profile", async () => {
    calls.list.mockResolvedValue([company("co_a", "Alfa"), company("co_z", "Zeta")]);
    const changed = profile("co_m", ["co_a", "co_z", "co_m"]);
    calls.create.mockResolvedValue({ company: company("co_m", "mlyn"), profile: changed });
    const onProfileChange = vi.fn();
    const { result } = renderHook(() => useCompanies(profile("co_a", ["co_a", "co_z"]), onProfileChange));
    await act(async () => {});
    await act(() => result.current.addCompany("mlyn"));
    expect(result.current.companies.map((c) => c.id)).toEqual(["co_a", "co_m", "co_z"]);
    expect(onProfileChange).toHaveBeenCalledWith(changed);
  });

  it("is not left loading when the profile goes away while the list loads", async () => {
    let answer: (list: Company[]) => void = () => {};
    calls.list.mockReturnValue(new Promise<Company[]>((resolve) => (answer = resolve)));
    const { result, rerender } = renderHook(({ p }) => useCompanies(p), { initialProps: { p: profile("co_a", ["co_a"]) as UserProfile | null } });
    expect(result.current.loading).toBe(true);
    rerender({ p: null });
    await act(async () => answer([company("co_a", "Alfa")]));
    expect(result.current).toMatchObject({ loading: false, companies: [] });
  });

  it("refuses to add a company without a profile", async () => {
    const { result } = renderHook(() => useCompanies(null));
    await expect(result.current.addCompany("x")).rejects.toThrow("Používateľ nie je prihlásený.");
  });
});
