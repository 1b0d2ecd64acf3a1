/*
 * Checks the geocoding module in two settings. The timing tests load a fresh module copy through
 * `freshGeocoding`, stub `fetch` and drive a fake clock, so that the start time of each request
 * can be compared to the millisecond. The service tests use the statically imported functions
 * against local fakes, and that one module instance keeps its queue from test to test, so its
 * request spacing passes in real time. Labels and address lines come from pure functions and are
 * checked by tables. Storage is replaced before each test that looks places up, since a cached
 * answer would hide a request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryLocalStorage, startServiceFakes, type RunningFakes } from "./testServiceFakes";
import {
  composePlaceLabel,
  formatAddressLine,
  geocodeSingle,
  photonFeatureToSuggestion,
  reverseCacheStorageKey,
  reverseGeocode,
  searchPlaces,
} from "./geocoding";

type GeocodingModule = typeof import("./geocoding");

/** A fresh module (empty queue), with fetch replaced by a stub that records when it was called. */
async function freshGeocoding(answer: (url: string, signal: AbortSignal | undefined) => Promise<Response>) {
  // Has to come before the dynamic import below: without it that import would return the module
  // already loaded, with the queue tail and last request start left by an earlier test.
  vi.resetModules();
  const calls: { url: string; at: number }[] = [];
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    // Recorded before `answer` runs, so `calls.length` is already 1 while the first reply is being
    // chosen; the time-out tests pick their hanging reply by that.
    calls.push({ url, at: Date.now() });
    return answer(url, init?.signal ?? undefined);
  });
  const geocoding: GeocodingModule = await import("./geocoding");
  return { geocoding, calls };
}

const reverseBody = { address: { city: "Nitra", road: "Hlavná", country_code: "sk" }, display_name: "Nitra, Slovensko" };
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
/**
 * Settles only through an abort, so the time-out has to come by way of the signal; without a
 * signal the promise stays pending for good.
 */
const never = (_url: string, signal?: AbortSignal) =>
  new Promise<Response>((_resolve, reject) => signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));

