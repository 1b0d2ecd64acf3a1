/*
 * Calls the receipt archive and report mail functions over HTTP on one test server that starts
 * before the first test and closes after the last. Accounts come from `signedInClient`, while
 * company and settings documents, as well as the verified flag, are put straight into the server's
 * database. Results are checked from outside: reply status, headers, unpacked archive entries and
 * the mails in the outbox. Database and outbox are shared by all tests, so each signs in accounts
 * under names of its own and the outbox is searched by recipient.
 */
import fs from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentStore } from "../documents/store";
import { signedInClient } from "../documents/testClient";
import { outboxDir } from "../mail";
import { startTestServer, type TestServer } from "../testing";
import { REPORTS_PER_DAY } from "./logbookEmail";

let server: TestServer;
beforeAll(async () => {
  // The address part of `MAIL_FROM` returns in the `from` assertion below, where the report's own
  // `senderName` stands in place of this display name.
  server = await startTestServer({ MAIL_FROM: "Rovenza <reports@rovenza.test>" });
});
afterAll(async () => {
  await server.close();
});

type Client = Awaited<ReturnType<typeof signedInClient>>;

/**
 * Eight bytes with a JPEG's start and end markers. The tag, repeated in the middle, tells one
 * photo from another, so a mixed-up entry fails the byte comparison.
 */
const jpeg = (tag: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, tag, tag, 0xff, 0xd9]);

/**
 * Goes to the database without a client's request, so a test can set up documents without signing
 * in as someone entitled to write them.
 */
function writeDoc(docPath: string, data: Record<string, unknown>) {
  new DocumentStore(server.areas.context.db).commit([{ op: "set", path: docPath, data }]);
}

/**
 * Stands in for following a verification link. It has to run before the call that needs a verified
 * address.
 */
function verify(client: Client) {
  server.areas.context.db.prepare("UPDATE auth_users SET email_verified = 1 WHERE uid = ?").run(client.uid);
}

/**
 * A null client sends no Authorization header at all. The raw response is returned, so tests can
 * check status and headers before reading the body.
 */
