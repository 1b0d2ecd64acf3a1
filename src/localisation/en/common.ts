/**
 * English common texts; the Czech and Hungarian modules are typed from them.
 */
export const common = {};

export type CommonTexts = typeof common;
