// A plain top bar with both clusters on the fake main process, for the browser test. The test drives
// the status record through window.test.setStatus and reads the requests and toasts back.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppStatus, Settings } from "../../bridge/index.js";
import { BridgeProvider } from "../bridge.js";
import { Icon } from "../components/index.js";
import { createFakeMain } from "../testing/fake-main.js";
import { emptySwitcher, offlineDevice, sampleStatus } from "../testing/sample-show.js";
import "../styles/tokens.css";
import { ConnectionCluster } from "./ConnectionCluster.js";
import { SessionCluster } from "./SessionCluster.js";

/**
 * The page opens with the switcher offline, quiet detection idle and nothing armed.
 * `emptySwitcher()` is spread last, so its fields win over any of the same name listed above it.
 */
const initialStatus: AppStatus = sampleStatus({
  atem: offlineDevice(),
  quiet: { active: false, forSec: 0, timeoutSec: 0 },
  timecode: { chosen: "01:00:00:00", source: "macbook", sources: [], warn: false, disagreementFrames: null },
  armed: false,
  ...emptySwitcher(),
});

// The clusters read only the frame rate of the settings.
const settings = { frameRate: 25 } as Settings;

/**
 * One fake serves both ends: its bridge goes to the provider below and its `calls` and `answers`
 * go to the test. It is created outside the component, so a re-render keeps the same record of
 * calls.
 */
const fake = createFakeMain({ "recording.start": { ok: true } });
/**
 * Only ever pushed to, never replaced, because `window.test` holds this same array.
 */
const toasts: string[] = [];
/**
 * Does nothing until `TopBar` has rendered once and put its own setter here.
 */
let replaceStatus: (patch: Partial<AppStatus>) => void = () => {};

function TopBar() {
  const [status, setStatus] = useState(initialStatus);
  // Merges onto the current status rather than the one this render saw, so two patches in a row
  // both take effect. The merge is shallow: `{ armed: true }` leaves `timecode` alone, but a patch
  // with `timecode` replaces that whole object.
  replaceStatus = (patch) => setStatus((current) => ({ ...current, ...patch }));
  return (
    <div className="magic">
      <style>{`
        .test-bar { display: flex; align-items: center; gap: 12px; min-height: 64px;
          padding: 8px 16px 8px 84px; flex-wrap: nowrap; background: var(--surface); border-bottom: 1px solid var(--border); }
        .test-brand { flex: none; display: flex; align-items: center; gap: 8px; font-weight: 700; font-size: 16px; }
        .test-gap { flex: 1; }
        .test-mute { flex: none; width: 36px; height: 36px; display: grid; place-items: center; border-radius: 6px;
          border: 1px solid var(--border); background: var(--surface-2); }
        /* As the real shell's bar: up to 1500 px the brand keeps its logo and gives its word's room away. */
        @media (max-width: 1500px) { .test-brand-word { display: none; } }
        @media (max-width: 1179px) {
          .test-gap { flex-basis: 100%; height: 0; }
          .test-bar { padding-left: 16px; flex-wrap: wrap; }
        }
      `}</style>
      <header className="test-bar">
        <span className="test-brand">
          <Icon name="logo" size={22} /> <span className="test-brand-word">Cuejot</span>
        </span>
        <SessionCluster status={status} settings={settings} toast={(text) => toasts.push(text)} />
        <span className="test-gap" />
        <span className="test-mute">
          <Icon name="sound" />
        </span>
        <ConnectionCluster status={status} settings={settings} />
      </header>
    </div>
  );
}

(window as unknown as { test: unknown }).test = {
  calls: fake.calls,
  answers: fake.answers,
  toasts,
  // The wrapper looks `replaceStatus` up at call time. Passing the variable itself would pin the
  // empty function, since this object is built before the first render.
  setStatus: (patch: Partial<AppStatus>) => replaceStatus(patch),
};

createRoot(document.getElementById("root") as HTMLElement).render(
  <BridgeProvider bridge={fake.bridge}>
    <TopBar />
  </BridgeProvider>,
);