async function callFunction(client: Client | null, name: string, body: unknown) {
  const token = client ? await client.auth.idToken() : null;
  return fetch(`${server.url}/api/functions/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** The `error` of a reply as text, whether it is a string or an object with `message`. */
async function errorOf(reply: Response): Promise<string> {
  // A response body can be read only once, so call this once per reply and not after reading
  // `json()` elsewhere.
  const body = (await reply.json()) as { error: unknown };
  return typeof body.error === "string" ? body.error : String((body.error as { message?: string }).message);
}

describe("downloadReceiptZip", () => {
  it("packs the caller's own photos byte for byte, skips and counts a stranger's path and a climbing one", async () => {
    const me = await signedInClient(server, "zipper");
    const stranger = await signedInClient(server, "stranger");
    const mine = `receipts/${me.uid}/1_a.jpg`;
    const theirs = `receipts/${stranger.uid}/1_b.jpg`;
    await me.files.upload(mine, jpeg(1), "image/jpeg");
    await stranger.files.upload(theirs, jpeg(2), "image/jpeg");
    // Five entries, two packed: the caller's photo is asked for twice, under names differing only
    // in case. The stranger's photo, the climbing path that leads to that same photo, and the
    // missing file each come back as null from `readableReceipt`, giving a skipped count of 3.
    const reply = await callFunction(me, "downloadReceiptZip", {
      filename: "vyuctovanie_nahrad_03_2026_doklady_phm.zip",
      entries: [
        { storagePath: mine, fileName: "PHM-0301_2026-03-05.jpg" },
        { storagePath: mine, fileName: "phm-0301_2026-03-05.jpg" },
        { storagePath: theirs, fileName: "x.jpg" },
        { storagePath: `receipts/${me.uid}/../${stranger.uid}/1_b.jpg`, fileName: "y.jpg" },
        { storagePath: `receipts/${me.uid}/missing.jpg`, fileName: "z.jpg" },
      ],
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("application/zip");
    expect(reply.headers.get("x-receipt-zip-count")).toBe("2");
    expect(reply.headers.get("x-receipt-zip-skipped")).toBe("3");
    const files = unzipSync(new Uint8Array(await reply.arrayBuffer()));
    // Names are compared without regard to case, so the second gets `_2` and the two don't
    // overwrite each other when unpacked on a case-insensitive disk.
    expect(Object.keys(files)).toEqual(["PHM-0301_2026-03-05.jpg", "phm-0301_2026-03-05_2.jpg"]);
    expect(files["PHM-0301_2026-03-05.jpg"]).toEqual(jpeg(1));
  });

  it("lets the company's owner pack a member's photos, and cleans the entry names again", async () => {
    const owner = await signedInClient(server, "boss");
    const driver = await signedInClient(server, "member");
    // The photo lies under the driver's uid, so only these stored documents connect it to the
    // owner. They must exist before the call, because the read rule is judged from them.
    writeDoc(`companies/c-${owner.uid}`, { ownerId: owner.uid, memberIds: [owner.uid, driver.uid], members: [] });
    writeDoc(`users/${driver.uid}`, { companyId: `c-${owner.uid}` });
    const photo = `receipts/${driver.uid}/2_c.jpg`;
    await driver.files.upload(photo, jpeg(3), "image/jpeg");
    // `serverEntryName` takes off `.jpg`, cleans the rest, strips leading dots and underscores and
    // puts `.jpg` back, which leaves `C._12_3.jpg`: no parent folder, slash or line break
    // survives.
    const reply = await callFunction(owner, "downloadReceiptZip", { filename: "a.zip", entries: [{ storagePath: photo, fileName: "../Č. 12/3\r\n.jpg" }] });
    expect(reply.status).toBe(200);
    const files = unzipSync(new Uint8Array(await reply.arrayBuffer()));
    expect(files).toEqual({ "C._12_3.jpg": jpeg(3) });
  });

  it("refuses without a token, with too many entries, and when nothing could be packed", async () => {
    const me = await signedInClient(server, "empty");
    // The token is checked in `onRequest`, so the empty list doesn't matter here; it would pass
    // the schema, which sets no minimum.
    const anonymous = await callFunction(null, "downloadReceiptZip", { filename: "a.zip", entries: [] });
    expect([anonymous.status, await errorOf(anonymous)]).toEqual([401, "Najprv sa prihlás."]);
    // One more than `MAX_ZIP_ENTRIES`. The schema refuses the list before any path is looked up,
    // so none of these photos has to exist.
    const many = Array.from({ length: 1001 }, (_, i) => ({ storagePath: `receipts/${me.uid}/${i}.jpg`, fileName: `${i}.jpg` }));
    expect((await callFunction(me, "downloadReceiptZip", { filename: "a.zip", entries: many })).status).toBe(400);
    const none = await callFunction(me, "downloadReceiptZip", { filename: "a.zip", entries: [{ storagePath: `receipts/${me.uid}/no.jpg`, fileName: "a.jpg" }] });
    expect([none.status, await errorOf(none)]).toEqual([422, "Fotky bločkov sa nepodarilo stiahnuť do ZIP súboru."]);
  });
});

const pdfBytes = Buffer.from("%PDF-1.4\n% report\n%%EOF\n");
/**
 * The byte order mark and accented letters take several bytes each in UTF-8, so a size counted in
 * characters would not match `csvBytes.length`.
 */
const csvBytes = Buffer.from("\ufeffDátum;Trasa\n2026-03-05;Bratislava\n", "utf8");

function attachment(filename: string, contentType: string, bytes: Buffer) {
  return { filename, contentType, contentBase64: bytes.toString("base64") };
}

/**
 * `extra` is spread last and replaces whole fields: passing `attachments` swaps both default files
 * out instead of adding to them.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  periodLabel: "1. 3. 2026 – 31. 3. 2026",
  periodFrom: "2026-03-01",
  periodTo: "2026-03-31",
  senderName: "Firma s.r.o.",
  attachments: [attachment("vyuctovanie_nahrad_03_2026.pdf", "application/pdf", pdfBytes), attachment("vyuctovanie_nahrad_03_2026.csv", "text/csv;charset=utf-8", csvBytes)],
  ...extra,
});

/**
 * The recipient is read from the user's stored `emailReport`, not from the request, so it has to
 * be written before a report is sent.
 */
async function reporter(name: string, emailReport: Record<string, unknown> | null): Promise<Client> {
  const client = await signedInClient(server, name);
  verify(client);
  if (emailReport) writeDoc(`users/${client.uid}`, { emailReport });
  return client;
}

describe("sendLogbookEmail", () => {
  it("mails the stored recipient and copy the subject with its period, the message with {period} filled in and the files intact", async () => {
    const me = await reporter("reporter", {
      recipientEmail: " uctovnik@firma.sk ",
      subject: "Kniha jázd",
      message: "Dobrý deň,\nobdobie {period}, znova {period}.",
      sendCopy: true,
      copyEmail: "kopia@firma.sk",
    });
    // The line break, colon, `@` and angle brackets must not reach the From header, where they
    // could start a second header or address. What remains is the plain name `Firma Bcc victim
    // example.com x`.
    const reply = await callFunction(me, "sendLogbookEmail", report({ senderName: "Firma\r\nBcc: victim@example.com <x>" }));
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ to: "uctovnik@firma.sk" });
    const mail = server.readOutbox().find((m) => m.kind === "logbookReport" && m.to === "uctovnik@firma.sk")!;
    expect(mail).toMatchObject({
      subject: "Kniha jázd (1. 3. 2026 – 31. 3. 2026)",
      text: "Dobrý deň,\nobdobie 1. 3. 2026 – 31. 3. 2026, znova 1. 3. 2026 – 31. 3. 2026.",
      cc: "kopia@firma.sk",
      from: "Firma Bcc victim example.com x <reports@rovenza.test>",
    });
    // Replies go to the calling account's own address, which the test client builds from the given
    // name and digits.
    expect(mail.replyTo).toMatch(/^reporter\d+@example\.sk$/);
    expect(mail.attachments?.map((a) => [a.filename, a.contentType, a.size])).toEqual([
      ["vyuctovanie_nahrad_03_2026.pdf", "application/pdf", pdfBytes.length],
      ["vyuctovanie_nahrad_03_2026.csv", "text/csv;charset=utf-8", csvBytes.length],
    ]);
    const pdfFile = path.join(outboxDir(server.dataDir), mail.attachments![0].file);
    expect(fs.readFileSync(pdfFile)).toEqual(pdfBytes);
    // The mask drops the file type bits from the mode; what is left must allow reading and writing
    // to the owner alone.
    expect(fs.statSync(pdfFile).mode & 0o777).toBe(0o600);
  });

  // Each row gives title, account name, status, expected text and fields that override the default
  // report. A null text only asks for a non-empty error.
  it.each([
    ["an unverified account", "unverified", 403, "Najprv over svoj e-mail.", {}],
    ["no recipient", "norecipient", 400, "Najprv nastav e-mail príjemcu v Nastaveniach", {}],
    [
      "a fourth attachment",
      "four",
      400,
      null,
      { attachments: [1, 2, 3, 4].map((i) => attachment(`a${i}.pdf`, "application/pdf", pdfBytes)) },
    ],
    ["a type it does not take", "type", 400, null, { attachments: [attachment("a.txt", "text/plain", csvBytes)] }],
    ["two files of one type", "twice", 400, "Každá príloha musí mať iný typ.", { attachments: [attachment("a.pdf", "application/pdf", pdfBytes), attachment("b.pdf", "application/pdf", pdfBytes)] }],
    ["a PDF that is none", "fake", 400, "Príloha vyuctovanie_nahrad_03_2026.pdf nemá obsah svojho typu.", { attachments: [attachment("vyuctovanie_nahrad_03_2026.pdf", "application/pdf", csvBytes)] }],
    ["a file name with a path", "name", 400, null, { attachments: [attachment("../a.pdf", "application/pdf", pdfBytes)] }],
    ["a period label over 100 characters", "label", 400, null, { periodLabel: "x".repeat(101) }],
  ])("refuses %s", async (_case, name, status, text, extra) => {
    const client = await signedInClient(server, name);
    // The account name doubles as a switch: `unverified` skips verification and `norecipient`
    // skips the settings, so every other row fails for its report alone.
    if (name !== "unverified") verify(client);
    if (name !== "norecipient") writeDoc(`users/${client.uid}`, { emailReport: { recipientEmail: "a@b.sk" } });
    const reply = await callFunction(client, "sendLogbookEmail", report(extra));
    expect(reply.status).toBe(status);
    const error = await errorOf(reply);
    if (text) expect(error).toBe(text);
    else expect(error).not.toBe("");
  });

  it("refuses a caller without a token and the 21st report of a day", async () => {
    const anonymous = await callFunction(null, "sendLogbookEmail", report());
    expect([anonymous.status, await errorOf(anonymous)]).toEqual([401, "Najprv sa prihlás."]);
    const me = await reporter("busy", { recipientEmail: "busy@firma.sk" });
    const small = report({ attachments: [attachment("vyuctovanie_nahrad_03_2026.pdf", "application/pdf", pdfBytes)] });
    // Sent one after another, each must be accepted, which uses up the day's limit exactly; the
    // next call is the first one refused. The count is kept per account, hence a fresh one here.
    for (let i = 0; i < REPORTS_PER_DAY; i += 1) expect((await callFunction(me, "sendLogbookEmail", small)).status).toBe(200);
    const refused = await callFunction(me, "sendLogbookEmail", small);
    expect([refused.status, await errorOf(refused)]).toEqual([429, "Dnes už bolo odoslaných priveľa reportov. Skús to zajtra."]);
  });
});
