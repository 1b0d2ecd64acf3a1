// The function cores on each back end: the embedded stores, and Firestore and Firebase
// Authentication (their emulators) through the Admin SDK. Both must answer alike.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptInvitationsOfVerifiedAccounts } from "./acceptInvitations";
import { adminPanel, notSuperadminText, ownAccountText } from "./adminPanel";
import { backends, type BackendName, type CoreBackend } from "./coreBackends";
import { deleteOwnAccount, deleteUserData } from "./deleteUserData";
import { invitationTexts, sendInvitationEmail } from "./invitationMail";
import { REPORTS_PER_DAY, reportTexts, sendLogbookEmail } from "./logbookEmail";
import { DocConflict, FunctionError, functionTexts, type Caller, type Documents } from "./ports";
import { memoryJobState, runMonthlyReports } from "./monthlyReports";
import { fontsIn } from "./serverFonts";
import { sweepSignatureSessions } from "./signatureSessions";

const names: BackendName[] = ["embedded", "firebase"];
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
let counter = 0;
const address = (name: string) => `${name}${++counter}@example.sk`;

/**
 * Turns a refusal into a value that toEqual can compare. Anything but a FunctionError is thrown
 * on, so a crash in a core can't pass for a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<{ status: number; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof FunctionError) return { status: error.status, message: error.message };
    throw error;
  }
  // Stands outside the `try`, so the catch above can't swallow it: a call that succeeds where a
  // refusal was due fails the test.
  throw new Error("expected a refusal");
}

// One back end serves the whole block and is not emptied between tests. Each test therefore makes
// its own accounts or ids, and checks on shared collections must allow for what earlier tests left
// behind.
describe.each(names)("function cores on the %s back end", (name) => {
  let backend: CoreBackend;
  let boss: Caller;
  // Commits without expected versions, so it overwrites whatever is stored; tests about conflicts
  // call `commit` themselves.
  const set = (path: string, data: Record<string, unknown>) => backend.ports.documents.commit([{ op: "set", path, data }]);
  // Gives the data alone, without path or version, and null for a missing document, so tests can
  // tell a deleted document from an empty one.
  const get = async (path: string) => (await backend.ports.documents.get(path))?.data ?? null;
  // `deleteUser` is the real deletion on the same ports, while `runMonthly` is a fixed answer, so
  // no panel test starts the report job.
  const panel = (body: unknown, caller: Caller = boss) =>
    adminPanel({ ports: backend.ports, deleteUser: (uid) => deleteUserData(backend.ports, uid), runMonthly: async () => ({ periodKey: "2026-12", day: 1, sent: [], failed: [], skipped: 0 }) }, caller, body);

  beforeAll(async () => {
    backend = await backends[name]();
    // The superadmin flag is set on the caller object only; nothing in the stored account says so.
    boss = { ...(await backend.createAccount(address("boss"))), superadmin: true };
  }, 180_000);
  // `backend` is still undefined if the start failed, and the `?.` keeps that first error from
  // being followed by a second one here.
  afterAll(async () => {
    await backend?.close();
  });

  describe("adminPanel", () => {
    it("refuses anyone but a superadmin before reading the body", async () => {
      const driver = await backend.createAccount(address("driver"));
      expect(await failure(panel({ action: "list" }, driver))).toEqual({ status: 403, message: notSuperadminText });
      // This body breaks the schema too. Were the body checked first, the answer would be 400, so
      // the 403 proves the order of the two checks.
      expect(await failure(panel({ nonsense: true }, driver))).toEqual({ status: 403, message: notSuperadminText });
    });

    it.each([
      [{ action: "drop" }, "action must be equal to one of the allowed values."],
      [{ action: "block", userId: "x" }, 'Chýba pole "blocked" v body.'],
      [{ action: "list", extra: 1 }, 'Neznáme pole "extra" v body.'],
    ])("refuses %j with the schema's words", async (body, message) => {
      expect(await failure(panel(body))).toEqual({ status: 400, message });
    });

    it("lists accounts with their company's country and block state", async () => {
      const driver = await backend.createAccount(address("cz"));
      // The country is stored in lower case and must come back as "CZ". The superadmin has no
      // company, so the same list shows a dash there.
      await set(`companies/co_${driver.uid}`, { ownerId: driver.uid, country: "cz" });
      await set(`users/${driver.uid}`, { companyId: `co_${driver.uid}` });
      const reply = (await panel({ action: "list" })) as { users: { id: string; email: string; country: string; blocked: boolean; createdAt: string }[]; stats: { userCount: number } };
      expect(reply.users.find((user) => user.id === driver.uid)).toEqual({ id: driver.uid, email: driver.email, createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), country: "CZ", blocked: false });
      expect(reply.users.find((user) => user.id === boss.uid)?.country).toBe("—");
      // Compares the count with the list's own length, not a fixed number, because accounts of
      // other tests are in it too.
      expect(reply.stats.userCount).toBe(reply.users.length);
    });

    // The account starts without a profile document. Blocking has to create one holding just the
    // flag, and unblocking must remove it again instead of leaving an empty profile behind.
    it("blocks an account so it cannot sign in, and unblocking restores it and removes the profile the block made", async () => {
      const driver = await backend.createAccount(address("blocked"));
      expect(await panel({ action: "block", userId: driver.uid, blocked: true })).toEqual({ ok: true });
      expect(await get(`users/${driver.uid}`)).toEqual({ blocked: true });
      expect(await backend.signInRefused(driver.uid)).toBe(true);
      await panel({ action: "block", userId: driver.uid, blocked: false });
      expect(await get(`users/${driver.uid}`)).toBeNull();
      expect(await backend.signInRefused(driver.uid)).toBe(false);
    });

    it("refuses to block or delete the caller's own account and an unknown one", async () => {
      expect(await failure(panel({ action: "block", userId: boss.uid, blocked: true }))).toEqual({ status: 400, message: ownAccountText });
      expect(await failure(panel({ action: "delete", userId: boss.uid }))).toEqual({ status: 400, message: ownAccountText });
      expect(await failure(panel({ action: "delete", userId: "nobody-here" }))).toEqual({ status: 404, message: "Používateľ neexistuje." });
      // The refused block must have had no effect. Later tests rely on it too, since they act
      // through the same superadmin.
      expect(await backend.signInRefused(boss.uid)).toBe(false);
    });

    it("saves the rate table and reads it back", async () => {
      const rates = { SK: { amortizationPerKm: 0.313, band1: 7.8, band2: 11.6, band3: 17.4 }, CZ: { amortizationPerKm: 5.6, band1: 140, band2: 212, band3: 333 } };
      const saved = (await panel({ action: "rates.save", rates })) as { rates: { SK: unknown } };
      // The reply may carry more fields than were sent, so the first check is a partial match; the
      // second demands that reading gives exactly what saving returned.
      expect(saved.rates.SK).toMatchObject(rates.SK);
      expect(((await panel({ action: "rates.get" })) as { rates: unknown }).rates).toEqual(saved.rates);
    });
  });

  describe("account deletion", () => {
    // Builds both sides of a deletion: what belongs to `me` and must go, and what belongs to
    // `other` and must stay, including a company that has `me` as a member. The invited member in
    // the user's own company has a placeholder profile under `users/`, which must go as well.
    async function userWithData() {
      const me = await backend.createAccount(address("me"));
      const other = await backend.createAccount(address("other"));
      const uid = me.uid;
      const invite = `invite_${crypto.randomUUID()}`;
      await backend.ports.documents.commit([
        { op: "set", path: `companies/co_${other.uid}`, data: { ownerId: other.uid, memberIds: [other.uid, uid], members: [{ userId: other.uid }, { userId: uid, role: "driver" }] } },
        { op: "set", path: `trips/${other.uid}-t`, data: { userId: other.uid } },
        { op: "set", path: `users/${uid}`, data: { companyId: `co_${uid}` } },
        { op: "set", path: `users/${uid}/advances/a1`, data: { amount: 10 } },
        { op: "set", path: `companies/co_${uid}`, data: { ownerId: uid, memberIds: [uid], members: [{ userId: invite, status: "invited" }] } },
        { op: "set", path: `users/${invite}`, data: { companyId: `co_${uid}` } },
        { op: "set", path: `trips/${uid}-t1`, data: { userId: uid } },
        { op: "set", path: `trip_routes/${uid}-t1`, data: { routePoints: [] } },
        { op: "set", path: `refuels/${uid}-r1`, data: { userId: uid } },
        { op: "set", path: `vehicles/${uid}-v1`, data: { userId: uid } },
        { op: "set", path: `vehicles/${uid}-v1/odometerCheckpoints/c1`, data: { odometerValue: 1000 } },
        { op: "set", path: `business_trips/${uid}-b1`, data: { driverId: uid } },
        { op: "set", path: `active_trips/${uid}`, data: { status: "recording" } },
        { op: "set", path: `signature_sessions/${uid}-s1`, data: { ownerId: uid } },
      ]);
      // The photo and the day's report count are kept outside the documents committed above; the
      // deletion has to reach them through the `files` and `reportQuota` ports.
      backend.files.put(`receipts/${uid}/1.jpg`, Buffer.from(jpeg), "image/jpeg");
      await backend.ports.reportQuota.take(uid);
      return { me, other };
    }

    it("deletes the account with every document and file of the user and leaves other owners' companies without them", async () => {
      const { me, other } = await userWithData();
      // The account was made moments ago, so its sign-in is recent enough for the deletion to be
      // allowed.
      const result = await deleteOwnAccount(backend.ports, me);
      // The counts follow from the data above: 2 profile documents are the profile and its
      // advance, 1 membership is the place in the other owner's company, and 1 report mail is the
      // quota taken. objectContaining lets the core report further counters without breaking the
      // test.
      expect(result).toEqual({
        deleted: expect.objectContaining({
          trips: 1,
          tripRoutes: 1,
          refuels: 1,
          receiptFiles: 1,
          vehicles: 1,
          odometerCheckpoints: 1,
          businessTrips: 1,
          companies: 1,
          memberships: 1,
          invitePlaceholders: 1,
          profileDocuments: 2,
          activeTrips: 1,
          signatureSessions: 1,
          reportMails: 1,
          accounts: 1,
        }),
        remaining: 0,
      });
      for (const collection of ["trips", "refuels", "vehicles"]) expect(await backend.ports.documents.query(collection, [{ field: "userId", op: "==", value: me.uid }])).toEqual([]);
      expect(await get(`users/${me.uid}`)).toBeNull();
      expect(await get(`users/${me.uid}/advances/a1`)).toBeNull();
      expect(await get(`vehicles/${me.uid}-v1/odometerCheckpoints/c1`)).toBeNull();
      expect(await get(`companies/co_${me.uid}`)).toBeNull();
      // The user must vanish from both lists, `memberIds` and `members`; the owner's entry and the
      // document itself stay.
      expect(await get(`companies/co_${other.uid}`)).toEqual({ ownerId: other.uid, memberIds: [other.uid], members: [{ userId: other.uid }] });
      expect(await get(`trips/${other.uid}-t`)).not.toBeNull();
      expect(backend.files.list(`receipts/${me.uid}`)).toEqual([]);
      expect(await backend.ports.accounts.find(me.uid)).toBeNull();
      expect(await backend.signInRefused(me.uid)).toBe(true);
    });

    it("deletes another account from the admin panel the same way", async () => {
      const { me } = await userWithData();
      // Deletes through the `deleteUser` function handed to the panel, so the counts come from
      // deleteUserData and are merged into the panel's `ok` reply.
      const reply = (await panel({ action: "delete", userId: me.uid })) as { ok: boolean; deleted: { trips: number; accounts: number } };
      expect(reply).toMatchObject({ ok: true, deleted: { trips: 1, accounts: 1 }, remaining: 0 });
      expect(await backend.ports.accounts.find(me.uid)).toBeNull();
    });
  });

  describe("sendLogbookEmail", () => {
    // The content begins with a byte order mark, followed by a header and one row, and travels as
    // Base64 because the body is JSON.
    const csv = { filename: "vyuctovanie_nahrad_03_2026.csv", contentType: "text/csv;charset=utf-8", contentBase64: Buffer.from("\ufeffDátum;Km\n2026-03-02;12\n").toString("base64") };
    const body = { periodLabel: "03/2026", senderName: "Jana <j@x.sk>", attachments: [csv] };

    it("mails the report to the caller's stored recipient, counting it against the day's limit", async () => {
      const me = await backend.createAccount(address("mailer"));
      // No profile is stored yet, so there is nobody to mail to. This refusal must not count
      // against the day's limit, or the loop below would hit the limit one mail too early.
      expect(await failure(sendLogbookEmail(backend.ports, me, body))).toEqual({ status: 400, message: reportTexts.noRecipient });
      await set(`users/${me.uid}`, { emailReport: { recipientEmail: "uctaren@firma.sk", subject: "Kniha", appendPeriodToSubject: true } });
      expect(await sendLogbookEmail(backend.ports, me, body)).toEqual({ to: "uctaren@firma.sk" });
      // The stored subject "Kniha" gets the period in brackets because `appendPeriodToSubject` is
      // on. Replies go to the caller, not to the address that sends the mail.
      expect(backend.sent.at(-1)).toMatchObject({ to: "uctaren@firma.sk", subject: "Kniha (03/2026)", replyTo: me.email, userId: me.uid, attachments: [{ filename: csv.filename }] });
      // One mail has gone out already, so counting from 1 sends the remaining REPORTS_PER_DAY - 1
      // and uses up the limit exactly; the next call must get 429.
      for (let sent = 1; sent < REPORTS_PER_DAY; sent++) await sendLogbookEmail(backend.ports, me, body);
      expect(await failure(sendLogbookEmail(backend.ports, me, body))).toEqual({ status: 429, message: reportTexts.tooMany });
    });

    it("refuses an unverified caller and a body off its schema", async () => {
      const unverified = await backend.createAccount(address("unverified"), false);
      expect(await failure(sendLogbookEmail(backend.ports, unverified, body))).toEqual({ status: 403, message: reportTexts.notVerified });
      // The caller is still unverified, yet the answer is 400 and not 403: here the schema is
      // checked before the caller, the other way round from adminPanel. The refused field also
      // shows that a client can't name a recipient itself.
      expect(await failure(sendLogbookEmail(backend.ports, unverified, { ...body, to: "x@y.sk" }))).toEqual({ status: 400, message: 'Neznáme pole "to" v body.' });
    });
  });

  // Walks one clock through the job: too early, due but failing, held back, retried, and done. The
  // steps depend on each other, as the outcome of one run decides what the next one does.
  it("mails last month's report once 9:00 of its send day has come, once, and retries a failed one only an hour later", async () => {
    const me = await backend.createAccount(address("monthly"));
    const companyId = `c-${me.uid}`;
    await backend.ports.documents.commit([
      { op: "set", path: `companies/${companyId}`, data: { name: "Doprava s.r.o.", country: "SK", ownerId: me.uid, memberIds: [me.uid], members: [] } },
      { op: "set", path: `users/${me.uid}`, data: { companyId, displayName: "Ján Novák", emailReport: { recipientEmail: "uctaren@doprava.sk", autoSendOnFirstOfMonth: true, sendDay: 2, attachmentFormat: "both" } } },
      { op: "set", path: `vehicles/${me.uid}-v`, data: { userId: me.uid, companyId, name: "Octavia", fuelType: "diesel", fuelNormLPer100km: 5.5 } },
      // 31 March 23:30 in Bratislava, after the change to summer time: a March trip.
      { op: "set", path: `trips/${me.uid}-t`, data: { userId: me.uid, companyId, vehicleId: `${me.uid}-v`, startTime: "2026-03-31T21:30:00Z", endTime: "2026-03-31T22:00:00Z", distanceKm: 42, tripKind: "business" } },
    ]);
    // Bratislava is two hours ahead of UTC in April, so this is 8:59 local time on the 2nd, a
    // minute before the report is due.
    let now = Date.parse("2026-04-02T06:59:00Z");
    // Shared by the runs below. A fresh state for each run would forget the failed attempt, and
    // the hour's wait could not be seen.
    const state = memoryJobState();
    // Only `send` is replaced, so the report is built as usual and the failure comes at the last
    // step.
    const failing = { ...backend.ports, mail: { ...backend.ports.mail, send: async () => Promise.reject(new Error("mail server down")) } };
    // The clock is a function over the `now` variable, so moving `now` between calls is enough;
    // the ports are not rebuilt by hand.
    const run = (ports = backend.ports) => runMonthlyReports({ ports: { ...ports, now: () => now }, fonts: fontsIn("public/fonts"), state }, { userId: me.uid });
    expect((await run()).sent).toEqual([]);
    now = Date.parse("2026-04-02T07:00:00Z");
    // 9:00 local time. The mail error must end up in `failed` instead of rejecting the whole run.
    expect((await run(failing)).failed).toEqual([me.uid]);
    now += 59 * 60_000;
    // 59 minutes after the failed attempt the user is skipped; one minute later the full hour is
    // over and the report goes out.
    expect((await run()).skipped).toBe(1);
    now += 60_000;
    expect((await run()).sent).toEqual([me.uid]);
    const mail = backend.sent.at(-1)!;
    expect(mail).toMatchObject({ to: "uctaren@doprava.sk", userId: me.uid });
    // The format "both" attaches the PDF first and the CSV second; the pattern cuts each name down
    // to its extension.
    expect(mail.attachments?.map((file) => file.filename.replace(/^.*\./, ""))).toEqual(["pdf", "csv"]);
    expect(mail.attachments?.[0].content.subarray(0, 5).toString()).toBe("%PDF-");
    // A run in April reports March. The period stored in the profile marks it as sent, and the
    // last run skips the user.
    expect(await get(`users/${me.uid}`)).toMatchObject({ emailReportLastAutoSentPeriod: "2026-03" });
    expect((await run()).skipped).toBe(1);
  });

  it("mails an invitation of the caller's company once, to the invited address only, and refuses strangers", async () => {
    const owner = await backend.createAccount(address("owner"));
    const stranger = await backend.createAccount(address("stranger"));
    const companyId = `co_${owner.uid}`;
    const invite = `invite_${crypto.randomUUID()}`;
    await set(`companies/${companyId}`, { ownerId: owner.uid, name: "Doprava", memberIds: [owner.uid], members: [{ userId: invite, status: "invited", email: "Novy@Firma.sk", displayName: "Nový" }] });
    // The request names a company and a member but no address: the recipient can only come from
    // the stored member entry. The last argument is the origin that the mail's link must start
    // with.
    const invitation = (caller: Caller, memberId = invite) => sendInvitationEmail(backend.ports, caller, { companyId, memberId, language: "en" }, "https://app.example.sk");
    expect(await failure(invitation(stranger))).toEqual({ status: 403, message: invitationTexts.noAccess });
    expect(await failure(invitation(owner, "invite_nobody"))).toEqual({ status: 404, message: invitationTexts.noInvitation });
    expect(await invitation(owner)).toEqual({ sent: true });
    expect(backend.sent.at(-1)).toMatchObject({ kind: "companyInvitation", to: "novy@firma.sk", replyTo: owner.email, link: expect.stringMatching(/^https:\/\/app\.example\.sk\/\?/) });
    // A repeat is answered with `sent: false`, not an error, and the count below confirms that no
    // second mail left.
    expect(await invitation(owner)).toEqual({ sent: false });
    expect(backend.sent.filter((mail) => mail.to === "novy@firma.sk")).toHaveLength(1);
  });

  // Two invitations in one company, one for a verified account and one for an unverified account,
  // show that takeover is decided entry by entry.
  it("lets each verified account take over the open invitations of its address, once, and no unverified one", async () => {
    const owner = await backend.createAccount(address("inviter"));
    const verified = await backend.createAccount(address("invited"));
    const unverified = await backend.createAccount(address("unproven"), false);
    const companyId = `co_${owner.uid}`;
    const [inviteA, inviteB] = [`invite_${crypto.randomUUID()}`, `invite_${crypto.randomUUID()}`];
    const entry = (userId: string, email: string) => ({ userId, email, displayName: "Nový", role: "driver", status: "invited", invitedAt: "2026-03-02T09:00:00.000Z" });
    await backend.ports.documents.commit([
      { op: "set", path: `companies/${companyId}`, data: { ownerId: owner.uid, memberIds: [owner.uid, inviteA, inviteB], members: [{ userId: owner.uid, status: "active" }, entry(inviteA, ` ${verified.email!.toUpperCase()} `), entry(inviteB, unverified.email!)] } },
      { op: "set", path: `users/${inviteA}`, data: { companyId } },
      { op: "set", path: `users/${verified.uid}`, data: { companyId: `co_${verified.uid}` } },
    ]);
    // A fixed clock makes `updatedAt` predictable, so the check below can name the exact time.
    const ports = { ...backend.ports, now: () => Date.parse("2026-03-03T08:00:00Z") };
    // The exact match covers the whole back end. It holds only while no earlier test leaves an
    // open invitation for the address of a verified account.
    expect(await acceptInvitationsOfVerifiedAccounts(ports)).toEqual({ [verified.uid]: [companyId] });
    // In `memberIds` the invitation id is dropped and the uid added at the end, while in `members`
    // the entry keeps its place and its other fields, and only `userId` and `status` change. The
    // spaces and capitals in the stored address did not prevent the match, nor were they
    // rewritten.
    expect(await get(`companies/${companyId}`)).toMatchObject({
      memberIds: [owner.uid, inviteB, verified.uid],
      members: [{ userId: owner.uid, status: "active" }, { ...entry(verified.uid, ` ${verified.email!.toUpperCase()} `), status: "active" }, entry(inviteB, unverified.email!)],
      updatedAt: "2026-03-03T08:00:00.000Z",
    });
    expect(await get(`users/${inviteA}`)).toBeNull();
    // The company the user works in stays selected; the new one is only added to `companyIds`.
    expect(await get(`users/${verified.uid}`)).toMatchObject({ companyId: `co_${verified.uid}`, companyIds: [`co_${verified.uid}`, companyId] });
    // A second run finds nothing open for the verified account, and the invitation of the
    // unverified one still waits.
    expect(await acceptInvitationsOfVerifiedAccounts(ports)).toEqual({});
  });

  // Tests the promise that read-then-write code of the cores relies on: a commit with expected
  // versions applies in full or not at all.
  it("commits only while the expected documents are as read, and otherwise writes nothing", async () => {
    const id = crypto.randomUUID();
    await set(`companies/${id}`, { name: "A" });
    const read = (await backend.ports.documents.get(`companies/${id}`))!;
    // This write makes the version held in `read` stale.
    await set(`companies/${id}`, { name: "B" });
    const writes = [{ op: "set" as const, path: `companies/${id}`, data: { name: "C" } }, { op: "set" as const, path: `trips/${id}`, data: { userId: "u" } }];
    await expect(backend.ports.documents.commit(writes, [{ path: read.path, version: read.version }])).rejects.toBeInstanceOf(DocConflict);
    // An expected version of null means the document must not exist yet. The company does exist,
    // so this conflicts as well.
    await expect(backend.ports.documents.commit(writes, [{ path: read.path, version: null }])).rejects.toBeInstanceOf(DocConflict);
    // The second write in the batch goes to a document nobody has touched; it must be missing too,
    // which shows that the batch was not applied in part.
    expect([await get(`companies/${id}`), await get(`trips/${id}`)]).toEqual([{ name: "B" }, null]);
    const current = (await backend.ports.documents.get(`companies/${id}`))!;
    // Both kinds of expectation hold here: the company is at the version just read, and the
    // profile under this id was never created.
    await backend.ports.documents.commit(writes, [{ path: current.path, version: current.version }, { path: `users/${id}`, version: null }]);
    expect([await get(`companies/${id}`), await get(`trips/${id}`)]).toEqual([{ name: "C" }, { userId: "u" }]);
  });

  it("keeps the owner's edit of the team made while a takeover was writing, and takes over after it", async () => {
    const owner = await backend.createAccount(address("busy"));
    const driver = await backend.createAccount(address("joining"));
    const companyId = `co_${owner.uid}`;
    const invite = `invite_${crypto.randomUUID()}`;
    const entry = { userId: invite, email: driver.email, role: "driver", status: "invited" };
    const added = { userId: "invite_meanwhile", email: "novy@firma.sk", role: "driver", status: "invited" };
    await set(`companies/${companyId}`, { ownerId: owner.uid, memberIds: [owner.uid, invite], members: [entry] });
    let edited = false;
    // Passes everything through to the real documents, but slips the owner's edit in just before
    // the takeover's first write to this company. The takeover has read the company by then, so
    // its expected version no longer fits and it has to read again.
    const documents: Documents = {
      ...backend.ports.documents,
      async commit(writes, expected) {
        if (!edited && writes.some((write) => write.path === `companies/${companyId}`)) {
          // Set before the edit is written, so the edit happens only once and the repeated
          // takeover can go through.
          edited = true;
          // Writes through the back end's own documents and not through this wrapper, without
          // expected versions, so the edit itself can't conflict.
          await backend.ports.documents.commit([{ op: "update", path: `companies/${companyId}`, data: { members: [entry, added], memberIds: [owner.uid, invite, added.userId] } }]);
        }
        return backend.ports.documents.commit(writes, expected);
      },
    };
    expect(await acceptInvitationsOfVerifiedAccounts({ ...backend.ports, documents })).toMatchObject({ [driver.uid]: [companyId] });
    // The member added in between must survive next to the accepted one. In `memberIds` the driver
    // comes after `invite_meanwhile`, which shows that the takeover worked on the edited list.
    expect(await get(`companies/${companyId}`)).toMatchObject({ memberIds: [owner.uid, added.userId, driver.uid], members: [{ ...entry, userId: driver.uid, status: "active" }, added] });
  });

  // `storedTime` gives each back end its own kind of value, an ISO string or a Firestore
  // Timestamp, and the sweep has to compare both correctly.
  it("sweeps the signature sessions created an hour ago or earlier", async () => {
    const now = Date.parse("2026-03-29T02:30:00Z");
    await backend.ports.documents.commit([
      { op: "set", path: "signature_sessions/old", data: { ownerId: "u", createdAt: backend.storedTime(new Date(now - 61 * 60_000)) } },
      { op: "set", path: "signature_sessions/fresh", data: { ownerId: "u", createdAt: backend.storedTime(new Date(now - 5 * 60_000)) } },
    ]);
    // With `now` at 02:30 the limit is 01:30: the old session dates from 01:29 and goes, the fresh
    // one from 02:25 and stays. The sweep covers the whole collection, so the count of 1 also
    // needs other tests to leave no old sessions.
    expect(await sweepSignatureSessions(backend.ports.documents, now)).toBe(1);
    expect(await get("signature_sessions/old")).toBeNull();
    expect(await get("signature_sessions/fresh")).not.toBeNull();
  });

  it("refuses a deletion six minutes after the last sign-in and deletes nothing", async () => {
    const me = await backend.createAccount(address("stale"));
    await set(`users/${me.uid}`, { name: "Jana" });
    // Only the returned caller counts as stale on both back ends: one ages the account's row, the
    // other a copy of the claims.
    const stale = await backend.signedInMinutesAgo(me, 6);
    expect(await failure(deleteOwnAccount(backend.ports, stale))).toEqual({ status: 403, message: functionTexts.recentLogin });
    // The refusal has to come before the first write, so both the profile and the account must be
    // untouched.
    expect(await get(`users/${me.uid}`)).toEqual({ name: "Jana" });
    expect(await backend.ports.accounts.find(me.uid)).not.toBeNull();
  });
});
