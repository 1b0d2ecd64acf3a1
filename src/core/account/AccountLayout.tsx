// The frame of the signed-out screens: brand title, a line under it, an optional notice and a card.
import type { ReactNode } from "react";
import { productName } from "../app/identity";
import { BrandMark } from "./BrandMark";

/**
 * Gives the sign-in and verification screens a common look: the layout component wraps their
 * content, and the boxes, button classes and failure helper are used inside it. The outer padding
 * takes the larger of a fixed size and the device's safe-area inset, so content stays clear of
 * notches. An empty or null notice renders no box at all. Everything here is stateless, so busy
 * flags and messages live in the screens that use it.
 */
export function AccountLayout({ subtitle, notice, children }: { subtitle: string; notice?: ReactNode; children: ReactNode }) {
  return (
    <div className="relative flex min-h-dvh flex-col items-center justify-center overflow-hidden bg-bg px-5 pt-[max(2.5rem,env(safe-area-inset-top))] pb-[max(2.5rem,env(safe-area-inset-bottom))] pl-[max(1.25rem,env(safe-area-inset-left))] pr-[max(1.25rem,env(safe-area-inset-right))]">
      <div aria-hidden="true" className="pointer-events-none absolute -top-48 left-1/2 h-[28rem] w-[44rem] -translate-x-1/2 rounded-full bg-accent/[0.07] blur-3xl dark:bg-accent/10" />
      <main className="relative w-full max-w-md">
        <header className="mb-7 flex flex-col items-center text-center">
          <BrandMark className="mb-4 size-14 rounded-[0.8rem] shadow-lg shadow-accent-strong/30" />
          <h1 className="font-display text-4xl font-semibold tracking-tight text-text sm:text-5xl">{productName}</h1>
          <p className="mt-2 max-w-sm text-sm leading-relaxed text-balance text-muted">{subtitle}</p>
        </header>
        {notice ? (
          <div role="status" className="mb-4 rounded-xl border border-accent/30 bg-accent/10 px-4 py-3 text-sm leading-relaxed text-text">
            {notice}
          </div>
        ) : null}
        <section className="rounded-2xl border border-border bg-surface p-6 shadow-2xl shadow-black/10 sm:p-8">{children}</section>
      </main>
    </div>
  );
}

/**
 * The alert role makes screen readers announce the text at once, which suits failures that stop
 * the user.
 */
export function WarningBox({ children }: { children: ReactNode }) {
  return (
    <div role="alert" className="rounded-xl border border-warning/40 bg-warning/10 px-4 py-3 text-sm leading-relaxed text-text">
      {children}
    </div>
  );
}

/**
 * The status role is announced politely, without interrupting, so it fits progress and success
 * messages.
 */
export function AccentBox({ children }: { children: ReactNode }) {
  return (
    <div role="status" className="rounded-xl border border-accent/30 bg-accent/10 px-4 py-3 text-sm leading-relaxed text-text">
      {children}
    </div>
  );
}

/**
 * The disabled variants belong to the class, so a caller only sets the disabled attribute to get
 * the dimmed look.
 */
export const primaryButtonClass =
  "inline-flex h-12 w-full items-center justify-center rounded-xl bg-accent-strong px-4 text-sm font-semibold text-white shadow-lg shadow-accent-strong/25 transition-colors hover:bg-accent-strong/90 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-50 disabled:shadow-none";

export const secondaryButtonClass =
  "inline-flex h-11 w-full items-center justify-center rounded-xl border border-border px-4 text-sm font-semibold text-text transition-colors hover:bg-surface-2 focus-visible:outline-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-50";

/**
 * Sets no text size or width, so it can sit inside a sentence; callers put text-xs or text-sm in
 * front where needed.
 */
export const linkButtonClass =
  "font-semibold text-accent underline-offset-4 transition-colors hover:underline focus-visible:outline-2 focus-visible:outline-accent disabled:cursor-not-allowed disabled:opacity-50";

/** A failure's own finished sentence, else the screen's fallback text. */
export function failureText(error: unknown, fallback: string): string {
  // An Error with an empty message, or a thrown value that is not an Error, gives the fallback:
  // new Error("") with "Sign-in failed." shows "Sign-in failed."
  return error instanceof Error && error.message ? error.message : fallback;
}
