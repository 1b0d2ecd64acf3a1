import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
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
