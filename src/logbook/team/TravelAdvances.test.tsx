// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { deferred } from "../../core/testing/deferred";
import { TravelAdvancesDialog, type TravelAdvancesDialogProps } from "./TravelAdvances";
import type { TravelAdvance } from "./travelAdvances";

/**
 * The one listed advance. Its amount appears in two forms below: "100" in the edit field and
 * "100,00 €" in the delete confirmation.
 */
const advance: TravelAdvance = { id: "a1", date: "2026-03-29", amount: 100, currency: "EUR", note: "Prevod", createdAt: "2026-03-29T10:00:00Z" };

/**
 * Renders the dialog with callbacks that resolve at once. The extra props are spread last, so a
 * test can replace a callback with one that hangs or rejects.
 */
function renderDialog(extra: Partial<TravelAdvancesDialogProps> = {}) {
  const props: TravelAdvancesDialogProps = {
    currency: "EUR",
    advances: [advance],
    resetDate: null,
    onClose: vi.fn(),
    onCreate: vi.fn(async () => undefined),
    onUpdate: vi.fn(async () => undefined),
    onDelete: vi.fn(async () => undefined),
    onSaveResetDate: vi.fn(async () => undefined),
    ...extra,
  };
  const view = render(<TravelAdvancesDialog {...props} />);
  return { props, view };
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Found by its placeholder, which the dialog writes as a literal instead of a translation.
 */
const amountField = () => screen.getByPlaceholderText("0,00") as HTMLInputElement;
/**
 * Fired on document because that is where the dialog registers its key listener.
 */
const escape = () => fireEvent.keyDown(document, { key: "Escape" });

// The expected texts are Slovak, so the language must be set before the first render.
beforeAll(() => i18n.changeLanguage("sk"));
afterEach(cleanup);

describe("the advances dialog", () => {
  it("refuses an amount that is no positive number and sends a rounded one", async () => {
    const { props } = renderDialog();
    fireEvent.change(amountField(), { target: { value: "-3" } });
    click("Pridať zálohu");
    expect(await screen.findByText("Zadaj kladnú sumu zálohy.")).toBeTruthy();
    // A decimal comma is accepted, and three decimals are rounded to two: "12,345" arrives as
    // 12.35.
    fireEvent.change(amountField(), { target: { value: "12,345" } });
    click("Pridať zálohu");
    await waitFor(() => expect(props.onCreate).toHaveBeenCalledWith(expect.objectContaining({ amount: 12.35, currency: "EUR" })));
    // the form empties once the awaited create has settled, a tick after the call
    await waitFor(() => expect(amountField().value).toBe(""));
  });

  it("empties the form when the advance being edited is deleted", async () => {
    const { props } = renderDialog();
    // The list starts collapsed, and the edit and delete buttons exist only once it is open.
    click(/Evidované zálohy \(1\)/);
    click("Upraviť zálohu");
    expect(amountField().value).toBe("100");
    expect(screen.getByRole("heading", { name: "Upraviť zálohu" })).toBeTruthy();
    click("Zmazať zálohu");
    expect(screen.getByText(/Chystáš sa zmazať zálohu 100,00 € z/)).toBeTruthy();
    // A string name has to match in full, so this hits the confirmation's button and not the row's
    // "Zmazať zálohu".
    click("Zmazať");
    await waitFor(() => expect(props.onDelete).toHaveBeenCalledWith("a1"));
    await waitFor(() => expect(amountField().value).toBe(""));
    expect(screen.getByRole("heading", { name: "Zálohy na cesty" })).toBeTruthy();
  });

  it("closes the confirmation on Escape before the dialog, and ignores Escape while saving", async () => {
    // Holds onCreate open, which keeps the dialog in its saving state until resolve is called.
    const pending = deferred<void>();
    const { props } = renderDialog({ onCreate: vi.fn(() => pending.promise) });
    click(/Evidované zálohy/);
    click("Zmazať zálohu");
    escape();
    expect(screen.queryByText(/Chystáš sa zmazať/)).toBeNull();
    expect(props.onClose).not.toHaveBeenCalled();

    fireEvent.change(amountField(), { target: { value: "5" } });
    click("Pridať zálohu");
    await screen.findByText("Ukladám…");
    escape();
    expect(props.onClose).not.toHaveBeenCalled();
    pending.resolve();
    await waitFor(() => expect(screen.queryByText("Ukladám…")).toBeNull());
    escape();
    // Exactly one call proves that neither of the two earlier Escape presses reached onClose.
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("closes a cycle by the chosen date and shows a failure's fallback text", async () => {
    // The first call, the reset, succeeds; the second, the clearing, rejects with an empty
    // message, which forces the fallback text.
    const onSaveResetDate = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error(""));
    // A given reset date fills the date field and also makes the clear button appear.
    renderDialog({ onSaveResetDate, resetDate: "2026-03-31" });
    click("Vynulovať k dátumu");
    await waitFor(() => expect(onSaveResetDate).toHaveBeenCalledWith("2026-03-31"));
    // The clear button stays disabled until the first save has settled, a tick after the call.
    const clear = screen.getByRole("button", { name: "Zrušiť vynulovanie / počítať celú históriu" }) as HTMLButtonElement;
    await waitFor(() => expect(clear.disabled).toBe(false));
    fireEvent.click(clear);
    expect(await screen.findByText("Zrušenie uzávierky zlyhalo.")).toBeTruthy();
    expect(onSaveResetDate).toHaveBeenLastCalledWith(null);
  });
});
