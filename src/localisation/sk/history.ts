import type { TextsWithFewMany } from "../catalogueTypes";
import type { HistoryTexts } from "../en/history";

export const history: TextsWithFewMany<HistoryTexts> = {};
