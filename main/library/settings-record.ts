// The settings record: the one record the settings store keeps and the window edits.
import type { ConsolidationSettings, TimecodeSourceName } from "../core/index.js";

export interface MarkerPreset {
  id: string;
  label: string;
  color: string;
  comment: string;
  todo?: boolean;
}

export interface AudioSettings {
  enabled: boolean;
  cutBeep: boolean;
  preRecordIntervalSec: number;
  idleLevel1Sec: number;
  idleLevel2Sec: number;
  idleLevel3Sec: number;
  noLogTimeoutSec: number;
  volume: number;
}

export interface TimecodeSettings {
  priority: TimecodeSourceName[];
  disagreeFrames: number;
}

export interface CompanionSettings {
  enabled: boolean;
  port: number;
  token: string;
  pin: string;
  allowLan: boolean;
}

/** The connections the top bar starts with and a takeover reconnects: the last ones made. */
export interface ConnectionSettings {
  /** The last switcher address, "" when none; the simulator's is "simulator". */
  switcher: string;
  /** The last switcher was the simulator. */
  simulator: boolean;
  /** The last HyperDeck address, "" when none. */
  hyperdeck: string;
}

export interface HotkeySettings {
  enabled: boolean;
}

/** Timelines written while a recording runs, for editors who cut before the stop. */
export interface LiveExportSettings {
  /** The folder they go to; empty when none was chosen (nothing is written). */
  folder: string;
  /** Minutes between two writes while recording: one of `LIVE_EXPORT_MINUTES`; 0 is off. */
  everyMinutes: number;
  /** Ids of the marker presets whose every marker writes them at once. */
  atMarkers: string[];
}

/** The intervals a rolling export offers, in minutes; 0 is off. */
export const LIVE_EXPORT_MINUTES: readonly number[] = [0, 1, 2, 5, 10, 15];

export interface Settings {
  frameRate: number;
  dropFrame: boolean;
  autoFrameRate: boolean;
  consolidation: ConsolidationSettings;
  audio: AudioSettings;
  timecode: TimecodeSettings;
  splitKeyTrack: boolean;
  companion: CompanionSettings;
  hotkeys: HotkeySettings;
  magic: boolean;
  markerPresets: MarkerPreset[];
  connections: ConnectionSettings;
  liveExport: LiveExportSettings;
}
