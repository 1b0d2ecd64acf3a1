// The sign-in and sign-up form with the password rule and the legal consent of a new account.
import { useId, useState, type FormEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { normalizeLanguage } from "../../localisation/i18n";
import { minPasswordLength } from "./passwordRule";
import { sendPasswordReset, signIn, signUp, validatePassword } from "./authService";
import { Checkbox } from "../controls/Checkbox";
import { externalLinkRel, legalLinksFor } from "../app/identity";
import { AccentBox, failureText, linkButtonClass, primaryButtonClass, WarningBox } from "./AccountLayout";
import { clearSignUpLink, signUpLinkEmail } from "./signUpLink";

/**
 * One form serves both signing in and signing up, and the mode decides which checks run, which
 * service call is made and which texts appear. Submitting validates locally first, then calls
 * signIn or signUp, and hands the resulting uid to onContinue. The error and info messages, the
 * busy flag and the typed values are shared by both modes and by the password reset. Each action
 * clears the old messages before it starts, so a message belongs to the latest attempt.
 */
type Mode = "signIn" | "signUp";

const inputClass =
  "block h-12 w-full rounded-xl border border-border bg-bg px-4 text-base text-text placeholder:text-muted/70 transition-colors focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/30";

/**
 * The id must equal the id of the input passed as a child, since htmlFor is the only tie between
 * label and input. The children sit beside the label rather than in it, so the forgot-password
 * button under the password does not become part of the label.
 */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-semibold text-text">
        {label}
      </label>
      {children}
    </div>
  );
}

export function AuthForm({ onContinue }: { onContinue(uid: string): void }) {
  const { t, i18n } = useTranslation("auth");
  // An invitation's link opens the sign-up with the invited address filled in.
  const [invited] = useState(() => signUpLinkEmail());
  // Only the starting values depend on the invitation. Without one, the form opens as sign-in with
  // an empty address, and the user can still change either later.
  const [mode, setMode] = useState<Mode>(invited ? "signUp" : "signIn");
  const [email, setEmail] = useState(invited ?? "");
  const [password, setPassword] = useState("");
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const emailId = useId();
  const passwordId = useId();

  const signingUp = mode === "signUp";
  const links = legalLinksFor(normalizeLanguage(i18n.language));
  // The consent names live in the common namespace, not in auth, so the namespace is given
  // explicitly. The same two strings label the links and the checkbox's aria-label.
  const terms = t("about.termsConsent", { ns: "common" });
  const privacy = t("about.privacyConsent", { ns: "common" });

  // The e-mail and password survive the switch, so nothing has to be retyped. Consent is reset, so
  // it has to be given anew on each return to sign-up.
  function switchMode(next: Mode) {
    setMode(next);
    setConsent(false);
    setError(null);
    setInfo(null);
  }

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setError(null);
    setInfo(null);
    // The form is noValidate, so the browser checks nothing and the rules are applied here, first
    // failure first: address, then consent, then password. An address of spaces alone counts as
    // empty.
    if (email.trim() === "") {
      setError(t("errors.emailRequired"));
      return;
    }
    if (signingUp) {
      if (!consent) {
        setError(t("errors.legalRequired"));
        return;
      }
      // Gives a finished message or nothing. "Heslo1234" has 9 characters, one short of the
      // required 10, so its message is shown and signUp is not called.
      const problem = validatePassword(password);
      if (problem) {
        setError(problem);
        return;
      }
    } else if (password === "") {
      // Signing in asks only for a non-empty password; the rule for new passwords is not applied
      // to existing accounts.
      setError(t("errors.passwordRequired"));
      return;
    }
    // Set only after the checks have passed, so their early returns cannot leave the buttons
    // disabled.
    setBusy(true);
    try {
      const session = signingUp ? await signUp(email, password) : await signIn(email, password);
      if (!session.emailVerified) setInfo(t("info.unverified"));
      // Reached only on success. After a failed attempt the invitation link stays, so a remounted
      // form opens as sign-up again.
      clearSignUpLink();
      onContinue(session.uid);
    } catch (failure) {
      setError(failureText(failure, t("errors.signInFailed")));
    } finally {
      setBusy(false);
    }
  }

  async function forgotPassword() {
    setError(null);
    setInfo(null);
    setBusy(true);
    try {
      // The address goes to the service without a local check; if the call rejects, its own
      // message is shown when it has one.
      await sendPasswordReset(email);
      setInfo(t("info.resetSent"));
    } catch (failure) {
      setError(failureText(failure, t("errors.resetFailed")));
    } finally {
      setBusy(false);
    }
  }

  return (
    <form noValidate onSubmit={submit} className="flex flex-col gap-5">
      <div>
        <h2 className="font-display text-2xl font-semibold tracking-tight text-text">{signingUp ? t("signUpTitle") : t("signInTitle")}</h2>
        <p className="mt-1.5 text-sm leading-relaxed text-muted">{signingUp ? t("signUpHint", { min: minPasswordLength }) : t("signInHint")}</p>
      </div>

      <div className="flex flex-col gap-4">
        <Field id={emailId} label={t("email")}>
          <input
            id={emailId}
            name="email"
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            spellCheck={false}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            className={inputClass}
          />
        </Field>
        <Field id={passwordId} label={t("password")}>
          <input
            id={passwordId}
            name="password"
            type="password"
            autoComplete={signingUp ? "new-password" : "current-password"}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            className={inputClass}
          />
          {signingUp ? null : (
            <div className="flex justify-end">
              <button type="button" disabled={busy} onClick={forgotPassword} className={`text-xs ${linkButtonClass}`}>
                {t("forgotPassword")}
              </button>
            </div>
          )}
        </Field>
      </div>

      {signingUp ? (
        <label className="flex cursor-pointer items-start gap-3 text-sm leading-relaxed text-muted">
          <Checkbox checked={consent} onChange={setConsent} aria-label={t("agreeAria", { terms, privacy })} className="mt-0.5" />
          <span>
            {t("agreePrefix")}
            <a href={links.terms} target="_blank" rel={externalLinkRel} className={linkButtonClass}>
              {terms}
            </a>
            {t("agreeAnd")}
            <a href={links.privacy} target="_blank" rel={externalLinkRel} className={linkButtonClass}>
              {privacy}
            </a>
            .
          </span>
        </label>
      ) : null}

      {error ? <WarningBox>{error}</WarningBox> : null}
      {info ? <AccentBox>{info}</AccentBox> : null}

      <button type="submit" disabled={busy || (signingUp && !consent)} className={primaryButtonClass}>
        {busy ? t("waiting") : signingUp ? t("submitSignUp") : t("submitSignIn")}
      </button>

      <p className="text-center text-sm text-muted">
        {signingUp ? t("hasAccount") : t("noAccount")}
        <button type="button" onClick={() => switchMode(signingUp ? "signIn" : "signUp")} className={linkButtonClass}>
          {signingUp ? t("signInLink") : t("registerLink")}
        </button>
      </p>
    </form>
  );
}
