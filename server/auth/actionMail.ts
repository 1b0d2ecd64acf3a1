// Links and texts of the account mails. Links start at PUBLIC_URL; a continue address from the
// client is used only when it points at PUBLIC_URL's origin, or at this machine when PUBLIC_URL
// is on this machine too (development).
import { escapeHtml, type MailMessage } from "../mail";

/** The single-use codes an account mail carries. */
export type ActionKind = "verifyEmail" | "resetPassword";

function isLoopbackHost(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The continue address when it may be trusted, else null. */
export function trustedContinueUrl(publicUrl: string, continueUrl: string | undefined): URL | null {
  if (!continueUrl) return null;
  let url: URL;
  try {
    url = new URL(continueUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  if (url.username || url.password) return null;
  const publicOrigin = new URL(publicUrl);
  // A loopback address of a public server would be the mail reader's own machine, not this one.
  if (url.origin !== publicOrigin.origin && !(isLoopbackHost(url.hostname) && isLoopbackHost(publicOrigin.hostname))) return null;
  url.hash = "";
  return url;
}

/**
 * Verification links open the app itself (which applies the code); reset links open the
 * server's own small page where the new password is set.
 */
export function actionLink(publicUrl: string, kind: ActionKind, code: string, continueUrl: string | undefined): string {
  const trusted = trustedContinueUrl(publicUrl, continueUrl);
  const url = kind === "verifyEmail" ? (trusted ?? new URL(`${publicUrl}/`)) : new URL(`${trusted?.origin ?? publicUrl}/api/auth/action`);
  url.searchParams.set("mode", kind);
  url.searchParams.set("oobCode", code);
  if (kind === "resetPassword" && trusted) url.searchParams.set("continueUrl", trusted.toString());
  return url.toString();
}

const texts: Record<ActionKind, { subject: string; intro: (email: string) => string; button: string; outro: string }> = {
  verifyEmail: {
    subject: "Over svoj e-mail pre Rovenza",
    intro: (email) => `Ahoj, potvrď, prosím, že adresa ${email} patrí tebe. Otvor tento odkaz:`,
    button: "Overiť e-mail",
    outro: "Ak si si účet v Rovenza nevytvoril, tento e-mail ignoruj.",
  },
  resetPassword: {
    subject: "Obnova hesla pre Rovenza",
    intro: (email) => `Ahoj, niekto požiadal o nové heslo k účtu ${email}. Nové heslo nastavíš cez tento odkaz (platí 1 hodinu):`,
    button: "Nastaviť nové heslo",
    outro: "Ak si o obnovu hesla nežiadal, tento e-mail ignoruj; heslo zostáva nezmenené.",
  },
};

export function actionMail(kind: ActionKind, to: string, link: string): MailMessage {
  const t = texts[kind];
  const text = `${t.intro(to)}\n\n${link}\n\n${t.outro}\n\nRovenza\n`;
  const html =
    `<p>${escapeHtml(t.intro(to))}</p>` +
    `<p><a href="${escapeHtml(link)}">${escapeHtml(t.button)}</a></p>` +
    `<p style="color:#64748b">${escapeHtml(link)}</p><p>${escapeHtml(t.outro)}</p><p>Rovenza</p>`;
  return { kind, to, subject: t.subject, text, html, link };
}
