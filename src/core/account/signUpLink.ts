// The sign-up link of an invitation mail: the app's address with the invited e-mail in `?signUp=`.
export const signUpLinkKey = "signUp";

/** The invited address of the page's link, or null when the page was not opened from one. */
export function signUpLinkEmail(search: string = typeof window === "undefined" ? "" : window.location.search): string | null {
  const email = new URLSearchParams(search).get(signUpLinkKey)?.trim() ?? "";
  return email.includes("@") ? email : null;
}

/** Once signed in, the link has done its work: a later sign-out shows the usual sign-in form. */
export function clearSignUpLink(): void {
  if (typeof window === "undefined") return;
  const url = new URL(window.location.href);
  if (!url.searchParams.has(signUpLinkKey)) return;
  url.searchParams.delete(signUpLinkKey);
  window.history.replaceState(window.history.state, "", `${url.pathname}${url.search}${url.hash}`);
}
