// Who the app is: the names and addresses the sign-in screens and the about panel show.
import { config } from "../../config";

export const productName = "Rovenza";
export const appVersion = "1.0.0";
export const operatorName = config.operatorName;
/** The relation of every link that opens in a new tab. */
export const externalLinkRel = "noopener noreferrer";
/** The product's web site, home of the legal pages. */
export const siteUrl = config.siteUrl;

// The legal pages by language group belong to the account service, which the screens share.
export { legalLinks, legalLinksFor, type LegalGroup, type LegalLinks } from "../account/authService";
