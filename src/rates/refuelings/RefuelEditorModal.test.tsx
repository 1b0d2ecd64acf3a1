// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { installMemoryLocalStorage } from "../../trips/testServiceFakes";
import type { StatutoryRates } from "../allocation/tripReimbursement";
import { RefuelEditorModal, type RefuelEditorServices } from "./RefuelEditorModal";
import { ReceiptViewer } from "./ReceiptViewer";
import { useState } from "react";
import { periodOfDate, type ReceiptNumberingSettings } from "../refuel/receiptNumbering";
import type { RefuelEditorDraft, RefuelingRecord } from "./refuelEditor";
import { RefuelingsView, type RefuelingsViewServices } from "./RefuelingsView";

// The queries look for English labels, so the language is set before the first render.
beforeAll(async () => {
  installMemoryLocalStorage();
  await i18n.changeLanguage("en");
});
// One test switches to Slovak. Unmounting comes first, so no mounted component has to react to the
// switch back.
afterEach(async () => {
  cleanup();
  await i18n.changeLanguage("en");
});

const rates: StatutoryRates = { country: "SK", fuelType: "diesel", currency: "EUR", amortizationPerKm: 0.313, averageFuelPricePerLiter: 1.908, energyUnit: "l", source: "susr-fallback" };

/**
 * Each call starts its own upload counter, so every test can expect its first photo at
 * receipts/u/1.jpg. Within one upload the address raises n and the path then reads it, which gives
 * both the same number.
 */
function fakeServices(): RefuelEditorServices & { deletePhoto: ReturnType<typeof vi.fn> } {
  let n = 0;
  return {
    upload: vi.fn(async () => ({ url: `https://files.example/receipts/u/${++n}.jpg`, storagePath: `receipts/u/${n}.jpg` })),
    deletePhoto: vi.fn(async () => undefined),
    corridors: { noTemplatePasses: async () => false, offCorridorRefuelIds: async () => new Set<string>() },
    statutoryRates: async () => rates,
  };
}

/**
 * The tests wait for this file name to appear in the editor as the sign that the photo was taken
 * in.
 */
const photo = () => new File([new Uint8Array([1, 2, 3])], "blocek.jpg", { type: "image/jpeg" });

/**
 * Sets the files on the input directly, as a test cannot go through the browser's file picker.
 */
function chooseEditorPhoto() {
  const input = document.querySelector("[data-editor-photo-input]") as HTMLInputElement;
  fireEvent.change(input, { target: { files: [photo()] } });
}

describe("the refuel editor", () => {
  const props = { record: null, userId: "u", homeCountry: "SK", moneyCurrency: "EUR" as const, fuelType: "diesel", onClose: () => undefined };

  // The field is looked up again under its Slovak label and must still hold the raw text "42,5",
  // so neither a remount nor a reformat may happen on a language change.
  it("keeps what was typed when the language changes, and changes its texts", async () => {
    render(<RefuelEditorModal open {...props} onSave={async () => undefined} services={fakeServices()} />);
    fireEvent.change(screen.getByLabelText("Liters (optional)"), { target: { value: "42,5" } });
    await act(() => i18n.changeLanguage("sk"));
    expect(screen.getByText("Pridať tankovanie")).toBeTruthy();
    expect((screen.getByLabelText("Litre (voliteľné)") as HTMLInputElement).value).toBe("42,5");
  });

  // A photo is uploaded as soon as it is chosen, before any save, so closing without saving would
  // leave a file that no record points to.
  it("deletes a photo uploaded for a refuel that was never saved", async () => {
    const services = fakeServices();
    const { rerender } = render(<RefuelEditorModal open {...props} onSave={async () => undefined} services={services} />);
    chooseEditorPhoto();
    await screen.findByText("blocek.jpg");
    // Closing is done through the open prop with the component still mounted. The next line does
    // not wait, so the delete must be requested during this very update.
    rerender(<RefuelEditorModal open={false} {...props} onSave={async () => undefined} services={services} />);
    expect(services.deletePhoto).toHaveBeenCalledWith("receipts/u/1.jpg");
  });

  // Two photos are chosen before one save: the first is replaced and must go, the second belongs
  // to the saved record and must survive the closing.
  it("keeps the photo of a saved refuel and deletes the one it replaced", async () => {
    const services = fakeServices();
    const onSave = vi.fn(async () => undefined);
    const record = { id: "r", recordedAt: "2026-03-02T08:00:00.000Z", place: "Nitra", latitude: 48.3, longitude: 18.08, refuelCountry: "SK", currency: "EUR", pricePerLiter: 1.6 };
    const { rerender } = render(<RefuelEditorModal open {...props} record={record} onSave={onSave} services={services} />);
    chooseEditorPhoto();
    await screen.findByText("blocek.jpg");
    chooseEditorPhoto();
    // Both files have the same name, so its text on screen would not prove the second upload; the
    // call count does.
    await waitFor(() => expect(services.upload).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole("button", { name: "Save changes" }));
    await waitFor(() => expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ receiptStoragePath: "receipts/u/2.jpg", receiptAttached: true })));
    rerender(<RefuelEditorModal open={false} {...props} record={record} onSave={onSave} services={services} />);
    // Comparing the whole call list also proves that 2.jpg was not deleted and that 1.jpg was
    // deleted only once.
    expect(services.deletePhoto.mock.calls).toEqual([["receipts/u/1.jpg"]]);
  });
});

