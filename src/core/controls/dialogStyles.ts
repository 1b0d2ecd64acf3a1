// The look every small dialog shares: one panel and one set of buttons.
export const dialogPanelClass = "w-full max-w-md rounded-2xl border border-border bg-surface p-6 shadow-2xl shadow-black/40";

/**
 * Holds what the buttons share. Fading when disabled is left to each variant, because the outlined
 * ones use 50 % and the filled ones 60 %; a value here as well would compete with theirs, and
 * class order in the string does not decide which wins.
 */
const dialogButtonBase = "h-11 rounded-xl px-4 text-sm font-semibold transition-colors disabled:cursor-not-allowed";

export const dialogSecondaryButtonClass = `${dialogButtonBase} border border-border text-text hover:bg-surface-2 disabled:opacity-50`;
export const dialogPrimaryButtonClass = `${dialogButtonBase} bg-accent-strong text-white hover:bg-accent-strong/90 disabled:opacity-60`;
export const dialogDangerButtonClass = `${dialogButtonBase} bg-danger text-white hover:bg-danger/90 disabled:opacity-60`;
export const dialogDangerOutlineButtonClass = `${dialogButtonBase} border border-danger/50 text-danger hover:bg-danger/10 disabled:opacity-50`;
