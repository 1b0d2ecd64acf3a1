// The notice after the page was opened from a verification link, shown on the sign-in screen.
import { useEffect, useRef, useState } from "react";
import { handleEmailActionLink } from "./authService";

export const emailVerifiedNotice = "E-mail je overený. Prihlás sa rovnakým účtom.";
export const emailLinkInvalidNotice = "Odkaz na overenie je neplatný alebo už bol použitý. Prihlás sa a pošli ho znova.";

export interface EmailVerifiedNotice {
  notice: string | null;
  verified: boolean;
}

export function useEmailVerifiedNotice(): EmailVerifiedNotice {
  const [state, setState] = useState<EmailVerifiedNotice>({ notice: null, verified: false });
  // A code can be applied only once: the screen layer's second effect run waits for the first call.
  const pending = useRef<ReturnType<typeof handleEmailActionLink> | null>(null);

  useEffect(() => {
    let active = true;
    pending.current ??= handleEmailActionLink();
    void pending.current.then((result) => {
      if (!active) return;
      if (result === "verified") setState({ notice: emailVerifiedNotice, verified: true });
      else if (result === "invalid") setState({ notice: emailLinkInvalidNotice, verified: false });
    });
    return () => {
      active = false;
    };
  }, []);

  return state;
}
