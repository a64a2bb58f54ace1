// Records that the main process publishes to the window and the phone page.
// Member order is the order in which the builders write them.
import type {
  AtemRecordingState,
  DeviceState,
  DeviceStatus,
  MediaState,
  MeState,
  SessionMeta,
  SourceEntry,
  SuperSourceBox,
  TimecodeStatus,
} from "../main/core/index.js";

export type { TimecodeStatus } from "../main/core/index.js";

/** The quiet-feed watchdog: nothing logged for a while during a recording. */
export interface QuietState {
  active: boolean;
  /** Whole seconds since the last logged event; 0 when not recording. */
  forSec: number;
  /** The audio.noLogTimeoutSec setting; 0 switches the watchdog off. */
  timeoutSec: number;
}

/** Whether what is logged reaches the disk. */
export interface StorageStatus {
  /** The journal on disk holds every logged event of the live (or last, unsaved) session. */
  journalOk: boolean;
  /** The last failed journal write, while the journal is behind. */
  journalError: string | null;
  /** Stopped sessions the library does not have yet. */
  unsaved: number;
  /** The operator's message when the data folder cannot be written; null when it can. */
  dataFolderError: string | null;
  /**
   * Files kept outside the data folder because its disk is full (the journal, unsaved
   * sessions), taken back from there at the next start; absent while there are none.
   */
  keptElsewhere?: string[];
  /**
   * Said once a journal too old to resume was stored as the session that ended there,
   * until the next recording starts; absent otherwise.
   */
  notResumed?: string;
}

/** The timelines written while a recording runs (the rolling export and automation's). */
export interface LiveExportStatus {
  /** "Timelines written 12:41:05 to FOLDER" after the last good write; null before the first. */
  line: string | null;
  /** When that write was (ISO-8601 UTC); null before the first. */
  writtenAt: string | null;
  /** Why the last write failed, as the operator reads it; null once one succeeds again. */
  error: string | null;
}

export type SwitcherLinkPhase = "off" | "connecting" | "connected" | "reconnecting" | "failed";

/** What the switcher link is doing, for the top bar, and whether a recording runs blind. */
export interface SwitcherLinkStatus {
  /** "off": no link or disconnected on purpose; "reconnecting": a dropped link the client retries. */
  phase: SwitcherLinkPhase;
  address: string | null;
  /** Whole seconds since a dropped link went down; 0 otherwise. */
  downForSec: number;
  /** Why the connection failed, while it is "failed" (or the client's last complaint while retrying). */
  reason: string | null;
  /** A recording runs and no switcher is connected: nothing is being logged. */
  notLogging: boolean;
}

/** The banner while a recording runs with no switcher connected. */
export const NOT_LOGGING_TEXT = "Recording, but no switcher is connected: nothing is being logged.";

export interface AppStatus {
  atem: DeviceStatus;
  hyperdeck: DeviceStatus;
  recording: boolean;
  positionFrames: number | null;
  idleLevel: number;
  quiet: QuietState;
  timecode: TimecodeStatus;
  armed: boolean;
  recovered: boolean;
  sessionName: string | null;
  mes: MeState[];
  sources: SourceEntry[];
  dsk: boolean[];
  dskTie: boolean[];
  superSource: SuperSourceBox[];
  aux: number[];
  atemRecording: AtemRecordingState | null;
  media: MediaState | null;
  trackedMes: number[];
  storage: StorageStatus;
  /**
   * Until when (ISO-8601 UTC) every phone login is refused after too many wrong codes from
   * all phones together; null while logins are open.
   */
  phoneLoginsLockedUntil: string | null;
  switcherLink: SwitcherLinkStatus;
  /**
   * Why the HTTP control server is switched on in the settings but not listening (its
   * port taken by another program, say), as the operator reads it; null otherwise.
   */
  controlServerError: string | null;
  /**
   * While a recording runs and nothing keeps the computer from sleeping (the blocker could not
   * start, or its helper ended), what the operator must do; null otherwise. Left out by older
   * main processes.
   */
  sleepBlockerError?: string | null;
  liveExport: LiveExportStatus;
}

export interface FeedClip {
  s: number;
  e: number;
  src: number;
  label: string;
}

export interface FeedSegment {
  s: number;
  e: number;
}

export interface FeedKeyLane {
  name: string;
  segs: FeedSegment[];
}

export interface FeedMark {
  f: number;
  color: string;
}

export interface FeedTimeline {
  end: number;
  v1: FeedClip[];
  keys: FeedKeyLane[];
  marks: FeedMark[];
}

export interface FeedEvent {
  tc: string;
  kind: string;
  text: string;
  color?: string;
  todo?: true;
}

export interface FeedAngle {
  label: string;
  share: number;
  takes: number;
  live: boolean;
}

export interface FeedPreset {
  index: number;
  label: string;
  color: string;
  todo: boolean;
}

/** What the phone remote needs to watch the show. */
export interface LiveFeed {
  timeline: FeedTimeline;
  recording: boolean;
  positionFrames: number | null;
  fps: number;
  sessionName: string | null;
  idleLevel: number;
  quiet: QuietState;
  timecode: TimecodeStatus;
  atem: { state: DeviceState; ip: string | null; model: string | null };
  /** A recording runs and no switcher is connected: nothing is being logged. */
  notLogging: boolean;
  events: FeedEvent[];
  angles: FeedAngle[];
  presets: FeedPreset[];
  storage: StorageStatus;
  /** The computer runs macOS: its own clock (stored as "macbook") is a Mac's only then. */
  onMac: boolean;
  liveExport: LiveExportStatus;
}

// ---- settings: the one record the settings store keeps and the window edits ----

export type { ConsolidationSettings } from "../main/core/index.js";
export type * from "../main/library/settings-record.js";

// ---- request results ----

/** The answer to a recording start. */
export type StartResult = { ok: true } | { ok: false; error: string };

export interface StillThumb {
  /** The name the still was uploaded with. */
  name: string;
  /** "data:image/jpeg;base64," and the preview. */
  dataUrl: string;
}

/** Pool slot (from 0) to the preview of the still this application put there. */
export type StillThumbs = Record<number, StillThumb>;

export interface StillImportResult {
  ok: boolean;
  uploaded: number;
  error?: string;
}

export interface StillClearResult {
  ok: boolean;
  error?: string;
}

/** A session file import, through the dialog or by the path of a dropped file. */
export interface SessionFileImportAnswer {
  canceled: boolean;
  meta: SessionMeta | null;
  error?: string;
}
