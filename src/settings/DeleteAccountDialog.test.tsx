// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../localisation/i18n";
import { deferred } from "../core/testing/deferred";
import { WrongPasswordError, type AccountDeletionResult } from "./accountDeletion";
import { DeleteAccountDialog } from "./DeleteAccountDialog";

// The lookups below use Slovak texts, so the language has to be in place before the first render;
// the change is asynchronous, hence the await.
beforeAll(async () => {
  await i18n.changeLanguage("sk");
});
// The dialog renders through a portal into document.body. Without unmounting, a leftover dialog
// would make the next test's single-element queries find two matches.
afterEach(cleanup);

/**
 * The button's label changes while a deletion runs, so the pattern accepts both texts and one
 * helper finds it in either state.
 */
const confirmButton = () => screen.getByRole("button", { name: /Potvrdiť a zmazať účet|Mazanie…/ });
const passwordField = () => screen.getByLabelText("Zadajte svoje heslo pre potvrdenie") as HTMLInputElement;

function setup(deleteAccount: (password: string) => Promise<AccountDeletionResult>) {
  const onClose = vi.fn();
  const alert = vi.fn();
  const view = render(<DeleteAccountDialog open onClose={onClose} deleteAccount={deleteAccount} alert={alert} />);
  return { onClose, alert, view };
}

describe("DeleteAccountDialog", () => {
  it("keeps confirm disabled for blanks only and sends a password with its blank", async () => {
    const deleteAccount = vi.fn(async () => ({ remaining: 0 }));
    const { onClose, alert } = setup(deleteAccount);
    // Three blanks trim to an empty string, which blocks confirming.
    fireEvent.change(passwordField(), { target: { value: "   " } });
    expect(confirmButton()).toHaveProperty("disabled", true);
    // The trim serves that check alone: "abc " passes it and reaches the deletion with its
    // trailing blank intact.
    fireEvent.change(passwordField(), { target: { value: "abc " } });
    await act(async () => fireEvent.click(confirmButton()));
    expect(deleteAccount).toHaveBeenCalledWith("abc ");
    expect(alert).toHaveBeenCalledWith("Účet a údaje boli zmazané.");
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("names the memberships that stayed in the success alert", async () => {
    const { alert } = setup(async () => ({ remaining: 2 }));
    fireEvent.change(passwordField(), { target: { value: "Heslo12345" } });
    // Submitting the form directly covers the Enter key's path, which does not go through a click
    // on the button.
    await act(async () => fireEvent.submit(passwordField().form!));
    expect(alert).toHaveBeenCalledWith("Účet a údaje boli zmazané. Ostali záznamy o členstve vo firmách iných vlastníkov: 2.");
  });

  // A wrong password has a text of its own. Other errors get the "nothing was deleted" lead
  // followed by their message, and an empty message falls back to the general failure text.
  it.each([
    [new WrongPasswordError(), "Nesprávne heslo. Skontrolujte zadané údaje."],
    [new Error("Server je nedostupný."), "Nič sa nezmazalo. Server je nedostupný."],
    [new Error(""), "Nič sa nezmazalo. Zmazanie účtu zlyhalo. Skúste to znova."],
  ])("shows a failure and stays open: %s", async (failure, text) => {
    const { onClose, alert } = setup(async () => {
      throw failure;
    });
    fireEvent.change(passwordField(), { target: { value: "Heslo12345" } });
    await act(async () => fireEvent.click(confirmButton()));
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(onClose).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // Editing the password makes the shown error stale, so it disappears before the next attempt.
    fireEvent.change(passwordField(), { target: { value: "Heslo123456" } });
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("cannot be closed while the deletion runs; reopening starts empty", async () => {
    // A promise settled by hand keeps the deletion in flight while the closing attempts are made.
    const pending = deferred<AccountDeletionResult>();
    const { onClose, alert, view } = setup(() => pending.promise);
    fireEvent.change(passwordField(), { target: { value: "Heslo12345" } });
    fireEvent.click(screen.getByRole("button", { name: "Zobraziť heslo" }));
    expect(passwordField().type).toBe("text");
    await act(async () => fireEvent.click(confirmButton()));
    expect(confirmButton().textContent).toBe("Mazanie…");
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.click(screen.getByTestId("delete-account-backdrop"));
    expect(onClose).not.toHaveBeenCalled();
    // The rejection ends the deleting state, which attaches the Escape listener again.
    await act(async () => pending.reject(new Error("Spojenie zlyhalo.")));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();

    // The mocked onClose leaves the dialog open, so the test toggles the prop itself. The
    // component stays mounted throughout, and its fields are empty afterwards because of the reset
    // on that change.
    view.rerender(<DeleteAccountDialog open={false} onClose={onClose} alert={alert} />);
    view.rerender(<DeleteAccountDialog open onClose={onClose} alert={alert} />);
    expect(passwordField().value).toBe("");
    expect(passwordField().type).toBe("password");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
