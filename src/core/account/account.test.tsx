// @vitest-environment happy-dom
import { StrictMode } from "react";
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import * as authService from "./authService";
import { AuthForm } from "./AuthForm";
import { AuthScreen } from "./AuthScreen";
import { BrandedLoadingScreen } from "./BrandedLoadingScreen";
import { useEmailVerifiedNotice } from "./useEmailVerifiedNotice";
import { VerifyEmailScreen } from "./VerifyEmailScreen";

vi.mock("./authService", async (importOriginal) => {
  const real = await importOriginal<typeof import("./authService")>();
  return {
    ...real,
    signIn: vi.fn(),
    signUp: vi.fn(),
    signOut: vi.fn(async () => undefined),
    sendPasswordReset: vi.fn(),
    sendVerificationEmail: vi.fn(),
    reloadAuthSession: vi.fn(),
    handleEmailActionLink: vi.fn(),
  };
});

const auth = vi.mocked(authService);
const session = (emailVerified: boolean) => ({ uid: "u1", email: "jana@example.sk", emailVerified, claims: {} });

beforeEach(async () => {
  vi.clearAllMocks();
  await i18n.changeLanguage("en");
});
afterEach(cleanup);

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

function openSignUp() {
  render(<AuthForm onContinue={() => undefined} />);
  fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
}

describe("language switch", () => {
  it("fetches the chosen language's texts and shows the mounted sign-in form in them", async () => {
    render(<AuthForm onContinue={() => undefined} />);
    expect(screen.getByRole("button", { name: "Sign in" })).toBeTruthy();
    // First in this file, before the legal-link cases fetch Polish.
    expect(i18n.hasResourceBundle("pl", "auth")).toBe(false);
    await act(() => i18n.changeLanguage("pl"));
    expect(i18n.hasResourceBundle("pl", "auth")).toBe(true);
    expect(screen.getByRole("button", { name: "Zaloguj się" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sign in" })).toBeNull();
  });
});

describe("sign-up", () => {
  it("opens from an invitation link with the address filled in, and forgets the link once signed up", async () => {
    window.history.replaceState(null, "", "/?signUp=marek.vodic%40example.sk&tab=history");
    auth.signUp.mockResolvedValue(session(false));
    render(<AuthForm onContinue={() => undefined} />);
    expect(screen.getByRole("heading", { name: "Create account" })).toBeTruthy();
    expect(field("Email").value).toBe("marek.vodic@example.sk");
    fireEvent.click(screen.getByRole("checkbox"));
    type("Password", "Heslo12345");
    fireEvent.click(screen.getByRole("button", { name: "Create account" }));
    await waitFor(() => expect(auth.signUp).toHaveBeenCalledWith("marek.vodic@example.sk", "Heslo12345"));
    await waitFor(() => expect(window.location.search).toBe("?tab=history"));
    cleanup();
    render(<AuthForm onContinue={() => undefined} />);
    expect(screen.getByRole("heading", { name: "Sign in" })).toBeTruthy();
    window.history.replaceState(null, "", "/");
  });

  it("keeps the submit button disabled until consent is given, and again after unchecking", () => {
    openSignUp();
    const submit = screen.getByRole("button", { name: "Create account" }) as HTMLButtonElement;
    const consent = screen.getByRole("checkbox", { name: "I agree to Terms of Service and Privacy Policy" });
    expect(submit.disabled).toBe(true);
    fireEvent.click(consent);
    expect(submit.disabled).toBe(false);
    fireEvent.click(consent);
    expect(submit.disabled).toBe(true);
  });

  it.each([
    ["Heslo1234", "Heslo musí mať aspoň 10 znakov."],
    ["HesloHeslo", "Heslo musí obsahovať písmeno aj číslo."],
  ])("a password %s shows the rule's message before any network call", (password, message) => {
    openSignUp();
    type("Email", "jana@example.sk");
    type("Password", password);
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "Create account" }));
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(auth.signUp).not.toHaveBeenCalled();
  });

  it("a click on a legal link does not toggle the consent", () => {
    openSignUp();
    const terms = screen.getByRole("link", { name: "Terms of Service" });
    terms.addEventListener("click", (event) => event.preventDefault());
    fireEvent.click(terms);
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
  });

  it.each([
    ["cs", "/cz/obchodni-podminky", "/cz/ochrana-osobnich-udaju"],
    ["pl", "/pl/regulamin", "/pl/polityka-prywatnosci"],
    ["hu", "/sk/obchodne-podmienky", "/sk/ochrana-osobnych-udajov"],
    ["en", "/sk/obchodne-podmienky", "/sk/ochrana-osobnych-udajov"],
  ])("in %s links to the group's legal pages in a new tab", async (language, termsPath, privacyPath) => {
    await i18n.changeLanguage(language);
    render(<AuthForm onContinue={() => undefined} />);
    fireEvent.click(screen.getByRole("button", { name: i18n.t("auth:registerLink") }));
    const [terms, privacy] = screen.getAllByRole("link");
    expect(new URL(terms.getAttribute("href")!).pathname).toBe(termsPath);
    expect(new URL(privacy.getAttribute("href")!).pathname).toBe(privacyPath);
    expect([terms.getAttribute("target"), terms.getAttribute("rel")]).toEqual(["_blank", "noopener noreferrer"]);
  });

  it("switching the mode clears the consent and the error", () => {
    openSignUp();
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "Create account" }));
    expect(screen.getByRole("alert").textContent).toBe("Enter your email.");
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Sign up" }));
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
  });
});

