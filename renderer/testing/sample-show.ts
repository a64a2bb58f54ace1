// The one sample show every window test stands on, and the records it is built from. Each call
// builds fresh records, so a test that edits what it got cannot leak into the next one; an
// area's sample file changes only what it shows. The show itself (`sampleShow`) is the window
// mid-recording on a large 4 M/E switcher: 62 sources with long input labels, eight cameras
// taken to program, programs far down the bus on M/E 2 and M/E 4, a long session name and two
// thousand logged events, plus a library holding the same show. It takes the switcher's state
// from its caller, as the window cannot reach the simulator. One file past 300 lines so the
// show and the records it derives from read as one.
import type {
  AppStatus,
  BusSource,
  DeviceStatus,
  LoggedEvent,
  MarkerPreset,
  MeState,
  Session,
  SessionMeta,
  Settings,
  TimecodeStatus,
} from "../../bridge/index.js";
import { defaultSettings } from "../../bridge/settings-defaults.js";
import { healthyStorage, noLiveExport } from "../../bridge/storage-alerts.js";

/** The first three of the presets a fresh install starts with: enough to tell markers apart. */
export function sampleMarkerPresets(): MarkerPreset[] {
  return defaultSettings().markerPresets.slice(0, 3);
}

/** The phone remote switched on and paired, as an operator leaves it after setting it up. */
export function pairedCompanion(): Settings["companion"] {
  return { enabled: true, port: 8910, token: "0123456789abcdef01234567", pin: "4821", allowLan: false };
}

/** Settings as a fresh install has them (25 fps, sounds on, the phone remote off), with three presets. */
export function sampleSettings(change: Partial<Settings> = {}): Settings {
  return { ...defaultSettings(), markerPresets: sampleMarkerPresets(), ...change };
}

export function offlineDevice(): DeviceStatus {
  return { state: "disconnected", ip: null, model: null, error: null };
}

/**
 * Timecode led by the switcher, with the deck silent and the computer's clock beside it; the
 * sources count as disagreeing when `disagreementFrames` is given.
 */
export function sampleTimecode(
  chosen: string,
  macbook: string,
  disagreementFrames: number | null = null,
): TimecodeStatus {
  return {
    chosen,
    source: "atem",
    sources: [
      { name: "hyperdeck", tc: null, healthy: false, primary: false },
      { name: "atem", tc: chosen, healthy: true, primary: true },
      { name: "macbook", tc: macbook, healthy: true, primary: false },
    ],
    warn: disagreementFrames !== null,
    disagreementFrames,
  };
}

/** An M/E with program and preview set, one keyer off and no transition running. */
export function sampleMe(index: number, program: BusSource, preview: BusSource): MeState {
  return {
    index,
    program,
    preview,
    usk: [false],
    transitionStyle: "mix",
    nextSelection: { background: true, keys: [false] },
    transitionPosition: 0,
    inTransition: false,
    previewTransition: false,
    ftb: false,
  };
}

/** The part of a status the switcher's own state fills in. */
export type SwitcherRecords = Pick<
  AppStatus,
  "mes" | "sources" | "dsk" | "dskTie" | "superSource" | "aux" | "atemRecording" | "media"
>;

/** The switcher part of a status with no switcher state known yet. */
export function emptySwitcher(): SwitcherRecords {
  return {
    mes: [],
    sources: [],
    dsk: [],
    dskTie: [],
    superSource: [],
    aux: [],
    atemRecording: null,
    media: null,
  };
}

/** A connected switcher with one M/E and four inputs, armed but not recording. */
export function sampleStatus(change: Partial<AppStatus> = {}): AppStatus {
  return {
    atem: { state: "connected", ip: "192.168.10.240", model: "ATEM Mini Pro", error: null },
    hyperdeck: offlineDevice(),
    recording: false,
    positionFrames: null,
    idleLevel: 0,
    quiet: { active: false, forSec: 0, timeoutSec: 30 },
    timecode: sampleTimecode("10:00:00:00", "10:00:00:01"),
    armed: true,
    recovered: false,
    sessionName: null,
    mes: [sampleMe(0, { source: 1, label: "Cam 1" }, { source: 2, label: "Cam 2" })],
    sources: [
      { source: 1, label: "Cam 1" },
      { source: 2, label: "Cam 2" },
      { source: 3, label: "Cam 3" },
      { source: 4, label: "Wide" },
    ],
    dsk: [false, false],
    dskTie: [false, false],
    superSource: [],
    aux: [1],
    atemRecording: null,
    media: {
      stills: [{ index: 0, used: false, name: "" }],
      players: [{ index: 0, isStill: true, stillIndex: 0 }],
    },
    trackedMes: [0],
    storage: healthyStorage(),
    liveExport: noLiveExport(),
    phoneLoginsLockedUntil: null,
    switcherLink: connectedLink("192.168.10.240"),
    controlServerError: null,
    ...change,
  };
}

export { healthyStorage };

/** A switcher link that is up, with a recording (if any) being logged. */
export function connectedLink(address: string): AppStatus["switcherLink"] {
  return { phase: "connected", address, downForSec: 0, reason: null, notLogging: false };
}

/** A logged event of the given kind; `extra` adds the kind's fields or replaces any default. */
export function sampleEvent(
  kind: LoggedEvent["kind"],
  frame: number,
  extra: Partial<LoggedEvent> = {},
): LoggedEvent {
  return {
    id: `event-${kind}-${frame}`,
    frame,
    wallClock: "2026-12-23T10:00:00.000Z",
    timecode: "10:00:04:00",
    kind,
    ...extra,
  } as LoggedEvent;
}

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

/** The show on the given switcher state (the simulator's, in every test that has one). */
export function sampleShow(state: SwitcherRecords, eventCount = EVENT_COUNT): ShowData {
  const known = new Set(state.sources.map((s) => s.source));
  const sources = [
    ...state.sources.map((s) => (s.source >= 1 && s.source <= 40 ? { ...s, label: longLabel(s.source) } : s)),
    ...LARGE_MODEL_SOURCES.filter((s) => !known.has(s.source)),
  ].slice(0, SOURCE_COUNT);
  const labelOf = (source: number) => sources.find((s) => s.source === source)?.label ?? `Input ${source}`;
  const events = showEvents(eventCount, labelOf);
  const last = events[events.length - 1]?.frame ?? 0;
  const positionFrames = last + 90;
  const settings = sampleSettings({ companion: pairedCompanion() });
  const status = sampleStatus({
    atem: {
      state: "connected",
      ip: "simulator",
      model: "ATEM Constellation 4K 4 M/E (Simulator)",
      error: null,
    },
    recording: true,
    positionFrames,
    quiet: { active: false, forSec: 2, timeoutSec: 30 },
    timecode: sampleTimecode("10:53:24:12", "10:53:24:13"),
    armed: false,
    sessionName: SESSION_NAME,
    dsk: state.dsk,
    dskTie: state.dskTie,
    superSource: state.superSource,
    aux: state.aux,
    atemRecording: state.atemRecording,
    media: state.media,
    mes: state.mes.map((me, i) => {
      const buses = ME_BUSES[i] ?? { program: me.program.source, preview: me.preview.source };
      return {
        ...me,
        program: { source: buses.program, label: labelOf(buses.program) },
        preview: { source: buses.preview, label: labelOf(buses.preview) },
      };
    }),
    sources,
    trackedMes: [0, 1],
    switcherLink: connectedLink("simulator"),
  });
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
