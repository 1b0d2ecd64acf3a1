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
}

export interface OutboxMail extends MailMessage {
  from: string;
  createdAt: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, "outbox");
}

export function createMailer(settings: ServerSettings): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: settings.mailFrom, to: message.to, subject: message.subject, text: message.text, html: message.html });
      },
    };
  }
  const dir = outboxDir(settings.dataDir);
  return {
    async send(message) {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const createdAt = new Date().toISOString();
      const name = `${createdAt.replace(/[:.]/g, "-")}-${crypto.randomBytes(4).toString("hex")}.json`;
      const mail: OutboxMail = { ...message, from: settings.mailFrom, createdAt };
      // The links carry single-use codes: readable by the server's user only.
      await fs.promises.writeFile(path.join(dir, name), JSON.stringify(mail, null, 2), { mode: 0o600 });
      // Only verification links reach the console; a reset link would let anyone reading the log take the account.
      const shownLink = message.link && message.kind === "verifyEmail" ? ` — link: ${message.link}` : "";
      console.log(`[Mail] ${message.kind} for ${message.to} written to ${path.join(dir, name)}${shownLink}`);
    },
  };
}

/** Every mail in the outbox, oldest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(dir, name), "utf8")) as OutboxMail);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string);
}
