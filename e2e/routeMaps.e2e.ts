/*
 * Tests the route map, the route editor, the new-place dialog and the place field in a real
 * browser, with the map, routing and address services replaced by local fakes. App and browser
 * start once; `open` gives each test a new page whose query picks the view and its data. Most
 * checks rest on two sources: the markers and lines on the page, and the fakes' request log, which
 * shows how often and when a service was asked. The page also offers a `harness` object on its
 * window, through which tests change the points or read what was saved.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import type { RoutePoint } from "../src/core/records/routePoint";
import { pathLengthKm } from "../src/recording/roadSnapping";
import { collectPageErrors, keepToLoopback, launchBrowser } from "./browser";
import { startApp, type RunningApp } from "./harness";

const artifacts = path.resolve("e2e/artifacts");
const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
} as const;

/** The tile column and row of a point at a zoom, as the tile server numbers them. */
function tileOf(lat: number, lon: number, z: number): string {
  // At zoom z the world is 2^z tiles wide and high, columns counted from 180° west and rows from
  // the north in the Web Mercator projection. For 48.1486, 17.1077 at zoom 12 there are 4096
  // columns: 197.1077 / 360 * 4096 is 2242.6 and the row comes to 1421.3, so the result is
  // "12/2242/1421".
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `${z}/${x}/${y}`;
}

