// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import type { StatutoryRates } from "../../rates/allocation/tripReimbursement";
import type { BorderCrossing } from "../countries";
import type { ReverseGeocodeResult } from "../geocoding";
import type { ReviewFuelSelection, TripReviewResult } from "../tripReviewModel";
import { reviewModel } from "./reviewFixtures";

const reverseGeocode = vi.fn<(lat: number, lon: number) => Promise<ReverseGeocodeResult | null>>();
vi.mock("../geocoding", async (importOriginal) => ({ ...(await importOriginal<typeof import("../geocoding")>()), reverseGeocode: (lat: number, lon: number) => reverseGeocode(lat, lon) }));
const resolveStatutoryRates = vi.fn<(country: unknown) => Promise<StatutoryRates>>();
vi.mock("../../rates/allocation/tripReimbursement", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../rates/allocation/tripReimbursement")>()),
  resolveStatutoryRates: (country: unknown) => resolveStatutoryRates(country),
}));
const uploadReceiptPhotoUrl = vi.fn<(file: Blob) => Promise<string>>();
vi.mock("../../core/records/receiptPhotos", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/records/receiptPhotos")>()),
  uploadReceiptPhotoUrl: (file: Blob) => uploadReceiptPhotoUrl(file),
}));
vi.mock("../routing", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../routing")>()),
  resolveRoutePlaceNames: async () => ({ startPlace: null, endPlace: null, startPlaceName: null, endPlaceName: null, routeName: null }),
}));

const { BorderCrossingEditor } = await import("./BorderCrossingEditor");
const { ReviewFuelSection } = await import("./ReviewFuelSection");
const { TripReviewDialog } = await import("./TripReviewDialog");

