// A show as the window meets it mid-recording: the simulator's switcher (4 M/E) grown to the
// 62 sources of a large 4 M/E model (media players, SuperSource 2, M/E outputs, clean feeds),
// with long input labels, eight cameras taken to program, programs far down the bus on M/E 2
// and M/E 4, a long session name and two thousand logged events, plus a library holding the
// same show.
import type { AppStatus, LoggedEvent, Session, SessionMeta, Settings } from "../../bridge/index.js";
import { noLiveExport } from "../../bridge/storage-alerts.js";
import { AtemSimulator } from "../../main/devices/index.js";
import {
  connectedLink,
  healthyStorage,
  sampleSettings,
  sampleTimecode,
} from "../../renderer/testing/samples.js";

export const FRAME_RATE = 25;
export const EVENT_COUNT = 2000;
/** Sixty characters, as an operator names a long broadcast. */
export const SESSION_NAME = "Regional Championship Final - Main Stage Live Broadcast 2026";

/** Twenty characters each: the long names a busy venue gives its inputs. */
export function longLabel(source: number): string {
  return `Camera ${source} Stage Left Wide`.slice(0, 20).padEnd(20, ".");
}

export interface ShowData {
  settings: Settings;
  status: AppStatus;
  events: LoggedEvent[];
  sessions: SessionMeta[];
  session: Session;
}

function simulatorState() {
  const simulator = new AtemSimulator();
  try {
    return simulator.getSwitcherState();
  } finally {
    simulator.dispose();
  }
}

/** Program cuts and mixes over eight cameras, previews, keys, a few markers, one every ~2.4 s. */
export function showEvents(count: number, labelOf: (source: number) => string): LoggedEvent[] {
  const events: LoggedEvent[] = [];
  const start = Date.parse("2026-12-23T18:00:00.000Z");
  for (let i = 0; i < count; i++) {
    const frame = i * 60 + (i % 7) * 3;
    const seconds = Math.floor(frame / FRAME_RATE);
    const timecode = `10:${String(Math.floor(seconds / 60) % 60).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}:${String(frame % FRAME_RATE).padStart(2, "0")}`;
    const base = {
      id: `show-${i}`,
      frame,
      wallClock: new Date(start + frame * 40).toISOString(),
      timecode,
      tcSource: "atem" as const,
    };
    const camera = (i % 8) + 1;
    const step = i % 10;
    if (step === 9) {
      events.push({
        ...base,
        kind: "marker",
        marker: {
          color: i % 20 === 9 ? "red" : "yellow",
          comment: "Replay here",
          ...(i % 40 === 9 ? { todo: true as const } : {}),
        },
      });
    } else if (step === 4) {
      events.push({ ...base, kind: "preview", me: 0, source: camera, sourceLabel: labelOf(camera) });
    } else if (step === 6) {
      events.push({ ...base, kind: "usk", me: 0, keyer: 0, onAir: i % 20 < 10, sourceLabel: "Lower Third" });
    } else if (step === 7) {
      events.push({ ...base, kind: "dsk", keyer: 1, onAir: i % 20 < 10, sourceLabel: "Scorebug" });
    } else {
      const mixed = step === 2;
      events.push({
        ...base,
        kind: "program",
        me: 0,
        source: camera,
        sourceLabel: labelOf(camera),
        transition: mixed ? "mix" : "cut",
        ...(mixed ? { transitionFrames: 25 } : {}),
      });
    }
  }
  return events;
}

/** The sources a 4 M/E model has beyond the simulator's: it brings the bus to 62 buttons. */
const LARGE_MODEL_SOURCES = [
  { source: 3030, label: "Media 3" },
  { source: 3040, label: "Media 4" },
  { source: 6001, label: "SuperSource 2" },
  ...[1, 2, 3, 4].flatMap((me) => [
    { source: 10000 + me * 10, label: `M/E ${me} PGM` },
    { source: 10000 + me * 10 + 1, label: `M/E ${me} PVW` },
  ]),
  ...[1, 2, 3, 4].map((n) => ({ source: 7000 + n, label: `Clean Feed ${n}` })),
];