describe("sign-in", () => {
  it("sends any non-empty password and continues with the user id, noting the verification step", async () => {
    auth.signIn.mockResolvedValue(session(false));
    const onContinue = vi.fn();
    render(<AuthForm onContinue={onContinue} />);
    type("Email", "jana@example.sk");
    type("Password", "x");
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(screen.getByRole("button", { name: "Please wait…" })).toBeTruthy();
    await waitFor(() => expect(onContinue).toHaveBeenCalledWith("u1"));
    expect(auth.signIn).toHaveBeenCalledWith("jana@example.sk", "x");
    expect(screen.getByText("You are signed in. Next step is email verification — keep this tab open.")).toBeTruthy();
  });

  it.each([
    ["an empty e-mail", "", "secret", "Enter your email."],
    ["an empty password", "jana@example.sk", "", "Enter your password."],
  ])("refuses %s without a call", (_case, email, password, message) => {
    render(<AuthForm onContinue={() => undefined} />);
    type("Email", email);
    type("Password", password);
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  it.each([
    ["the service's sentence", new Error("Nesprávny e-mail alebo heslo."), "Nesprávny e-mail alebo heslo."],
    ["the fallback without one", new Error(""), "Sign-in failed."],
  ])("shows %s when it fails and is usable again", async (_case, failure, message) => {
    auth.signIn.mockRejectedValue(failure);
    render(<AuthForm onContinue={() => undefined} />);
    type("Email", "jana@example.sk");
    type("Password", "wrong");
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect((screen.getByRole("button", { name: "Sign in" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ["success", () => auth.sendPasswordReset.mockResolvedValue(undefined), "If the account exists, we sent a password reset link."],
    ["a failure", () => auth.sendPasswordReset.mockRejectedValue(new Error("Zadaj e-mail, na ktorý pošleme odkaz na obnovu hesla.")), "Zadaj e-mail, na ktorý pošleme odkaz na obnovu hesla."],
  ])("forgot password shows the outcome of %s", async (_case, arrange, message) => {
    arrange();
    render(<AuthForm onContinue={() => undefined} />);
    type("Email", "nobody@example.sk");
    fireEvent.click(screen.getByRole("button", { name: "Forgot password?" }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(auth.sendPasswordReset).toHaveBeenCalledWith("nobody@example.sk");
  });
});

describe("AuthScreen and the loading screen", () => {
  it("shows the brand, the tagline and a notice above the form", () => {
    render(<AuthScreen notice="E-mail je overený. Prihlás sa rovnakým účtom." />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Rovenza");
    expect(screen.getByText("Trip logbook cockpit — data collection only, no rates.")).toBeTruthy();
    expect(screen.getByText("E-mail je overený. Prihlás sa rovnakým účtom.")).toBeTruthy();
  });

  it("the loading screen is a busy status named after the product, with no text", () => {
    render(<BrandedLoadingScreen />);
    const status = screen.getByRole("status", { name: "Rovenza" });
    expect(status.getAttribute("aria-busy")).toBe("true");
    expect(status.textContent).toBe("");
  });
});

describe("VerifyEmailScreen", () => {
  it("sends the first mail once under double effects and moves on when a re-check finds the e-mail verified", async () => {
    auth.sendVerificationEmail.mockResolvedValue(undefined);
    auth.reloadAuthSession.mockResolvedValue(session(false));
    const onVerified = vi.fn();
    render(
      <StrictMode>
        <VerifyEmailScreen email="jana@example.sk" onVerified={onVerified} />
      </StrictMode>,
    );
    expect(await screen.findByText("We sent a verification link to your email.")).toBeTruthy();
    expect(screen.getByText(/We sent a verification link to jana@example\.sk\./)).toBeTruthy();
    expect(auth.sendVerificationEmail).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(auth.reloadAuthSession).toHaveBeenCalled());
    expect(onVerified).not.toHaveBeenCalled();

    auth.reloadAuthSession.mockResolvedValue(session(true));
    act(() => {
      window.dispatchEvent(new Event("focus"));
    });
    await waitFor(() => expect(onVerified).toHaveBeenCalled());
  });

  it("re-checks when the tab becomes visible, ignoring failures of the background check", async () => {
    auth.sendVerificationEmail.mockRejectedValue(new Error(""));
    auth.reloadAuthSession.mockRejectedValueOnce(new Error("offline")).mockResolvedValue(session(true));
    const onVerified = vi.fn();
    render(<VerifyEmailScreen email={null} onVerified={onVerified} />);
    expect((await screen.findByRole("alert")).textContent).toBe("Could not send the verification email.");
    expect(screen.getByText(/We sent a verification link to your address\./)).toBeTruthy();
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await waitFor(() => expect(onVerified).toHaveBeenCalledTimes(1));
  });

  it("the verified button says so when the e-mail is not verified yet, and resend confirms", async () => {
    auth.sendVerificationEmail.mockResolvedValue(undefined);
    auth.reloadAuthSession.mockResolvedValue(session(false));
    render(<VerifyEmailScreen email="jana@example.sk" onVerified={() => undefined} />);
    await screen.findByText("We sent a verification link to your email.");
    fireEvent.click(screen.getByRole("button", { name: "I have verified" }));
    expect(await screen.findByText("Email is not verified yet. Open the link from the email and try again.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Resend link" }));
    expect(await screen.findByText("Verification email was sent again.")).toBeTruthy();
    expect(auth.sendVerificationEmail).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await waitFor(() => expect(auth.signOut).toHaveBeenCalled());
  });
});

describe("useEmailVerifiedNotice", () => {
  it.each([
    ["verified", { notice: "E-mail je overený. Prihlás sa rovnakým účtom.", verified: true }],
    ["invalid", { notice: "Odkaz na overenie je neplatný alebo už bol použitý. Prihlás sa a pošli ho znova.", verified: false }],
    [null, { notice: null, verified: false }],
  ] as const)("a link result %s gives its notice, applying the link once", async (result, expected) => {
    auth.handleEmailActionLink.mockResolvedValue(result);
    const { result: hook } = renderHook(() => useEmailVerifiedNotice(), { wrapper: StrictMode });
    await act(async () => undefined);
    expect(hook.current).toEqual(expected);
    expect(auth.handleEmailActionLink).toHaveBeenCalledTimes(1);
  });
});

