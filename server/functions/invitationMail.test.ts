import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { supportedLanguages } from "../../src/localisation/languages";
import { postJson, signedInClient } from "../documents/testClient";
import { startTestServer, type TestServer } from "../testing";
import { invitationLink, invitationMail } from "./invitationMail";

type Client = Awaited<ReturnType<typeof signedInClient>>;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

let counter = 0;

async function verifiedOwner(): Promise<Client & { companyId: string; inviteId: string; invited: string }> {
  const client = await signedInClient(server, "owner");
  server.areas.context.db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(client.uid);
  const companyId = `co_${client.uid}`;
  const inviteId = `invite_${crypto.randomUUID()}`;
  const invited = `marek.vodic${++counter}@example.sk`;
  await client.db.set(`users/${client.uid}`, { displayName: "Peter Šéf" });
  await client.db.set(`companies/${companyId}`, {
    name: "Stavby Novák",
    ownerId: client.uid,
    memberIds: [client.uid, inviteId],
    members: [
      { userId: client.uid, email: client.auth.currentUser!.email, displayName: "Peter", role: "admin", status: "active" },
      { userId: inviteId, email: invited, displayName: "Marek Vodič", role: "driver", status: "invited" },
    ],
  });
  return Object.assign(client, { companyId, inviteId, invited });
}

const send = async (client: Client, body: Record<string, unknown>) =>
  postJson(`${server.url}/api/functions/sendInvitationEmail`, body, await client.auth.idToken());
const invitationsTo = (to: string) => server.readOutbox().filter((mail) => mail.kind === "companyInvitation" && mail.to === to);

describe("the invitation mail", () => {
  it("goes once to the invited address, in the inviter's language, with a link to the sign-up", async () => {
    const boss = await verifiedOwner();
    // A continue address of another origin never makes it into the link.
    const request = { companyId: boss.companyId, memberId: boss.inviteId, language: "cs-CZ", continueUrl: "https://elsewhere.example/" };
    expect(await send(boss, request)).toEqual({ status: 200, body: { sent: true } });
    const [mail, ...more] = invitationsTo(boss.invited);
    expect(more).toEqual([]);
    expect(mail.subject).toBe("Peter Šéf tě zve do firmy Stavby Novák v Rovenza");
    expect(mail.text).toContain(`Peter Šéf (${boss.auth.currentUser!.email}) tě přidal(a) jako řidiče firmy Stavby Novák`);
    expect(mail.replyTo).toBe(boss.auth.currentUser!.email);
    const link = new URL(mail.link ?? "");
    expect(`${link.origin}${link.pathname}`).toBe(`${server.url}/`);
    expect(link.searchParams.get("signUp")).toBe(boss.invited);
    expect(mail.text).toContain(mail.link);

    expect(await send(boss, { companyId: boss.companyId, memberId: boss.inviteId, language: "cs" })).toEqual({ status: 200, body: { sent: false } });
    expect(invitationsTo(boss.invited)).toHaveLength(1);
  });

  it("is refused to a stranger, to an unverified inviter and for an invitation the company does not hold", async () => {
    const boss = await verifiedOwner();
    const stranger = await signedInClient(server, "stranger");
    server.areas.context.db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(stranger.uid);
    const request = { companyId: boss.companyId, memberId: boss.inviteId };
    expect(await send(stranger, request)).toEqual({ status: 403, body: { error: "K tejto firme nemáš prístup." } });
    server.areas.context.db.prepare("UPDATE auth_users SET email_verified = 0 WHERE uid = ?").run(boss.uid);
    expect(await send(boss, request)).toEqual({ status: 403, body: { error: "Najprv over svoj e-mail." } });
    server.areas.context.db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(boss.uid);
    expect(await send(boss, { ...request, memberId: `invite_${crypto.randomUUID()}` })).toEqual({ status: 404, body: { error: "Pozvánka neexistuje." } });
    expect((await send(boss, { ...request, memberId: boss.uid })).status).toBe(400);
    expect(invitationsTo(boss.invited)).toEqual([]);
  });

  it.each(supportedLanguages)("has every text filled in %s", (language) => {
    const mail = invitationMail({
      to: "marek@example.sk",
      name: "Marek",
      inviter: "Peter",
      inviterEmail: "peter@example.sk",
      company: "Stavby <Novák>",
      link: invitationLink("https://app.example.sk", "marek@example.sk"),
      language,
    });
    expect(mail.subject).toContain("Peter");
    expect(mail.subject).toContain("Stavby <Novák>");
    for (const text of [mail.subject, mail.text, mail.html ?? ""]) expect(text).not.toMatch(/\{\{|\}\}/);
    expect(mail.text).toContain("marek@example.sk");
    expect(mail.html).toContain("Stavby &lt;Novák&gt;");
    expect(mail.link).toBe("https://app.example.sk/?signUp=marek%40example.sk");
  });
});
