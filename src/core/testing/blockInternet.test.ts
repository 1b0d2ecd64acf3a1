/*
 * Expects the global fetch, already replaced before this runs, to reject a public host, naming its
 * origin.
 */
import { describe, expect, it } from "vitest";

describe("tests stay off the internet", () => {
  it("refuses a request to a public host at once", async () => {
    await expect(fetch("https://api.frankfurter.dev/v1/latest")).rejects.toThrow("Tests do not reach the internet (https://api.frankfurter.dev).");
  });
});
