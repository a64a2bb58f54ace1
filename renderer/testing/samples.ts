// Base records for tests and test pages. Each call builds a fresh record, so a test that edits
// what it got cannot leak into the next one; an area's sample file changes only what it shows.
import type {
  AppStatus,
  BusSource,
  DeviceStatus,
  LoggedEvent,
  MarkerPreset,
  MeState,
  Settings,
  TimecodeStatus,
} from "../../bridge/index.js";
import { defaultSettings } from "../../bridge/settings-defaults.js";
import { healthyStorage, noLiveExport } from "../../bridge/storage-alerts.js";

/** The first three of the presets a fresh install starts with: enough to tell markers apart. */
export function sampleMarkerPresets(): MarkerPreset[] {
  return defaultSettings().markerPresets.slice(0, 3);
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

/** The switcher part of a status with no switcher state known yet. */
export function emptySwitcher(): Pick<
  AppStatus,
  "mes" | "sources" | "dsk" | "dskTie" | "superSource" | "aux" | "atemRecording" | "media"
> {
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
