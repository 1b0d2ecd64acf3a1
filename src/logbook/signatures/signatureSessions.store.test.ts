/*
 * Runs the signature-session functions against a test server through one whole exchange: a
 * signed-in computer creates and watches a session, a signed-out phone completes it, and the
 * computer deletes it. The test bed is started once and shared, and bed.use switches between the
 * two devices, so it has to come before the calls made as that device. A second test covers
 * creating without a sign-in and reading an invalid id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CloudTestBed, installMemoryLocalStorage } from "../../core/testing/cloudTestBed";
import {
  completeSignatureSession,
  createSignatureSession,
  deleteSignatureSession,
  getSignatureSession,
  watchSignatureSession,
  type SignatureSession,
} from "./signatureSessions";

const png = "data:image/png;base64,iVBORw0KGgo=";
let bed: CloudTestBed;

beforeAll(async () => {
  bed = await CloudTestBed.start();
});
afterAll(() => bed.close());
// Gives each test its own in-memory local storage and keeps warnings out of the output.
beforeEach(() => {
  installMemoryLocalStorage();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("the signature-session store against the server", () => {
  it("creates, watches, completes from a phone without an account and deletes a session", async () => {
    const computer = await bed.newUser("computer");
    bed.use(computer);
    // Read before the session is created, so the lifetime measured from it cannot come out too
    // short.
    const before = Date.now();
    const session = await createSignatureSession("driver");
    expect(session).toMatchObject({ ownerId: computer.uid, role: "driver", status: "pending", imageDataUrl: null });
    // At least 900,000 ms, which is 15 minutes.
    expect(session.expiresAtMs! - before).toBeGreaterThanOrEqual(900_000);
    const seen: (SignatureSession | null)[] = [];
    const stop = watchSignatureSession(session.id, (update) => seen.push(update));
    // Updates arrive asynchronously, so the test polls. The first one reports the session as it
    // stands, before anything has changed.
    await expect.poll(() => seen.length).toBe(1);
    // The stored creation time is the server's.
    expect(Date.parse(seen[0]!.createdAt!)).toBeGreaterThanOrEqual(before - 1000);

    const phone = await bed.newUser("phone");
    // The phone signs out, so the read and the completion below happen without an account.
    await phone.backend.auth.signOut();
    bed.use(phone);
    expect(await getSignatureSession(session.id)).toMatchObject({ status: "pending" });
    // The refused GIF must leave the session open, since the next call completes it.
    await expect(completeSignatureSession(session.id, "data:image/gif;base64,R0lG")).rejects.toThrow("Podpis sa nepodarilo spracovať. Skús to znova.");
    await completeSignatureSession(session.id, ` ${png}\n`);
    // The computer's watch goes on delivering after bed.use has switched to the phone.
    await expect.poll(() => seen.at(-1)?.status).toBe("completed");
    expect(seen.at(-1)?.imageDataUrl).toBe(png);

    bed.use(computer);
    await deleteSignatureSession(session.id);
    // The watcher sees a deletion as null, so it may be stopped just after this.
    await expect.poll(() => seen.at(-1)).toBeNull();
    stop();
    bed.use(phone);
    expect(await getSignatureSession(session.id)).toBeNull();
    // The phone's send after the computer took the image fails.
    await expect(completeSignatureSession(session.id, png)).rejects.toBeTruthy();
  });

  it("asks for a sign-in before creating, and reads no invalid id", async () => {
    const nobody = await bed.newUser("nobody");
    await nobody.backend.auth.signOut();
    bed.use(nobody);
    await expect(createSignatureSession("driver")).rejects.toThrow("Pre QR podpis sa musíš prihlásiť.");
    // An id that is no session id gives null instead of an error, even when signed out.
    expect(await getSignatureSession("not-a-session")).toBeNull();
  });
});
