// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { deferred } from "../../core/testing/deferred";
import { i18n } from "../../localisation/i18n";
import { MealPdfButton } from "./MealPdfButton";
import type { MealStatementInput } from "./mealStatementPdf";

// The expected texts are Slovak, so the language has to be set before the first render.
beforeAll(() => i18n.changeLanguage("sk"));
afterEach(cleanup);

const input: MealStatementInput = { trips: [], businessTrips: [], company: { name: "Firma", country: "SK" }, driverNameByUserId: {} };
/**
 * A function, so each use looks the button up afresh. It searches by the accessible name, which is
 * the long tooltip text and not the visible label, so it also works in the test that changes the
 * label.
 */
const button = () => screen.getByRole("button", { name: "Stiahnuť vyúčtovanie stravného (PDF)" });

describe("MealPdfButton", () => {
  it("works once at a time and reports an empty statement until the next click", async () => {
    // Keeps the first download open, so the disabled state can be checked before the result
    // arrives.
    const pending = deferred<number>();
    // The first call ends with 0 rows when the test resolves it and the second with 3, which
    // covers the empty and the filled statement in turn.
    const download = vi.fn().mockReturnValueOnce(pending.promise).mockResolvedValueOnce(3);
    render(<MealPdfButton input={input} download={download} />);
    expect(button().textContent).toBe("Diéty");
    fireEvent.click(button());
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => pending.resolve(0));
    expect(screen.getByRole("status").textContent).toBe("Vo filtri nie je žiadny pracovný deň nad 5 hodín. PDF sa aj tak stiahlo — tabuľka ostane prázdna na ručný zápis.");
    await act(async () => fireEvent.click(button()));
    // The second run returned 3 rows, so the earlier notice must be gone and no new one may
    // appear.
    expect(screen.queryByRole("status")).toBeNull();
    expect(download).toHaveBeenCalledTimes(2);
    expect(download).toHaveBeenLastCalledWith(input);
  });

  // An error with a text is shown word for word; an empty message or a thrown value that is no
  // Error gives the general failure text.
  it.each([
    [new Error("Font sa nepodarilo načítať (404)."), "Font sa nepodarilo načítať (404)."],
    [new Error(""), "Vytvorenie PDF stravného zlyhalo."],
    [{ code: 1 }, "Vytvorenie PDF stravného zlyhalo."],
  ])("shows the failure %o as %s", async (failure, text) => {
    render(<MealPdfButton input={input} label="Stravné" download={() => Promise.reject(failure)} />);
    expect(button().textContent).toBe("Stravné");
    await act(async () => fireEvent.click(button()));
    expect(screen.getByRole("status").textContent).toBe(text);
    // A failure must also end the busy state, otherwise the user could not try again.
    expect((button() as HTMLButtonElement).disabled).toBe(false);
  });

  it("is disabled without a company", () => {
    const download = vi.fn();
    render(<MealPdfButton input={{ ...input, company: null }} download={download} />);
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    // Clicks despite the disabled state, to show that no download starts.
    fireEvent.click(button());
    expect(download).not.toHaveBeenCalled();
  });
});
