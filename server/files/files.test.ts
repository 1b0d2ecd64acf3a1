/*
 * Checks the files API over HTTP against a running test server, and the file store directly on a
 * table in its earlier layout. The HTTP tests share one server and build their paths from the uid
 * of the signed-in client, since access depends on whose folder a path names. Refusals are
 * compared by their storage code, which tells a malformed request from a forbidden one and from a
 * missing file. The last test needs no server: it opens a database of its own in a temporary
 * directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, openDatabase } from "../db";
import { startTestServer, type TestServer } from "../testing";
import { anonymousClient, failureCode, signedInClient } from "../documents/testClient";
import { FileStore, MAX_FILE_BYTES } from "./store";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The server passes the write rule only the size and the declared content type, never the bytes.
 * The same nine bytes can therefore stand for a photo here and be refused as `text/html` further
 * down.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe("stored files", () => {
  it("uploads a receipt, keeps size and content type, serves it by its address until it is deleted", async () => {
    const me = await signedInClient(server);
    // Hides the `node:path` import inside this test; the uid in the second segment makes it the
    // user's own folder.
    const path = `receipts/${me.uid}/1711785600000_ab12cd34.jpg`;
    const uploaded = await me.files.upload(path, jpeg, "image/jpeg");
    expect(uploaded.metadata).toMatchObject({ path, size: jpeg.length, contentType: "image/jpeg" });
    const url = new URL(uploaded.downloadUrl);
    expect(uploaded.downloadUrl.startsWith(`${server.url}/api/files/v0/b/`)).toBe(true);
    // The object path is percent-encoded behind `/o/`, so it has to be decoded before it equals
    // the stored name.
    expect(decodeURIComponent(url.pathname.split("/o/")[1])).toBe(path);
    expect(url.searchParams.get("alt")).toBe("media");
    // The token is a random UUID: 32 hex digits and 4 hyphens, 36 characters.
    expect(url.searchParams.get("token")).toMatch(/^[0-9a-f-]{36}$/);
    // Asking again gives the same address, because only an upload to the path replaces the token.
    expect(await me.files.getDownloadUrl(path)).toBe(uploaded.downloadUrl);

    const served = await fetch(uploaded.downloadUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
    // A well-formed but wrong token gets the same 404 as a missing file, so the reply does not
    // reveal that the path exists.
    const guessed = new URL(uploaded.downloadUrl);
    guessed.searchParams.set("token", crypto.randomUUID());
    expect((await fetch(guessed)).status).toBe(404);

    // The server cuts trailing slashes from the prefix, so this form and the one without a slash
    // below name the same folder.
    expect(await me.files.list(`receipts/${me.uid}/`)).toEqual([path]);
    await me.files.delete(path);
    // The token lives in the file's row, so the address stops working with the delete. The owner
    // still passes the read rule, which is why the metadata call reports a missing object and not
    // a refusal.
    expect((await fetch(uploaded.downloadUrl)).status).toBe(404);
    expect(await failureCode(me.files.getMetadata(path))).toBe("storage/object-not-found");
    expect(await me.files.list(`receipts/${me.uid}`)).toEqual([]);
  });

  it("refuses a stranger and anyone not signed in every operation on another user's receipts", async () => {
    const owner = await signedInClient(server, "owner");
    const path = `receipts/${owner.uid}/1_a.jpg`;
    await owner.files.upload(path, jpeg, "image/jpeg");
    // A signed-in stranger and a client with no account must get the same code. The two uploads
    // differ in that the first would overwrite a file and the second would create one.
    for (const other of [await signedInClient(server, "stranger"), anonymousClient(server)]) {
      expect(await failureCode(other.files.upload(path, jpeg, "image/jpeg"))).toBe("storage/unauthorized");
      expect(await failureCode(other.files.upload(`receipts/${owner.uid}/2_b.jpg`, jpeg, "image/jpeg"))).toBe("storage/unauthorized");
      expect(await failureCode(other.files.getMetadata(path))).toBe("storage/unauthorized");
      expect(await failureCode(other.files.getDownloadUrl(path))).toBe("storage/unauthorized");
      expect(await failureCode(other.files.delete(path))).toBe("storage/unauthorized");
      expect(await failureCode(other.files.list(`receipts/${owner.uid}`))).toBe("storage/unauthorized");
    }
    // The file is still there after both refused deletes.
    expect((await owner.files.getMetadata(path)).size).toBe(jpeg.length);
  });

  // Each row is a function because the uid is known only after sign-in. The paths start in the
  // user's own folder, so the refusal must come from the path check, which runs before the user is
  // even looked up.
  it.each([
    ["a climbing segment", (uid: string) => `receipts/${uid}/../x.jpg`],
    ["a backslash", (uid: string) => `receipts/${uid}/a\\b.jpg`],
    ["a control character", (uid: string) => `receipts/${uid}/a\u0001.jpg`],
    ["an empty segment", (uid: string) => `receipts/${uid}//a.jpg`],
  ])("refuses a path with %s", async (_label, pathOf) => {
    const me = await signedInClient(server);
    expect(await failureCode(me.files.upload(pathOf(me.uid), jpeg, "image/jpeg"))).toBe("storage/invalid-argument");
  });

  it("refuses receipts that are not photos or are too large, and paths outside the user's folder", async () => {
    const me = await signedInClient(server);
    // Type and folder are judged by the write rule, hence `unauthorized`; the folder case uses an
    // accepted type so that only the folder can be at fault.
    expect(await failureCode(me.files.upload(`receipts/${me.uid}/page.html`, jpeg, "text/html"))).toBe("storage/unauthorized");
    expect(await failureCode(me.files.upload(`receipts/${me.uid}/x.svg`, jpeg, "image/svg+xml"))).toBe("storage/unauthorized");
    expect(await failureCode(me.files.upload(`other/${me.uid}/a.jpg`, jpeg, "image/jpeg"))).toBe("storage/unauthorized");
    // 10 MiB plus one byte, 10485761, is the smallest size over the limit. It is answered as an
    // invalid argument, not as a refusal by the write rule.
    const large = new Uint8Array(MAX_FILE_BYTES + 1);
    expect(await failureCode(me.files.upload(`receipts/${me.uid}/big.jpg`, large, "image/jpeg"))).toBe("storage/invalid-argument");
  });
});

describe("a store written before the bytes were the last column", () => {
  it("keeps every file readable by its token", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-files-"));
    try {
      const db = openDatabase(dir);
      // The table as the first release created it.
      migrate(db, "files", [
        `CREATE TABLE files (path TEXT PRIMARY KEY, folder TEXT NOT NULL, bytes BLOB NOT NULL, size INTEGER NOT NULL, content_type TEXT NOT NULL, token TEXT NOT NULL, updated TEXT NOT NULL);
         CREATE INDEX files_by_folder ON files (folder, path);`,
      ]);
      // The values are positional and follow the old column order, with the bytes third, before
      // the size.
      db.prepare("INSERT INTO files VALUES (?, ?, ?, ?, ?, ?, ?)").run("receipts/u1/a.jpg", "receipts/u1", Buffer.from(jpeg), jpeg.length, "image/jpeg", "t-1", "2026-03-01T00:00:00.000Z");
      // The constructor migrates under the same name, "files", and its first step equals the one
      // above. Creating the table again would fail, so this relies on applied steps being skipped
      // and only the copy into the new layout being run.
      const files = new FileStore(db);
      // The old token must survive the copy, or addresses already kept in documents would stop
      // working.
      expect(files.read("receipts/u1/a.jpg", "t-1")).toEqual({
        info: { path: "receipts/u1/a.jpg", size: jpeg.length, contentType: "image/jpeg", updated: "2026-03-01T00:00:00.000Z", token: "t-1" },
        bytes: Buffer.from(jpeg),
      });
      expect(files.list("receipts/u1")).toEqual(["receipts/u1/a.jpg"]);
      db.close();
    } finally {
      // Runs after a failed expectation too, so no directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
