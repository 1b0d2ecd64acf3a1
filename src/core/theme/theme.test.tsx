// @vitest-environment happy-dom
import { act, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readStoredTheme, syncSystemBars, themeKey, type SystemBarPorts } from "./theme";
import { ThemeProvider, useTheme } from "./ThemeProvider";

beforeEach(() => {
  // Black is neither theme's colour, so a later match with an expected colour proves that the code
  // wrote it.
  document.head.innerHTML = '<meta name="theme-color" content="#000000">';
  document.documentElement.className = "dark";
});
// The provider stores its theme on mount, so without clearing, one test's "light" would spoil the
// next test's first start.
afterEach(() => localStorage.clear());

const themeColour = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");

describe("stored theme", () => {
  // The match is exact and case-sensitive: "Light" falls back to dark, as an absent entry does.
  it.each([
    [null, "dark"],
    ["light", "light"],
    ["dark", "dark"],
    ["Dark", "dark"],
    ["Light", "dark"],
    ["system", "dark"],
  ])("%s reads as %s", (stored, theme) => {
    // Null means no entry at all; passing it to setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem(themeKey, stored);
    expect(readStoredTheme()).toBe(theme);
  });
});

describe("ThemeProvider", () => {
  function Probe() {
    const { theme, toggleTheme } = useTheme();
    return (
      <button type="button" onClick={toggleTheme}>
        {theme}
      </button>
    );
  }

  it("starts dark on a first start and toggles to light on the page, its theme colour and the stored word", () => {
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    const root = document.documentElement;
    // The stored word is already "dark" here although nothing was stored before the render: the
    // provider's effect writes it on mount.
    expect([root.classList.contains("dark"), root.style.colorScheme, themeColour(), localStorage.getItem(themeKey)]).toEqual([true, "dark", "#020617", "dark"]);
    // act flushes the state update and the effect after it, so the page and the storage are up to
    // date for the checks below.
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("light");
    expect([root.classList.contains("dark"), root.style.colorScheme, themeColour(), localStorage.getItem(themeKey)]).toEqual([false, "light", "#f1f5f9", "light"]);
  });

  it("applies a stored light theme before the first render", () => {
    localStorage.setItem(themeKey, "light");
    let classAtFirstRender: string | null = null;
    function FirstRender() {
      // Only the first render is recorded. An empty class is not nullish, so `??=` does not
      // overwrite it on a later render.
      classAtFirstRender ??= document.documentElement.className;
      return null;
    }
    render(
      <ThemeProvider>
        <FirstRender />
      </ThemeProvider>,
    );
    // beforeEach set the class to "dark", so an empty string shows it was removed before the child
    // rendered.
    expect(classAtFirstRender).toBe("");
  });

  it("keeps the same context value while the theme does not change", () => {
    const { result, rerender } = renderHook(() => useTheme(), { wrapper: ThemeProvider });
    const first = result.current;
    rerender();
    // Identity matters here, not equal contents: a new object would re-render the consumers of the
    // context.
    expect(result.current).toBe(first);
  });

  it("useTheme outside the provider throws", () => {
    // React reports the render error on the console as well; the mock keeps that expected noise
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useTheme())).toThrow("useTheme must be used within ThemeProvider");
    vi.mocked(console.error).mockRestore();
  });
});

describe("syncSystemBars", () => {
  // Builds fake ports that share one call log, so a test can check the order across both plugins.
  // Steps named in `failing` reject.
  function ports(native: boolean, failing: string[] = []) {
    const calls: string[] = [];
    const step = (name: string) =>
      vi.fn(async (options?: unknown) => {
        // Logged before the throw, so a failing step still counts as attempted. A call without
        // options is logged as its bare name.
        calls.push(options === undefined ? name : `${name} ${JSON.stringify(options)}`);
        if (failing.includes(name)) throw new Error(`${name} broke`);
      });
    const value: SystemBarPorts = {
      isNative: () => native,
      systemBars: { show: step("bars.show"), setStyle: step("bars.setStyle") },
      statusBar: { setOverlaysWebView: step("status.overlay"), setStyle: step("status.setStyle"), setBackgroundColor: step("status.background"), show: step("status.show") },
    };
    return { calls, value };
  }

  it("on a phone sets the bars for the light theme in order", async () => {
    const { calls, value } = ports(true);
    await syncSystemBars("light", value);
    // One exact list checks the order, the options and that nothing else was called; the
    // background is the light theme colour.
    expect(calls).toEqual([
      "bars.show",
      'bars.setStyle {"style":"LIGHT"}',
      'status.overlay {"overlay":true}',
      'status.setStyle {"style":"LIGHT"}',
      'status.background {"color":"#f1f5f9"}',
      "status.show",
    ]);
  });

  it("runs every step after failures, warning only for the two style calls", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Five of the six steps fail, and only the last, status.show, succeeds. The three failing
    // steps without a warning text must stay silent.
    const { calls, value } = ports(true, ["bars.show", "bars.setStyle", "status.overlay", "status.setStyle", "status.background"]);
    await expect(syncSystemBars("dark", value)).resolves.toBeUndefined();
    expect(calls).toHaveLength(6);
    // Only the first argument is compared, because the second is the caught error.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(["[SystemBars] setStyle failed", "[StatusBar] setStyle failed"]);
    warn.mockRestore();
  });

  it("does nothing in a browser", async () => {
    const { calls, value } = ports(false);
    await syncSystemBars("dark", value);
    // The native check comes before the first step, so no plugin is touched.
    expect(calls).toEqual([]);
  });
});
