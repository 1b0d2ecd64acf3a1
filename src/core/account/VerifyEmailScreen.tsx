// The verification screen: sends the first mail once, and moves on by itself as soon as a refreshed
// session says the e-mail is verified (on showing, on returning to the tab, on focus).
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { reloadAuthSession, sendVerificationEmail } from "./authService";
import { stopRecordingAndSignOutOnDemand } from "../lifecycle/signOutOnDemand";
import { AccentBox, AccountLayout, failureText, linkButtonClass, primaryButtonClass, secondaryButtonClass, WarningBox } from "./AccountLayout";

/**
 * Keeps an unverified user here until a reloaded session reports emailVerified as true, then calls
 * onVerified. One effect requests the first mail; another re-checks silently in the background,
 * while the two main buttons re-check or resend and report the outcome. Both paths to onVerified
 * go through a ref, and it can be called more than once while the screen is mounted, so it must
 * bear repeated calls.
 */
export function VerifyEmailScreen({ email, onVerified }: { email: string | null; onVerified(): void }) {
  const { t } = useTranslation("auth");
  const [busy, setBusy] = useState(false);
  const [info, setInfo] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref keeps its value when effects run again. The mail effect depends on t, so a language
  // change can rerun it, and this flag stops a second mail.
  const firstMailRequested = useRef(false);
  const latestOnVerified = useRef(onVerified);
  // Refreshed on each render, so the listeners set up once below call the newest callback, not the
  // one from the first render.
  latestOnVerified.current = onVerified;

  useEffect(() => {
    // Once per screen, also under the screen layer's double effects.
    if (firstMailRequested.current) return;
    // Set before the request, not after it, so a rerun during the wait is stopped too. A failed
    // first mail is therefore not retried automatically; the resend button does that.
    firstMailRequested.current = true;
    sendVerificationEmail().then(
      () => setInfo(t("verify.sent")),
      (failure) => setError(failureText(failure, t("verify.sendFailed"))),
    );
  }, [t]);

  useEffect(() => {
    let active = true;
    const recheck = () => {
      reloadAuthSession().then(
        (session) => {
          // A reply can arrive after cleanup, which removes the listeners but cannot cancel a
          // running request; active makes such a late reply do nothing.
          if (active && session?.emailVerified === true) latestOnVerified.current();
        },
        () => undefined,
      );
    };
    const onVisibility = () => {
      // The event also fires when the tab is hidden, and no check is wanted then.
      if (document.visibilityState === "visible") recheck();
    };
    recheck();
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("focus", recheck);
    return () => {
      active = false;
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("focus", recheck);
    };
  }, []);

  async function confirmVerified() {
    setBusy(true);
    setError(null);
    try {
      const session = await reloadAuthSession();
      // Unlike the background check, this one answers a click, so "not yet" and failures are both
      // shown. A null session counts as not verified.
      if (session?.emailVerified === true) latestOnVerified.current();
      else setInfo(t("verify.notYet"));
    } catch (failure) {
      setError(failureText(failure, t("verify.reloadFailed")));
    } finally {
      setBusy(false);
    }
  }

  async function resend() {
    setBusy(true);
    setError(null);
    try {
      await sendVerificationEmail();
      setInfo(t("verify.resent"));
    } catch (failure) {
      setError(failureText(failure, t("verify.sendFailed")));
    } finally {
      setBusy(false);
    }
  }

  return (
    <AccountLayout subtitle={t("verify.subtitle")}>
      <div className="flex flex-col gap-5">
        <div>
          <h2 className="font-display text-2xl font-semibold tracking-tight text-text">{t("verify.screenTitle")}</h2>
          <p className="mt-1.5 text-sm leading-relaxed text-muted">
            {t("verify.body", { email: email || t("verify.yourAddress") })}
          </p>
        </div>
        {info ? <AccentBox>{info}</AccentBox> : null}
        {error ? <WarningBox>{error}</WarningBox> : null}
        <div className="flex flex-col gap-3">
          <button type="button" disabled={busy} onClick={confirmVerified} className={primaryButtonClass}>
            {busy ? t("waiting") : t("verify.verifiedCta")}
          </button>
          <button type="button" disabled={busy} onClick={resend} className={secondaryButtonClass}>
            {t("verify.resendLink")}
          </button>
          <button type="button" disabled={busy} onClick={() => void stopRecordingAndSignOutOnDemand().catch(() => undefined)} className={`mx-auto mt-1 text-sm ${linkButtonClass}`}>
            {t("verify.signOut")}
          </button>
        </div>
      </div>
    </AccountLayout>
  );
}