beforeAll(() => i18n.changeLanguage("sk"));
beforeEach(() => {
  reverseGeocode.mockReset().mockResolvedValue({ label: "Bratislava", countryCode: "SK" });
  resolveStatutoryRates.mockReset().mockImplementation(async (country) =>
    country === "PL"
      ? { country: "PL", fuelType: "diesel", currency: "PLN", amortizationPerKm: 1.15, averageFuelPricePerLiter: null, energyUnit: "l", source: "kilometrowka" }
      : { country: "SK", fuelType: "diesel", currency: "EUR", amortizationPerKm: 0.313, averageFuelPricePerLiter: 1.6, energyUnit: "l", source: "susr" },
  );
  uploadReceiptPhotoUrl.mockReset();
  URL.createObjectURL = vi.fn(() => "blob:receipt");
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe("BorderCrossingEditor", () => {
  function Editor({ initial }: { initial: BorderCrossing[] }) {
    const [list, setList] = useState(initial);
    return <BorderCrossingEditor value={list} onChange={setList} countryFrom="SK" countryTo="AT" />;
  }

  it("adds a crossing from the last country, takes typed letters and keeps the last entry", () => {
    render(<Editor initial={[{ countryFrom: "SK", countryTo: "AT", crossingTime: "09:15" }]} />);
    expect(screen.queryByRole("button", { name: "Odstrániť prechod 1" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Pridať hranicu" }));
    expect((screen.getByLabelText("Krajina odchodu 2") as HTMLInputElement).value).toBe("AT");
    expect(screen.getByLabelText("Čas prechodu AT → ? 2")).toBeTruthy();
    const to = screen.getByLabelText("Krajina príchodu 2");
    fireEvent.change(to, { target: { value: "h" } });
    fireEvent.change(to, { target: { value: "h1u" } });
    expect(screen.queryByLabelText("Krajina príchodu 2")).toBeNull();
    expect(screen.getByText("AT → HU:")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Odstrániť prechod 1" }));
    expect(screen.getByText("AT → HU:")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Odstrániť prechod/ })).toBeNull();
  });
});

describe("ReviewFuelSection", () => {
  function show(fields: Partial<Parameters<typeof ReviewFuelSection>[0]> = {}) {
    const onChange = vi.fn<(selection: ReviewFuelSelection) => void>();
    render(
      <ReviewFuelSection
        country="SK"
        distanceKm={100}
        fuelNormLPer100km={6}
        energyNormKwhPer100km={null}
        fuelType="diesel"
        vehicleClass="car"
        engineDisplacementCm3={1600}
        amortizationPerKm={null}
        eurCzkRate={null}
        gpsLatitude={48.15}
        gpsLongitude={17.1}
        asOfDate="2025-03-10T07:00:00.000Z"
        onChange={onChange}
        {...fields}
      />,
    );
    return onChange;
  }

  it("under Polish rules shows only the kilometrówka and reports receipt pricing once the rates arrive", async () => {
    const onChange = show({ country: "PL", initialReceiptPrice: 6.2, initialPriceSource: "receipt", initialReceiptCurrency: "PLN" });
    await settle();
    expect(screen.getByText("Kilometrówka")).toBeTruthy();
    expect(screen.getByText("100 km × 1,15 zł")).toBeTruthy();
    expect(screen.getAllByText("115,00 zł")).toHaveLength(2);
    expect(screen.queryByText("Priložiť fotku bločku")).toBeNull();
    expect(screen.queryByRole("radiogroup")).toBeNull();
    expect(onChange.mock.lastCall?.[0]).toMatchObject({ priceSource: "receipt", receiptPricePerLiter: 6.2 });
  });

  it("a failed lookup of the position says the place is unknown", async () => {
    reverseGeocode.mockRejectedValueOnce(new Error("offline"));
    show();
    await settle();
    expect(screen.getByText("poloha neznáma")).toBeTruthy();
  });

  it("a failed photo upload is said, and nothing looks attached", async () => {
    uploadReceiptPhotoUrl.mockRejectedValueOnce(new Error("storage"));
    const onChange = show({ initialPriceSource: "receipt", initialReceiptPhotoUrl: "data:image/png;base64,AAAA" });
    await settle();
    // A stored address that is no web address is not shown.
    expect(screen.queryByAltText("Náhľad bločku")).toBeNull();
    const input = document.querySelector("[data-receipt-file]") as HTMLInputElement;
    await act(async () => fireEvent.change(input, { target: { files: [new File(["x"], "blocek.jpg", { type: "image/jpeg" })] } }));
    await settle();
    expect(screen.getByText("Fotku bločku sa nepodarilo nahrať.")).toBeTruthy();
    expect(screen.queryByAltText("Náhľad bločku")).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:receipt");
    expect(onChange.mock.lastCall?.[0]).toMatchObject({ receiptAttached: false, receiptPhotoUrl: null });
  });

  it("an uploaded photo is reported attached with its address", async () => {
    uploadReceiptPhotoUrl.mockResolvedValueOnce("https://files.example/o/receipts%2Fu%2F1.jpg");
    const onChange = show({ initialPriceSource: "receipt" });
    await settle();
    const input = document.querySelector("[data-receipt-file]") as HTMLInputElement;
    await act(async () => fireEvent.change(input, { target: { files: [new File(["x"], "blocek.jpg", { type: "image/jpeg" })] } }));
    await settle();
    expect(screen.getByAltText("Náhľad bločku")).toBeTruthy();
    expect(onChange.mock.lastCall?.[0]).toMatchObject({ receiptAttached: true, receiptPhotoUrl: "https://files.example/o/receipts%2Fu%2F1.jpg" });
  });
});

describe("TripReviewDialog", () => {
  const model = reviewModel({ initialPurpose: "Stretnutie", initialRouteName: "Bratislava → Trnava", startPlaceName: "Bratislava", endPlaceName: "Trnava" });

  it("refuses an odometer below the start and hands over the edited trip", async () => {
    const onSave = vi.fn<(result: TripReviewResult) => void>();
    render(<TripReviewDialog open model={model} onClose={vi.fn()} onSave={onSave} onDiscard={vi.fn()} />);
    await settle();
    expect(screen.getByText("Bez GPS trasy — mapa nie je k dispozícii.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Upraviť trasu na mape" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Zmazať" })).toBeNull();
    const odometer = document.querySelector("[data-review-odometer]") as HTMLInputElement;
    fireEvent.change(odometer, { target: { value: "999" } });
    fireEvent.click(screen.getByRole("button", { name: "Uložiť jazdu" }));
    expect(screen.getByRole("alert").textContent).toBe("Zadaj platný konečný stav tachometra (≥ štart).");
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.change(odometer, { target: { value: "1030,5" } });
    fireEvent.click(screen.getByRole("radio", { name: "Súkromná" }));
    fireEvent.click(screen.getByRole("button", { name: "Uložiť jazdu" }));
    expect(onSave.mock.lastCall?.[0]).toMatchObject({ distanceKm: 30.5, odometerEnd: 1030.5, tripKind: "private", fuel: null, purpose: "Stretnutie", routeName: "Bratislava → Trnava" });
    // 20 km in 30 minutes stretched to 30.5 km.
    expect(onSave.mock.lastCall?.[0].endTime).toBe("2025-03-10T07:45:45.000Z");
  });

  it("keeps a stored trip's receipt pricing when it is saved before the rates arrive, also after its own kind is tapped", async () => {
    resolveStatutoryRates.mockImplementation(() => new Promise(() => undefined));
    const stored = reviewModel({
      existingTripId: "t1",
      fuelPriceSource: "receipt",
      receiptPricePerLiter: 38.9,
      receiptCurrency: "CZK",
      receiptCountry: "CZ",
      fuelPricePerLiterHome: 1.6,
      receiptAttached: true,
      receiptPhotoUrl: null,
    });
    const onSave = vi.fn<(result: TripReviewResult) => void>();
    render(<TripReviewDialog open model={stored} onClose={vi.fn()} onSave={onSave} onDiscard={vi.fn()} />);
    await settle();
    fireEvent.click(screen.getByRole("radio", { name: "Služobná" }));
    fireEvent.click(screen.getByRole("button", { name: "Uložiť jazdu" }));
    expect(onSave.mock.lastCall?.[0].fuel).toEqual({
      priceSource: "receipt",
      receiptPricePerLiter: 38.9,
      receiptCurrency: "CZK",
      purchaseCountry: "CZ",
      fuelPricePerLiterHome: 1.6,
      receiptAttached: true,
      receiptPhotoUrl: null,
    });
  });
});
