import type { LoggedEvent } from "../../bridge/index.js";
import { fmtDuration, markerFill, srcColor } from "../format/index.js";
import { isCountingProgram } from "./counting.js";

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
  const lastFrame = events.at(-1)?.frame ?? 0;
  const end = Math.max(position ?? 0, lastFrame, frameRate * 10, endFrame ?? 0);
  const clips = programClips(events, end);
  const markers = events.filter((event) => event.kind === "marker").map(toMarker);
  if (clips.length === 0 && markers.length === 0) return null;
  return {
    end,
    clips,
    lanes: keyLanes(events, end),
    markers,
    scaleStart: "0:00",
    scaleEnd: fmtDuration(end, frameRate),
  };
}

function programClips(events: readonly LoggedEvent[], end: number): StripClip[] {
  const clips: StripClip[] = [];
  for (const event of events) {
    if (!isCountingProgram(event)) continue;
    const open = clips.at(-1);
    if (open) open.end = event.frame;
    clips.push({
      id: event.id,
      start: event.frame,
      end,
      source: event.source,
      label: event.sourceLabel ?? String(event.source),
      color: srcColor(event.source),
    });
  }
  return clips;
}

interface OpenLane {
  kind: "usk" | "dsk";
  keyer: number;
  rank: number;
  segments: StripSegment[];
  openAt: number | null;
}

function keyLanes(events: readonly LoggedEvent[], end: number): StripLane[] {
  const lanes = new Map<string, OpenLane>();
  for (const event of events) {
    const kind = event.kind;
    if (kind !== "dsk" && kind !== "usk") continue;
    // Downstream keyers sit after every mix effect; upstream ones only count on the first.
    if (kind === "usk" && (event.me ?? 0) !== 0) continue;
    if (typeof event.onAir !== "boolean") continue;
    const keyer = event.keyer ?? 0;
    const id = `${kind}${keyer}`;
    let lane = lanes.get(id);
    if (!lane) {
      lane = { kind, keyer, rank: kind === "usk" ? keyer : 100 + keyer, segments: [], openAt: null };
      lanes.set(id, lane);
    }
    if (event.onAir) {
      if (lane.openAt === null) lane.openAt = event.frame;
    } else if (lane.openAt !== null) {
      lane.segments.push({ start: lane.openAt, end: event.frame });
      lane.openAt = null;
    }
  }
  const shown = [...lanes.values()]
    .map((lane) => {
      if (lane.openAt !== null) lane.segments.push({ start: lane.openAt, end });
      return lane;
    })
    .filter((lane) => lane.segments.length > 0)
    .sort((a, b) => a.rank - b.rank);
  return shown
    .map((lane, index): StripLane => {
      const name = `${lane.kind.toUpperCase()}${lane.keyer + 1}`;
      const track = index + 2;
      return {
        kind: lane.kind,
        keyer: lane.keyer,
        name,
        track,
        tooltip: `V${track} - ${name}`,
        segments: lane.segments,
      };
    })
    .reverse();
}

function toMarker(event: LoggedEvent): StripMarker {
  return {
    id: event.id,
    frame: event.frame,
    color: markerFill(event.marker?.color),
    comment: event.marker?.comment ?? "",
  };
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
