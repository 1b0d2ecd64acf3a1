// The user's companies for the settings and the company logbook.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createCompany, listCompanies, notSignedInMessage, setActiveCompany, sortCompaniesByName, updateCompany, type Company } from "./companyStore";
import type { UserProfile } from "../profile/profileRecord";

export interface CompaniesState {
  companies: Company[];
  activeCompany: Company | null;
  loading: boolean;
  /**
   * Set only by a failed load and cleared when the next one starts; saving, switching or adding
   * rejects to the caller instead.
   */
  error: string | null;
  refresh(): Promise<void>;
  previewCompany(id: string, patch: Partial<Company>): void;
  saveCompany(id: string, patch: Partial<Company>): Promise<Company>;
  switchCompany(id: string): Promise<void>;
  addCompany(name: string): Promise<Company>;
}

export function useCompanies(profile: UserProfile | null | undefined, onProfileChange?: (profile: UserProfile) => void): CompaniesState {
  const [companies, setCompanies] = useState<Company[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest load. An older one sees that its token no longer matches and drops its
  // result.
  const run = useRef(0);
  const uid = profile?.id ?? null;
  // A change of the active company alone does not reload the list.
  const idsKey = JSON.stringify(profile?.companyIds ?? []);
  const latest = useRef(profile);
  // Refreshed on each render, so callbacks that are not rebuilt still read the current profile.
  latest.current = profile;

  const load = useCallback(async () => {
    // Counted up before the null check, so losing the profile also outdates a load under way:
    // token 1 no longer equals run 2, and its late list is ignored.
    const token = ++run.current;
    const current = latest.current;
    if (!current) {
      setCompanies([]);
      setLoading(false);
      setError(null);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const list = await listCompanies(current.id, current);
      if (run.current === token) setCompanies(list);
    } catch (failure) {
      if (run.current === token) setError(failure instanceof Error && failure.message ? failure.message : "Firmy sa nepodarilo načítať.");
    }
    // An outdated load must not clear the flag while a newer one is still waiting.
    if (run.current === token) setLoading(false);
  }, []);

  // The key compares ids by content, so a fresh array with the same ids in the same order causes
  // no reload.
  useEffect(() => {
    void load();
  }, [uid, idsKey, load]);

  // An id that matches no loaded company falls back to the first entry, and an empty list gives
  // null.
  const activeCompany = useMemo(
    () => companies.find((company) => company.id === profile?.companyId) ?? companies[0] ?? null,
    [companies, profile?.companyId],
  );

  // Touches only the list in memory; the next successful load overwrites it.
  const previewCompany = useCallback((id: string, patch: Partial<Company>) => {
    setCompanies((list) => list.map((company) => (company.id === id ? ({ ...company, ...patch } as Company) : company)));
  }, []);

  const saveCompany = useCallback(async (id: string, patch: Partial<Company>) => {
    // Awaited first, so a rejected update leaves the list as it was.
    const saved = await updateCompany(id, patch);
    setCompanies((list) => list.map((company) => (company.id === id ? saved : company)));
    return saved;
  }, []);

  const switchCompany = useCallback(
    async (id: string) => {
      const current = latest.current;
      if (!current) return;
      onProfileChange?.(await setActiveCompany(current.id, id));
    },
    [onProfileChange],
  );

  const addCompany = useCallback(
    async (name: string) => {
      const current = latest.current;
      if (!current) throw new Error(notSignedInMessage);
      const { company, profile: changed } = await createCompany({ userId: current.id, email: current.email, name });
      // Dropping an entry with the same id first avoids a duplicate if a reload already brought
      // the new company in.
      setCompanies((list) => sortCompaniesByName([...list.filter((entry) => entry.id !== company.id), company]));
      onProfileChange?.(changed);
      return company;
    },
    [onProfileChange],
  );

  return { companies, activeCompany, loading, error, refresh: load, previewCompany, saveCompany, switchCompany, addCompany };
}
