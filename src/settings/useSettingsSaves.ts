// The saves of one settings section: one at a time in the order they were asked for, so the
// newest lands last, and the status line tells the newest outcome.
import { useCallback, useEffect, useRef, useState } from "react";

export type SaveStatus = "idle" | "saving" | "saved" | "error";

export interface SaveState {
  status: SaveStatus;
  message: string | null;
}

export interface SaveOptions {
  /** Neither "saving" nor "saved" is shown; only a failure is. */
  silent?: boolean;
}

export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function useSettingsSaves() {
  const [state, setState] = useState<SaveState>({ status: "idle", message: null });
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const newest = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((next: SaveState) => {
    if (mounted.current) setState(next);
  }, []);

  /** Runs `task` after every earlier save; resolves whether it succeeded, never rejects. */
  const save = useCallback(
    (task: () => Promise<unknown>, failureText: string, options: SaveOptions = {}): Promise<boolean> => {
      const id = options.silent ? newest.current : ++newest.current;
      if (!options.silent) show({ status: "saving", message: null });
      const run = chain.current.then(task).then(
        () => {
          if (!options.silent && id === newest.current) show({ status: "saved", message: null });
          return true;
        },
        (error: unknown) => {
          if (id === newest.current) show({ status: "error", message: failureMessage(error, failureText) });
          return false;
        },
      );
      chain.current = run;
      return run;
    },
    [show],
  );

  /** A save started as the section goes away: queued like the others, its failure only logged. */
  const saveOnLeave = useCallback((task: () => Promise<unknown>, what: string) => {
    chain.current = chain.current.then(task).catch((error: unknown) => console.warn(`[Settings] ${what} failed`, error));
  }, []);

  const reset = useCallback(() => show({ status: "idle", message: null }), [show]);
  const fail = useCallback((message: string) => show({ status: "error", message }), [show]);

  return { ...state, save, saveOnLeave, reset, fail };
}
