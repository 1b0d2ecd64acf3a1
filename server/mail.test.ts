import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMailer, readOutbox } from "./mail";
import { readServerSettings } from "./settings";

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the mail outbox", () => {
  it.each([
    ["verifyEmail", true],
    ["resetPassword", false],
  ])("writes a %s mail to the outbox and prints its link only for a verification (%s)", async (kind, linkShown) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-mail-"));
    dirs.push(dataDir);
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
    const link = `http://127.0.0.1:8080/?mode=${kind}&oobCode=secret-code-123`;
    await createMailer(readServerSettings({ DATA_DIR: dataDir })).send({ kind, to: "jana@example.sk", subject: "s", text: link, link });
    expect(readOutbox(dataDir)).toMatchObject([{ kind, to: "jana@example.sk", link }]);
    expect(lines.join("\n").includes("secret-code-123")).toBe(linkShown);
  });
});
