// A tiny page for the harness's own check: one switch wired to the fake main process.
import { createRoot } from "react-dom/client";
import { Toggle } from "../components/index.js";
import { createFakeMain } from "./fake-main.js";

const fake = createFakeMain();
(window as unknown as { test: unknown }).test = { calls: fake.calls };
createRoot(document.getElementById("root") as HTMLElement).render(
  <Toggle on={false} label="Cut beep" onChange={(on) => void fake.bridge.saveSettings({ on } as never)} />,
);
