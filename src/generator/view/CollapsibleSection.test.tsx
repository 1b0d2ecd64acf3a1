// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CollapsibleSection } from "./CollapsibleSection";
import { scrollSectionIntoPanel } from "./settingsPanel";

// Tests the scrolling helper on hand-written markup and the section component inside a minimal
// panel. Layout is faked through stubbed rectangles and scroll functions, and the component's late
// scroll is driven by fake timers. The cleanup undoes all of it: scrollArea writes straight into
// the body, which React's cleanup does not know about, and timers or spies left in place would
// leak into the next test.
afterEach(() => {
  cleanup();
  document.body.innerHTML = "";
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function Panel({ open, onToggle }: { open: boolean; onToggle(): void }) {
  return (
    <div data-config-scroll>
      <CollapsibleSection title="3. Odchýlka km" open={open} onToggle={onToggle}>
        <p>obsah</p>
      </CollapsibleSection>
    </div>
  );
}

/**
 * Builds a scroll area holding one section, plus a section outside it, and fixes the tops the
 * helper will measure. The returned scrollTo spy receives the computed target.
 */
function scrollArea(areaTop: number, sectionTop: number, scrollTop: number) {
  document.body.innerHTML = `<div data-config-scroll><section></section></div><section id="outside"></section>`;
  const area = document.querySelector("[data-config-scroll]") as HTMLElement;
  const section = area.querySelector("section") as HTMLElement;
  area.scrollTop = scrollTop;
  vi.spyOn(area, "getBoundingClientRect").mockReturnValue({ top: areaTop } as DOMRect);
  vi.spyOn(section, "getBoundingClientRect").mockReturnValue({ top: sectionTop } as DOMRect);
  const scrollTo = vi.fn();
  area.scrollTo = scrollTo as never;
  return { section, scrollTo };
}

describe("scrollSectionIntoPanel", () => {
  // The target is the section's offset from the area plus what is already scrolled: 340 - 100 + 60
  // = 300. In the second row 40 - 100 + 20 gives -40, which must end as 0.
  it.each([
    [100, 340, 60, 300],
    [100, 40, 20, 0],
  ])("inside the panel's scroll area at %i, a section at %i scrolled by %i goes to %i", (areaTop, sectionTop, scrollTop, top) => {
    const { section, scrollTo } = scrollArea(areaTop, sectionTop, scrollTop);
    scrollSectionIntoPanel(section);
    expect(scrollTo).toHaveBeenCalledWith({ top, behavior: "smooth" });
  });

  it("scrolls a section outside any panel into view", () => {
    scrollArea(0, 0, 0);
    const outside = document.getElementById("outside") as HTMLElement;
    const scrollIntoView = vi.fn();
    outside.scrollIntoView = scrollIntoView;
    scrollSectionIntoPanel(outside);
    expect(scrollIntoView).toHaveBeenCalledWith({ behavior: "smooth", block: "start" });
  });
});

describe("CollapsibleSection", () => {
  it("reports its state on the header button and scrolls only after the user opens it, once more late", () => {
    vi.useFakeTimers();
    const onToggle = vi.fn();
    const view = render(<Panel open={false} onToggle={onToggle} />);
    const area = view.container.querySelector("[data-config-scroll]") as HTMLElement;
    const scrollTo = vi.fn();
    area.scrollTo = scrollTo as never;
    const header = screen.getByRole("button", { name: "3. Odchýlka km" });
    expect(header.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(header);
    expect(onToggle).toHaveBeenCalledTimes(1);

    view.rerender(<Panel open onToggle={onToggle} />);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    // The header's next sibling is the growing body. The event is dispatched on that element
    // itself because the component ignores transition ends that bubble up from inside.
    act(() => void header.parentElement?.nextElementSibling?.dispatchEvent(new Event("transitionend", { bubbles: true })));
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The transition end leaves the scroll pending, so the timer at 280 ms scrolls a second time
    // and then clears the flag. The transition end after it therefore scrolls nothing.
    act(() => vi.advanceTimersByTime(280));
    expect(scrollTo).toHaveBeenCalledTimes(2);
    act(() => void header.parentElement?.nextElementSibling?.dispatchEvent(new Event("transitionend", { bubbles: true })));
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  it("scrolls nothing once it closes before the late scroll", () => {
    vi.useFakeTimers();
    const view = render(<Panel open={false} onToggle={() => undefined} />);
    const area = view.container.querySelector("[data-config-scroll]") as HTMLElement;
    const scrollTo = vi.fn();
    area.scrollTo = scrollTo as never;
    view.rerender(<Panel open onToggle={() => undefined} />);
    view.rerender(<Panel open={false} onToggle={() => undefined} />);
    // 500 ms is well past the 280 ms delay, so a timer that survived the closing would have fired
    // by now.
    act(() => vi.advanceTimersByTime(500));
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
