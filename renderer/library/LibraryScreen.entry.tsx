// Test page: the library screen over a small saved-session library on the fake main process.
import { useCallback, useState } from "react";
import { createRoot } from "react-dom/client";
import type { LoggedEvent, Session, SessionMeta } from "../../bridge/index.js";
import { BridgeProvider, FailureProvider } from "../bridge.js";
import { createFakeMain } from "../testing/fake-main.js";
import { LibraryScreen } from "./LibraryScreen.js";
import "../styles/tokens.css";

/**
 * Used for the timecodes and for the session's frameRate. The positions below are spelled as 25
 * times a number of seconds, so those factors have to change together with this value.
 */
const fps = 25;
let n = 0;
/**
 * Ids count up in creation order, not in time order. The timecode starts at hour 01 and has no
 * carry into hours: frame 5175 is second 207, which gives 01:03:27:00. The given fields are spread
 * last, so they override the defaults, as the markers do with kind.
 */
function ev(frame: number, fields: Partial<LoggedEvent>): LoggedEvent {
  n += 1;
  const s = Math.floor(frame / fps);
  const tc = `01:${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}:${String(frame % fps).padStart(2, "0")}`;
  return {
    id: `e${n}`,
    frame,
    wallClock: "2026-03-01T18:00:00.000Z",
    timecode: tc,
    kind: "program",
    me: 0,
    ...fields,
  };
}
const cams = ["Wide", "Host", "Guest", "Crowd"];
const events: LoggedEvent[] = [];
// One cut every 225 frames, or 9 seconds, from frame 0 to frame 5175. Sources are 1-based, hence
// the minus one in the label lookup. Where the pattern wraps, i = 5 and i = 6 both pick source 1,
// so that cut stays on the same camera.
for (let i = 0; i < 24; i += 1) {
  const source = [1, 2, 3, 2, 4, 1][i % 6] ?? 1;
  events.push(ev(i * 25 * 9, { source, sourceLabel: cams[source - 1] ?? "", transition: "cut" }));
}
events.push(ev(25 * 40, { kind: "usk", keyer: 0, onAir: true }));
events.push(ev(25 * 70, { kind: "usk", keyer: 0, onAir: false }));
events.push(ev(25 * 30, { kind: "marker", marker: { color: "green", comment: "Great answer" } }));
events.push(ev(25 * 95, { kind: "marker", marker: { color: "red", comment: "", todo: true } }));
events.push(
  ev(25 * 150, { kind: "marker", marker: { color: "blue", comment: "Fix the lower third spelling" } }),
);
// The keyer and marker events were pushed after all the cuts, so only this sort puts the log in
// time order.
events.sort((a, b) => a.frame - b.frame);

/**
 * 6000 frames at 25 per second is 240 seconds, the same four minutes that lie between createdAt
 * and closedAt.
 */
const full: Session = {
  id: "s1",
  name: "Final: Day 2",
  createdAt: "2026-03-01T18:00:00.000Z",
  closedAt: "2026-03-01T18:04:00.000Z",
  durationFrames: 25 * 240,
  frameRate: fps,
  dropFrame: false,
  eventCount: events.length,
  atemModel: "ATEM Mini Pro ISO",
  events,
  inputLabels: {},
  notes: "Audio drops at 2:10.",
  angleFiles: {
    "1": ["/Volumes/Media/ISO/Wide_01.mov", "/Volumes/Media/ISO/Wide_02.mov"],
    "2": ["/Volumes/Old/Host.mov"],
  },
};
/**
 * Drops the four fields that belong to the full session, so the list entries have the shape of a
 * SessionMeta.
 */
const { events: _e, inputLabels: _i, notes: _n, angleFiles: _a, ...firstMeta } = full;
const metas: SessionMeta[] = [
  firstMeta,
  {
    ...firstMeta,
    id: "s2",
    name: "Rehearsal",
    eventCount: 1,
    durationFrames: 30 * 75,
    frameRate: 30,
    atemModel: null,
  },
  { ...firstMeta, id: "s3", name: "Town hall", eventCount: 312, durationFrames: 50 * 5400, frameRate: 50 },
];
/**
 * The fake's answers reassign these two, so deletes and relinks last until the page is reloaded.
 * The clone keeps the stored session apart from the fixture.
 */
let listed = [...metas];
let stored: Session = structuredClone(full);

const exportAnswers: Record<string, unknown> = {
  written: {
    canceled: false,
    paths: ["/Users/op/Exports/Final_Day_2.fcpxml", "/Users/op/Exports/Final_Day_2.edl"],
  },
  canceled: { canceled: true, paths: [] },
  empty: { canceled: false, paths: [] },
};

/**
 * Session s2 is listed but library.get answers null for it, which drives the detail view's path
 * for a session that cannot be opened.
 */
const fake = createFakeMain({
  "library.list": () => listed,
  "library.get": ([id]: unknown[]) =>
    id === "s1" ? stored : id === "s3" ? { ...stored, id: "s3", name: "Town hall" } : null,
  "library.checkAngleFiles": () => ({ "1": [true, true], "2": [false] }),
  "library.rename": () => true,
  "library.export": exportAnswers.written,
  "library.delete": ([id]: unknown[]) => {
    listed = listed.filter((m) => m.id !== id);
    return true;
  },
  "sessionFile.import": { canceled: false, meta: null, error: "not a Cuejot session file" },
  "sessionFile.importPath": ([path]: unknown[]) => ({
    canceled: false,
    meta: { ...metas[2], name: String(path) },
  }),
  "sessionFile.save": { canceled: false, path: "/Users/op/Final Day 2.cuejot.json" },
  "library.relinkAngleFile": () => {
    // Relinking ignores its arguments and always repairs input 2. The check answer changes with
    // it, so the next recheck finds the file present.
    stored = { ...stored, angleFiles: { ...stored.angleFiles, "2": ["/Volumes/Media/ISO/Host.mov"] } };
    fake.answers["library.checkAngleFiles"] = { "1": [true, true], "2": [true] };
    return stored;
  },
  "library.detachAngleFile": ([, input]: unknown[]) => {
    // Works on a copy so that a session object handed out earlier keeps its files.
    const files = { ...stored.angleFiles };
    delete files[String(input)];
    stored = { ...stored, angleFiles: files };
    return stored;
  },
  "library.attachAngleFiles": null,
  "library.setNotes": true,
});
const toasts: string[] = [];
const failures: string[] = [];

function Page() {
  const [sessions, setSessions] = useState<SessionMeta[]>(listed);
  const reload = useCallback(() => {
    void fake.bridge.listSessions().then(setSessions);
  }, []);
  return <LibraryScreen sessions={sessions} reloadSessions={reload} toast={(text) => toasts.push(text)} />;
}

(window as unknown as { test: unknown }).test = {
  calls: fake.calls,
  toasts,
  failures,
  exportWith(name: string) {
    fake.answers["library.export"] = exportAnswers[name];
  },
  clearLibrary() {
    // The mounted page holds its own sessions state, so the empty list shows only after its next
    // reload.
    listed = [];
  },
};

const root = createRoot(document.getElementById("root") as HTMLElement);
root.render(
  <BridgeProvider bridge={fake.bridge}>
    <FailureProvider value={(failure) => failures.push(String(failure))}>
      <Page />
    </FailureProvider>
  </BridgeProvider>,
);
