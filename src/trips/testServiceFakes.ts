// For Node tests: the loopback fakes of the public services on a random port, with the
// app's service base addresses pointed at them, and an in-memory local storage.
import Fastify from "fastify";
import { config } from "../config";
import { fakeServices, type FakeControls, type FakeService } from "../../e2e/fakes";
import { nominatimFake } from "../../e2e/fakes/nominatim";
import { osrmFake } from "../../e2e/fakes/osrm";
import { photonFake } from "../../e2e/fakes/photon";

export interface RunningFakes {
  controls: FakeControls;
  /** Requests seen by one service, as their addresses. */
  requestsTo(service: string): string[];
  close(): Promise<void>;
}

export async function startServiceFakes(services: FakeService[] = [osrmFake, nominatimFake, photonFake]): Promise<RunningFakes> {
  const { plugin, controls } = fakeServices(services);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(plugin);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("The fake services have no port.");
  const base = `http://127.0.0.1:${address.port}/fake`;
  const saved = { ...config };
  config.osrmBaseUrl = `${base}/osrm`;
  config.nominatimBaseUrl = `${base}/nominatim`;
  config.photonBaseUrl = `${base}/photon`;
  config.frankfurterBaseUrl = `${base}/frankfurter`;
  config.datacubeBaseUrl = `${base}/datacube`;
  config.geocodingContactEmail = "tests@example.test";
  return {
    controls,
    requestsTo: (service) => controls.requests.filter((r) => r.startsWith(`${service} `)).map((r) => r.slice(service.length + 1)),
    async close() {
      Object.assign(config, saved);
      await app.close();
    },
  };
}

/** A Map-backed local storage on `globalThis`, as Node has none. */
export function installMemoryLocalStorage(): Map<string, string> {
  const data = new Map<string, string>();
  const storage = {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
  Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true, writable: true });
  return data;
}
