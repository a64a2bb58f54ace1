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

/**
 * The live session's events as the shell keeps them: one list that only grows, oldest
 * first, and its length when this record was made. Each new event gives a new record
 * over the same list, so an append costs the same however long the show; whoever reads
 * the list reads its first `count` entries.
 */
export interface EventLog {
  readonly events: readonly LoggedEvent[];
  readonly count: number;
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
  log: EventLog;
  markerFlash: MarkerFlash | null;
  toast: Toast;
}

export interface ControlScreenProps {
  status: AppStatus;
  events: readonly LoggedEvent[];
  /** The M/E shown, kept by the shell so the CUT and AUTO keys act on it from every screen. */
  selectedMe?: number;
  onSelectMe?: (me: number) => void;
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
