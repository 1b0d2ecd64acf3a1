/*
 * Gathers the Polish texts into one object whose keys are the namespace names that lookups use.
 */
import { common } from "./common";
import { settings } from "./settings";
import { drive } from "./drive";
import { history } from "./history";
import { fleet } from "./fleet";
import { vehicles } from "./vehicles";
import { duplicator } from "./duplicator";
import { auth } from "./auth";

export const texts = { common, settings, drive, history, fleet, vehicles, duplicator, auth };
