// Loopback stand-ins of the public web services, mounted under /fake/<service> on the
// test server. Each service can be switched to fail, hang or answer late.
import type { FastifyPluginAsync } from "fastify";
import type { FakeGuard, FakeService } from "./fakeService";
import { datacubeFake } from "./datacube";
import { frankfurterFake } from "./frankfurter";
import { nominatimFake } from "./nominatim";
import { osrmFake } from "./osrm";
import { photonFake } from "./photon";
import { tilesFake } from "./tiles";

export type FakeMode = "ok" | "fail" | "hang" | "late";

export interface FakeControls {
  modes: Record<string, FakeMode>;
  /** Delay of the "late" mode, in ms. */
  lateMs: number;
  /** Requests seen, as "<service> <url>". */
  requests: string[];
  set(service: string, mode: FakeMode): void;
  reset(): void;
}

export { stallAfterHeaders, type FakeGuard, type FakeService } from "./fakeService";

// Services add themselves here (one module per service in this folder).
export const fakeServiceModules: FakeService[] = [osrmFake, nominatimFake, photonFake, frankfurterFake, datacubeFake, tilesFake];

export function fakeServices(services: FakeService[] = fakeServiceModules): { plugin: FastifyPluginAsync; controls: FakeControls } {
  const controls: FakeControls = {
    modes: {},
    lateMs: 3000,
    requests: [],
    set(service, mode) {
      controls.modes[service] = mode;
    },
    reset() {
      controls.modes = {};
      controls.requests = [];
    },
  };
  const guard: FakeGuard = async (service, reply) => {
    const mode = controls.modes[service] ?? "ok";
    if (mode === "fail") {
      await reply.code(503).send({ message: "fake service unavailable" });
      return false;
    }
    if (mode === "hang") {
      await new Promise(() => undefined);
      return false;
    }
    if (mode === "late") await new Promise((resolve) => setTimeout(resolve, controls.lateMs));
    return true;
  };
  const plugin: FastifyPluginAsync = async (app) => {
    app.addHook("onRequest", async (request) => {
      if (request.url.startsWith("/fake/")) controls.requests.push(`${request.url.split("/")[2]} ${request.url}`);
    });
    for (const service of services) service.register(app, guard);
  };
  return { plugin, controls };
}
