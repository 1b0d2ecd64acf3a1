/*
 * Gathers the app's identity constants and the `rel` value for external links.
 */
import { config } from "../config";

export const productName = "Rovenza";
export const appVersion = "1.0.0";
export const operatorName = config.operatorName;
export const externalLinkRel = "noopener noreferrer";
