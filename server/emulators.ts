// The Firebase emulators on loopback for tests: the Cloud Firestore emulator of the Google Cloud
// CLI (Java) with the project's rules, and the Authentication emulator (plus any other of
// firebase-tools', e.g. functions) under a demo project id, so nothing can reach a real project.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { strToU8, zipSync } from "fflate";

export const DEMO_PROJECT_ID = "demo-rovenza";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const firebaseCli = path.join(root, "node_modules", "firebase-tools", "lib", "bin", "firebase.js");
const firestoreJarPath = path.join("platform", "cloud-firestore-emulator", "cloud-firestore-emulator.jar");
const firestoreMain = "com.google.cloud.datastore.emulator.firestore.CloudFirestore";

function commandWorks(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, { stdio: "ignore", timeout: 20_000 });
  return result.error === undefined && result.status === 0;
}

/** The Firestore emulator's jar: FIRESTORE_EMULATOR_JAR, Debian's Cloud SDK, or wherever gcloud lives. */
export function firestoreEmulatorJar(): string | null {
  const candidates = [process.env.FIRESTORE_EMULATOR_JAR, path.join("/usr/lib/google-cloud-sdk", firestoreJarPath)];
  for (const candidate of candidates) if (candidate && fs.existsSync(candidate)) return candidate;
  const info = spawnSync("gcloud", ["info", "--format=value(installation.sdk_root)"], { encoding: "utf8", timeout: 30_000 });
  const sdkRoot = info.status === 0 ? info.stdout.trim() : "";
  const jar = sdkRoot ? path.join(sdkRoot, firestoreJarPath) : "";
  return jar && fs.existsSync(jar) ? jar : null;
}

/** What the emulators need that this machine lacks, in words; empty when they can start. */
export function missingEmulatorPrerequisites(): string[] {
  const missing: string[] = [];
  if (!commandWorks("java", ["-version"])) missing.push("Java (the java command), which the Cloud Firestore emulator runs on");
  if (!commandWorks("gcloud", ["--version"])) missing.push("the Google Cloud CLI (the gcloud command)");
  else if (firestoreEmulatorJar() === null) missing.push("the Cloud Firestore emulator component of the Google Cloud CLI (cloud-firestore-emulator)");
  if (!fs.existsSync(firebaseCli)) missing.push("firebase-tools in node_modules (npm ci)");
  return missing;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === "object" ? resolve(address.port) : reject(new Error("No free port."))));
    });
  });
}

async function waitUntil(what: string, ready: () => Promise<boolean>, child: ChildProcess, log: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} stopped while starting:\n${log()}`);
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} did not start within ${timeoutMs / 1000} s:\n${log()}`);
}

/** Started in its own process group, so that stopping it takes its children (Java, workers) too. */
function startProcess(command: string, args: string[], options: { cwd: string; env?: Record<string, string> }): { child: ChildProcess; log: () => string } {
  let output = "";
  const child = spawn(command, args, { cwd: options.cwd, env: { ...process.env, ...options.env }, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return { child, log: () => output };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal);
    } catch {
      // Already gone.
    }
  };
  signalGroup("SIGTERM");
  const timer = setTimeout(() => signalGroup("SIGKILL"), 5_000);
  await exited;
  clearTimeout(timer);
  // Children that outlived the leader (the Java process under a shell script) go with the group.
  signalGroup("SIGKILL");
}

/** Ends, with their process groups, the processes whose command line holds `marker` (Linux's /proc). */
export function killProcessesRunning(marker: string): number {
  let killed = 0;
  let pids: string[] = [];
  try {
    pids = fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  } catch {
    return 0;
  }
  for (const pid of pids) {
    let commandLine = "";
    try {
      commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
    } catch {
      continue;
    }
    if (!commandLine.includes(marker) || Number(pid) === process.pid) continue;
    for (const target of [-Number(pid), Number(pid)]) {
      try {
        process.kill(target, "SIGKILL");
        killed += 1;
        break;
      } catch {
        // Not a group leader, or already gone.
      }
    }
  }
  return killed;
}

/** A JSON value in the Firestore REST API's typed form. */
function restValue(value: unknown): Record<string, unknown> {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === "string") return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
}

function restFields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));
}

const ok = async (url: string) => (await fetch(url)).ok;

export interface EmulatorOptions {
  /** Path of the Firestore rules file; defaults to the project's firestore.rules. */
  firestoreRules?: string;
  /** Emulators of firebase-tools to start beside auth, e.g. ["functions"]. */
  firebaseEmulators?: string[];
  /** Further firebase.json settings (e.g. `functions`), merged into the generated one. */
  firebaseConfig?: Record<string, unknown>;
  /** Folder the firebase-tools config is written to and run from; a temporary one by default. */
  firebaseDir?: string;
  /** Environment of the firebase-tools process. */
  env?: Record<string, string>;
  /**
   * Lets firebase-tools run the Firestore emulator (the Google Cloud CLI's), so the Functions
   * emulator registers its Firestore triggers with it.
   */
  firestoreTriggers?: boolean;
}

/**
 * firebase-tools starts its Firestore emulator as `java -jar <jar>`, which the Cloud CLI's jar
 * has no entry point for: a jar of only a manifest that names the entry point and the real jar.
 */
function firestoreLauncherJar(dir: string): string {
  fs.symlinkSync(firestoreEmulatorJar()!, path.join(dir, "cloud-firestore-emulator.jar"));
  const manifest = `Manifest-Version: 1.0\r\nMain-Class: ${firestoreMain}\r\nClass-Path: cloud-firestore-emulator.jar\r\n\r\n`;
  const launcher = path.join(dir, "firestore-launcher.jar");
  fs.writeFileSync(launcher, zipSync({ "META-INF/MANIFEST.MF": strToU8(manifest) }));
  return launcher;
}

