// The server's own page behind reset links: a plain form, no script, its own strict policy.
import crypto from "node:crypto";
import type { FastifyReply } from "fastify";
import { escapeHtml } from "../mail";

const style = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#020617;color:#e2e8f0;font:16px/1.5 system-ui,sans-serif}
main{width:min(92vw,380px);padding:28px;border-radius:16px;background:#0f172a;border:1px solid #1e293b}
h1{margin:0 0 8px;font-size:22px}p{margin:0 0 16px;color:#94a3b8}label{display:block;margin:12px 0 4px;font-size:14px}
input{box-sizing:border-box;width:100%;padding:10px 12px;border-radius:10px;border:1px solid #334155;background:#020617;color:#e2e8f0;font-size:16px}
button,a.button{display:block;box-sizing:border-box;width:100%;margin-top:20px;padding:12px;border:0;border-radius:10px;background:#047857;color:#fff;font-size:16px;text-align:center;text-decoration:none;cursor:pointer}
.error{padding:10px 12px;border-radius:10px;background:#451a03;color:#fde68a}`;

/**
 * The browser hashes the text between the style tags again and compares. The digest therefore has
 * to cover exactly what page() inserts: one space or line break added around the stylesheet in the
 * template would leave the page unstyled.
 */
const styleHash = crypto.createHash("sha256").update(style).digest("base64");
/**
 * Everything starts out refused, so an image, font or script added to the page needs its own entry
 * here. form-action, frame-ancestors and base-uri are spelled out because default-src does not
 * cover them.
 */
const policy = `default-src 'none'; style-src 'sha256-${styleHash}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

/**
 * Escapes the title but inserts the body as markup, so callers have to escape the values they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="sk"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} – Rovenza</title><style>${style}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The address of the form page carries the reset code and so does its markup: no-referrer keeps
 * the code out of requests to other pages, no-store out of caches.
 */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header("Content-Security-Policy", policy)
    .header("Referrer-Policy", "no-referrer")
    .header("Cache-Control", "no-store")
    .header("X-Content-Type-Options", "nosniff")
    .header("X-Frame-Options", "DENY")
    .type("text/html; charset=utf-8")
    .send(html);
}

export interface ResetFormValues {
  email: string;
  oobCode: string;
  /**
   * Null leaves the hidden field out, and the final page then links to the app's public address.
   */
  continueUrl: string | null;
  error?: string;
}

/**
 * The code and the continue address travel through the form as hidden fields, so nothing is kept
 * on the server between showing and posting. Field names have to match the schema of POST /action.
 */
export function resetFormPage(values: ResetFormValues): string {
  const error = values.error ? `<p class="error" role="alert">${escapeHtml(values.error)}</p>` : "";
  const continueField = values.continueUrl ? `<input type="hidden" name="continueUrl" value="${escapeHtml(values.continueUrl)}">` : "";
  return page(
    "Nové heslo",
    `<h1>Nastav si nové heslo</h1><p>Účet ${escapeHtml(values.email)}. Heslo musí mať aspoň 10 znakov, písmeno a číslo.</p>${error}
<form method="post" action="action"><input type="hidden" name="oobCode" value="${escapeHtml(values.oobCode)}">${continueField}
<input type="email" name="username" value="${escapeHtml(values.email)}" autocomplete="username" hidden>
<label for="newPassword">Nové heslo</label><input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="10" required>
<label for="confirmPassword">Zopakuj nové heslo</label><input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" minlength="10" required>
<button type="submit">Uložiť heslo</button></form>`,
  );
}

/**
 * Escaping keeps the address inside the attribute but does not judge where it leads; that choice
 * is made by the route before the call.
 */
export function resetDonePage(appUrl: string): string {
  return page("Heslo je zmenené", `<h1>Heslo je zmenené</h1><p>Prihlás sa novým heslom.</p><a class="button" href="${escapeHtml(appUrl)}">Otvoriť Rovenza</a>`);
}

export function resetFailedPage(message: string): string {
  return page("Odkaz nefunguje", `<h1>Odkaz nefunguje</h1><p class="error" role="alert">${escapeHtml(message)}</p><p>V aplikácii môžeš požiadať o nový odkaz na obnovu hesla.</p>`);
}
