// Records that the main process publishes to the window and the phone page.
// Member order is the order in which the builders write them.
import type {
  AtemRecordingState,
  DeviceState,
  DeviceStatus,
  MediaState,
  MeState,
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
  events: FeedEvent[];
  angles: FeedAngle[];
  presets: FeedPreset[];
}
