// A test-only page of the e2e build: the route map, the route editor, the new-place dialog and
// the place field on their own, driven through `window.harness`. Query: view=map|editor|dialog|field,
// points=<count>, live=1, split=<index>, address=<draft address>, lang=<code>.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../src/styles.css";
import { i18n, loadSignedInTexts } from "../../src/localisation/i18n";
import type { RoutePoint } from "../../src/core/records/routePoint";
import { ThemeProvider } from "../../src/core/theme/ThemeProvider";
import type { DuplicatorPlace } from "../../src/generator/duplicatorData";
import { RouteMap } from "../../src/trips/maps/RouteMap";
import { RouteEditorDialog } from "../../src/trips/maps/RouteEditorDialog";
import { NewPlaceDialog } from "../../src/trips/NewPlaceDialog";
import { PlaceAutocomplete } from "../../src/trips/PlaceAutocomplete";

/**
 * Read once when the page loads, so another view or route length in the query needs a new load.
 */
const params = new URLSearchParams(location.search);
// The signed-in screens' texts come with the app's chunk; a page that hosts those screens loads them itself.
await i18n.changeLanguage(params.get("lang") ?? "sk");
// Awaited at the top level, so nothing is drawn until the language is set and the texts are in
// place.
await loadSignedInTexts(i18n);

/** A drive east out of Bratislava, about 1.4 km a step, bending north. */
export function harnessRoute(count: number, startLat = 48.1486, startLon = 17.1077, startTime = 1_767_250_800_000): RoutePoint[] {
  // Every odd point is pushed 0.002 degrees further north, which makes the line zigzag: the
  // latitudes start 48.1486, 48.1546, 48.1566, while the longitude grows evenly by 0.018. Points
  // are one minute apart, and a count of 0 gives an empty route.
  return Array.from({ length: count }, (_, i) => ({
    latitude: startLat + i * 0.004 + (i % 2) * 0.002,
    longitude: startLon + i * 0.018,
    timestamp: startTime + i * 60_000,
  }));
}

/**
 * `setPoints` and `route` let a test feed the page; `selected`, `saved` and `places` record what
 * the components report back.
 */
interface Harness {
  setPoints(points: RoutePoint[]): void;
  route: typeof harnessRoute;
  selected: number[];
  saved: { points: RoutePoint[]; distanceKm: number } | null;
  places: DuplicatorPlace[];
}

/**
 * Until `MapView` is drawn, `setPoints` does nothing, so in the other views a call to it has no
 * effect.
 */
const harness: Harness = { setPoints: () => undefined, route: harnessRoute, selected: [], saved: null, places: [] };
// The window holds this same object, so its fields must be changed in place; a new object would
// not be seen by the test.
Object.assign(window, { harness });

const view = params.get("view") ?? "map";
const initialPoints = harnessRoute(Number(params.get("points") ?? "5"));
/**
 * Null when the query has no split, which `MapView` keeps apart from 0, a usable index.
 */
const split = params.get("split");

function MapView() {
  const [points, setPoints] = useState(initialPoints);
  // Hands the state setter to the outside, so a test can replace the points of a map already on
  // screen, for instance with `harness.setPoints(harness.route(8))`, without a reload.
  harness.setPoints = setPoints;
  return (
    <main className="mx-auto flex min-h-dvh max-w-3xl flex-col gap-3 p-4">
      <h1 className="font-display text-lg font-semibold text-text">Bratislava → Senec</h1>
      <RouteMap
        points={points}
        liveMode={params.get("live") === "1"}
        readOnly={params.get("readOnly") === "1"}
        splitIndex={split === null ? null : Number(split)}
        onSelectPoint={(index) => harness.selected.push(index)}
        className="h-[60dvh] w-full overflow-hidden rounded-2xl border border-border"
      />
    </main>
  );
}

/**
 * The editor starts open, and the button opens it again after it was closed. It always gets the
 * initial points, not the ones saved before.
 */
function EditorView() {
  const [open, setOpen] = useState(true);
  return (
    <main className="p-4">
      <button type="button" className="rounded-xl border border-border px-3 py-2 text-text" onClick={() => setOpen(true)}>
        open
      </button>
      <RouteEditorDialog
        open={open}
        points={initialPoints}
        distanceKm={12.3}
        onClose={() => setOpen(false)}
        onSave={(points, distanceKm) => {
          // Keeps only the latest save, and does not close the dialog from here.
          harness.saved = { points, distanceKm };
        }}
      />
    </main>
  );
}

function DialogView() {
  const [open, setOpen] = useState(true);
  return (
    <main className="p-4">
      <NewPlaceDialog
        open={open}
        draft={{ lat: 48.3069, lon: 18.0866, address: params.get("address") ?? "", country: "SK", initialPurpose: "Obhliadka stavby" }}
        recentPurposes={["Obhliadka stavby", "Servis"]}
        onClose={() => setOpen(false)}
        onSave={async (place) => {
          // Places add up in the order they were saved. The promise resolves at once, so the
          // dialog sees each save succeed.
          harness.places.push(place);
        }}
      />
    </main>
  );
}

/**
 * Choosing a suggestion puts its `name` in the field and not its label: the saved place offered
 * here gives "Nitra", not "Nitra – sklad".
 */
function FieldView() {
  const [value, setValue] = useState("");
  const own = [{ id: "saved:1", name: "Nitra", label: "Nitra – sklad", lat: 48.3069, lon: 18.0866, source: "saved" as const }];
  return (
    <main className="mx-auto max-w-md p-4">
      <label className="text-xs font-semibold uppercase tracking-[0.12em] text-muted">Mesto</label>
      <PlaceAutocomplete value={value} onChange={setValue} onSelect={(s) => setValue(s.name)} ariaLabel="Mesto" placeholder="napr. Nitra" portal extraSuggestions={own} />
    </main>
  );
}

const views: Record<string, () => React.JSX.Element> = { map: MapView, editor: EditorView, dialog: DialogView, field: FieldView };
/**
 * An unknown view name falls back to the map. The capital letter matters, because JSX would take a
 * lower-case `view` for an HTML tag.
 */
const View = views[view] ?? MapView;

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ThemeProvider>
      <View />
    </ThemeProvider>
  </StrictMode>,
);
