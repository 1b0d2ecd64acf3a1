// `sendInvitationEmail`: the mail to a driver the caller has just invited. The caller names only
// the company, the invitation and a language; the address comes from the stored invitation, so
// the function mails nobody but people a company manager invited, and each of them once.
import { fleet as cs } from "../../src/localisation/cs/fleet";
import { fleet as en } from "../../src/localisation/en/fleet";
import { fleet as hu } from "../../src/localisation/hu/fleet";
import { fleet as pl } from "../../src/localisation/pl/fleet";
import { fleet as sk } from "../../src/localisation/sk/fleet";
import { normalizeLanguage } from "../../src/localisation/languages";
import { signUpLinkKey } from "../../src/core/account/signUpLink";
import { escapeHtml, type MailMessage } from "../mail";
import { managesCompany } from "../rules";
import { trustedContinueUrl } from "../auth/actionMail";
import { FunctionError, type Caller, type FunctionPorts } from "./ports";
import { checkBody } from "./validation";

/** Invitation mails one account may send a day. */
export const INVITATION_MAILS_PER_DAY = 50;

/**
 * The messages of the errors thrown below. They stay Slovak whatever `language` the request names,
 * since that field only picks the language of the mail itself.
 */
export const invitationTexts = {
  notVerified: "Najprv over svoj e-mail.",
  noAccess: "K tejto firme nemáš prístup.",
  noInvitation: "Pozvánka neexistuje.",
  tooMany: "Dnes už bolo odoslaných priveľa pozvánok. Skús to zajtra.",
  failed: "Pozvánku sa nepodarilo odoslať e-mailom.",
} as const;

/**
 * Keyed by language code. The lookup in `invitationMail` has no fallback, so each code
 * `normalizeLanguage` can return needs an entry here.
 */
const mailTexts = { en: en.inviteMail, sk: sk.inviteMail, cs: cs.inviteMail, pl: pl.inviteMail, hu: hu.inviteMail };

/**
 * `memberId` must be `invite_` and then 1 to 100 letters, digits or hyphens, such as
 * `invite_ab-12`. `InvitationBody` below repeats these fields by hand, so a change to one needs
 * the other.
 */
const bodySchema = {
  type: "object",
  additionalProperties: false,
  required: ["companyId", "memberId"],
  properties: {
    companyId: { type: "string", minLength: 1, maxLength: 200 },
    memberId: { type: "string", pattern: "^invite_[0-9A-Za-z-]{1,100}$" },
    language: { type: "string", maxLength: 20 },
    continueUrl: { type: "string", maxLength: 2048 },
  },
} as const;

interface InvitationBody {
  companyId: string;
  memberId: string;
  language?: string;
  /** The app's address as the inviter opened it; used only where an account mail's would be. */
  continueUrl?: string;
}

/** The app's sign-up with the invited address filled in. */
export function invitationLink(publicUrl: string, email: string): string {
  const url = new URL(`${publicUrl}/`);
  // `set` percent-encodes the address: the plus in `a+b` becomes `%2B` and is not read back as a
  // space.
  url.searchParams.set(signUpLinkKey, email);
  return url.toString();
}

/**
 * Replaces in a single pass, so a placeholder inside a value stays text, and an unknown name keeps
 * its braces: with `inviter` "Eva", `{{inviter}} {{x}}` gives `Eva {{x}}`. The callback also keeps
 * a `$&` in a value literal, which a replacement string would not.
 */
const fill = (template: string, values: Record<string, string>) => template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
const oneLine = (text: string) => text.replace(/[\r\n]+/g, " ").replace(/\s+/g, " ").trim();

export interface InvitationMailInput {
  to: string;
  name: string;
  inviter: string;
  inviterEmail: string;
  company: string;
  link: string;
  /** The inviting user's interface language. */
  language?: string;
}

/**
 * Fills the templates once and builds the plain and the HTML body from the same strings, so the
 * two cannot drift apart.
 */
