// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { lazy, Suspense } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { i18n } from "../../localisation/i18n";
import { LoadBoundary, LoadFailedDialog, LoadFailedNotice } from "./LoadBoundary";

beforeAll(() => i18n.changeLanguage("en"));
// Restoring the mocks also gives back the real console and the window.location getter that the
// tests replace.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// A view whose code never arrives, as when the connection dropped after the start page.
const Unloadable = lazy(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module")));

describe("a part of the app that does not load", () => {
  it("is replaced by the notice with a reload, and another tab is drawn again", async () => {
    // React reports an error caught by a boundary on the console; the expected failure is silenced
    // to keep the test output readable.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const failed = vi.fn();
    // The tab serves as both the content and the resetKey, so rerendering with another tab changes
    // the two together, as switching tabs would.
    const view = (tab: string) => (
      <LoadBoundary fallback={<LoadFailedNotice />} resetKey={tab} onFailedChange={failed}>
        <Suspense fallback={<p>Loading…</p>}>{tab === "history" ? <Unloadable /> : <p>Drive screen</p>}</Suspense>
      </LoadBoundary>
    );
    const { rerender } = render(view("history"));
    // The import is rejected asynchronously, so the notice has to be awaited.
    expect((await screen.findByRole("alert")).textContent).toContain("This part of the app did not load");
    expect(failed.mock.calls).toEqual([[true]]);
    const reload = vi.fn();
    // The getter is replaced by a copy of the location with a mock reload, so that the click can
    // be counted without reloading the page.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload });
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);

    // lazy remembers its rejection, so drawing the same view again would fail again. The changed
    // resetKey is what clears the failure, and the callback reports false exactly once.
    rerender(view("drive"));
    expect(screen.getByText("Drive screen")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(failed.mock.calls).toEqual([[true], [false]]);
  });

  it("as a dialog, says so over the screen and closes", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const onClose = vi.fn();
    // The paragraph stands outside the boundary, which shows that a failure replaces just what the
    // boundary encloses and leaves the screen beneath in place.
    render(
      <>
        <p>Trip review</p>
        <LoadBoundary fallback={<LoadFailedDialog text={i18n.t("common:loadFailed.mapEditor")} onClose={onClose} />}>
          <Suspense fallback={null}>
            <Unloadable />
          </Suspense>
        </LoadBoundary>
      </>,
    );
    const dialog = await screen.findByRole("alertdialog", { name: "This part of the app did not load" });
    expect(dialog.textContent).toContain("Save the trip, then check your internet connection");
    expect(screen.getByText("Trip review")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The dialog only reports the click; taking it off the screen is up to whoever passed onClose.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
