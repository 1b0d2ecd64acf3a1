// The phone page of a remote signature request lives at /remote-sign/<session uuid>.
const remoteSignPath = /^\/remote-sign\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/?$/i;

function currentPath(): string {
  return typeof window === "undefined" ? "" : (window.location?.pathname ?? "");
}

/** The signature session id of a remote-sign path, or null for any other path. */
export function parseRemoteSignPath(path: string = currentPath()): string | null {
  return remoteSignPath.exec(path)?.[1] ?? null;
}