export interface Emulators {
  projectId: string;
  /** `127.0.0.1:<port>` of each started emulator, by firebase-tools' name (`firestore`, `auth`, ...). */
  hosts: Record<string, string>;
  /** Every document removed, past the rules. */
  clearFirestore(): Promise<void>;
  /** Writes a document past the rules, as server code does. */
  adminSet(path: string, data: Record<string, unknown>): Promise<void>;
  /** Every account removed. */
  clearAuth(): Promise<void>;
  /** The out-of-band codes (verification, reset) the Auth emulator would have mailed, oldest first. */
  oobCodes(): Promise<{ email: string; requestType: string; oobCode: string; oobLink: string }[]>;
  stop(): Promise<void>;
}

/** Starts the Firestore emulator and firebase-tools' Auth emulator (and the others asked for) on free loopback ports. */
export async function startEmulators(options: EmulatorOptions = {}): Promise<Emulators> {
  const missing = missingEmulatorPrerequisites();
  if (missing.length > 0) throw new Error(`The Firebase emulators cannot start: missing ${missing.join("; ")}.`);
  const projectId = DEMO_PROJECT_ID;
  const rules = path.resolve(options.firestoreRules ?? path.join(root, "firestore.rules"));
  const ownDir = options.firebaseDir === undefined;
  const dir = options.firebaseDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-emulators-"));
  const started: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(started.map(stopProcess));
    // firebase-tools starts the Firestore emulator in a process group of its own, which outlives
    // firebase-tools' group: it is found by the launcher in this run's folder.
    if (options.firestoreTriggers === true) killProcessesRunning(path.join(dir, "firestore-launcher.jar"));
    if (ownDir) fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const firestorePort = await freePort();
    const byTools = options.firestoreTriggers === true;
    const firestore = byTools
      ? null
      : startProcess(
          "java",
          ["-Duser.language=en", "-cp", firestoreEmulatorJar()!, firestoreMain, "start", "--host=127.0.0.1", `--port=${firestorePort}`, `--rules=${rules}`, "--database-mode=firestore-native"],
          { cwd: dir },
        );
    if (firestore) started.push(firestore.child);

    const services = ["auth", ...(byTools ? ["firestore"] : []), ...(options.firebaseEmulators ?? [])];
    const ports: Record<string, number> = byTools ? { firestore: firestorePort } : {};
    for (const name of [...services, "hub", "logging"]) ports[name] ??= await freePort();
    const emulatorsConfig: Record<string, unknown> = { ui: { enabled: false }, singleProjectMode: true };
    for (const [name, port] of Object.entries(ports)) emulatorsConfig[name] = { host: "127.0.0.1", port };
    // firebase-tools reads the rules path as relative to its config, an absolute one too: the
    // rules are copied beside the config, or its Firestore emulator would allow everything.
    if (byTools && path.resolve(dir, "firestore.rules") !== rules) fs.copyFileSync(rules, path.join(dir, "firestore.rules"));
    const firebaseJson = { ...options.firebaseConfig, ...(byTools ? { firestore: { rules: "firestore.rules" } } : {}), emulators: emulatorsConfig };
    fs.writeFileSync(path.join(dir, "firebase.json"), JSON.stringify(firebaseJson, null, 2));
    const tools = startProcess(process.execPath, [firebaseCli, "emulators:start", "--only", services.join(","), "--project", projectId, "--config", "firebase.json"], {
      cwd: dir,
      env: {
        NO_UPDATE_NOTIFIER: "1",
        ...(byTools ? { FIRESTORE_EMULATOR_BINARY_PATH: firestoreLauncherJar(dir) } : { FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestorePort}` }),
        ...options.env,
      },
    });
    started.push(tools.child);

    const hosts: Record<string, string> = { firestore: `127.0.0.1:${firestorePort}` };
    for (const name of services) hosts[name] = `127.0.0.1:${ports[name]}`;
    const authBase = `http://${hosts.auth}/emulator/v1/projects/${projectId}`;
    const firestoreBase = `http://${hosts.firestore}`;
    await Promise.all([
      waitUntil("The Cloud Firestore emulator", () => ok(`${firestoreBase}/`), (firestore ?? tools).child, (firestore ?? tools).log, 90_000),
      waitUntil("The firebase-tools emulators", async () => tools.log().includes("All emulators ready") && (await ok(`${authBase}/config`)), tools.child, tools.log, 120_000),
    ]);
    return {
      projectId,
      hosts,
      async clearFirestore() {
        const response = await fetch(`${firestoreBase}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: "DELETE" });
        if (!response.ok) throw new Error(`Clearing the Firestore emulator failed: HTTP ${response.status}`);
      },
      async adminSet(documentPath, data) {
        const name = `projects/${projectId}/databases/(default)/documents/${documentPath}`;
        const response = await fetch(`${firestoreBase}/v1/projects/${projectId}/databases/(default)/documents:commit`, {
          method: "POST",
          // The emulator lets this token past the rules.
          headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
          body: JSON.stringify({ writes: [{ update: { name, fields: restFields(data) } }] }),
        });
        if (!response.ok) throw new Error(`Writing ${documentPath} past the rules failed: HTTP ${response.status} ${await response.text()}`);
      },
      async clearAuth() {
        const response = await fetch(`${authBase}/accounts`, { method: "DELETE" });
        if (!response.ok) throw new Error(`Clearing the Auth emulator failed: HTTP ${response.status}`);
      },
      async oobCodes() {
        const response = await fetch(`${authBase}/oobCodes`);
        return ((await response.json()) as { oobCodes?: [] }).oobCodes ?? [];
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
