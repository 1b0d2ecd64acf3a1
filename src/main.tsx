import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import "./core/theme/fonts";
// Translations first: the language is known, and the page language set, before anything renders.
import { localisationReady } from "./localisation/i18n";
// Phone-bridge plugins are registered at load. The app-wide engines come with the signed-in
// app's chunk, which creates them as it loads; none of them starts anything.
import "./platform/bridge/app";
import { AppRoot } from "./core/app/AppRoot";
import { productName } from "./core/app/identity";
import { ThemeProvider } from "./core/theme/ThemeProvider";

document.title = productName;

const container = document.getElementById("root");
if (!container) throw new Error("The start page has no #root element.");
// The splash of the start page stays until the texts of the language in use are here.
void localisationReady().then(() =>
  createRoot(container).render(
    <StrictMode>
      <ThemeProvider>
        <AppRoot />
      </ThemeProvider>
    </StrictMode>,
  ),
);
