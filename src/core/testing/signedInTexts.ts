// In the app the signed-in texts arrive with the signed-in app's chunk; tests render its screens
// directly, so the app's translation instance holds them before any test runs.
import { i18n, loadSignedInTexts } from "../../localisation/i18n";

await loadSignedInTexts(i18n);