describe("route maps, the route editor and the new-place dialog in the built app", () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let outside: string[] = [];

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
    fs.mkdirSync(artifacts, { recursive: true });
  });
  afterAll(async () => {
    // The `?.` covers a start that failed before either variable was set; a second error here
    // would only blur the first.
    await browser?.close();
    await app?.close();
  });
  // The tests compare absolute request counts, so the log has to start empty each time.
  beforeEach(() => app.fakes.reset());
  // No request of any of these pages leaves the loopback.
  afterEach(() => expect(outside).toEqual([]));

  async function open(query: string, viewport: { width: number; height: number } = viewports.desktop): Promise<Page> {
    // Closing the previous context ends its page, which could otherwise go on sending requests
    // into the shared log.
    await page?.context().close();
    const context = await browser.newContext({ locale: "sk-SK", viewport, deviceScaleFactor: 1 });
    page = await context.newPage();
    // Nothing of the page may leave the loopback.
    outside = await keepToLoopback(page);
    // Unlike the outside requests, this list is not checked after every test; the tests concerned
    // assert it themselves.
    errors = collectPageErrors(page);
    await page.goto(`${app.url}/e2e/mapHarness/index.html?${query}`);
    return page;
  }

  // A log entry starts with the name of the service, followed by a space and the request.
  // Filtering by that first word gives the calls of one service.
  const osrmCalls = () => app.fakes.requests.filter((r) => r.startsWith("osrm ")).length;
  const tileCalls = () => app.fakes.requests.filter((r) => r.startsWith("tiles ")).map((r) => r.split(" ")[1]);
  // Cuts a request such as "/fake/tiles/12/2242/1421.png" down to "12/2242/1421", the form
  // `tileOf` returns, so the two can be compared directly.
  const tilesAt = (z: number) => tileCalls().filter((url) => url.startsWith(`/fake/tiles/${z}/`)).map((url) => url.replace("/fake/tiles/", "").replace(".png", ""));

  /** The zoom the map shows: the tile level Leaflet stacks on top. */
  async function shownZoom(): Promise<number> {
    // This function runs inside the page and can use nothing from the test's scope. Containers of
    // earlier zooms may still be in the document, so the one with the highest z-index is read. If
    // it holds no image, the result is NaN.
    return page.evaluate(() => {
      const levels = [...document.querySelectorAll<HTMLElement>(".leaflet-tile-container")];
      levels.sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex));
      const src = levels[0]?.querySelector("img")?.getAttribute("src") ?? "";
      return Number(/\/tiles\/(\d+)\//.exec(src)?.[1]);
    });
  }

  // Returns the marker's place on the screen in pixels, so equal boxes mean the view neither moved
  // nor zoomed. A marker without a box throws an error with its title, which says more than a
  // failed null access.
  async function markerBox(title: string) {
    const box = await page.locator(`.leaflet-marker-icon[title="${title}"]`).first().boundingBox();
    if (!box) throw new Error(`no marker ${title}`);
    return box;
  }

  // Fixed waits are needed where a test proves that something did not happen, as there is no event
  // to wait for.
  const settle = (ms: number) => page.waitForTimeout(ms);

  describe("the route map", () => {
    it("with no points shows the default centre at zoom 12", async () => {
      await open("view=map&points=0");
      await page.locator(".leaflet-tile-loaded").first().waitFor();
      expect(await shownZoom()).toBe(12);
      // The zoom alone would not prove the centre; the tile holding the default point must be
      // among those requested.
      expect(tilesAt(12)).toContain(tileOf(48.1486, 17.1077, 12));
      expect(await page.locator(".leaflet-marker-icon").count()).toBe(0);
    });

    it("with one point shows the dot titled Lokalita at zoom 16 and asks for no route", async () => {
      await open("view=map&points=1");
      await page.locator('.leaflet-marker-icon[title="Lokalita"]').waitFor();
      expect(await page.locator('.leaflet-marker-icon[title="Lokalita"]').textContent()).toBe("●");
      // 900 ms is past the 600 ms delay before routing, so a request would be in the log by now.
      await settle(900);
      expect(await shownZoom()).toBe(16);
      expect(osrmCalls()).toBe(0);
    });

    it("in live mode draws the dashed straight line and asks for no route", async () => {
      await open("view=map&points=5&live=1");
      const line = page.locator("path.leaflet-interactive");
      await line.waitFor();
      await settle(900);
      expect(await line.getAttribute("stroke-dasharray")).toBe("6 8");
      expect(osrmCalls()).toBe(0);
    });

    it("draws the road line once 600 ms after the points, with both ends", async () => {
      await open("view=map&points=5");
      await page.locator('.leaflet-marker-icon[title="Cieľ"]').waitFor();
      expect(await page.locator('.leaflet-marker-icon[title="Východisko"]').textContent()).toBe("A");
      // The markers appear before the delay has run out, so no request may be logged yet. After
      // the longer wait there must be exactly one, and the missing dash pattern shows that the
      // straight placeholder line has gone.
      expect(osrmCalls()).toBe(0);
      await settle(1200);
      expect(osrmCalls()).toBe(1);
      expect(await page.locator("path.leaflet-interactive").getAttribute("stroke-dasharray")).toBeNull();
      await page.screenshot({ path: path.join(artifacts, "route-map-desktop.png") });
    });

    it("after the user zooms, a new road line leaves the view alone; another first point fits again", async () => {
      await open("view=map&points=5");
      await settle(1200);
      await page.getByRole("button", { name: "Zoom in" }).click();
      await settle(600);
      const zoom = await shownZoom();
      const before = await markerBox("Východisko");
      await page.evaluate(() => {
        const h = (window as unknown as { harness: { setPoints(p: unknown): void; route(n: number): unknown[] } }).harness;
        const longer = h.route(7) as { latitude: number }[];
        // The first point stays as it is and the others move 0.01° north, about 1.1 km. That gives
        // a new route with the same start, the case in which the user's view has to be kept.
        h.setPoints(longer.map((p, i) => (i === 0 ? p : { ...p, latitude: p.latitude + 0.01 })));
      });
      await settle(1400);
      // One request for the opening route and one for the changed points.
      expect(osrmCalls()).toBe(2);
      expect(await shownZoom()).toBe(zoom);
      expect(await markerBox("Východisko")).toEqual(before);

      await page.evaluate(() => {
        const h = (window as unknown as { harness: { setPoints(p: unknown): void; route(n: number, lat: number, lon: number): unknown[] } }).harness;
        // A route with another start counts as a new one, so the map fits again and the start
        // marker changes its place or zoom.
        h.setPoints(h.route(4, 48.6, 17.6));
      });
      await settle(1400);
      expect(await markerBox("Východisko")).not.toEqual(before);
    });

    // Five points have the indexes 0 to 4, so 99 lies outside and 2 inside. The first entry of
    // each row only names the test.
    it.each([
      ["a split index outside the list shows no S", "99", 0],
      ["a split index inside shows the S above the others", "2", 1],
    ])("%s", async (_case, split, count) => {
      await open(`view=map&points=5&split=${split}`);
      await page.locator('.leaflet-marker-icon[title="Cieľ"]').waitFor();
      expect(await page.locator('.leaflet-marker-icon[title="Bod rozdelenia"]').count()).toBe(count);
    });

    it("asks every tile from the configured template and keeps the attribution visible", async () => {
      await open("view=map&points=5", viewports.phone);
      await settle(1500);
      // Without this check the loop below would also pass on an empty list.
      expect(tileCalls().length).toBeGreaterThan(0);
      for (const url of tileCalls()) expect(url).toMatch(/^\/fake\/tiles\/\d+\/\d+\/\d+\.png$/);
      const attribution = page.locator(".leaflet-control-attribution");
      expect(await attribution.isVisible()).toBe(true);
      expect((await attribution.textContent())?.trim()).toBe("© OpenStreetMap contributors");
      expect(await attribution.locator("a").getAttribute("href")).toBe("https://www.openstreetmap.org/copyright");
      expect(outside).toEqual([]);
      await page.screenshot({ path: path.join(artifacts, "route-map-phone.png") });
      expect(errors).toEqual([]);
    });
  });

  describe("the route editor", () => {
    // Reads the count as the editor words it, so the expected texts follow Slovak plurals: "5
    // bodov" but "4 body" and "2 body".
    const pointCount = () => page.locator("[data-editor-points]").textContent();

    it("removing the first or the last point does nothing; an inner grey point goes", async () => {
      await open("view=editor&points=5");
      await settle(800);
      expect(await pointCount()).toBe("5 bodov");
      await page.locator('.leaflet-marker-icon[title="Štart"]').click();
      await page.locator('.leaflet-marker-icon[title="Cieľ"]').click();
      await settle(300);
      expect(await pointCount()).toBe("5 bodov");
      // The inner points share one title, so `first()` picks one of them; the ends have titles of
      // their own.
      await page.locator('.leaflet-marker-icon[title="Ťahaj, alebo klikni pre odstránenie"]').first().click();
      await settle(300);
      expect(await pointCount()).toBe("4 body");
    });

    it("a two-point route has no point to remove, and its ends stay", async () => {
      await open("view=editor&points=2");
      await settle(800);
      expect(await page.locator('.leaflet-marker-icon[title="Ťahaj, alebo klikni pre odstránenie"]').count()).toBe(0);
      await page.locator('.leaflet-marker-icon[title="Štart"]').click();
      await settle(300);
      expect(await pointCount()).toBe("2 body");
    });

    it("dragging B re-routes once, 250 ms after the drop, and shows the road distance", async () => {
      await open("view=editor&points=5");
      await settle(1000);
      // Opening the editor already asks for one route, so the calls after the drag are counted
      // from here.
      const first = osrmCalls();
      expect(first).toBe(1);
      const b = await markerBox("Cieľ");
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      // Eight small steps end 80 px to the left and 48 px down. Only one further request is
      // accepted later, so routing on every step would fail the test.
      for (let k = 1; k <= 8; k += 1) await page.mouse.move(b.x + b.width / 2 - k * 10, b.y + b.height / 2 + k * 6);
      await page.mouse.up();
      // 120 ms after the drop is still within the 250 ms delay, so the count must not have
      // changed; the next wait goes well past it.
      await settle(120);
      expect(osrmCalls()).toBe(first);
      await settle(800);
      expect(osrmCalls()).toBe(first + 1);
      expect(await page.locator("[data-recalculating]").count()).toBe(0);
      expect(await page.locator("[data-editor-km]").textContent()).toMatch(/^\d+\.\d km$/);
      await page.screenshot({ path: path.join(artifacts, "route-editor-desktop.png") });
      expect(errors).toEqual([]);
    });

    it.each([["fail"], ["hang"]] as const)("with the routing service set to %s, saving stores the straight length to 3 decimals", async (mode) => {
      // Set before the page opens, so that its very first routing request already meets the
      // failure.
      app.fakes.set("osrm", mode);
      await open("view=editor&points=5", viewports.phone);
      await settle(400);
      await page.getByRole("button", { name: "Uložiť upravenú trasu" }).click();
      // `saved` stays null until the editor hands over its result. The long limit leaves time for
      // the hanging request to be given up.
      await page.waitForFunction(() => (window as unknown as { harness: { saved: unknown } }).harness.saved !== null, undefined, { timeout: 20_000 });
      const saved = (await page.evaluate(() => (window as unknown as { harness: { saved: unknown } }).harness.saved)) as { points: RoutePoint[]; distanceKm: number };
      // Builds the five points again in the page to compare with the saved ones: a failed routing
      // must leave them untouched.
      const points = (await page.evaluate(() => (window as unknown as { harness: { route(n: number): unknown } }).harness.route(5))) as RoutePoint[];
      expect(saved.points).toEqual(points);
      expect(saved.distanceKm).toBe(pathLengthKm(points));
      // Proves that the value was already rounded when saved: 12.3456 would become 12.346 here and
      // differ.
      expect(Math.round(saved.distanceKm * 1000) / 1000).toBe(saved.distanceKm);
      if (mode === "hang") {
        // The re-route gave up as well: the straight length shows with one decimal.
        expect(await page.locator("[data-editor-km]").textContent()).toBe(`${pathLengthKm(points).toFixed(1)} km`);
        await page.screenshot({ path: path.join(artifacts, "route-editor-phone.png") });
      }
    });
  });

  describe("the new-place dialog and the place field", () => {
    it.each([
      ["phone", viewports.phone],
      ["desktop", viewports.desktop],
    ] as const)("looks up the address and saves the place on a %s", async (size, viewport) => {
      await open("view=dialog", viewport);
      const address = page.getByLabel("Adresa");
      // The field is empty until the lookup starts, then says it is looking: wait for the address itself.
      await expect.poll(async () => ["", "Hľadám presnú adresu…"].includes(await address.inputValue()), { timeout: 5000 }).toBe(false);
      expect(app.fakes.requests.filter((r) => r.startsWith("nominatim ") && r.includes("/reverse")).length).toBeGreaterThan(0);
      await page.screenshot({ path: path.join(artifacts, `new-place-${size}.png`) });
      await page.getByRole("button", { name: "Uložiť miesto" }).click();
      // The page collects saved places in an array, so a length of one also rules out a double
      // save. The test never types a name, which is why the place has to be marked as named
      // automatically.
      const places = (await page.evaluate(() => (window as unknown as { harness: { places: unknown[] } }).harness.places)) as { name: string; purpose?: string; autoNamed: boolean }[];
      expect(places).toHaveLength(1);
      expect(places[0]).toMatchObject({ purpose: "Obhliadka stavby", autoNamed: true });
      expect(errors).toEqual([]);
    });

    it.each([
      ["phone", viewports.phone],
      ["desktop", viewports.desktop],
    ] as const)("lists own places first and the found towns after 350 ms on a %s", async (size, viewport) => {
      await open("view=field", viewport);
      const field = page.getByRole("combobox", { name: "Mesto" });
      // Three letters at 40 ms apart stay well within the 350 ms delay, so typing them must lead
      // to a single town search, as counted below.
      await field.pressSequentially("Nit", { delay: 40 });
      await page.getByRole("listbox", { name: "Mesto" }).waitFor();
      // More than one option means that the found towns have joined the user's own place, so the
      // order can be checked.
      await expect.poll(() => page.getByRole("option").count()).toBeGreaterThan(1);
      expect(await page.getByRole("option").first().textContent()).toContain("Nitra – sklad");
      expect(app.fakes.requests.filter((r) => r.startsWith("photon ")).length).toBe(1);
      await page.screenshot({ path: path.join(artifacts, `place-field-${size}.png`) });
      // Uses the keyboard alone: after the arrow key, Enter has to make a choice and close the
      // list.
      await field.press("ArrowUp");
      await field.press("Enter");
      expect(await page.getByRole("listbox").count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });
});