export function invitationMail(input: InvitationMailInput): MailMessage {
  // A missing or empty language means Slovak and skips `normalizeLanguage`.
  const t = mailTexts[input.language ? normalizeLanguage(input.language) : "sk"];
  const values = { name: input.name, inviter: input.inviter, inviterEmail: input.inviterEmail, company: input.company, email: input.to };
  const greeting = fill(t.greeting, values);
  const intro = fill(t.intro, values);
  const text = `${greeting}\n\n${intro}\n\n${input.link}\n\n${t.outro}\n\nRovenza\n`;
  // Escaping comes after filling, so it covers the stored names too: a company called `A & B`
  // reads as text, not as markup.
  const html =
    `<p>${escapeHtml(greeting)}</p><p>${escapeHtml(intro)}</p>` +
    `<p><a href="${escapeHtml(input.link)}">${escapeHtml(t.button)}</a></p>` +
    `<p style="color:#64748b">${escapeHtml(input.link)}</p><p>${escapeHtml(t.outro)}</p><p>Rovenza</p>`;
  // A stored name may hold line breaks, which a subject cannot carry; `oneLine` folds them into
  // single spaces.
  return { kind: "companyInvitation", to: input.to, subject: oneLine(fill(t.subject, values)), text, html, link: input.link };
}

/**
 * Anything but a string, and a string of blanks, becomes "", so the `||` chains below move on to
 * their next choice.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** Mails the invited address of one of the caller's company's invitations, once. */
export async function sendInvitationEmail(ports: Pick<FunctionPorts, "documents" | "mail" | "invitationMails">, user: Caller, request: unknown, publicUrl: string): Promise<{ sent: boolean }> {
  const body = checkBody<InvitationBody>(bodySchema, request);
  if (!user.emailVerified) throw new FunctionError(403, invitationTexts.notVerified);
  const company = (await ports.documents.get(`companies/${body.companyId}`))?.data ?? null;
  // An absent company and one the caller does not manage get the same answer, so the reply does
  // not tell which ids exist.
  if (!company || !managesCompany(user.uid, company)) throw new FunctionError(403, invitationTexts.noAccess);
  const members = Array.isArray(company.members) ? (company.members as Record<string, unknown>[]) : [];
  // The status must still be `invited`; an entry in any other state counts as no invitation.
  const entry = members.find((member) => typeof member === "object" && member !== null && member.userId === body.memberId && member.status === "invited");
  const to = textOf(entry?.email).toLowerCase();
  if (!entry || !to.includes("@")) throw new FunctionError(404, invitationTexts.noInvitation);

  // Taken after the checks, so a refused request uses nothing up, and before sending, so the claim
  // stands while the mail is on its way.
  const taken = await ports.invitationMails.take(body.memberId, user.uid);
  // A repeat is a normal outcome, not an error: the caller learns that nothing went out this time.
  if (taken === "sent") return { sent: false };
  if (taken === "limit") throw new FunctionError(429, invitationTexts.tooMany);
  const profile = (await ports.documents.get(`users/${user.uid}`))?.data ?? null;
  const own = members.find((member) => typeof member === "object" && member !== null && member.userId === user.uid);
  const inviterEmail = user.email ?? "";
  const mail = invitationMail({
    to,
    name: textOf(entry.displayName) || to,
    inviter: textOf(profile?.displayName) || textOf(own?.displayName) || inviterEmail,
    inviterEmail,
    company: textOf(company.name) || "Moja firma",
    link: invitationLink(trustedContinueUrl(publicUrl, body.continueUrl)?.origin ?? publicUrl, to),
    language: body.language,
  });
  try {
    await ports.mail.send({ ...mail, replyTo: inviterEmail || undefined });
  } catch (error) {
    // Undoes the claim above, without which a failed mail would block the next try for this
    // invitation.
    await ports.invitationMails.giveBack(body.memberId);
    console.error(`[Functions] invitation mail of ${user.uid} failed`, error);
    throw new FunctionError(502, invitationTexts.failed);
  }
  return { sent: true };
}
