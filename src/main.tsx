import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
// Translations first: the instance is ready, and the page language set, before anything renders.
import "./localisation/i18n";
import { AppRoot } from "./core/AppRoot";
import { productName } from "./core/identity";

document.title = productName;

const container = document.getElementById("root");
if (!container) throw new Error("The start page has no #root element.");
createRoot(container).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