describe("the request queue (fake clock)", () => {
  beforeEach(() => {
    // The module's last request start begins at 0, far before this date, so the first request of
    // each test computes a negative wait and starts without any clock advance.
    vi.useFakeTimers({ now: new Date("2025-05-05T08:00:00Z") });
    installMemoryLocalStorage();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("starts a burst of reverse lookups 1,100 ms apart and answers a cached point at once", async () => {
    const { geocoding, calls } = await freshGeocoding(async () => json(reverseBody));
    const t0 = Date.now();
    await geocoding.reverseGeocode(48.3, 18.08);
    const started = [geocoding.reverseGeocode(48.1, 17.1), geocoding.reverseGeocode(48.2, 17.2), geocoding.reverseGeocode(48.4, 17.4)];
    // Advancing by zero lets pending promise callbacks run, which brings the three lookups into
    // the queue while the clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    // Answered although three lookups are still waiting and no time has passed, which shows that a
    // cache hit bypasses the queue.
    expect(await geocoding.reverseGeocode(48.3, 18.08)).toMatchObject({ city: "Nitra" });
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all(started);
    // Five lookups but four requests: the repeated point adds none, and the others start at
    // multiples of 1,100.
    expect(calls.map((c) => c.at - t0)).toEqual([0, 1100, 2200, 3300]);
  });

  it("a slow reply delays the next request until it has arrived", async () => {
    let first = true;
    const { geocoding, calls } = await freshGeocoding(async () => {
      if (first) {
        first = false;
        // Holds the first reply for 3,000 ms, longer than the spacing, so that the queue and not
        // the spacing decides when the second request starts.
        await new Promise((resolve) => setTimeout(resolve, 3000));
      }
      return json(reverseBody);
    });
    const t0 = Date.now();
    const lookups = [geocoding.reverseGeocode(48.1, 17.1), geocoding.reverseGeocode(48.2, 17.2)];
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all(lookups);
    // When the first reply arrives the wait is 1,100 - 3,000, below zero, so the second request
    // starts at once at 3,000.
    expect(calls.map((c) => c.at - t0)).toEqual([0, 3000]);
  });

  it("a hung request times out, rejects its caller and the queue goes on", async () => {
    const { geocoding, calls } = await freshGeocoding((url, signal) => (calls.length === 1 ? never(url, signal) : Promise.resolve(json(reverseBody))));
    const t0 = Date.now();
    const hung = geocoding.reverseGeocode(48.1, 17.1);
    // Both handlers are attached before the clock moves; otherwise the rejection would occur
    // during the advance with nobody listening and be reported as unhandled.
    const hungOutcome = hung.then(
      () => "resolved",
      () => "rejected",
    );
    const next = geocoding.reverseGeocode(48.2, 17.2);
    await vi.advanceTimersByTimeAsync(geocoding.geocodeRequestTimeoutMs + 100);
    expect(await hungOutcome).toBe("rejected");
    expect(await next).toMatchObject({ city: "Nitra" });
    // The time-out is longer than the spacing, so the next request starts in the very millisecond
    // the hung one is given up.
    expect(calls[1].at - t0).toBe(geocoding.geocodeRequestTimeoutMs);
  });

  it("a reply that stalls after its headers times out too, and the queue goes on", async () => {
    // The stream never delivers a chunk and never closes: status and headers arrive, but reading
    // the body would wait for ever. The time limit must therefore cover the body as well.
    const stalled = () => new Response(new ReadableStream({ start: () => undefined }), { status: 200, headers: { "Content-Type": "application/json" } });
    const { geocoding, calls } = await freshGeocoding(async () => (calls.length === 1 ? stalled() : json(reverseBody)));
    const t0 = Date.now();
    const outcome = geocoding.reverseGeocode(48.1, 17.1).then(
      () => "resolved",
      () => "rejected",
    );
    const next = geocoding.reverseGeocode(48.2, 17.2);
    await vi.advanceTimersByTimeAsync(geocoding.geocodeRequestTimeoutMs + 100);
    expect(await outcome).toBe("rejected");
    expect(await next).toMatchObject({ city: "Nitra" });
    expect(calls[1].at - t0).toBe(geocoding.geocodeRequestTimeoutMs);
  });

  it("the search fallback waits for its slot behind a reverse lookup", async () => {
    // Photon answers 503, which makes `searchPhoton` throw and sends the search on to Nominatim's
    // `/search`; any other address gets the reverse reply.
    const { geocoding, calls } = await freshGeocoding(async (url) =>
      url.includes("/api/") ? json({ message: "down" }, 503) : url.includes("/search") ? json([{ lat: "48.3", lon: "18.08", name: "Nitra", address: { city: "Nitra" } }]) : json(reverseBody),
    );
    const t0 = Date.now();
    // The reverse lookup takes the slot at 0. Photon's request is not queued and fails right away,
    // so the fallback joins the queue second and starts at 1,100.
    const reverse = geocoding.reverseGeocode(48.1, 17.1);
    const search = geocoding.searchPlaces("Nitra");
    await vi.advanceTimersByTimeAsync(2000);
    await reverse;
    expect((await search).map((s) => s.name)).toEqual(["Nitra"]);
    const searchCall = calls.find((c) => c.url.includes("/search"));
    // If no search request was made this evaluates to undefined and fails the comparison, so a
    // missing call cannot pass.
    expect(searchCall && searchCall.at - t0).toBe(1100);
  });
});

describe("lookups against the service fakes", () => {
  let fakes: RunningFakes;
  beforeAll(async () => {
    fakes = await startServiceFakes();
  });
  afterAll(() => fakes.close());
  beforeEach(() => {
    fakes.controls.reset();
    installMemoryLocalStorage();
  });

  it("reverse-geocodes a point once and then answers from the cache", async () => {
    const first = await reverseGeocode(48.30612, 18.07641);
    expect(first).toMatchObject({ label: "Nitra", city: "Nitra", countryCode: "SK", postcode: "949 01" });
    // Both points round to 48.3061,18.0764 at four decimals, so the second one finds the first
    // one's entry.
    expect(await reverseGeocode(48.30608, 18.07638)).toEqual(first);
    expect(fakes.requestsTo("nominatim")).toHaveLength(1);
    expect(fakes.requestsTo("nominatim")[0]).toContain("email=tests%40example.test");
    expect(Object.keys(JSON.parse(localStorage.getItem(reverseCacheStorageKey) ?? "{}"))).toEqual(["48.3061,18.0764"]);
  });

  it("gives null for an unknown point and a failure status, and caches neither", async () => {
    expect(await reverseGeocode(10, 10)).toBeNull();
    fakes.controls.set("nominatim", "fail");
    // Another point than above, so the null comes from the failure status; the NaN below is turned
    // away before any request is queued.
    expect(await reverseGeocode(48.1486, 17.1077)).toBeNull();
    expect(await reverseGeocode(Number.NaN, 17)).toBeNull();
    expect(localStorage.getItem(reverseCacheStorageKey)).toBeNull();
  });

  it("searches Photon first and falls back to Nominatim when Photon fails", async () => {
    // The text is exactly three characters once trimmed, the shortest that is searched.
    expect((await searchPlaces("  Trn ")).map((s) => [s.name, s.label, s.id])).toEqual([["Trnava", "Trnava (SK)", "photon:R:388240"]]);
    expect(fakes.requestsTo("nominatim")).toHaveLength(0);
    fakes.controls.set("photon", "fail");
    expect((await searchPlaces("Brno")).map((s) => [s.name, s.countryCode, s.id])).toEqual([["Brno", "CZ", "nominatim:4381710"]]);
    expect(fakes.requestsTo("nominatim")[0]).toContain("featuretype=settlement");
  });

  it("asks nothing for fewer than three characters and nothing more once the caller cancelled", async () => {
    expect(await searchPlaces(" B  ")).toEqual([]);
    expect(await geocodeSingle("Br")).toBeNull();
    fakes.controls.set("photon", "hang");
    const controller = new AbortController();
    // Runs on the real clock: Photon is still hanging when the abort comes, and the cancelled
    // search must then not move on to Nominatim.
    setTimeout(() => controller.abort(), 100);
    expect(await searchPlaces("Nitra", { signal: controller.signal })).toEqual([]);
    expect(fakes.requestsTo("nominatim")).toHaveLength(0);
  });

  it("looks a single place up once and caches it by its lower-cased name", async () => {
    expect(await geocodeSingle("Senec")).toEqual({ lat: 48.2197, lon: 17.4 });
    // Trimming and lower-casing turn both spellings into the key "senec", hence the single request
    // below.
    expect(await geocodeSingle("  SENEC ")).toEqual({ lat: 48.2197, lon: 17.4 });
    expect(fakes.requestsTo("nominatim")).toHaveLength(1);
  });
});

describe("labels and address lines", () => {
  // The rows cover a district equal to the primary name once "okres" is cut, a trailing "kraj"
  // that stays, repeats differing only in case, and a country with no names.
  it.each([
    [{ primary: "Nitra", district: "okres Nitra", country: "SK" }, "Nitra (SK)"],
    [{ primary: "Hlavná 5", city: "Nitra", region: "Nitriansky kraj" }, "Hlavná 5, Nitra, Nitriansky kraj"],
    [{ primary: "Bratislava", city: "bratislava", district: "Bratislava District", country: "SK" }, "Bratislava (SK)"],
    [{ country: "CZ" }, "(CZ)"],
  ])("composePlaceLabel %#", (parts, label) => {
    expect(composePlaceLabel(parts)).toBe(label);
  });

  // The rows cover a full address, a number without a road, a label that merely repeats the road
  // (also when case and accents differ), and a display name cut to four parts.
  it.each([
    [{ label: "Nitra", road: "Hlavná", houseNumber: "5", postcode: "949 01", city: "Nitra" }, "Hlavná 5, 949 01 Nitra"],
    [{ label: "Nitra", houseNumber: "12" }, "Nitra 12"],
    [{ label: "Hlavná", road: "Hlavná", houseNumber: "5" }, "Hlavná 5"],
    [{ label: "hlavna", road: "Hlavná", houseNumber: "5", postcode: "949 01" }, "Hlavná 5, 949 01"],
    [{ label: "", displayName: "A, B, C, D, E" }, "A, B, C, D"],
  ])("formatAddressLine %#", (result, line) => {
    expect(formatAddressLine(result)).toBe(line);
  });

  // The first row has an accepted kind and fails on its key alone; the second has a kind outside
  // the list and is kept for its key, taking its name from the city.
  it.each([
    ["a highway of kind city is dropped", { osm_key: "highway", osm_value: "city", name: "X" }, null],
    ["a named square under place is kept", { osm_key: "place", osm_value: "square", name: "Pariser Platz", city: "Berlin" }, "Berlin"],
    ["a shop is dropped", { osm_key: "shop", osm_value: "bakery", name: "Pekáreň" }, null],
  ])("in town mode %s", (_name, properties, name) => {
    // Longitude comes first, as in GeoJSON.
    const feature = { geometry: { coordinates: [13.37, 52.51] }, properties };
    expect(photonFeatureToSuggestion(feature, "city")?.name ?? null).toBe(name);
  });
});

describe("a reverse answer whose road is its house number", () => {
  afterEach(() => vi.unstubAllGlobals());
  it("keeps the number and drops the road", async () => {
    installMemoryLocalStorage();
    const { geocoding } = await freshGeocoding(async () => json({ address: { village: "Lúka", road: "12", house_number: "12" } }));
    // The exact comparison also proves that absent fields are left out and not stored as empty
    // text.
    expect(await geocoding.reverseGeocode(48.7, 17.8)).toEqual({ label: "Lúka", city: "Lúka", houseNumber: "12" });
  });
});

describe("a reply that is no JSON (a proxy's or portal's page)", () => {
  afterEach(() => vi.unstubAllGlobals());
  it("gives null for the lookups and hands the search over to the fallback", async () => {
    installMemoryLocalStorage();
    const page = () => new Response("<html>Sign in to the Wi-Fi</html>", { status: 200, headers: { "Content-Type": "text/html" } });
    const { geocoding, calls } = await freshGeocoding(async () => page());
    await expect(geocoding.reverseGeocode(48.7, 17.8)).resolves.toBeNull();
    await expect(geocoding.geocodeSingle("Senec")).resolves.toBeNull();
    await expect(geocoding.searchPlaces("Senec")).resolves.toEqual([]);
    // The order tells who asked: the reverse lookup, the single lookup, then Photon and its
    // fallback. The three Nominatim requests keep their spacing on the real clock, so this test
    // takes over two seconds.
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual(["/reverse", "/search", "/api/", "/search"]);
  });
});
