// The journal's file name and the records its lines carry: the header a recording starts
// it with, a moment of the recording, and what reading it back gives. Types only, besides
// the name, so the recorder, the reader and the exports share one description.
import type { ConsolidationOptions } from "./consolidation.js";
import type { InputLabels, LoggedEvent, TimecodeSourceName, VideoResolution } from "./records.js";

export const JOURNAL_FILE = "active-session.jsonl";

/** The part of a settings record a recording depends on; the whole record is stored. */
export interface RecordingSettings {
  frameRate: number;
  dropFrame: boolean;
  consolidation: ConsolidationOptions;
}

/** The journal's first line, without its `t` member; members in the order they are written. */
export interface JournalHeader {
  id: string;
  name: string;
  createdAt: string;
  startWallMs: number;
  atemModel: string | null;
  inputLabels: InputLabels;
  baseTimecode: string | null;
  /** Where the base came from and how far into its frame the start fell; absent in earlier journals. */
  baseSource?: TimecodeSourceName;
  baseFraction?: number;
  /** Absent in journals of earlier versions. */
  videoResolution?: VideoResolution;
  settings: RecordingSettings;
}

/** A moment of the recording as the journal shows it: its frame and its time of day. */
export interface JournalMoment {
  frame: number;
  /** Wall-clock milliseconds. */
  wallMs: number;
}

export interface JournalContents {
  header: JournalHeader;
  events: LoggedEvent[];
  /** Wall-clock ms at which a stop began and did not get to store the session; absent otherwise. */
  stopBeganAt?: number;
  /** The latest moment the journal shows: its last event or its last heartbeat, whichever is later. */
  last: JournalMoment;
  /** What the takeover could not keep, in words for the log ("a second header ignored"); empty when nothing. */
  repairs: string[];
}
