/*
 * Checks which paths yield a session id, in the letter case they were written in, and which yield
 * null.
 */
import { describe, expect, it } from "vitest";
import { parseRemoteSignPath } from "./remoteSign";

const id = "3f2b8c1e-9a4d-4e6b-8f21-0c7d5a9e1b34";

describe("parseRemoteSignPath", () => {
  // The two near-miss ids fail on one digit each: version 0 in the third group and variant c in
  // the fourth. The all-zero id passes as the nil UUID.
  it.each([
    [`/remote-sign/${id}`, id],
    [`/remote-sign/${id}/`, id],
    [`/Remote-Sign/${id.toUpperCase()}`, id.toUpperCase()],
    ["/remote-sign/abc", null],
    [`/remote-sign/${id}/extra`, null],
    [`/app/remote-sign/${id}`, null],
    [`/remote-sign/${id}x`, null],
    [`/remote-sign//${id}`, null],
    ["/", null],
    ["/remote-sign/3f2b8c1e-9a4d-0e6b-8f21-0c7d5a9e1b34", null],
    ["/remote-sign/3f2b8c1e-9a4d-4e6b-cf21-0c7d5a9e1b34", null],
    ["/remote-sign/00000000-0000-0000-0000-000000000000", "00000000-0000-0000-0000-000000000000"],
  ])("%s gives %s", (path, expected) => {
    expect(parseRemoteSignPath(path)).toBe(expected);
  });
});