describe("the refuelings view", () => {
  const record = { id: "r1", recordedAt: "2026-03-02T08:00:00.000Z", place: "Nitra", refuelCountry: "SK", currency: "EUR", pricePerLiter: 1.6, liters: 30, receiptNumber: "PHM-0301" };
  // Adds the number allocation the view needs to the editor's fakes, with deletePhoto still typed
  // as a mock so its calls can be checked.
  const viewServices = (): RefuelingsViewServices & { deletePhoto: ReturnType<typeof vi.fn> } => ({ ...fakeServices(), allocateNumber: async () => "PHM-0399" });
  const base = { records: [record], userId: "u", homeCountry: "SK", moneyCurrency: "EUR" as const, fuelType: "diesel", onCreate: async () => undefined };

  // The first click may only ask. The name "Delete" is matched in full, so the second click hits
  // the confirming button and not "Delete refueling".
  it("asks before deleting and shows a failed delete", async () => {
    const onDelete = vi.fn(async () => {
      throw new Error("Server je nedostupný.");
    });
    render(<RefuelingsView {...base} onUpdate={async () => undefined} onDelete={onDelete} services={viewServices()} />);
    fireEvent.click(screen.getAllByRole("button", { name: "Delete refueling" })[0]);
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The rejection arrives asynchronously, so the alert is awaited; it must carry the error's own
    // message.
    expect((await screen.findByRole("alert")).textContent).toBe("Server je nedostupný.");
    expect(onDelete).toHaveBeenCalledWith("r1");
  });

  // The upload succeeds before the record is updated. When that update fails, nothing refers to
  // the new file, so it has to be removed.
  it("deletes the photo of a row whose update failed", async () => {
    const services = viewServices();
    const alert = vi.fn();
    // The view reports a failed row update through window.alert, which the mock captures.
    window.alert = alert;
    const onUpdate = vi.fn(async () => {
      throw new Error("Zápis zlyhal.");
    });
    render(<RefuelingsView {...base} onUpdate={onUpdate} onDelete={async () => undefined} services={services} />);
    fireEvent.click(screen.getAllByRole("button", { name: "Upload" })[0]);
    fireEvent.change(document.querySelector("[data-row-photo-input]")!, { target: { files: [photo()] } });
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Zápis zlyhal."));
    // There is no wait here: by the time the alert has been seen, the delete must already have
    // been requested.
    expect(services.deletePhoto).toHaveBeenCalledWith("receipts/u/1.jpg");
  });
});

