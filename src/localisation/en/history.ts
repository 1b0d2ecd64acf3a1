export const history = {};

export type HistoryTexts = typeof history;
