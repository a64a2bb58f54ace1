// The window's page: mounts the shell on the bridge the desktop shell installed.
import { createRoot } from "react-dom/client";
import { App } from "./shell/App.js";
import { holdMinimumSize } from "./shell/min-size.js";
import { NoBridgeCard } from "./shell/NoBridgeCard.js";
import "./styles/tokens.css";

holdMinimumSize(window);

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(window.atem ? <App bridge={window.atem} /> : <NoBridgeCard />);
} else {
  console.error("[window] the page has no #root element");
}
