// The function cores run on the embedded server and on Cloud Functions alike, so nothing they
// load may be one host's own: no Fastify, no SQLite, no Firebase SDK.
import { build } from "esbuild";
import { describe, expect, it } from "vitest";

const cores = ["adminPanel", "deleteUserData", "invitationMail", "logbookEmail", "receiptZip", "monthlyReports", "signatureSessions", "acceptInvitations", "documentEffects"];
const hostOnly = /(^|\/)node_modules\/(fastify|@fastify\/|better-sqlite3|firebase-admin|firebase-functions|@google-cloud\/)|^server\/db\.ts$/;

async function loadedBy(entry: string, external: string[] = []): Promise<string[]> {
  const result = await build({ entryPoints: [entry], bundle: true, platform: "node", format: "esm", write: false, metafile: true, logLevel: "silent", outdir: "/tmp/unused", external });
  return Object.keys(result.metafile.inputs);
}

describe("the function cores", () => {
  it.each(cores)("%s loads nothing of either host", async (core) => {
    expect((await loadedBy(`server/functions/${core}.ts`)).filter((input) => hostOnly.test(input))).toEqual([]);
  });

  it("the Cloud Functions bundle holds nothing of the embedded server", async () => {
    const inputs = await loadedBy("functions/src/index.ts", ["firebase-admin", "firebase-functions"]);
    expect(inputs.some((input) => input.startsWith("functions/src/"))).toBe(true);
    expect(inputs.filter((input) => /node_modules\/(fastify|@fastify\/|better-sqlite3)|^server\/db\.ts$/.test(input))).toEqual([]);
  });
});
