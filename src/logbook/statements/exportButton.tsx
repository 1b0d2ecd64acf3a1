// The look and the run of the export panel's document buttons.
import { useState, type ReactNode } from "react";
import { LoaderCircle } from "lucide-react";

export const exportButtonClass =
  "flex h-11 w-full items-center justify-center gap-2 rounded-xl border border-border bg-surface-2 px-3 text-sm font-semibold text-text transition hover:border-accent disabled:cursor-not-allowed disabled:opacity-60";

export function ExportButtonIcon({ busy, children }: { busy: boolean; children: ReactNode }) {
  // The spinner takes the icon's place instead of joining it, so the label doesn't shift.
  return busy ? <LoaderCircle aria-hidden className="h-4 w-4 shrink-0 animate-spin" /> : <>{children}</>;
}

/**
 * Anything that is neither an Error nor a string gives an empty text, and so does an Error without
 * a message. `run` relies on that emptiness to choose its fallback.
 */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

/** Busy flag and message line of one button; a failure shows its message, else `fallback`. */
export function useExportRun() {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  // A failure of `work` ends in the message line, so the returned promise resolves either way and
  // callers can't detect a failure from it.
  const run = async (work: () => Promise<void>, fallback: string) => {
    // Cleared before the work starts, so a message that `work` itself sets through `setMessage`
    // stays after success.
    setMessage("");
    setBusy(true);
    try {
      await work();
    } catch (error) {
      setMessage(errorMessageOf(error) || fallback);
    } finally {
      setBusy(false);
    }
  };
  return { busy, message, setMessage, run };
}

export interface ExportDocumentButtonProps {
  tooltip: string;
  label: string;
  icon: ReactNode;
  busy: boolean;
  disabled: boolean;
  message: string;
  onClick(): void;
}

/**
 * `busy` changes only the icon. Clicks are blocked by `disabled` alone, so the caller has to pass
 * that too while a run is under way.
 */
export function ExportDocumentButton({ tooltip, label, icon, busy, disabled, message, onClick }: ExportDocumentButtonProps) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <button type="button" title={tooltip} aria-label={tooltip} disabled={disabled} onClick={onClick} className={exportButtonClass}>
        <ExportButtonIcon busy={busy}>{icon}</ExportButtonIcon>
        <span className="truncate">{label}</span>
      </button>
      {message && (
        <p role="status" className="text-xs leading-snug text-muted">
          {message}
        </p>
      )}
    </div>
  );
}
