// Test helper: the Firebase emulators with the Functions emulator running this project's
// functions bundle on this machine's Node, under the demo project, on free loopback ports.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildFunctions } from "../../functions/build";
import { DEMO_PROJECT_ID, startEmulators, type EmulatorOptions, type Emulators } from "../emulators";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * No Storage emulator runs here (it downloads its runtime on first start): a loopback stand-in
 * of the Storage JSON API answers the listing of a folder, with nothing in it.
 */
async function emptyStorage(): Promise<{ host: string; listed: string[]; close(): Promise<void> }> {
  const listed: string[] = [];
  const fake = http.createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://storage");
    if (request.method === "GET" && /^(?:\/storage\/v1)?\/b\/[^/]+\/o$/.test(url.pathname)) {
      listed.push(url.searchParams.get("prefix") ?? "");
      response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ kind: "storage#objects" }));
    } else response.writeHead(404, { "Content-Type": "application/json" }).end(JSON.stringify({ error: { code: 404, message: "Not found" } }));
  });
  await new Promise<void>((resolve) => fake.listen(0, "127.0.0.1", resolve));
  const { port } = fake.address() as AddressInfo;
  return { host: `127.0.0.1:${port}`, listed, close: () => new Promise((resolve) => fake.close(() => resolve())) };
}

/** Rules that let no client in, for tests where only the Admin SDK (which passes every rule) reads. */
export function writeClosedRules(dir: string): string {
  const file = path.join(dir, "firestore.rules");
  fs.writeFileSync(file, "rules_version = '2';\nservice cloud.firestore { match /databases/{database}/documents { match /{document=**} { allow read, write: if false; } } }\n");
  return file;
}

export interface FunctionsEmulators {
  emulators: Emulators;
  /** Where the app calls the functions, e.g. `http://127.0.0.1:<port>/demo-rovenza/europe-west1`. */
  functionsBase: string;
  /** The folder prefixes the functions listed in Cloud Storage, oldest first. */
  storageListed: string[];
  stop(): Promise<void>;
}

export async function startFunctionsEmulators(options: Pick<EmulatorOptions, "firestoreRules" | "env"> = {}): Promise<FunctionsEmulators> {
  const projectDir = fs.mkdtempSync(path.join(os.tmpdir(), "rovenza-functions-"));
  const functionsDir = path.join(projectDir, "functions");
  const storage = await emptyStorage();
  try {
    await buildFunctions(functionsDir);
    fs.symlinkSync(path.join(root, "node_modules"), path.join(functionsDir, "node_modules"));
    // The emulator reads the functions' secrets from here; tests send no mail through it.
    fs.writeFileSync(path.join(functionsDir, ".secret.local"), "SMTP_URL=smtp://127.0.0.1:9\n");
    const emulators = await startEmulators({
      firestoreRules: options.firestoreRules ?? path.join(root, "firestore.rules"),
      firebaseEmulators: ["functions"],
      firestoreTriggers: true,
      firebaseDir: projectDir,
      firebaseConfig: { functions: [{ source: "functions", codebase: "default" }] },
      env: { METADATA_SERVER_DETECTION: "none", FIREBASE_STORAGE_EMULATOR_HOST: storage.host, ...options.env },
    });
    return {
      emulators,
      functionsBase: `http://${emulators.hosts.functions}/${DEMO_PROJECT_ID}/europe-west1`,
      storageListed: storage.listed,
      async stop() {
        await Promise.all([emulators.stop(), storage.close()]);
        fs.rmSync(projectDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await storage.close();
    fs.rmSync(projectDir, { recursive: true, force: true });
    throw error;
  }
}
