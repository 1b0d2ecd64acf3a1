/*
 * Opens a document listener with a token that soon expires and waits for its error callback. The
 * single snapshot before the error shows that the listener worked until then.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing";
import { signedInClient } from "./testClient";

// Tokens issued by a clock that runs an hour behind expire seconds after they are issued.
let server: TestServer;
beforeAll(async () => {
  // The clock runs 3598.5 seconds behind, so a token valid for one hour has about 1.5 seconds left
  // in real time.
  server = await startTestServer({}, { now: () => Date.now() - 3600_000 + 1500 });
});
afterAll(async () => {
  await server.close();
});

it("ends a live listener with permission-denied when its token expires", async () => {
  const me = await signedInClient(server);
  const path = `users/${me.uid}`;
  await me.db.set(path, { displayName: "Jana" });
  const events: string[] = [];
  const ended = new Promise<void>((resolve) => {
    me.db.onSnapshot(path, () => events.push("snapshot"), (error) => {
      events.push(error.code);
      resolve();
    });
  });
  await ended;
  expect(events).toEqual(["snapshot", "permission-denied"]);
});
