/*
 * Runs the company functions against a test server, with real users, stored documents and access
 * rules, and checks the pure switcher and permission helpers on hand-made companies. The bed is
 * started once and shared, so tests stay apart by creating new users instead of emptying the
 * database. Store calls act as whichever user was last passed to bed.use, while calls on a user's
 * own backend bypass the store and that choice. Tests with several users therefore depend on the
 * order in which users are made and selected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudTestBed, installMemoryLocalStorage, unreachable, type TestUser } from "../testing/cloudTestBed";
import { provisionUserProfile, getUserProfile } from "../profile/profileStore";
import { canManageCompany, companyChoiceLabel, companyChoices, createCompany, ensurePersonalCompany, getCompany, inviteDriver, listCompanies, setActiveCompany, updateCompany, type Company } from "./companyStore";

let bed: CloudTestBed;

beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(() => bed.close());
// Profiles are also kept in local storage, so each test gets a new one. The console is muted
// because several tests provoke failures that the store logs before carrying on.
beforeEach(() => {
  installMemoryLocalStorage();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * Makes a user with a profile and the personal company `co_<uid>`, and leaves the bed acting as
 * that user. After two calls the second user is the active one, so a test that needs the first
 * must switch back.
 */
async function owner(name = "owner"): Promise<TestUser> {
  const user = await bed.newUser(name);
  bed.use(user);
  await provisionUserProfile({ userId: user.uid, email: user.email });
  return user;
}

describe("companies", () => {
  it("creates a further company and makes it the active one", async () => {
    const user = await owner();
    const { company, profile } = await createCompany({ userId: user.uid, email: user.email, name: "  Stavby s.r.o. " });
    expect(company.id).toMatch(/^co_[0-9a-f-]{36}$/);
    expect(company).toMatchObject({ name: "Stavby s.r.o.", ownerId: user.uid, memberIds: [user.uid], country: "SK" });
    // The new id goes to the end of the list, after the personal company that provisioning put
    // there.
    expect(profile).toMatchObject({ companyId: company.id, companyIds: [`co_${user.uid}`, company.id] });
    expect((await getUserProfile(user.uid))?.companyId).toBe(company.id);
  });

  it("lists the user's companies by name regardless of case and accents, also when the query fails", async () => {
    const user = await owner();
    await createCompany({ userId: user.uid, email: user.email, name: "álfa" });
    const { profile } = await createCompany({ userId: user.uid, email: user.email, name: "Beta" });
    const names = (await listCompanies(user.uid, profile)).map((c) => c.name);
    expect(names).toEqual(["álfa", "Beta", "Moja firma"]);

    const failingQuery = unreachable(user);
    // Only the query fails here; single reads still reach the server. That forces listCompanies to
    // load companies one by one from the ids in the profile, which after the second creation names
    // all three. get is bound because it is called on a different object than the one it belongs
    // to.
    bed.use({ ...failingQuery, db: { ...user.backend.db, get: user.backend.db.get.bind(user.backend.db), query: failingQuery.db.query } });
    expect((await listCompanies(user.uid, profile)).map((c) => c.name)).toEqual(["álfa", "Beta", "Moja firma"]);
  });

  it("keeps the stored owner and members whatever the patch says", async () => {
    const user = await owner();
    // updateCompany spreads the patch first and the stored owner and members after it, so name and
    // ico get through while ownerId and the empty members list are overwritten.
    const updated = await updateCompany(`co_${user.uid}`, { name: "Nové meno", ownerId: "someone", members: [], ico: "12345678" });
    expect(updated).toMatchObject({ name: "Nové meno", ownerId: user.uid, ico: "12345678" });
    expect((await getCompany(`co_${user.uid}`))?.members).toHaveLength(1);
  });

  it("does not switch to a company the user is not in", async () => {
    const user = await owner();
    const other = await owner("other");
    // Creating the second user left the bed acting as that one.
    bed.use(user);
    // The server refuses the read of another's company, which becomes the access message, whereas
    // a missing document can be read and gives the other message. Both are thrown before the save,
    // so the active company stays as it was.
    await expect(setActiveCompany(user.uid, `co_${other.uid}`)).rejects.toThrow("K tejto firme nemáš prístup.");
    await expect(setActiveCompany(user.uid, "co_missing")).rejects.toThrow("Firma neexistuje.");
    expect((await getUserProfile(user.uid))?.companyId).toBe(`co_${user.uid}`);
  });

  it("leaves another owner's company named as active alone, and adds a missing owner entry to the user's own", async () => {
    const other = await owner("other");
    const user = await bed.newUser("guest");
    bed.use(user);
    // The refused read comes back as a null company, not as an error, and nothing is written.
    const { company } = await ensurePersonalCompany({ userId: user.uid, email: user.email, existingCompanyId: `co_${other.uid}` });
    expect(company).toBeNull();
    bed.use(other);
    expect((await getCompany(`co_${other.uid}`))?.memberIds).toEqual([other.uid]);

    bed.use(user);
    // Stores a company that the user owns but is not listed in, neither in memberIds nor in
    // members. Being the owner without an entry leads ensurePersonalCompany into its repair
    // branch, which adds both.
    await user.backend.db.set(`companies/co_${user.uid}`, { name: "Bez člena", ownerId: user.uid, memberIds: [] });
    const claimed = await ensurePersonalCompany({ userId: user.uid, email: user.email });
    expect(claimed.company).toMatchObject({ ownerId: user.uid, memberIds: [user.uid], members: [expect.objectContaining({ userId: user.uid, role: "admin" })] });
  });
});

