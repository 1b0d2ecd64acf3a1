// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../localisation/i18n";
import { deferred } from "../core/testing/deferred";
import type { EmailReportSettings } from "../logbook/emailReport";
import { EmailReportSettingsSection } from "./EmailReportSettingsSection";
import { insertPeriodPlaceholder } from "./emailReportForm";

// Stands in for the hook's pair of settings and updater. With no saved signature, the signature
// switch has to appear disabled. Vitest hoists this call above the imports, so the section already
// receives the mock.
vi.mock("../logbook/signatures/usePdfSignatureSettings", () => ({ usePdfSignatureSettings: () => [{ savedSignature: null, signatureMode: "owner", insertSignatures: false, insertSignaturesAuto: false }, vi.fn()] }));

beforeEach(async () => {
  // Faking Date alone leaves timers running for real, so asynchronous rendering and saving are not
  // held up.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero, so this is 15 March 2026 and the previous month runs from 1 to 28
  // February.
  vi.setSystemTime(new Date(2026, 2, 15, 10));
  await i18n.changeLanguage("sk");
});
afterEach(() => {
  // Unmounting comes first, since it can still write a pending edit and should do so under the
  // test's clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * The company name supplies the default sender "Firma s.r.o.", which the tests rely on when a
 * record has no sender.
 */
function renderSection(settings: unknown, onSave = vi.fn(async (_s: EmailReportSettings) => undefined)) {
  const view = render(<EmailReportSettingsSection settings={settings} onSave={onSave} companyName="Firma s.r.o." displayName="Jana" userEmail="jana@firma.sk" userId="u1" />);
  return { ...view, onSave };
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe("insertPeriodPlaceholder", () => {
  // Without a selection the placeholder goes to the end after one blank, or stands alone in an
  // empty message. A message that already has it comes back unchanged. In the last row, positions
  // 9 to 10 cover the X, which is replaced.
  it.each([
    ["Dobrý deň,\n\nposielam knihu.  ", null, "Dobrý deň,\n\nposielam knihu. {period}"],
    ["", null, "{period}"],
    ["Za {period} posielam", null, "Za {period} posielam"],
    ["Kniha za X je v prílohe", { start: 9, end: 10 }, "Kniha za {period} je v prílohe"],
  ])("%j with the selection %j gives %j", (message, selection, expected) => {
    expect(insertPeriodPlaceholder(message, selection)).toBe(expected);
  });
});

describe("EmailReportSettingsSection", () => {
  it("cleans the sender while typing, and leaving saves it trimmed, cut to 80 or as the default sender", async () => {
    const { onSave } = renderSection({ recipientEmail: "uctaren@firma.sk" });
    const sender = field("Zobrazované meno odosielateľa");
    expect(sender.value).toBe("Firma s.r.o.");
    fireEvent.change(sender, { target: { value: "Firma  <A>  " } });
    // Typing drops the angle brackets and collapses repeated blanks but keeps one at the end;
    // otherwise a second word could not be typed. Leaving the field removes it.
    expect(sender.value).toBe("Firma A ");
    await act(async () => fireEvent.blur(sender));
    expect(onSave).toHaveBeenLastCalledWith(expect.objectContaining({ senderName: "Firma A" }));
    fireEvent.change(sender, { target: { value: "x".repeat(100) } });
    await act(async () => fireEvent.blur(sender));
    expect(onSave.mock.lastCall?.[0].senderName).toHaveLength(80);
    fireEvent.change(sender, { target: { value: "" } });
    await act(async () => fireEvent.blur(sender));
    expect(onSave).toHaveBeenLastCalledWith(expect.objectContaining({ senderName: "Firma s.r.o." }));
  });

  it("previews last month's period in the subject, and the subject alone without the period switch", async () => {
    renderSection({ subject: "Kniha jázd", senderName: "Firma s.r.o." });
    expect(screen.getByText("Náhľad: Kniha jázd (1. 2. 2026 – 28. 2. 2026)")).toBeTruthy();
    // The switch acts on the form at once, so the preview loses the period without any field being
    // left.
    await act(async () => fireEvent.click(screen.getByRole("switch", { name: "Pripojiť obdobie k predmetu" })));
    expect(screen.getByText("Náhľad: Kniha jázd")).toBeTruthy();
  });

  it("shows a stored default subject in the current language and keeps the user's own", async () => {
    // The stored subject is the Slovak default, so it counts as untouched and follows the
    // language; the second one is the user's own text.
    await i18n.changeLanguage("en");
    const { unmount } = renderSection({ subject: "Kniha jázd" });
    expect(field("Email subject").value).toBe("Mileage logbook");
    // Two mounted sections would give two fields with the same label, and the lookup would fail.
    unmount();
    renderSection({ subject: "Výkaz pre účtovníčku" });
    expect(field("Email subject").value).toBe("Výkaz pre účtovníčku");
  });

  it("writes nothing for an unchanged form and warns about an invalid address but saves it", async () => {
    // The sender equals the default on purpose: a record without it would be filled in on saving,
    // differ from the stored one and be written.
    const stored = { recipientEmail: "uctaren@firma.sk", senderName: "Firma s.r.o." };
    const { onSave } = renderSection(stored);
    const recipient = field("Predvolený e-mail príjemcu");
    // The trailing blank makes the form pending, yet the normalised record equals the stored one,
    // so no write follows.
    fireEvent.change(recipient, { target: { value: "uctaren@firma.sk " } });
    await act(async () => fireEvent.blur(recipient));
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.change(recipient, { target: { value: "uctaren@firma" } });
    expect(screen.getByText("Zadaj platnú e-mailovú adresu.")).toBeTruthy();
    await act(async () => fireEvent.blur(recipient));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ recipientEmail: "uctaren@firma" }));
  });

  it("tells saving, saved and a failure, keeping the edit for the next save", async () => {
    const gate = deferred<void>();
    // The first save hangs until released, the second fails with an empty message and later ones
    // succeed.
    const onSave = vi.fn().mockImplementationOnce(() => gate.promise).mockRejectedValueOnce(new Error("")).mockResolvedValue(undefined);
    renderSection({ senderName: "Firma s.r.o." }, onSave);
    // The click is not awaited, so the saving state can be seen before the gate opens.
    fireEvent.click(screen.getByRole("switch", { name: /Pribaliť ZIP/ }));
    expect(screen.getByText("Ukladám…")).toBeTruthy();
    await act(async () => gate.resolve());
    expect(screen.getByText("Uložené")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("switch", { name: /Automatické odosielanie/ })));
    expect(screen.getByText("Chyba ukladania")).toBeTruthy();
    // An error with an empty message shows the section's own failure text.
    expect(screen.getByRole("alert").textContent).toBe("Uloženie e-mailu zlyhalo.");
    // This warning is rendered inside the automatic sending box, so finding it proves that the
    // failed save did not switch the edit back.
    expect(screen.getByText("Najprv zadaj e-mail príjemcu — bez neho sa kniha neodošle.")).toBeTruthy();
    expect((screen.getByRole("switch", { name: /Vložiť podpis/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("appends the placeholder to the message when the text area has no focus, then the button stays disabled", async () => {
    const { onSave } = renderSection({ message: "Posielam knihu.", senderName: "Firma s.r.o." });
    const insert = screen.getByRole("button", { name: "Vložiť zástupný text {period}" });
    // fireEvent.click does not move the focus, so the text area has no selection to use and the
    // placeholder is appended.
    await act(async () => fireEvent.click(insert));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ message: "Posielam knihu. {period}" }));
    expect((insert as HTMLButtonElement).disabled).toBe(true);
  });
});
