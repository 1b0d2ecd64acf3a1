// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../core/testing/deferred";
import type { Vehicle } from "../../core/vehicles/vehicleStore";
import { i18n } from "../../localisation/i18n";
import type { ReverseGeocodeResult } from "../../trips/geocoding";
import type { FxQuote } from "../prices/exchangeRates";
import { RefuelDialog, type RefuelDialogProps } from "./RefuelDialog";

const services = vi.hoisted(() => ({
  reverseGeocode: vi.fn(),
  resolveStatutoryRates: vi.fn(),
  uploadReceiptPhoto: vi.fn(),
  deleteReceiptPhoto: vi.fn(async () => undefined),
  quote: vi.fn(),
}));
vi.mock("../../trips/geocoding", () => ({ reverseGeocode: services.reverseGeocode }));
vi.mock("../allocation/tripReimbursement", () => ({ resolveStatutoryRates: services.resolveStatutoryRates }));
vi.mock("../../core/records/receiptPhotos", () => ({ uploadReceiptPhoto: services.uploadReceiptPhoto, deleteReceiptPhoto: services.deleteReceiptPhoto }));
vi.mock("../prices/exchangeRates", async (original) => ({
  ...(await original<typeof import("../prices/exchangeRates")>()),
  getFxQuoteForDaySync: (from: string, to: string) => (from === to ? { from, to, rate: 1, source: "identity" } : null),
  getFxQuoteForDay: async (from: string, to: string) => (from === to ? { from, to, rate: 1, source: "identity" } : services.quote(from, to)),
}));

const company: Vehicle = { id: "v1", name: "Octavia", type: "company", fuelType: "diesel", currentOdometer: 12000 } as Vehicle;
const quote = (from: string, to: string, rate: number): FxQuote => ({ from, to, rate, source: "live", asOf: "2026-03-13" });
const props = (extra: Partial<RefuelDialogProps> = {}): RefuelDialogProps => ({
  open: true,
  vehicle: company,
  liveKm: 12.34,
  country: "SK",
  gpsLatitude: 47.5,
  gpsLongitude: 19.05,
  onClose: vi.fn(),
  onSave: vi.fn(async () => true),
  ...extra,
});
const place = (countryCode: string, city = "Budapest"): ReverseGeocodeResult => ({ label: city, city, countryCode });
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const countryButton = () => screen.getByRole("button", { name: "Refueling country" });
const field = (name: RegExp | string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
const typeInto = (name: RegExp | string, value: string) => fireEvent.change(field(name), { target: { value } });
const saveButton = () => screen.getByRole("button", { name: "Save refueling" });
const receiptMode = () => fireEvent.click(screen.getByRole("radio", { name: "Enter from receipt" }));
const choosePhoto = (name = "blocek.jpg") =>
  fireEvent.change(document.querySelector("[data-receipt-file]")!, { target: { files: [new File([new Uint8Array([1, 2, 3])], name, { type: "image/jpeg" })] } });

beforeAll(() => i18n.changeLanguage("en"));
beforeEach(() => {
  vi.clearAllMocks();
  services.resolveStatutoryRates.mockResolvedValue({ averageFuelPricePerLiter: 1.5 });
  services.reverseGeocode.mockResolvedValue(null);
  services.quote.mockImplementation(async (from: string, to: string) => (from === "HUF" ? quote(from, to, 0.0025) : quote(from, to, 0.04)));
  globalThis.URL.createObjectURL = vi.fn(() => "blob:preview");
  globalThis.URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

describe("the refuel dialog's country from GPS", () => {
  it("sets Hungary and forints for a company car, and totals the average in forints once the rate is in", async () => {
    services.reverseGeocode.mockResolvedValue(place("hu"));
    render(<RefuelDialog {...props()} />);
    await settle();
    expect(countryButton().textContent).toContain("Maďarsko (HUF)");
    expect(screen.getByText("Pre-filled from GPS.")).toBeTruthy();
    expect(screen.getByText("Maďarsko")).toBeTruthy();
    expect(field(/Odometer/).value).toBe("12012.3");
    typeInto(/Filled litres/, "10");
    await settle();
    expect(screen.getByText("Fuel total").nextSibling?.textContent).toBe("6,000.00 Ft");
  });

  it("maps a private car in Austria for a Czech company to Slovak rules with a euro receipt", async () => {
    services.reverseGeocode.mockResolvedValue(place("AT", "Wien"));
    const onSave = vi.fn(async () => true);
    render(<RefuelDialog {...props({ vehicle: { ...company, type: "private" }, country: "CZ", onSave })} />);
    await settle();
    expect(screen.queryByRole("button", { name: "Refueling country" })).toBeNull();
    expect(screen.queryByRole("textbox", { name: /Odometer/ })).toBeNull();
    receiptMode();
    typeInto(/Price per liter/, "1,62");
    await settle();
    await act(async () => fireEvent.click(saveButton()));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ refuelCountry: "SK", currency: "EUR", odometerKm: null, totalCost: null, pricePerLiter: 1.62, place: "Wien" }));
  });

  it("keeps a country the driver chose before the GPS answer", async () => {
    const answer = deferred<ReverseGeocodeResult>();
    services.reverseGeocode.mockReturnValue(answer.promise);
    render(<RefuelDialog {...props()} />);
    fireEvent.click(countryButton());
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "Česko (CZK)" }));
    answer.resolve(place("HU"));
    await settle();
    expect(countryButton().textContent).toContain("Česko (CZK)");
    expect(screen.queryByText("Pre-filled from GPS.")).toBeNull();
  });

  it("opens a Polish company's refuel in receipt mode and will not save without a receipt price", async () => {
    services.resolveStatutoryRates.mockResolvedValue({ averageFuelPricePerLiter: null });
    const onSave = vi.fn(async () => true);
    render(<RefuelDialog {...props({ country: "PL", gpsLatitude: null, gpsLongitude: null, onSave })} />);
    await settle();
    expect(screen.getByRole("radio", { name: "Enter from receipt" }).getAttribute("aria-checked")).toBe("true");
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("No statutory average price is available.")).toBeTruthy();
  });
});

