// Placeholder of the phone page for a remote signature request, until signatures are built.
// It needs no sign-in; the root shows it alone on a /remote-sign/<uuid> path.
import { BrandMark } from "../core/account/BrandMark";

export function RemoteSignPage({ sessionId }: { sessionId: string }) {
  return (
    <main data-remote-sign-placeholder className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-bg p-6 text-center">
      <BrandMark className="size-12 rounded-[0.7rem]" />
      <h1 className="font-display text-2xl font-semibold text-text">Podpis na diaľku</h1>
      <p className="max-w-sm text-sm text-muted">
        Podpisovanie na diaľku ešte nie je k dispozícii. Žiadosť <span className="font-mono text-xs">{sessionId}</span>
      </p>
    </main>
  );
}
