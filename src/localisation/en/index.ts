// The texts of the first page (the sign-in and verify screens), part of the first load.
import { common } from "./common";
import { auth } from "./auth";

export const texts = { common, auth };