describe("saving a refuel", () => {
  it("checks the odometer first, then the receipt price, then the average", async () => {
    services.resolveStatutoryRates.mockResolvedValueOnce({ averageFuelPricePerLiter: null }).mockResolvedValue({ averageFuelPricePerLiter: null });
    const onSave = vi.fn(async () => true);
    render(<RefuelDialog {...props({ onSave })} />);
    await settle();
    typeInto(/Odometer/, "");
    typeInto(/Price per liter/, "1,5");
    await act(async () => fireEvent.click(saveButton()));
    expect(screen.getByRole("alert").textContent).toBe("Enter a valid odometer reading.");
    typeInto(/Odometer/, "12010");
    fireEvent.click(screen.getByRole("radio", { name: "State average" }));
    await act(async () => fireEvent.click(saveButton()));
    expect(screen.getByRole("alert").textContent).toBe("Fuel price is unavailable. Try again.");
    expect(onSave).not.toHaveBeenCalled();
  });

  it("a failed upload shows its message and saves nothing", async () => {
    services.uploadReceiptPhoto.mockRejectedValue(new Error("Fotku bločku môže nahrať len prihlásený účet."));
    const onSave = vi.fn(async () => true);
    render(<RefuelDialog {...props({ onSave })} />);
    await settle();
    receiptMode();
    typeInto(/Price per liter/, "1,60");
    choosePhoto();
    await act(async () => fireEvent.click(saveButton()));
    expect(screen.getByRole("alert").textContent).toBe("Fotku bločku môže nahrať len prihlásený účet.");
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("uploads a photo once for a retried save, and removes an upload no refuel took when the dialog closes or another photo is chosen", async () => {
    services.uploadReceiptPhoto.mockImplementation(async (file: File) => ({ url: `https://files.test/o/${file.name}`, storagePath: `receipts/u1/${file.name}` }));
    const onSave = vi.fn(async () => false);
    const { rerender } = render(<RefuelDialog {...props({ onSave })} />);
    await settle();
    receiptMode();
    typeInto(/Price per liter/, "1,60");
    choosePhoto("a.jpg");
    await act(async () => fireEvent.click(saveButton()));
    await act(async () => fireEvent.click(saveButton()));
    expect(services.uploadReceiptPhoto).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenLastCalledWith(expect.objectContaining({ receiptStoragePath: "receipts/u1/a.jpg", receiptAttached: true }));

    choosePhoto("b.jpg");
    expect(services.deleteReceiptPhoto).toHaveBeenCalledWith("receipts/u1/a.jpg");
    await act(async () => fireEvent.click(saveButton()));
    rerender(<RefuelDialog {...props({ onSave, open: false })} />);
    expect(services.deleteReceiptPhoto).toHaveBeenLastCalledWith("receipts/u1/b.jpg");
  });

  it("keeps the photo of a saved refuel when the main screen closes the dialog during the save", async () => {
    services.uploadReceiptPhoto.mockResolvedValue({ url: "https://files.test/o/c.jpg", storagePath: "receipts/u1/c.jpg" });
    let close: () => void = () => undefined;
    const onSave = vi.fn(async () => {
      close();
      return true;
    });
    const { rerender } = render(<RefuelDialog {...props({ onSave })} />);
    close = () => rerender(<RefuelDialog {...props({ onSave, open: false })} />);
    await settle();
    receiptMode();
    typeInto(/Price per liter/, "1,60");
    choosePhoto("c.jpg");
    await act(async () => fireEvent.click(saveButton()));
    expect(onSave).toHaveBeenCalled();
    expect(services.deleteReceiptPhoto).not.toHaveBeenCalled();
  });
});
