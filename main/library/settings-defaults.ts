// The settings a fresh install starts with, and that fill every key missing from a
// stored or incoming record. Plain data, shared by the main process and the window.
import { DEFAULT_CONSOLIDATION } from "../core/consolidation.js";
import type { TimecodeSourceName } from "../core/index.js";
import type { MarkerPreset, Settings } from "./settings-record.js";

const DEFAULT_PRIORITY: TimecodeSourceName[] = ["hyperdeck", "atem", "macbook"];

const DEFAULT_PRESETS: MarkerPreset[] = [
  { id: "goal", label: "Highlight", color: "green", comment: "Highlight moment" },
  { id: "replay", label: "Replay", color: "yellow", comment: "Replay here" },
  { id: "issue", label: "Issue", color: "red", comment: "Problem to fix in post" },
  { id: "gfx", label: "Graphics", color: "blue", comment: "Graphics cue" },
  { id: "audio", label: "Audio", color: "purple", comment: "Audio note" },
];

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  frameRate: 25,
  dropFrame: false,
  autoFrameRate: true,
  consolidation: { ...DEFAULT_CONSOLIDATION },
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
  timecode: { priority: DEFAULT_PRIORITY, disagreeFrames: 2 },
  splitKeyTrack: true,
  companion: { enabled: false, port: 8910, token: "", pin: "", allowLan: false },
  hotkeys: { enabled: true },
  magic: true,
  markerPresets: DEFAULT_PRESETS,
  connections: { switcher: "", simulator: false, hyperdeck: "" },
  liveExport: { folder: "", everyMinutes: 0, atMarkers: [] },
});

/** A deep copy of the defaults that callers may change freely. */
export function defaultSettings(): Settings {
  return structuredClone(DEFAULT_SETTINGS) as Settings;
}
