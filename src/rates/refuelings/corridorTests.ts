// The generator's corridor tests as the refuelings view asks them; injected so tests can fake them.
import type { DuplicatorTemplate } from "../../generator/duplicatorData";
import { noTemplatePasses, offCorridorRefuelIds, type CorridorRefuel } from "../../generator/templateCorridors";

export type CorridorTemplate = DuplicatorTemplate;

export interface CorridorTests {
  noTemplatePasses(templates: readonly CorridorTemplate[], refuel: CorridorRefuel): Promise<boolean>;
  offCorridorRefuelIds(templates: readonly CorridorTemplate[], refuels: ReadonlyArray<CorridorRefuel & { id: string }>): Promise<Set<string>>;
}

export const corridorTests: CorridorTests = {
  noTemplatePasses: (templates, refuel) => noTemplatePasses(templates, refuel),
  offCorridorRefuelIds: (templates, refuels) => offCorridorRefuelIds(templates, refuels),
};
