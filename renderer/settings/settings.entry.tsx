// Test page: the settings screen inside a dialog-sized box, saving through the fake main process.
import "../styles/tokens.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { Settings } from "../../bridge/index.js";
import { BridgeProvider } from "../bridge.js";
import { createFakeMain } from "../testing/fake-main.js";
import { SettingsScreen } from "./SettingsScreen.js";
import { sampleSettings } from "./sample-settings.js";

/**
 * Read once when the module loads, so each save with an empty list gets these same presets back.
 */
const DEFAULT_PRESETS = sampleSettings().markerPresets;
// Stands in for the store: an empty preset list comes back as the defaults.
const fake = createFakeMain({
  "settings.save": ([record]: [Settings]) =>
    record.markerPresets.length === 0 ? { ...record, markerPresets: DEFAULT_PRESETS } : record,
});
const toasts: string[] = [];
let soundTests = 0;
/**
 * Filled in when Page renders; before that a pushSettings call does nothing.
 */
let setInForce: ((settings: Settings) => void) | undefined;

function Page() {
  const [settings, setSettings] = useState<Settings>(sampleSettings);
  setInForce = setSettings;
  const save = async (record: Settings) => {
    // The stored record, not the one sent, becomes the record in force, so a save without presets
    // shows the defaults. If the save is rejected, the settings stay as they were and the error
    // goes on to the screen.
    const stored = await fake.bridge.saveSettings(record);
    setSettings(stored);
    return stored;
  };
  return (
    <BridgeProvider bridge={fake.bridge}>
      <div style={{ padding: 24, height: "100%" }}>
        <div
          style={{
            height: "calc(100% - 48px)",
            maxWidth: 880,
            margin: "0 auto",
            padding: 16,
            background: "var(--surface-2)",
            borderRadius: 8,
          }}
        >
          <SettingsScreen
            settings={settings}
            save={save}
            toast={(text) => toasts.push(text)}
            testSound={() => {
              soundTests += 1;
            }}
          />
        </div>
      </div>
    </BridgeProvider>
  );
}

(window as unknown as { test: unknown }).test = {
  calls: fake.calls,
  answers: fake.answers,
  toasts,
  // A function, because the count is a plain number: putting the variable itself here would freeze
  // it at 0.
  soundTests: () => soundTests,
  // Swaps the record in force under the open screen without going through save.
  pushSettings: (settings: Settings) => setInForce?.(settings),
  push: fake.push,
  sampleSettings,
};
createRoot(document.getElementById("root") as HTMLElement).render(<Page />);
