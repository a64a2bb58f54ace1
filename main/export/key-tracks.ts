import type { InputLabels, LoggedEvent } from "../core/index.js";
import { labelFor } from "./labels.js";
import type { TimelineTrack } from "./timeline.js";

/** Offset of a key's clip source when the fill input is unknown: 1000 plus the 1-based keyer. */
const UNKNOWN_FILL_BASE = 1000;

/** One stretch of a keyer on air, in absolute frames (end exclusive). */
export interface KeySegment {
  kind: "usk" | "dsk";
  me: number;
  start: number;
  end: number;
  source: number;
  /** The fill input when the switcher reported it. */
  fill: number | undefined;
  label: string;
}

/**
 * Every keyer's stretches on air, closed segments in event order, then those still on
 * air at the end in the order they opened: the order the lane packing wants.
 */
export function keySegments(
  events: readonly LoggedEvent[],
  startFrame: number,
  durationFrames: number,
  labels: InputLabels,
  programTrackCount: number,
): KeySegment[] {
  const open = new Map<string, KeySegment>();
  const done: KeySegment[] = [];
  for (const event of events) {
    if (event.kind !== "usk" && event.kind !== "dsk") continue;
    const me = event.me ?? 0;
    const keyer = event.keyer ?? 0;
    const id = `${event.kind}:${me}:${keyer}`;
    const current = open.get(id);
    if (event.onAir === true) {
      if (current) continue;
      const tag = `${event.kind === "usk" ? "USK" : "DSK"}${keyer + 1}`;
      const fill = typeof event.source === "number" ? event.source : undefined;
      let label = fill === undefined ? tag : `${tag} ${labelFor(fill, labels)}`;
      if (event.kind === "usk" && programTrackCount > 1) label += ` ME${me + 1}`;
      const start = startFrame + event.frame;
      open.set(id, {
        kind: event.kind,
        me,
        start,
        end: start,
        source: fill ?? UNKNOWN_FILL_BASE + keyer + 1,
        fill,
        label,
      });
    } else if (current) {
      open.delete(id);
      const end = startFrame + event.frame;
      if (end > current.start) done.push({ ...current, end });
    }
  }
  // Map order is opening order.
  const end = startFrame + durationFrames;
  for (const segment of open.values()) {
    if (end > segment.start) done.push({ ...segment, end });
  }
  return done;
}

/** The key segments packed into as few lanes as they need, one track per lane. */
export function keyTracks(segments: readonly KeySegment[]): TimelineTrack[] {
  const lanes = partition(segments);
  return lanes.map((lane, i) => ({
    name: lanes.length === 1 ? "Keys / GFX" : `Keys ${i + 1}`,
    kind: "key",
    clips: lane.map((segment) => ({
      source: segment.source,
      label: segment.label,
      recordInFrame: segment.start,
      recordOutFrame: segment.end,
      sourceInFrame: segment.start,
    })),
  }));
}

/**
 * First-fit packing by start. Taken in start order this needs no more lanes than the
 * most segments on air at once, which is bounded by the number of keyers.
 */
function partition(segments: readonly KeySegment[]): KeySegment[][] {
  const lanes: KeySegment[][] = [];
  const laneEnds: number[] = [];
  const byStart = [...segments].sort((a, b) => a.start - b.start);
  for (const segment of byStart) {
    const lane = laneEnds.findIndex((end) => end <= segment.start);
    if (lane === -1) {
      lanes.push([segment]);
      laneEnds.push(segment.end);
    } else {
      lanes[lane]?.push(segment);
      laneEnds[lane] = segment.end;
    }
  }
  return lanes;
}
