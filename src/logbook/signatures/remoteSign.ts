// The phone page of a remote signature request lives at /remote-sign/<session uuid>.
import { config } from "../../config";
// A valid UUID has a version of 1 to 8 and the standard variant, or is the nil or the max UUID.
const uuid = "[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}|0{8}-0{4}-0{4}-0{4}-0{12}|f{8}-f{4}-f{4}-f{4}-f{12}";
const remoteSignPath = new RegExp(`^/remote-sign/(${uuid})/?$`, "i");

function currentPath(): string {
  return typeof window === "undefined" ? "" : (window.location?.pathname ?? "");
}

/** The signature session id of a remote-sign path, or null for any other path. */
export function parseRemoteSignPath(path: string = currentPath()): string | null {
  return remoteSignPath.exec(path)?.[1] ?? null;
}

/** The phone's address of a session: the web app's own address, or this page's origin. */
export function remoteSignLink(sessionId: string, webAppUrl: string = config.webAppUrl): string {
  const base = (webAppUrl || (typeof window === "undefined" ? "" : window.location.origin)).replace(/\/+$/, "");
  return `${base}/remote-sign/${sessionId}`;
}
