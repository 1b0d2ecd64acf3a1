// The QR tab: a fresh session per showing, its link as a QR code, and the image the phone sends.
import { useEffect, useRef, useState } from "react";
import { ErrorLine } from "../../core/controls/ErrorLine";
import { QrCodeImage } from "./QrCodeImage";
import { remoteSignLink } from "./remoteSign";
import { createSignatureSession, deleteSignatureSession, watchSignatureSession, type SignatureSessionRole } from "./signatureSessions";

export interface QrSignaturePanelProps {
  role: SignatureSessionRole;
  /**
   * Gets the image as soon as it arrives, at most once per session.
   */
  onReceived(imageDataUrl: string): void;
}

/**
 * Each mount or change of `role` creates a session, watches it, hands over the first completed
 * image and deletes the session again.
 */
export function QrSignaturePanel({ role, onReceived }: QrSignaturePanelProps) {
  const [sessionId, setSessionId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [received, setReceived] = useState<string | null>(null);
  // The ref keeps `onReceived` out of the effect's dependencies; otherwise a new function from the
  // parent would drop the session and replace the QR code under the user's phone.
  const latestOnReceived = useRef(onReceived);
  latestOnReceived.current = onReceived;

  useEffect(() => {
    // Goes false on cleanup or once an image has arrived; later results are then ignored.
    let live = true;
    let id: string | null = null;
    let stopWatching: (() => void) | null = null;
    setSessionId(null);
    setError(null);
    setReceived(null);
    createSignatureSession(role).then(
      (session) => {
        // The panel went away while the session was being created. The cleanup had no id to delete
        // then, so it is done here.
        if (!live) {
          void deleteSignatureSession(session.id);
          return;
        }
        id = session.id;
        setSessionId(session.id);
        stopWatching = watchSignatureSession(session.id, (update) => {
          // Updates before completion, or without an image, leave the QR code showing.
          if (!live || !update || update.status !== "completed" || !update.imageDataUrl) return;
          const image = update.imageDataUrl;
          setReceived(image);
          latestOnReceived.current(image);
          stopWatching?.();
          stopWatching = null;
          live = false;
          void deleteSignatureSession(session.id);
        });
      },
      (failure: unknown) => {
        if (!live) return;
        // An error without a message gets the general text.
        setError(failure instanceof Error && failure.message ? failure.message : "QR reláciu sa nepodarilo vytvoriť.");
      },
    );
    // Ends the watch and removes the session when the tab closes before anyone has signed.
    return () => {
      live = false;
      stopWatching?.();
      if (id) void deleteSignatureSession(id);
    };
  }, [role]);

  // Tested first because `sessionId` stays set after the image arrives.
  if (received) {
    return (
      <div className="flex flex-col items-center gap-3 p-2 text-center" data-qr-received>
        <img src={received} alt="Prijatý podpis" className="max-h-32 w-full max-w-xs rounded-lg bg-white object-contain" />
        <p className="text-sm font-medium text-text" role="status">
          Podpis prišiel z telefónu. Stlač Hotovo.
        </p>
      </div>
    );
  }
  if (!sessionId) {
    return (
      <div className="flex flex-col items-center gap-2 p-4 text-center">
        <p className="text-sm text-muted">Pripravujem QR kód…</p>
        <ErrorLine message={error} />
      </div>
    );
  }
  const link = remoteSignLink(sessionId);
  return (
    <div className="flex flex-col items-center gap-3 p-2 text-center">
      <QrCodeImage value={link} alt="QR kód na podpis mobilom" size={180} />
      <p className="max-w-xs text-sm text-muted">Naskenuj QR telefónom a podpíš sa tam. Relácia platí 15 minút.</p>
      <p className="max-w-full break-all font-mono text-[11px] text-muted" data-remote-sign-link>
        {link}
      </p>
    </div>
  );
}