describe("the company switcher", () => {
  // A null owner name leaves the members empty, so the owner's name cannot be found although
  // ownerId is set.
  const company = (id: string, name: string, ownerName: string | null): Company =>
    ({
      id,
      name,
      ownerId: `u_${id}`,
      memberIds: [`u_${id}`],
      members: ownerName === null ? [] : [{ userId: `u_${id}`, email: `${id}@firma.sk`, displayName: ownerName, role: "admin", status: "active", invitedAt: "" }],
    }) as unknown as Company;

  it("tells companies of one name apart by their owners' names and leaves other names alone", () => {
    // a and b match apart from case, c and d once the trailing space is trimmed, so these four
    // count as shared names. d still gets no owner, having no entry to take one from, and e shows
    // none because its name is unique, even though its owner is known.
    const choices = companyChoices([
      company("a", "Moja firma", "Marek Vodič"),
      company("b", "moja firma", "Peter Šéf"),
      company("c", "Stavby", "Jana"),
      company("d", "Stavby ", null),
      company("e", "Doprava", "Jana"),
    ]);
    expect(choices.map(companyChoiceLabel)).toEqual(["Moja firma · Marek Vodič", "moja firma · Peter Šéf", "Stavby · Jana", "Stavby", "Doprava"]);
    expect(choices[0]).toEqual({ id: "a", name: "Moja firma", owner: "Marek Vodič" });
  });
});

