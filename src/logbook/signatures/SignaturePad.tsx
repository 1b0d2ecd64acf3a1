// The drawing pad of a signature: ink on white, kept across size changes (a phone turned).
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from "react";

export const signaturePadHeightPx = 128;

export interface SignaturePadHandle {
  isBlank(): boolean;
  /** PNG data URL, null while blank. */
  toDataUrl(): string | null;
  clear(): void;
  /** Ink drawn by hand since the pad was set up or cleared (a loaded image is none). */
  hasNewStrokes(): boolean;
}

export interface SignaturePadProps {
  initialDataUrl?: string | null;
  "aria-label"?: string;
  className?: string;
  /** Fill the element's height instead of the fixed 128 px. */
  fill?: boolean;
}

/** Display size of the pad from its element's box. */
export function padDisplaySize(elementWidth: number, elementHeight: number, fill: boolean): { width: number; height: number } {
  // An element whose height is still 0 falls back to 128 px even with fill; a filled height of 300
  // is used as it is.
  const height = fill && elementHeight !== 0 ? elementHeight : signaturePadHeightPx;
  // Sizes are whole pixels and at least 1, so a box 320.4 wide gives 320 and a box of width 0
  // gives 1.
  return { width: Math.max(1, Math.round(elementWidth)), height: Math.max(1, Math.round(height)) };
}

function drawStretched(context: CanvasRenderingContext2D, dataUrl: string, width: number, height: number): void {
  const image = new Image();
  // Loading is asynchronous, so the picture lands after the caller has returned and covers
  // whatever the canvas shows by then. Width and height are display pixels, because the context's
  // transform scales them, and the proportions are not kept.
  image.onload = () => context.drawImage(image, 0, 0, width, height);
  image.src = dataUrl;
}

export const SignaturePad = forwardRef<SignaturePadHandle, SignaturePadProps>(function SignaturePad(
  { initialDataUrl = null, "aria-label": ariaLabel, className = "", fill = false },
  ref,
) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const blank = useRef(true);
  // Kept apart from blank: a loaded image makes the pad non-blank while this stays false.
  const stroked = useRef(false);
  // The display size of the last setUp, against which the resize observer compares the new one.
  const size = useRef<{ width: number; height: number } | null>(null);
  // The pointer that is drawing and its last point, null between strokes. These are refs, so
  // drawing causes no React render.
  const stroke = useRef<{ pointerId: number; x: number; y: number } | null>(null);

  const setUp = useCallback(() => {
    const canvas = canvasRef.current;
    if (!canvas) return null;
    const box = canvas.getBoundingClientRect();
    const display = padDisplaySize(box.width, box.height, fill);
    // Device pixels per display pixel, capped at 2 to bound the bitmap: a pad 300 wide on a screen
    // of ratio 3 gets 600 pixels, not 900.
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    // Assigning a canvas size erases the drawing and resets the context, so the transform, white
    // ground and pen settings must follow it, on each call.
    canvas.width = Math.round(display.width * ratio);
    canvas.height = Math.round(display.height * ratio);
    size.current = display;
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, display.width, display.height);
    context.lineCap = "round";
    context.lineJoin = "round";
    context.strokeStyle = "#111827";
    context.lineWidth = fill ? 3 : 2.2;
    return { context, display };
  }, [fill]);

  // Runs on mount and again when the initial image or fill changes, since setUp changes with fill.
  // Ink drawn before that is dropped.
  useEffect(() => {
    const ready = setUp();
    blank.current = true;
    stroked.current = false;
    if (ready && initialDataUrl) {
      blank.current = false;
      drawStretched(ready.context, initialDataUrl, ready.display.width, ready.display.height);
    }
  }, [initialDataUrl, setUp]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(() => {
      const box = canvas.getBoundingClientRect();
      const next = padDisplaySize(box.width, box.height, fill);
      // An observer also reports once when it starts observing; without this check that report
      // would redraw the pad for nothing.
      if (size.current && size.current.width === next.width && size.current.height === next.height) return;
      // Must be read before setUp, which erases the canvas. The blank and stroked flags are left
      // alone, so a resize does not count as drawing or clearing.
      const snapshot = blank.current ? null : canvas.toDataURL("image/png");
      const ready = setUp();
      if (ready && snapshot) drawStretched(ready.context, snapshot, ready.display.width, ready.display.height);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [fill, setUp]);

  useImperativeHandle(
    ref,
    () => ({
      // These methods read refs at call time, so the handle can be built once with no dependencies
      // and still give current answers.
      isBlank: () => blank.current,
      toDataUrl: () => (blank.current || !canvasRef.current ? null : canvasRef.current.toDataURL("image/png")),
      clear: () => {
        const canvas = canvasRef.current;
        const context = canvas?.getContext("2d");
        if (context && size.current) {
          context.fillStyle = "#ffffff";
          // Display size is right here because the transform from setUp is still in force.
          context.fillRect(0, 0, size.current.width, size.current.height);
        }
        blank.current = true;
        stroked.current = false;
      },
      hasNewStrokes: () => stroked.current,
    }),
    [],
  );

  const position = (event: React.PointerEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Relative to the canvas's corner in display pixels, the unit the context draws in.
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  return (
    <canvas
      ref={canvasRef}
      aria-label={ariaLabel}
      role="img"
      className={`block w-full touch-none rounded-xl bg-white ${fill ? "h-full" : ""} ${className}`}
      style={fill ? undefined : { height: signaturePadHeightPx }}
      onPointerDown={(event) => {
        event.preventDefault();
        try {
          // With capture, moves and the release still reach the canvas when the pointer leaves it
          // in the middle of a stroke.
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured.
        }
        // Pressing draws nothing yet, so a tap without movement leaves a blank pad blank.
        stroke.current = { pointerId: event.pointerId, ...position(event) };
      }}
      onPointerMove={(event) => {
        const current = stroke.current;
        const context = canvasRef.current?.getContext("2d");
        // Leaves out hovering with no stroke under way, and any pointer other than the one
        // drawing.
        if (!current || current.pointerId !== event.pointerId || !context) return;
        const next = position(event);
        context.beginPath();
        context.moveTo(current.x, current.y);
        context.lineTo(next.x, next.y);
        context.stroke();
        blank.current = false;
        stroked.current = true;
        // The next segment starts where this one ended, which joins the segments into one line.
        stroke.current = { pointerId: event.pointerId, ...next };
      }}
      onPointerUp={(event) => {
        // Lifting another finger must not end the current stroke.
        if (stroke.current?.pointerId !== event.pointerId) return;
        stroke.current = null;
        try {
          event.currentTarget.releasePointerCapture(event.pointerId);
        } catch {
          // Already released.
        }
      }}
      onPointerCancel={() => {
        stroke.current = null;
      }}
    />
  );
});