/** Where each M/E's program and preview stand: M/E 2 and 4 far down a long bus. */
const ME_BUSES = [
  { program: 1, preview: 2 },
  { program: 26, preview: 27 },
  { program: 5, preview: 6 },
  { program: 3040, preview: 7004 },
];

export const SOURCE_COUNT = 62;

export function showData(eventCount = EVENT_COUNT): ShowData {
  const state = simulatorState();
  const known = new Set(state.sources.map((s) => s.source));
  const sources = [
    ...state.sources.map((s) => (s.source >= 1 && s.source <= 40 ? { ...s, label: longLabel(s.source) } : s)),
    ...LARGE_MODEL_SOURCES.filter((s) => !known.has(s.source)),
  ].slice(0, SOURCE_COUNT);
  const labelOf = (source: number) => sources.find((s) => s.source === source)?.label ?? `Input ${source}`;
  const events = showEvents(eventCount, labelOf);
  const last = events[events.length - 1]?.frame ?? 0;
  const positionFrames = last + 90;
  const settings = sampleSettings({
    companion: { enabled: true, port: 8910, token: "3f9a2c7d1e", pin: "4821", allowLan: false },
  });
  const status: AppStatus = {
    atem: {
      state: "connected",
      ip: "simulator",
      model: "ATEM Constellation 4K 4 M/E (Simulator)",
      error: null,
    },
    hyperdeck: { state: "disconnected", ip: null, model: null, error: null },
    recording: true,
    positionFrames,
    idleLevel: 0,
    quiet: { active: false, forSec: 2, timeoutSec: 30 },
    timecode: sampleTimecode("10:53:24:12", "10:53:24:13"),
    armed: false,
    recovered: false,
    sessionName: SESSION_NAME,
    mes: state.mes.map((me, i) => {
      const buses = ME_BUSES[i] ?? { program: me.program.source, preview: me.preview.source };
      return {
        ...me,
        program: { source: buses.program, label: labelOf(buses.program) },
        preview: { source: buses.preview, label: labelOf(buses.preview) },
      };
    }),
    sources,
    dsk: state.dsk,
    dskTie: state.dskTie,
    superSource: state.superSource,
    aux: state.aux,
    atemRecording: state.atemRecording,
    media: state.media,
    trackedMes: [0, 1],
    storage: healthyStorage(),
    liveExport: noLiveExport(),
    phoneLoginsLockedUntil: null,
    switcherLink: connectedLink("simulator"),
    controlServerError: null,
  };
  const session: Session = {
    id: "session-final",
    name: SESSION_NAME,
    createdAt: "2026-12-23T18:00:00.000Z",
    closedAt: "2026-12-23T19:20:04.000Z",
    durationFrames: positionFrames,
    frameRate: FRAME_RATE,
    dropFrame: false,
    eventCount: events.length,
    atemModel: status.atem.model,
    events,
    inputLabels: Object.fromEntries(sources.map((s) => [String(s.source), s.label])),
    notes: "Camera 4 lost focus twice in the second half.",
    angleFiles: { "1": ["/Volumes/Show/ISO/CAM1_001.mov", "/Volumes/Show/ISO/CAM1_002.mov"] },
  };
  const meta = ({
    events: _events,
    inputLabels: _labels,
    notes: _notes,
    angleFiles: _files,
    ...rest
  }: Session) => rest as SessionMeta;
  const sessions: SessionMeta[] = [
    meta(session),
    ...Array.from({ length: 11 }, (_, i) =>
      meta({
        ...session,
        id: `session-${i}`,
        name: `Rehearsal ${i + 1} - ${SESSION_NAME}`.slice(0, 60),
        createdAt: `2026-12-${String(22 - i).padStart(2, "0")}T18:00:00.000Z`,
        // The second card is a copy brought in from another station's session file.
        ...(i === 0 ? { importedAt: "2026-12-24T09:12:00.000Z" } : {}),
      }),
    ),
  ];
  return { settings, status, events, sessions, session };
}
