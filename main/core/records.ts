// The records the whole system shares. Member order in these types is the order
// in which the records are written: journal lines and session files are read by
// people and compared byte for byte, so builders must add members in this order.

export type TimecodeSourceName = "hyperdeck" | "atem" | "macbook";

export const TIMECODE_SOURCES: readonly TimecodeSourceName[] = ["hyperdeck", "atem", "macbook"];

export type TransitionName = "cut" | "mix" | "dip" | "wipe" | "dve" | "sting";

export type ActionKind = "program" | "preview" | "usk" | "dsk" | "supersource";

export type EventKind = ActionKind | "marker";

export type MarkerColor = "red" | "orange" | "yellow" | "green" | "cyan" | "blue" | "purple" | "pink";

export const MARKER_COLORS: readonly MarkerColor[] = [
  "red",
  "orange",
  "yellow",
  "green",
  "cyan",
  "blue",
  "purple",
  "pink",
];

/** One SuperSource box; x, y in frame fractions (0 = centre, +y up), size 1 = full frame. */
export interface SuperSourceBox {
  index: number;
  enabled: boolean;
  source: number;
  x: number;
  y: number;
  size: number;
  cropped: boolean;
}

export interface SuperSourceLayout {
  enabled: boolean;
  boxes: SuperSourceBox[];
}

/** One switcher change as a link reports it; fields that do not apply to a kind are absent. */
export interface SwitcherAction {
  kind: ActionKind;
  me?: number;
  source?: number;
  sourceLabel?: string;
  transition?: TransitionName;
  transitionFrames?: number;
  keyer?: number;
  onAir?: boolean;
  /** Which SuperSource a layout belongs to, from 0; absent in older files, which read it as the first. */
  superSourceIndex?: number;
  superSource?: SuperSourceLayout;
  note?: string;
}

export interface TimecodeReadings {
  hyperdeck?: string;
  atem?: string;
  macbook: string;
}

/** The arbitrated timecode for one event. */
export interface TimecodeStamp {
  value: string;
  source: TimecodeSourceName;
  all: TimecodeReadings;
}

export interface MarkerInfo {
  color: string;
  comment: string;
  /** Present only for to-do markers; never written as false. */
  todo?: true;
}

export interface LoggedEvent {
  id: string;
  frame: number;
  wallClock: string;
  timecode: string;
  tcSource?: TimecodeSourceName;
  tcAll?: TimecodeReadings;
  kind: EventKind;
  me?: number;
  source?: number;
  sourceLabel?: string;
  transition?: TransitionName;
  transitionFrames?: number;
  keyer?: number;
  onAir?: boolean;
  /** Which SuperSource the layout belongs to, from 0; an event without it is the first's. */
  superSourceIndex?: number;
  superSource?: SuperSourceLayout;
  marker?: MarkerInfo;
  note?: string;
  consolidatedCount?: number;
}

/** Input number (as text) to label. */
export type InputLabels = Record<string, string>;

/** The picture size of the switcher's video mode, in pixels. */
export interface VideoResolution {
  width: number;
  height: number;
}

export interface SessionMeta {
  id: string;
  name: string;
  createdAt: string;
  closedAt: string | null;
  durationFrames: number;
  frameRate: number;
  dropFrame: boolean;
  eventCount: number;
  atemModel: string | null;
  /** When this copy came into the library from a session file (ISO UTC); absent for a recorded one. */
  importedAt?: string;
}

export interface Session extends SessionMeta {
  events: LoggedEvent[];
  inputLabels: InputLabels;
  baseTimecode?: string;
  /** The source the base timecode came from: the source the session's stamps are placed by. */
  baseSource?: TimecodeSourceName;
  /** How far into the base label's frame the recording started, 0 to 1; absent when 0. */
  baseFraction?: number;
  /** The switcher's video-mode resolution when the recording started; absent in older sessions. */
  videoResolution?: VideoResolution;
  notes?: string;
  /** Input number (as text) to that angle's media file paths in playback order. */
  angleFiles?: Record<string, string[]>;
  /** What was read from each attached file: same input keys and order as `angleFiles`. */
  angleMedia?: AngleMedia;
}

/** An exact frame rate, 30000/1001 for 29.97. */
export interface FrameRateRatio {
  numerator: number;
  denominator: number;
}

/**
 * What a probe read from one attached recording. `path`, `size` and `modifiedAt` say which
 * file it describes and when it was read: an entry whose file has another size or time is
 * stale. Every other member is absent when the file does not carry it; `error` holds a
 * readable reason when the file could not be read at all.
 */
export interface MediaProbe {
  path: string;
  size?: number;
  /** The file's modification time, ISO-8601 UTC with milliseconds. */
  modifiedAt?: string;
  /** The first frame's timecode, from the timecode track or a container or stream tag. */
  startTimecode?: string;
  frameRate?: FrameRateRatio;
  dropFrame?: boolean;
  /** Length in frames at the file's own rate. */
  durationFrames?: number;
  width?: number;
  height?: number;
  audioChannels?: number;
  audioSampleRate?: number;
  /** When the recorder says the file was made, ISO-8601 UTC. */
  creationTime?: string;
  error?: string;
}

/** Input number (as text) to one probe entry per attached file, in the files' order. */
export type AngleMedia = Record<string, MediaProbe[]>;

/** The nine-field summary the library lists. */
export const UNTITLED_SESSION = "Untitled Session";

export interface TimecodeSourceStatus {
  name: TimecodeSourceName;
  tc: string | null;
  healthy: boolean;
  primary: boolean;
}

/** The timecode hub's current picture, for the status push and the phone feed. */
export interface TimecodeStatus {
  chosen: string;
  source: TimecodeSourceName;
  sources: TimecodeSourceStatus[];
  warn: boolean;
  disagreementFrames: number | null;
  /** Set when a device's own video format runs at another rate than the session: its words for the operator. */
  mismatch?: string;
}

/** The SuperSource an event's layout belongs to: its own index, the first for older events. */
export function superSourceOf(event: Pick<LoggedEvent, "superSourceIndex">): number {
  const index = event.superSourceIndex;
  return typeof index === "number" && Number.isInteger(index) && index >= 0 ? index : 0;
}

/** The switcher input of SuperSource `index` (from 0): 6000, 6001. */
export function superSourceInput(index: number): number {
  return 6000 + index;
}

/** "SuperSource" for the first of a switcher's SuperSources when it is the only one logged, else "SuperSource 2". */
export function superSourceName(index: number, numbered = index > 0): string {
  return numbered ? `SuperSource ${index + 1}` : "SuperSource";
}
