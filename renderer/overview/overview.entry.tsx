// Test page: the overview on the fake main process and sample records, switchable between an idle
// window and a busy recording, with a way to fire the marker flash.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppStatus, LoggedEvent, Settings } from "../../bridge/index.js";
import { BridgeProvider } from "../bridge.js";
import type { MarkerFlash } from "../screen-props.js";
import { createFakeMain } from "../testing/fake-main.js";
import { OverviewScreen } from "./OverviewScreen.js";
import { sampleEvents, sampleSettings, sampleStatus } from "./overview-samples.js";
import "../styles/tokens.css";

/**
 * The names the browser test passes to `show`; each needs a case in `scene`, whose switch has no
 * default.
 */
type SceneName = "idle" | "busy" | "started" | "stopped" | "long";

interface Scene {
  status: AppStatus;
  settings: Settings;
  events: LoggedEvent[];
}

/**
 * Builds fresh records on each call, so the busy case can set `liveExport` on its status without
 * touching another scene.
 */
function scene(name: SceneName): Scene {
  const events = sampleEvents();
  // The samples are sorted, so the last one has the highest frame, 9305.
  const last = events.at(-1)?.frame ?? 0;
  switch (name) {
    case "idle":
      return { status: sampleStatus(false, null, false), settings: sampleSettings(5), events: [] };
    case "started":
      return { status: sampleStatus(true, 12, false), settings: sampleSettings(5), events: [] };
    case "stopped":
      return { status: sampleStatus(false, null, false), settings: sampleSettings(5), events };
    case "long": {
      // Rounds are 10000 frames apart, more than the 9305 one show spans, so the joined list stays
      // in frame order. The round in the id keeps ids unique.
      const many = Array.from({ length: 8 }, (_, round) =>
        events.map((event) => ({
          ...event,
          id: `${event.id}-${round}`,
          frame: event.frame + round * 10_000,
        })),
      ).flat();
      return { status: sampleStatus(true, 90_000, false), settings: sampleSettings(5), events: many };
    }
    case "busy": {
      // The recorder stands 240 frames past the last event, at 9545.
      const status = sampleStatus(true, last + 240, true);
      status.liveExport = {
        line: "Timelines written 12:41:05 to /Volumes/Edit/Conference Day 2/Live cuts",
        writtenAt: "2026-03-01T11:41:05.000Z",
        error: null,
      };
      return { status, settings: sampleSettings(11), events };
    }
  }
}

// Tracks display-frame callbacks still waiting, so a test can see the clock's loop end with it.
const pendingFrames = new Set<number>();
/**
 * Bound to the window because the browser rejects these functions when they are called without it.
 */
const nativeRequest = window.requestAnimationFrame.bind(window);
const nativeCancel = window.cancelAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  const handle = nativeRequest((time) => {
    // Taken out before the callback runs: a loop that asks for its next frame inside the callback
    // then counts as one waiting frame, and one that stops leaves none.
    pendingFrames.delete(handle);
    callback(time);
  });
  pendingFrames.add(handle);
  return handle;
};
window.cancelAnimationFrame = (handle) => {
  // A canceled callback never runs, so its handle has to be removed here.
  pendingFrames.delete(handle);
  nativeCancel(handle);
};

const fake = createFakeMain({
  "recording.marker": null,
  "recording.exportSoFar": {
    canceled: false,
    paths: ["a", "b", "c", "d", "e"].map((n) => `/Volumes/Edit/${n}`),
  },
});
/**
 * Filled when `Page` renders. Until then the optional calls below do nothing.
 */
const controls: { show?: (name: SceneName) => void; flash?: (flash: MarkerFlash | null) => void } = {};
(window as unknown as { test: unknown }).test = {
  calls: fake.calls,
  pendingFrames: () => pendingFrames.size,
  show: (name: SceneName) => controls.show?.(name),
  // Makes a new object per call, so React sees a change even for the same index; `key` tells one
  // flash from the next.
  flash: (index: number, key: number) => controls.flash?.({ index, key }),
};

function Page() {
  // Only `current` changes with the scene; the flash lives in its own state and survives the
  // switch.
  const [current, setCurrent] = useState<Scene>(() => scene("idle"));
  const [flash, setFlash] = useState<MarkerFlash | null>(null);
  controls.show = (name) => setCurrent(scene(name));
  controls.flash = setFlash;
  return (
    <BridgeProvider bridge={fake.bridge}>
      <OverviewScreen
        status={current.status}
        settings={current.settings}
        log={{ events: current.events, count: current.events.length }}
        markerFlash={flash}
        toast={(text) => fake.calls.push({ name: "toast", args: [text] })}
      />
    </BridgeProvider>
  );
}

// Runs after the frame functions above are replaced, so frames requested while rendering are
// counted.
createRoot(document.getElementById("root") as HTMLElement).render(<Page />);