describe("invitations", () => {
  it("adds an invited driver with a placeholder profile, and two at once keep both", async () => {
    const user = await owner();
    const companyId = `co_${user.uid}`;
    // Empties memberIds but keeps the owner's entry in members. The owner may still invite, since
    // ownerId decides that, and the invitation has to put the owner's id back into the list.
    await user.backend.db.update(`companies/${companyId}`, { memberIds: [] });
    // Both transactions read and write the same company document; with a plain read followed by a
    // write, the later one could drop the other's driver.
    const [first, second] = await Promise.all([
      inviteDriver({ companyId, email: " Peter@Firma.sk ", displayName: "" }),
      inviteDriver({ companyId, email: "jana@firma.sk", displayName: "Jana" }),
    ]);
    // The address is trimmed and lowercased, and the empty display name falls back to the part
    // before the at sign.
    expect(first).toMatchObject({ userId: expect.stringMatching(/^invite_/), email: "peter@firma.sk", displayName: "peter", role: "driver", status: "invited" });
    const company = await getCompany(companyId);
    // Either invitation may commit first, so the order of ids is not fixed and both sides are
    // sorted.
    expect(company?.memberIds.sort()).toEqual([user.uid, first.userId, second.userId].sort());
    expect(company?.members).toHaveLength(3);
    expect((await user.backend.db.get(`users/${second.userId}`)).data()).toMatchObject({ role: "driver", companyId, displayName: "Jana" });
  });

  it.each([
    ["an e-mail already in the team", "  PETER@firma.SK", "Tento e-mail už je v tíme."],
    ["a text without an at sign", "peter.firma.sk", "Zadaj platný e-mail vodiča."],
  ])("refuses %s", async (_name, email, message) => {
    const user = await owner();
    await inviteDriver({ companyId: `co_${user.uid}`, email: "peter@firma.sk" });
    // The first address equals the stored one only after trimming and lowercasing, and is refused
    // inside the transaction; the second is refused before anything is read.
    await expect(inviteDriver({ companyId: `co_${user.uid}`, email })).rejects.toThrow(message);
  });

  it("lets only the company's owner or admins invite, and creates only the caller's own missing company", async () => {
    const user = await owner();
    const stranger = await owner("stranger");
    // The bed acts as the stranger here, the user created last.
    await expect(inviteDriver({ companyId: `co_${user.uid}`, email: "x@firma.sk" })).rejects.toThrow("K tejto firme nemáš prístup.");
    await expect(updateCompany(`co_${user.uid}`, { name: "Moja" })).rejects.toThrow("K tejto firme nemáš prístup.");
    bed.use(stranger);
    await expect(inviteDriver({ companyId: "co_nobody", email: "x@firma.sk" })).rejects.toThrow("Firma neexistuje.");

    await stranger.backend.db.delete(`companies/co_${stranger.uid}`);
    // With the document gone, the transaction builds the company anew, because the id is the
    // caller's own personal one; the owner is the id without its `co_` prefix. For `co_nobody`
    // above, the same branch throws.
    await inviteDriver({ companyId: `co_${stranger.uid}`, email: "x@firma.sk" });
    expect(await getCompany(`co_${stranger.uid}`)).toMatchObject({ ownerId: stranger.uid, name: "Moja firma" });
  });
});

describe("canManageCompany", () => {
  // The boss has no member entry, so the first row passes through ownerId alone; role and status
  // describe only u1.
  const company = (role: string, status: string) => ({ id: "co_x", ownerId: "boss", memberIds: ["boss", "u1"], members: [{ userId: "u1", role, status }] }) as unknown as Company;
  it.each([
    ["the owner", "boss", "driver", "active", true],
    ["an active admin", "u1", "admin", "active", true],
    ["an invited admin", "u1", "admin", "invited", false],
    ["an active driver", "u1", "driver", "active", false],
  ])("holds for %s as on the server: %s", (_label, uid, role, status, manages) => {
    expect(canManageCompany(company(role, status), uid)).toBe(manages);
  });
});

describe("rules", () => {
  it("refuse a stranger on another's company and its invitation placeholders", async () => {
    const user = await owner();
    const member = await inviteDriver({ companyId: `co_${user.uid}`, email: "d@firma.sk" });
    const stranger = await owner("stranger");
    // Calls go straight to the database, so the refusals come from the server's rules and not from
    // checks in the store.
    const db = stranger.backend.db;
    const denied = { code: "permission-denied" };
    await expect(db.get(`companies/co_${user.uid}`)).rejects.toMatchObject(denied);
    await expect(db.update(`companies/co_${user.uid}`, { name: "Moja" })).rejects.toMatchObject(denied);
    // Naming oneself as owner does not help with an id that merely extends another user's personal
    // id.
    await expect(db.set(`companies/co_${user.uid}_x`, { ownerId: stranger.uid })).rejects.toMatchObject(denied);
    await expect(db.get(`users/${member.userId}`)).rejects.toMatchObject(denied);
    await expect(db.set(`users/${member.userId}`, { companyId: `co_${stranger.uid}` })).rejects.toMatchObject(denied);
    await expect(db.set(`users/invite_new`, { companyId: `co_${user.uid}` })).rejects.toMatchObject(denied);
    // Nobody may take another user's personal id before they first sign in.
    const later = await bed.newUser("later");
    await expect(db.set(`companies/co_${later.uid}`, { ownerId: stranger.uid })).rejects.toMatchObject(denied);
  });
});
