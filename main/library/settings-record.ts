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
}
