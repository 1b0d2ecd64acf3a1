// The texts of the signed-in app, fetched with it.
import { settings } from "./settings";
import { drive } from "./drive";
import { history } from "./history";
import { fleet } from "./fleet";
import { vehicles } from "./vehicles";
import { duplicator } from "./duplicator";

export const texts = { settings, drive, history, fleet, vehicles, duplicator };
