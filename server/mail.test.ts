/*
 * Exercises both ways a mail can leave the mailer, chosen by whether the settings hold an
 * SMTP_URL. The outbox tests send into a fresh temporary folder and read the result back with
 * `readOutbox`, while a replaced `console.log` collects or silences the printed line. The SMTP
 * test starts a real server on the local machine, sends one report to it and parses the received
 * bytes, so it judges the finished message and not the arguments given to the mail library.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMailer, readOutbox } from "./mail";
import { readServerSettings } from "./settings";

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` hands over the folders and empties the list in one go, so none is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the mail outbox", () => {
  it.each([
    ["verifyEmail", true],
    ["resetPassword", false],
  ])("writes a %s mail to the outbox and prints its link only for a verification (%s)", async (kind, linkShown) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-mail-"));
    dirs.push(dataDir);
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
    const link = `http://127.0.0.1:8080/?mode=${kind}&oobCode=secret-code-123`;
    // No SMTP_URL is given, which selects the outbox.
    await createMailer(readServerSettings({ DATA_DIR: dataDir })).send({ kind, to: "jana@example.sk", subject: "s", text: link, link });
    // The file keeps the link for both kinds; only the console treats them differently.
    expect(readOutbox(dataDir)).toMatchObject([{ kind, to: "jana@example.sk", link }]);
    expect(lines.join("\n").includes("secret-code-123")).toBe(linkShown);
  });

  it("never shows a reader half a mail while it is being written", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-mail-"));
    dirs.push(dataDir);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Kept before the spy replaces it; calling `fs.promises.writeFile` from inside the replacement
    // would call the replacement again.
    const write = fs.promises.writeFile;
    const seen: unknown[] = [];
    // Each write lands in two halves, and the outbox is read between them.
    vi.spyOn(fs.promises, "writeFile").mockImplementation(async (file, data, options) => {
      const text = String(data);
      // The synchronous write is a separate function the spy does not touch, so the first half
      // really lands on disk.
      fs.writeFileSync(file as string, text.slice(0, text.length / 2));
      try {
        seen.push(readOutbox(dataDir).length);
      } catch (error) {
        // Half a JSON text would make `readOutbox` throw; keeping the error in `seen` lets the
        // comparison below fail with it.
        seen.push(error);
      }
      return write(file, data, options);
    });
    await createMailer(readServerSettings({ DATA_DIR: dataDir })).send({ kind: "verifyEmail", to: "jana@example.sk", subject: "s", text: "t" });
    // One write, since there are no attachments, and no mail visible during it: the unfinished
    // file ends in `.json.partial`, which the reader's name pattern skips until the rename.
    expect(seen).toEqual([0]);
    expect(readOutbox(dataDir)).toMatchObject([{ to: "jana@example.sk" }]);
  });
});

describe("mail by SMTP", () => {
  it("sends the report as MIME with its attachment, copy, reply address and a sender name that adds no header", async () => {
    const { SMTPServer } = await import("smtp-server");
    const { simpleParser } = await import("mailparser");
    const received: Buffer[] = [];
    const sink = new SMTPServer({
      authOptional: true,
      disabledCommands: ["STARTTLS"],
      onData(stream, _session, done) {
        const chunks: Buffer[] = [];
        stream.on("data", (chunk: Buffer) => chunks.push(chunk));
        stream.on("end", () => {
          received.push(Buffer.concat(chunks));
          // Accepts the message. The client's send finishes only after this reply, so `received`
          // is filled when `send` returns.
          done();
        });
      },
    });
    // Port 0 lets the system pick a free one, read back on the next line.
    await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
    const { port } = sink.server.address() as { port: number };
    try {
      const settings = readServerSettings({ DATA_DIR: os.tmpdir(), SMTP_URL: `smtp://127.0.0.1:${port}?ignoreTLS=true`, MAIL_FROM: "Rovenza <reports@rovenza.test>" });
      const pdf = Buffer.from("%PDF-1.4\nreport\n");
      await createMailer(settings).send({
        kind: "logbookReport",
        to: "uctovnik@firma.sk",
        cc: "kopia@firma.sk",
        replyTo: "jana@example.sk",
        fromName: "Firma\r\nBcc: victim@example.com",
        subject: "Kniha jázd (1. 3. 2026 – 31. 3. 2026)",
        text: "Dobrý deň",
        attachments: [{ filename: "vyuctovanie_nahrad_03_2026.pdf", contentType: "application/pdf", content: pdf }],
      });
      expect(received).toHaveLength(1);
      const mail = await simpleParser(received[0]);
      expect(mail.subject).toBe("Kniha jázd (1. 3. 2026 – 31. 3. 2026)");
      // The line breaks and the `@` become blanks, the colon is dropped and runs of blanks shrink
      // to one, so the would-be header ends up as harmless words within the name.
      expect(mail.from?.value).toEqual([{ name: "Firma Bcc victim example.com", address: "reports@rovenza.test" }]);
      expect(mail.headers.has("bcc")).toBe(false);
      expect((mail.cc as { text: string }).text).toBe("kopia@firma.sk");
      expect(mail.replyTo?.text).toBe("jana@example.sk");
      expect(mail.attachments.map((a) => [a.filename, a.contentType, a.content.equals(pdf)])).toEqual([["vyuctovanie_nahrad_03_2026.pdf", "application/pdf", true]]);
    } finally {
      // Closed even after a failed expectation, so the listening server does not outlive the test.
      await new Promise<void>((resolve) => sink.close(() => resolve()));
    }
  });
});