describe("receipt numbers of a user with two vehicles", () => {
  // Taken from today's date, so that the stored counter counts as this month's on whatever day the
  // tests run.
  const month = periodOfDate(new Date());
  const mm = month.slice(5, 7);
  // JavaScript months start at 0, hence the minus 1: "03" becomes index 2. The time is 9:00 local,
  // turned into an ISO text.
  const at = (day: number) => new Date(Number(month.slice(0, 4)), Number(mm) - 1, day, 9).toISOString();
  // The view shows car A only; car B's refuels of the month already hold numbers 02 and 03.
  const carA: RefuelingRecord[] = [
    { id: "a1", recordedAt: at(1), receiptNumber: `PHM-${mm}01`, pricePerLiter: 1.6, currency: "EUR" },
    { id: "a2", recordedAt: at(1), receiptNumber: null, pricePerLiter: 1.6, currency: "EUR" },
  ];
  // These never reach the view as records, only through userRefuels. Judged by car A alone, 02
  // would look free although b1 holds it.
  const carB: RefuelingRecord[] = [
    { id: "b1", recordedAt: at(1), receiptNumber: `PHM-${mm}02`, pricePerLiter: 1.6, currency: "EUR" },
    { id: "b2", recordedAt: at(1), receiptNumber: `PHM-${mm}03`, pricePerLiter: 1.6, currency: "EUR" },
  ];
  // The second case below swaps in an old period with counter 9. That 9 must be ignored: 01 to 03
  // are taken, so the row without a number gets 04 and 5 is saved.
  const stored: ReceiptNumberingSettings = { pattern: "PHM-{MM}{XX}", customPattern: false, monthlyReset: true, lastPeriod: month, nextSequence: 5 };

  // With the counter at 5 this month, 04 may be out there already; with last month's counter,
  // the month's numbers of both cars decide.
  it.each([
    ["this month's counter", stored, "05", [6], "06"],
    ["last month's counter", { ...stored, lastPeriod: "2000-01", nextSequence: 9 }, "04", [5], "05"],
  ])("never gives a number twice in a month and never lowers %s", async (_, start, backfilled, savedCounters, next) => {
    const saved: number[] = [];
    // The fixed number from allocateNumber matches none of the expected ones, so a view that took
    // its numbers from there would fail.
    const services: RefuelingsViewServices = { ...fakeServices(), allocateNumber: async () => "PHM-0399", userRefuels: async () => [...carA, ...carB] };
    // Stands in for the real parent: saved numbers and settings flow back in as props. With fixed
    // props the view would go on seeing a2 without a number and the old counter.
    function Host() {
      const [records, setRecords] = useState(carA);
      const [numbering, setNumbering] = useState(start);
      return (
        <RefuelingsView
          records={records}
          userId="u"
          numbering={numbering}
          onSaveNumbering={async (next) => {
            // Here next is the settings object handed over by the view; it hides the expected
            // number of the same name from the case.
            saved.push(next.nextSequence);
            setNumbering(next);
          }}
          homeCountry="SK"
          moneyCurrency="EUR"
          fuelType="diesel"
          onCreate={async () => undefined}
          onUpdate={async (id: string, draft: RefuelEditorDraft) => setRecords((list) => list.map((r) => (r.id === id ? { ...r, receiptNumber: draft.receiptNumber } : r)))}
          onDelete={async () => undefined}
          services={services}
        />
      );
    }
    render(<Host />);
    // No click comes before this, so the view has to fill in the missing number by itself after
    // mounting.
    await waitFor(() => expect(screen.getAllByText(`PHM-${mm}${backfilled}`).length).toBeGreaterThan(0));
    // The exact list shows that the counter was saved once only, one above the number given: 05
    // leads to 6, 04 to 5.
    expect(saved).toEqual(savedCounters);
    fireEvent.click(screen.getByRole("button", { name: "Add refueling" }));
    // The form for a new refuel must offer the number after the one just filled in, which works
    // only if the view uses the saved counter.
    await waitFor(() => expect((screen.getByLabelText("Receipt number") as HTMLInputElement).value).toBe(`PHM-${mm}${next}`));
  });
});

describe("the receipt viewer", () => {
  it("loads a photo kept only as a stored file, and says so when there is none", async () => {
    // Holds the promise's resolver, so the test decides when the lookup ends and can see the
    // loading text before it.
    let resolve: (url: string) => void = () => undefined;
    const resolveUrl = vi.fn(() => new Promise<string>((r) => (resolve = r)));
    const onClose = vi.fn();
    const { rerender } = render(<ReceiptViewer record={{ id: "r", recordedAt: "2026-03-02T08:00:00Z", receiptStoragePath: "receipts/u/1.jpg" }} onClose={onClose} resolveUrl={resolveUrl} />);
    expect(screen.getByText("Loading the photo…")).toBeTruthy();
    // act lets the state change that follows the resolved promise finish before the image is
    // looked up.
    await act(async () => resolve("https://files.example/receipts/u/1.jpg"));
    expect((screen.getByRole("img") as HTMLImageElement).src).toBe("https://files.example/receipts/u/1.jpg");
    expect(resolveUrl).toHaveBeenCalledWith("receipts/u/1.jpg");
    // The same mounted viewer gets a record with neither address nor path, so the earlier image
    // must give way to the "not found" text.
    rerender(<ReceiptViewer record={{ id: "s", recordedAt: "2026-03-02T08:00:00Z" }} onClose={onClose} resolveUrl={resolveUrl} />);
    expect(screen.getByText(i18n.t("duplicator:refuelingsView.viewer.notFound"))).toBeTruthy();
    // Sent to the document itself, where the viewer listens, so no element needs the focus.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalled();
  });
});
