// A dev-only page: the refuelings view hosted as the logbook hosts it, over the embedded
// server, and the per-diem display pieces. Query: lang=<code>, view=refuels|perdiem.
import { StrictMode, useCallback, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/styles.css";
import { i18n, loadSignedInTexts } from "../../src/localisation/i18n";
import { getCloudAuth } from "../../src/core/cloud";
import { createRefuel, deleteRefuel, listRefuelsInRange, updateRefuel, type Refuel } from "../../src/core/records/refuelStore";
import { ThemeProvider } from "../../src/core/theme/ThemeProvider";
import { BusinessTripBar, BusinessTripFrame, DietDayBar, DietDayTableRow, PossibleDietHint } from "../../src/rates/perDiem/PerDiemControls";
import { mealBandAmounts } from "../../src/rates/perDiem/mealAllowanceSettings";
import { normalizeReceiptNumbering, type ReceiptNumberingSettings } from "../../src/rates/refuel/receiptNumbering";
import { RefuelingsView } from "../../src/rates/refuelings/RefuelingsView";
import type { RefuelEditorDraft } from "../../src/rates/refuelings/refuelEditor";

const params = new URLSearchParams(location.search);
// The signed-in screens' texts come with the app's chunk; a page that hosts those screens loads them itself.
await i18n.changeLanguage(params.get("lang") ?? "en");
// Both awaits finish before the render at the end of the module, so no component is drawn before
// its texts are loaded.
await loadSignedInTexts(i18n);
/**
 * The window is the handle a test holds: it reads the save counter, switches the language and
 * starts an import. `importRefuels` is optional because it exists only once the effect in
 * `RefuelsHost` has run.
 */
const harness = window as unknown as { numberingSaves: number; importRefuels?: () => Promise<void>; setLanguage: (language: string) => Promise<unknown> };
harness.numberingSaves = 0;
harness.setLanguage = (language) => i18n.changeLanguage(language);

/**
 * Turns an editor draft into the fields of a stored record, for creating and updating alike. A
 * draft without a country becomes "SK", and the price source is "receipt" whatever the draft
 * holds.
 */
function stored(uid: string, draft: RefuelEditorDraft) {
  return {
    userId: uid,
    recordedAt: draft.recordedAt,
    place: draft.place,
    latitude: draft.latitude,
    longitude: draft.longitude,
    refuelCountry: draft.country ?? "SK",
    currency: draft.currency,
    liters: draft.liters,
    pricePerLiter: draft.pricePerLiter,
    priceSource: "receipt" as const,
    receiptNumber: draft.receiptNumber,
    receiptPhotoUrl: draft.receiptPhotoUrl,
    receiptStoragePath: draft.receiptStoragePath,
    receiptAttached: draft.receiptAttached,
  };
}

function RefuelsHost({ uid }: { uid: string }) {
  const [records, setRecords] = useState<Refuel[]>([]);
  const [numbering, setNumbering] = useState<ReceiptNumberingSettings>(() => normalizeReceiptNumbering({}));
  // Every write is followed by this full read, so the list shows what the store returns and not a
  // locally patched copy. The range of a hundred years takes in the sample dates, and the stable
  // callback keeps the effect below from running again on each render.
  const reload = useCallback(async () => setRecords(await listRefuelsInRange({ userId: uid, startIso: "2000-01-01T00:00:00.000Z", endIso: "2100-01-01T00:00:00.000Z" })), [uid]);

  useEffect(() => {
    // The flag is set only after the first list has arrived, so a test that waits for it does not
    // act on a page still loading.
    void reload().then(() => (document.body.dataset.ready = "true"));
    harness.importRefuels = async () => {
      // The days go in out of order (20, 5, 10 March), so a list sorted by date cannot come from
      // the order of creation. The Brno record is the foreign one, with CZ, CZK and 38.9 per litre
      // against 1.62 EUR for the others.
      for (const [day, place] of [["2026-03-20", "Senec"], ["2026-03-05", "Nitra"], ["2026-03-10", "Brno"]]) {
        await createRefuel({ userId: uid, recordedAt: new Date(`${day}T10:00:00`).toISOString(), place, refuelCountry: place === "Brno" ? "CZ" : "SK", currency: place === "Brno" ? "CZK" : "EUR", liters: 40, pricePerLiter: place === "Brno" ? 38.9 : 1.62, priceSource: "receipt" });
      }
      await reload();
    };
  }, [uid, reload]);

  return (
    <RefuelingsView
      records={records}
      userId={uid}
      numbering={numbering}
      onSaveNumbering={async (next) => {
        // Counts calls of the save handler. The numbering itself lives only in component state, so
        // loading the page again starts from the normalized defaults.
        harness.numberingSaves += 1;
        setNumbering(next);
      }}
      fuelNormLPer100km={6.5}
      homeCountry="SK"
      moneyCurrency="EUR"
      fuelType="diesel"
      onCreate={async (draft) => {
        await createRefuel(stored(uid, draft));
        await reload();
      }}
      onUpdate={async (id, draft) => {
        // The owner is taken out of the shared fields, so an edit does not write `userId` again.
        const { userId: _owner, ...fields } = stored(uid, draft);
        await updateRefuel(id, fields);
        await reload();
      }}
      onDelete={async (id) => {
        await deleteRefuel(id);
        await reload();
      }}
    />
  );
}

/**
 * Months count from zero, so 2 is March: this is 2 March 2026 at 08:00 local time.
 */
const monday = new Date(2026, 2, 2, 8, 0).toISOString();
const wednesday = new Date(2026, 2, 4, 18, 0).toISOString();
/**
 * The minutes fit the start and end times: 08:00 to midnight is 960, the full middle day 1440, and
 * midnight to 18:00 on the last day 1080. Only the last day is marked as not foreign.
 */
const group = {
  countryCode: "at",
  startTime: monday,
  endTime: wednesday,
  dietDays: [
    { date: "2026-03-02", durationMinutes: 960, dietBand: "band2" as const, isForeignDiet: true },
    { date: "2026-03-03", durationMinutes: 1440, dietBand: "band3" as const, isForeignDiet: true },
    { date: "2026-03-04", durationMinutes: 1080, dietBand: "band3" as const, isForeignDiet: false },
  ],
};
/**
 * Together the trips make 247.65 km, a sum that needs rounding if it is shown with one decimal.
 */
const trips = [
  { distanceKm: 212.4, startTime: monday, endTime: monday },
  { distanceKm: 35.25, startTime: wednesday, endTime: wednesday },
];
const rates = mealBandAmounts({ band1: "9.30", band2: "13.80", band3: "20.60" });

/**
 * Shows each display piece with fixed data; only the excluded switch of the single day is live.
 * The second trip bar gets an empty country code, no days and no rates, which covers the sparse
 * case.
 */
function PerDiemSamples() {
  const [excluded, setExcluded] = useState(false);
  // `void` makes the effect return undefined. Without it the arrow function would return the
  // assigned string, which React would take for a cleanup.
  useEffect(() => void (document.body.dataset.ready = "true"), []);
  return (
    <div className="flex flex-col gap-4" data-perdiem-samples>
      <BusinessTripFrame>
        <p className="px-2 py-1 text-sm text-text">Nitra → Wien · Wien → Nitra</p>
        <BusinessTripBar session={group} trips={trips} dietRates={rates} currency="EUR" />
      </BusinessTripFrame>
      <BusinessTripBar session={{ countryCode: "", dietDays: [] }} trips={trips} />
      <DietDayBar date="2026-03-05" dietBand="band1" trips={trips} dietRates={rates} currency="EUR" excluded={excluded} onExclude={setExcluded} />
      <PossibleDietHint dietBand="band2" />
      <table className="w-full rounded-lg border border-border">
        <tbody>
          <DietDayTableRow colSpan={4} date="2026-03-06" dietBand="band2" totalKm={128.36} rideCount={3} />
        </tbody>
      </table>
    </div>
  );
}

// One account per page load, also when the development mode runs effects twice.
let signUp: Promise<string> | null = null;
/**
 * Keeps the promise and not its result, so a second call made while the sign-up is still pending
 * shares it. That call builds another address, but `??=` skips the request and the address goes
 * unused.
 */
function signedUpUid(): Promise<string> {
  const email = `refuels.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@example.sk`;
  signUp ??= getCloudAuth()
    .createUserWithEmailAndPassword(email, "Heslo12345")
    .then((user) => user.uid);
  return signUp;
}

/**
 * Any view other than "perdiem" leads to the refuelings, and the main area stays empty until the
 * uid has arrived.
 */
function Harness() {
  const [uid, setUid] = useState<string | null>(null);
  useEffect(() => {
    // The per-diem samples need no account, so this view leaves before signing up.
    if (params.get("view") === "perdiem") return;
    void signedUpUid().then(setUid);
  }, []);
  return (
    <main className="mx-auto min-h-dvh max-w-6xl bg-bg p-4 text-text">
      {params.get("view") === "perdiem" ? <PerDiemSamples /> : uid ? <RefuelsHost uid={uid} /> : null}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider>
      <Harness />
    </ThemeProvider>
  </StrictMode>,
);
