/*
 * Starts two real shells and checks that killing by a marker ends one and spares the other; the
 * search reads /proc, so it needs Linux.
 */
import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { killProcessesRunning } from "./emulators";

describe("stopping what the emulators leave behind", () => {
  it("ends a process of its own group found by its command line, and only that one", async () => {
    const marker = `rovenza-leftover-${process.pid}-${Date.now()}`;
    // The name becomes the shell's $0, so it shows on the command line without changing what runs.
    const spawnSleeper = (name: string) => spawn("sh", ["-c", "sleep 30", name], { detached: true, stdio: "ignore" });
    const leftover = spawnSleeper(marker);
    const bystander = spawnSleeper(`rovenza-bystander-${process.pid}`);
    const exited = new Promise((resolve) => leftover.once("exit", (_code, signal) => resolve(signal)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    try {
      // The group signal counts once, because the search stops at the first target that takes it.
      expect(killProcessesRunning(marker)).toBe(1);
      expect(await exited).toBe("SIGKILL");
      expect(bystander.exitCode).toBeNull();
    } finally {
      for (const child of [leftover, bystander]) {
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {
          // Already gone.
        }
      }
    }
  });
});
