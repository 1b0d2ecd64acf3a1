// Outgoing mail: by SMTP when SMTP_URL is set, otherwise into DATA_DIR/outbox/ with a verification
// link printed on the console, so an account can be verified on a machine without a mail server.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";
import type { ServerSettings } from "./settings";

export interface MailMessage {
  /** What the mail is for, e.g. `verifyEmail`, `resetPassword`. */
  kind: string;
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The action link of the mail, if it has one. */
  link?: string;
  cc?: string;
  replyTo?: string;
  /** Display name shown with the MAIL_FROM address. */
  fromName?: string;
  /** The account whose documents the mail carries; deleting the account removes its outbox copies. */
  userId?: string;
  attachments?: MailAttachment[];
}

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

/** An attachment as the outbox lists it; its bytes lie beside the mail in `file`. */
export interface OutboxAttachment {
  filename: string;
  contentType: string;
  size: number;
  file: string;
}

export interface OutboxMail extends Omit<MailMessage, "attachments"> {
  from: string;
  createdAt: string;
  attachments?: OutboxAttachment[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, "outbox");
}

/** The bare address of a setting such as `Rovenza <no-reply@example.com>`. */
export function mailAddressOf(from: string): string {
  const match = /<([^<>\s]+)>\s*$/.exec(from);
  return (match ? match[1] : from).trim();
}

export const MAX_DISPLAY_NAME_CHARS = 64;

/**
 * A sender's display name that cannot pose as an address or a header: letters, digits, blanks
 * and `.,'-&()` only; `@`, angle brackets and line breaks become blanks, anything else goes.
 */
export function mailDisplayName(text: string): string {
  return text
    .normalize("NFC")
    .replace(/[@<>\r\n]/g, " ")
    .replace(/[^\p{L}\p{M}\p{Nd}\s.,'\-&()]/gu, "")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, MAX_DISPLAY_NAME_CHARS)
    .trim();
}

// The display name goes to nodemailer as a separate field, so it is encoded as well.
function senderOf(settings: ServerSettings, fromName: string | undefined): string | { name: string; address: string } {
  const name = mailDisplayName(fromName ?? "");
  return name ? { name, address: mailAddressOf(settings.mailFrom) } : settings.mailFrom;
}

function shownFrom(sender: string | { name: string; address: string }): string {
  return typeof sender === "string" ? sender : `${sender.name} <${sender.address}>`;
}

export function createMailer(settings: ServerSettings): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({
          from: senderOf(settings, message.fromName),
          to: message.to,
          cc: message.cc,
          replyTo: message.replyTo,
          subject: message.subject,
          text: message.text,
          html: message.html,
          attachments: message.attachments?.map((a) => ({ filename: a.filename, contentType: a.contentType, content: a.content })),
        });
      },
    };
  }
  const dir = outboxDir(settings.dataDir);
  return {
    async send(message) {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const createdAt = new Date().toISOString();
      const stem = `${createdAt.replace(/[:.]/g, "-")}-${crypto.randomBytes(4).toString("hex")}`;
      const name = `${stem}.json`;
      const { attachments, fromName: _fromName, ...rest } = message;
      const listed: OutboxAttachment[] = [];
      for (const [index, attachment] of (attachments ?? []).entries()) {
        // Attachment names come from callers: only the index and a cleaned name reach the file system.
        const file = `${stem}.${index + 1}-${attachment.filename.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, 100)}`;
        await fs.promises.writeFile(path.join(dir, file), attachment.content, { mode: 0o600 });
        listed.push({ filename: attachment.filename, contentType: attachment.contentType, size: attachment.content.length, file });
      }
      const mail: OutboxMail = { ...rest, from: shownFrom(senderOf(settings, message.fromName)), createdAt, ...(listed.length > 0 ? { attachments: listed } : {}) };
      // The links carry single-use codes: readable by the server's user only. Written aside and
      // renamed, so a reader of the outbox never meets half a mail.
      const partial = path.join(dir, `${name}.partial`);
      await fs.promises.writeFile(partial, JSON.stringify(mail, null, 2), { mode: 0o600 });
      await fs.promises.rename(partial, path.join(dir, name));
      // Only verification links reach the console; a reset link would let anyone reading the log take the account.
      const shownLink = message.link && message.kind === "verifyEmail" ? ` — link: ${message.link}` : "";
      console.log(`[Mail] ${message.kind} for ${message.to} written to ${path.join(dir, name)}${shownLink}`);
    },
  };
}

/**
 * Removes the outbox copies of an account's report mails with their attachments. Copies written
 * before mails named their account are known by the account's address as reply-to.
 */
export function removeOutboxMailsOf(dataDir: string, uid: string, email: string | null): number {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return 0;
  let removed = 0;
  for (const name of fs.readdirSync(dir).filter((file) => /^[^.]+\.json$/.test(file))) {
    let mail: OutboxMail;
    try {
      mail = JSON.parse(fs.readFileSync(path.join(dir, name), "utf8")) as OutboxMail;
    } catch {
      continue;
    }
    const own = mail.userId === uid || (mail.userId === undefined && mail.kind === "logbookReport" && email !== null && mail.replyTo === email);
    if (!own) continue;
    for (const attachment of mail.attachments ?? []) fs.rmSync(path.join(dir, path.basename(attachment.file)), { force: true });
    fs.rmSync(path.join(dir, name), { force: true });
    removed += 1;
  }
  return removed;
}

/** Every mail in the outbox, oldest first (attachments, named `<mail>.<n>-<name>`, are left out). */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => /^[^.]+\.json$/.test(name))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), "utf8")) as OutboxMail);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);
}
