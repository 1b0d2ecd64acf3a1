import type { Texts } from "../catalogueTypes";
import type { HistoryTexts } from "../en/history";

export const history: Texts<HistoryTexts> = {};
