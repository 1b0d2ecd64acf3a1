// The phone's page of a signature request: no sign-in, only the session's id from the QR code.
import { useEffect, useRef, useState } from "react";
import { isCloudConfigured } from "../../core/cloud";
import { productName } from "../../core/app/identity";
import { SignaturePad, type SignaturePadHandle } from "./SignaturePad";
import { completeSignatureSession, getSignatureSession, isSignatureSessionExpired, isValidSignatureSessionId } from "./signatureSessions";

/**
 * Loading leads to one of the other three, and ready leads to sent. A failed send stays in ready,
 * so error comes only from loading.
 */
type PageState = "loading" | "ready" | "sent" | "error";

const sentText = "Podpis úspešne odoslaný. Môžete zavrieť toto okno.";

/**
 * Reads the session once per id, shows the pad only if it can still be signed, and sends the
 * drawing back through the same session. `message` is the heading in every state, so each change
 * of state sets a matching text.
 */
export function RemoteSignPage({ sessionId }: { sessionId: string }) {
  const [state, setState] = useState<PageState>("loading");
  const [message, setMessage] = useState("Načítavam reláciu podpisu…");
  const [sending, setSending] = useState(false);
  // Filled only in the ready state, the only one that renders the pad.
  const pad = useRef<SignaturePadHandle | null>(null);

  useEffect(() => {
    // Keeps the answer for an earlier id, or one after unmount, from changing the page.
    let live = true;
    const fail = (text: string) => {
      setState("error");
      setMessage(text);
    };
    setState("loading");
    setMessage("Načítavam reláciu podpisu…");
    // These two checks end the effect before any request, so they need no cleanup; `fail` returns
    // nothing.
    if (!isCloudConfigured()) return fail("Podpis cez telefón teraz nie je dostupný.");
    if (!isValidSignatureSessionId(sessionId)) return fail("Neplatný odkaz na podpis.");
    getSignatureSession(sessionId).then(
      (session) => {
        if (!live) return;
        // The order matters: completed is tested before expired, so a signed session reopened
        // after its time still reads as sent and not as an expired code.
        if (!session) fail("Relácia sa nenašla. Vygeneruj nový QR kód na počítači.");
        else if (session.status === "completed") {
          setState("sent");
          setMessage(sentText);
        } else if (isSignatureSessionExpired(session)) fail("QR kód vypršal. Otvor nastavenie podpisov znova na počítači.");
        else {
          setState("ready");
          setMessage("Podpíš sa na plátne. Podpis sa odošle do počítača.");
        }
      },
      (error: unknown) => {
        // Offline or refused: say so rather than load for ever.
        console.warn("[Signature] session read failed", error);
        if (live) fail("Podpis cez telefón teraz nie je dostupný.");
      },
    );
    return () => {
      live = false;
    };
  }, [sessionId]);

  // Problems with the pad change only the message and leave the state at ready, so the user can go
  // on drawing.
  const send = async () => {
    const handle = pad.current;
    if (!handle || handle.isBlank()) {
      setMessage("Najprv sa podpíš na plátne.");
      return;
    }
    const image = handle.toDataUrl();
    // A pad that is not blank may still give no image; nothing is sent then.
    if (!image) {
      setMessage("Podpis sa nepodarilo načítať. Skús to znova.");
      return;
    }
    // Disables both buttons, so the drawing cannot be cleared or sent twice while the request
    // runs.
    setSending(true);
    try {
      await completeSignatureSession(sessionId, image);
      // Reached only after the session accepted the image; it also unmounts the pad.
      setState("sent");
      setMessage(sentText);
    } catch (error) {
      console.warn("[Signature] send failed", error);
      // The state stays ready, so the pad remains mounted with its drawing and the same button can
      // try again.
      setMessage("Odoslanie zlyhalo. Relácia mohla vypršať — naskenuj QR znova.");
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the buttons
      // disabled.
      setSending(false);
    }
  };

  return (
    <main
      className="flex h-dvh flex-col bg-slate-50 pb-[env(safe-area-inset-bottom)] pl-[env(safe-area-inset-left)] pr-[env(safe-area-inset-right)] pt-[env(safe-area-inset-top)] text-slate-900"
      data-remote-sign-page
      data-state={state}
    >
      <header className="shrink-0 px-5 pb-3 pt-5">
        <p className="text-xs font-semibold tracking-[0.2em] text-slate-500">{productName.toUpperCase()}</p>
        <h1 className="mt-1 text-lg font-semibold leading-snug" role="status">
          {message}
        </h1>
        {state === "loading" ? <p className="mt-2 text-sm text-slate-500">…</p> : null}
      </header>
      {state === "ready" ? (
        <>
          <div className="min-h-0 flex-1 px-4">
            <SignaturePad ref={pad} fill aria-label="Podpis" className="border border-slate-300 shadow-inner" />
          </div>
          <footer className="flex shrink-0 gap-3 px-4 py-4">
            <button
              type="button"
              disabled={sending}
              onClick={() => pad.current?.clear()}
              className="h-12 flex-1 rounded-xl border border-slate-300 bg-white text-sm font-semibold text-slate-800 disabled:opacity-50"
            >
              Vymazať
            </button>
            <button
              type="button"
              disabled={sending}
              onClick={() => void send()}
              className="h-12 flex-[2] rounded-xl bg-sky-700 text-sm font-semibold text-white disabled:opacity-60"
            >
              {sending ? "Odosielam…" : "Uložiť podpis"}
            </button>
          </footer>
        </>
      ) : null}
    </main>
  );
}
