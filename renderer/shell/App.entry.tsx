// The shell on a fake main process, for the browser test: the first settings answer waits
// for `test.release()`, and the sound engine records which cues it was asked for.
import { createRoot } from "react-dom/client";
import type { AppStatus, LoggedEvent } from "../../bridge/index.js";
import { AudioEngine } from "../audio/index.js";
import { createFakeMain } from "../testing/fake-main.js";
import "../styles/tokens.css";
import { App } from "./App.js";
import { sampleEvent, sampleSessions, sampleSettings, sampleStatus } from "./sample-records.js";

let release: () => void = () => {};
const settingsGate = new Promise<void>((resolve) => {
  release = resolve;
});

// As the main process does, the status asked for is the latest one pushed.
let latestStatus = sampleStatus();

const fake = createFakeMain({
  "settings.get": async () => {
    await settingsGate;
    return sampleSettings();
  },
  "status.get": () => latestStatus,
  "library.list": sampleSessions(),
  "recording.events": [],
  "settings.save": ([record]: unknown[]) => record,
  "recording.marker": null,
  "recording.acknowledgeQuiet": null,
});

// The status push every 500 ms: without it the window would (rightly) call the main process lost.
setInterval(() => fake.push("status", latestStatus), 500);

const sounds: string[] = [];

function createEngine(): AudioEngine {
  const engine = new AudioEngine({
    createContext: () => {
      throw new Error("no audio output in the test page");
    },
  });
  const record = (name: string) => () => {
    sounds.push(name);
  };
  engine.cut = record("cut");
  engine.reminder = record("reminder");
  engine.alarm = record("alarm");
  engine.startBuzzer = record("startBuzzer");
  engine.stopBuzzer = record("stopBuzzer");
  engine.resume = record("resume");
  engine.quietPing = (intensity = 1) => {
    sounds.push(`quietPing ${intensity}`);
  };
  return engine;
}

(window as unknown as { test: unknown }).test = {
  calls: fake.calls,
  sounds,
  release: () => release(),
  pushStatus: (change: Partial<AppStatus>) => {
    latestStatus = sampleStatus(change);
    fake.push("status", latestStatus);
  },
  pushEvent: (kind: LoggedEvent["kind"], extra: Partial<LoggedEvent> = {}) =>
    fake.push("event", sampleEvent(kind, 100, extra)),
};

createRoot(document.getElementById("root") as HTMLElement).render(
  <App bridge={fake.bridge} createEngine={createEngine} />,
);
