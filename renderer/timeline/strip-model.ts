import type { LoggedEvent } from "../../bridge/index.js";
import { StripBuilder } from "./strip-builder.js";

/** One take on the program row. */
export interface StripClip {
  id: string;
  start: number;
  end: number;
  source: number;
  /** Text and tooltip of the bar. */
  label: string;
  color: string;
}

export interface StripSegment {
  start: number;
  end: number;
}

export interface StripLane {
  kind: "usk" | "dsk";
  keyer: number;
  /** "USK1", "DSK2". */
  name: string;
  /** Track number in the exported timeline: the program row is 1, the lowest key lane 2. */
  track: number;
  /** "V2 - USK1". */
  tooltip: string;
  segments: StripSegment[];
}

export interface StripMarker {
  id: string;
  frame: number;
  /** Fill of the diamond; undefined for a colour name outside the table. */
  color: string | undefined;
  comment: string;
}

export interface StripModel {
  /** Span end in frames: the right edge of every lane. */
  end: number;
  clips: StripClip[];
  /** Top to bottom: highest track first, down to track 2 just above the program row. */
  lanes: StripLane[];
  markers: StripMarker[];
  /** Scale texts under the lanes. */
  scaleStart: string;
  scaleEnd: string;
}

/**
 * What the strip draws from the logged events: only the first mix effect's takes, keyers that went
 * on air, and markers. Null when there is neither a take nor a marker (key lanes alone are not shown).
 */
export function buildStrip(
  events: readonly LoggedEvent[],
  position: number | null,
  frameRate: number,
  /** Where the drawn span must reach at least: a saved session's end, past its last event. */
  endFrame: number | null = null,
): StripModel | null {
  const builder = new StripBuilder(events);
  builder.catchUp(events.length);
  return builder.model(position, frameRate, endFrame);
}

/** Left edge of a frame, in percent of the lane width. */
export function framePercent(frame: number, end: number): number {
  if (end <= 0) return 0;
  return (Math.min(frame, end) / end) * 100;
}

/** Width of a span from `start` to `stop`, in percent of the lane width (never negative). */
export function spanPercent(start: number, stop: number, end: number): number {
  if (end <= 0) return 0;
  return Math.max(0, ((Math.min(stop, end) - start) / end) * 100);
}
