// Plausible records for the shell's test page: a connected switcher, not recording.
import type { AppStatus, LoggedEvent, SessionMeta, Settings } from "../../bridge/index.js";

export function sampleSettings(): Settings {
  return {
    frameRate: 25,
    dropFrame: false,
    autoFrameRate: true,
    consolidation: { enabled: true, windowMs: 400, minProgramHoldFrames: 5 },
    audio: {
      enabled: true,
      cutBeep: true,
      preRecordIntervalSec: 30,
      idleLevel1Sec: 30,
      idleLevel2Sec: 60,
      idleLevel3Sec: 120,
      noLogTimeoutSec: 30,
      volume: 0.7,
    },
    timecode: { priority: ["hyperdeck", "atem", "macbook"], disagreeFrames: 2 },
    splitKeyTrack: true,
    companion: { enabled: false, port: 8910, token: "", pin: "", allowLan: false },
    hotkeys: { enabled: true },
    magic: true,
    markerPresets: [
      { id: "goal", label: "Highlight", color: "green", comment: "Highlight moment" },
      { id: "replay", label: "Replay", color: "yellow", comment: "Replay here" },
      { id: "issue", label: "Issue", color: "red", comment: "Problem to fix in post" },
    ],
  };
}

const SOURCES = [
  { source: 1, label: "Cam 1" },
  { source: 2, label: "Cam 2" },
  { source: 3, label: "Cam 3" },
  { source: 4, label: "Wide" },
];

export function sampleStatus(change: Partial<AppStatus> = {}): AppStatus {
  return {
    atem: { state: "connected", ip: "192.168.10.240", model: "ATEM Mini Pro", error: null },
    hyperdeck: { state: "disconnected", ip: null, model: null, error: null },
    recording: false,
    positionFrames: null,
    idleLevel: 0,
    quiet: { active: false, forSec: 0, timeoutSec: 30 },
    timecode: {
      chosen: "10:00:00:00",
      source: "atem",
      sources: [
        { name: "hyperdeck", tc: null, healthy: false, primary: false },
        { name: "atem", tc: "10:00:00:00", healthy: true, primary: true },
        { name: "macbook", tc: "10:00:00:01", healthy: true, primary: false },
      ],
      warn: false,
      disagreementFrames: null,
    },
    armed: true,
    recovered: false,
    sessionName: null,
    mes: [
      {
        index: 0,
        program: { source: 1, label: "Cam 1" },
        preview: { source: 2, label: "Cam 2" },
        usk: [false],
        transitionStyle: "mix",
        nextSelection: { background: true, keys: [false] },
        transitionPosition: 0,
        inTransition: false,
        previewTransition: false,
        ftb: false,
      },
    ],
    sources: SOURCES,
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
    ...change,
  };
}

export function sampleSessions(): SessionMeta[] {
  return [
    {
      id: "5b0f3c1e-8f7a-4d55-9a0e-2f1f6d1c9a01",
      name: "Sunday Service",
      createdAt: "2026-12-20T09:58:03.120Z",
      closedAt: "2026-12-20T11:31:44.904Z",
      durationFrames: 140_450,
      frameRate: 25,
      dropFrame: false,
      eventCount: 214,
      atemModel: "ATEM Mini Pro",
    },
  ];
}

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
