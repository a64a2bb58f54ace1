// What the shell hands to each part it hosts. Every screen asks the main process for
// anything else through the bridge (useBridge) and reports failures it does not handle
// itself through the toast.
import type { AppStatus, LoggedEvent, SessionMeta, Settings } from "../bridge/index.js";
import type { Toast } from "./bridge.js";

/** Makes one marker button on the overview replay its "fired" ring. */
export interface MarkerFlash {
  /** Preset position, from 0. */
  index: number;
  /** Wall-clock milliseconds of the fire, so the same preset can flash again. */
  key: number;
}

export interface SessionClusterProps {
  status: AppStatus;
  settings: Settings;
  toast: Toast;
}

export interface ConnectionClusterProps {
  status: AppStatus;
  /** The remembered connections fill the address fields at first. */
  settings: Settings;
}

export interface OverviewScreenProps {
  status: AppStatus;
  settings: Settings;
  events: LoggedEvent[];
  markerFlash: MarkerFlash | null;
}

export interface ControlScreenProps {
  status: AppStatus;
  events: LoggedEvent[];
}

export interface LibraryScreenProps {
  sessions: SessionMeta[];
  reloadSessions: () => void;
  toast: Toast;
}

export interface MediaScreenProps {
  status: AppStatus;
  toast: Toast;
}

export interface SettingsScreenProps {
  settings: Settings;
  /** Saves the whole record and resolves with the record as stored, which becomes the settings. */
  save: (settings: Settings) => Promise<Settings>;
  toast: Toast;
  /** Plays the sound test of the audio engine. */
  testSound: () => void;
  /** Told whenever the draft turns dirty or clean, so closing can ask about unsaved edits. */
  onDirtyChange?: (dirty: boolean) => void;
}
