import type { InputLabels, LoggedEvent, Session, TransitionName } from "../core/index.js";
import { oneHourFrames } from "../core/index.js";

export type TrackKind = "program" | "key" | "supersource";

export interface ClipTransition {
  style: Exclude<TransitionName, "cut">;
  durationFrames: number;
}

export interface ClipTransform {
  x: number;
  y: number;
  scale: number;
}

/** All frames are absolute: session frame plus the timeline's startFrame. */
export interface TimelineClip {
  source: number;
  label: string;
  recordInFrame: number;
  /** Exclusive. */
  recordOutFrame: number;
  /** Equal to recordInFrame: every camera recording carries the timeline's timecode. */
  sourceInFrame: number;
  transition?: ClipTransition;
  note?: string;
  transform?: ClipTransform;
}

export interface TimelineTrack {
  name: string;
  kind: TrackKind;
  clips: TimelineClip[];
}

export interface TimelineMarker {
  frame: number;
  color: string;
  comment: string;
  todo?: boolean;
}

export interface Timeline {
  name: string;
  fps: number;
  drop: boolean;
  startFrame: number;
  durationFrames: number;
  tracks: TimelineTrack[];
  markers: TimelineMarker[];
  inputLabels: InputLabels;
}

export interface BuildOptions {
  /** Key tracks are built unless this is exactly false. */
  splitKeyTrack?: boolean | undefined;
  /** Absolute frame of session frame 0; one hour of frames when absent. */
  sourceBaseFrame?: number | undefined;
}

/** Offset of a key's clip source when the fill input is unknown: 1000 plus the 1-based keyer. */
const UNKNOWN_FILL_BASE = 1000;
const DEFAULT_TRANSITION_FRAMES = 12;

/** The label captured at the start of the recording, else "Input N". */
export function labelFor(input: number, labels: InputLabels | undefined): string {
  const label = labels?.[String(input)];
  return typeof label === "string" && label !== "" ? label : `Input ${input}`;
}

/** Events in time order: frame, then wall clock; the sort is stable for the rest. */
export function sorted(events: readonly LoggedEvent[]): LoggedEvent[] {
  const copy = events.slice();
  // Stored sessions are already in this order; checking is linear where sorting is not.
  for (let i = 1; i < copy.length; i += 1) {
    if (byTime(copy[i - 1] as LoggedEvent, copy[i] as LoggedEvent) > 0) return copy.sort(byTime);
  }
  return copy;
}

function byTime(a: LoggedEvent, b: LoggedEvent): number {
  if (a.frame !== b.frame) return a.frame - b.frame;
  if (a.wallClock === b.wallClock) return 0;
  return a.wallClock < b.wallClock ? -1 : 1;
}

interface EventsByKind {
  program: LoggedEvent[];
  keys: LoggedEvent[];
  layouts: LoggedEvent[];
  markers: LoggedEvent[];
}

/**
 * The events each part of the timeline reads, each list in time order. One pass over
 * the session: on long shows the events no longer fit in the cache, and every extra
 * pass costs more than the work it does.
 */
function byKind(events: readonly LoggedEvent[]): EventsByKind {
  const out: EventsByKind = { program: [], keys: [], layouts: [], markers: [] };
  let previous: LoggedEvent | undefined;
  for (const event of events) {
    if (previous && byTime(previous, event) > 0) return byKind(sorted(events));
    previous = event;
    switch (event.kind) {
      case "program":
        out.program.push(event);
        break;
      case "usk":
      case "dsk":
        out.keys.push(event);
        break;
      case "supersource":
        out.layouts.push(event);
        break;
      case "marker":
        out.markers.push(event);
        break;
      default:
        break;
    }
  }
  return out;
}

interface Segment {
  start: number;
  end: number;
  source: number;
  label: string;
}

export function buildTimeline(session: Session, options: BuildOptions = {}): Timeline {
  const fps = session.frameRate;
  const startFrame = options.sourceBaseFrame ?? oneHourFrames(fps);
  const durationFrames = Math.max(1, session.durationFrames);
  const labels = session.inputLabels ?? {};
  const events = byKind(session.events ?? []);

  const program = programTracks(events.program, startFrame, durationFrames, labels);
  const keys =
    options.splitKeyTrack === false
      ? []
      : keyTracks(events.keys, startFrame, durationFrames, labels, program.length);
  return {
    name: session.name,
    fps,
    drop: session.dropFrame,
    startFrame,
    durationFrames,
    tracks: [...program, ...keys, ...superSourceTracks(events.layouts, startFrame, durationFrames, labels)],
    markers: markers(events.markers, startFrame),
    inputLabels: labels,
  };
}

function programTracks(
  events: readonly LoggedEvent[],
  startFrame: number,
  durationFrames: number,
  labels: InputLabels,
): TimelineTrack[] {
  const groups = new Map<number, LoggedEvent[]>();
  for (const event of events) {
    if (event.kind !== "program" || typeof event.source !== "number") continue;
    const me = event.me ?? 0;
    let group = groups.get(me);
    if (!group) {
      group = [];
      groups.set(me, group);
    }
    group.push(event);
  }
  const mixEffects = [...groups.keys()].sort((a, b) => a - b);
  return mixEffects.map((me) => {
    const group = groups.get(me) ?? [];
    const clips: TimelineClip[] = [];
    group.forEach((event, i) => {
      const end = group[i + 1]?.frame ?? durationFrames;
      if (end <= event.frame) return;
      const source = event.source as number;
      const clip: TimelineClip = {
        source,
        label: labelFor(source, labels),
        recordInFrame: startFrame + event.frame,
        recordOutFrame: startFrame + end,
        sourceInFrame: startFrame + event.frame,
      };
      if (event.transition !== undefined && event.transition !== "cut") {
        const frames =
          typeof event.transitionFrames === "number" ? event.transitionFrames : DEFAULT_TRANSITION_FRAMES;
        clip.transition = { style: event.transition, durationFrames: Math.max(1, frames) };
      }
      if (event.note !== undefined) clip.note = event.note;
      clips.push(clip);
    });
    startDissolvesAtTheMix(clips);
    return { name: mixEffects.length === 1 ? "Program" : `Program M/E ${me + 1}`, kind: "program", clips };
  });
}

/**
 * The switcher reports the new program input when a transition ends, so a take entered
 * by a transition began its mix that many frames before its logged frame. Each such take
 * is moved back to where the mix began and the take before it ends there. A take never
 * moves to or before the previous take's start; when it is held back, its dissolve runs
 * from where it now starts to the logged frame (one frame at the least).
 */
function startDissolvesAtTheMix(clips: TimelineClip[]): void {
  for (let i = 1; i < clips.length; i += 1) {
    const clip = clips[i] as TimelineClip;
    const previous = clips[i - 1] as TimelineClip;
    if (!clip.transition) continue;
    const logged = clip.recordInFrame;
    const start = Math.max(logged - clip.transition.durationFrames, previous.recordInFrame + 1);
    clip.recordInFrame = start;
    clip.sourceInFrame = start;
    previous.recordOutFrame = start;
    // A take held back right behind a one-frame take still gets the shortest dissolve.
    clip.transition.durationFrames = Math.max(1, logged - start);
  }
}

function keyTracks(
  events: readonly LoggedEvent[],
  startFrame: number,
  durationFrames: number,
  labels: InputLabels,
  programTrackCount: number,
): TimelineTrack[] {
  const open = new Map<string, Segment>();
  const done: Segment[] = [];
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
      open.set(id, {
        start: event.frame,
        end: event.frame,
        source: fill ?? UNKNOWN_FILL_BASE + keyer + 1,
        label,
      });
    } else if (current) {
      open.delete(id);
      if (event.frame > current.start) done.push({ ...current, end: event.frame });
    }
  }
  // Map order is opening order, which is the order the packing wants for segments still on air.
  for (const segment of open.values()) {
    if (durationFrames > segment.start) done.push({ ...segment, end: durationFrames });
  }

  const lanes = partition(done);
  return lanes.map((lane, i) => ({
    name: lanes.length === 1 ? "Keys / GFX" : `Keys ${i + 1}`,
    kind: "key",
    clips: lane.map((segment) => ({
      source: segment.source,
      label: segment.label,
      recordInFrame: startFrame + segment.start,
      recordOutFrame: startFrame + segment.end,
      sourceInFrame: startFrame + segment.start,
    })),
  }));
}

/**
 * First-fit packing by start. Taken in start order this needs no more lanes than the
 * most segments on air at once, which is bounded by the number of keyers.
 */
function partition(segments: readonly Segment[]): Segment[][] {
  const lanes: Segment[][] = [];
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

function superSourceTracks(
  events: readonly LoggedEvent[],
  startFrame: number,
  durationFrames: number,
  labels: InputLabels,
): TimelineTrack[] {
  const layouts = events.filter(
    (e) => e.kind === "supersource" && typeof e.superSource === "object" && e.superSource,
  );
  const byBox = new Map<number, TimelineClip[]>();
  layouts.forEach((event, i) => {
    const layout = event.superSource;
    const end = layouts[i + 1]?.frame ?? durationFrames;
    if (!layout || layout.enabled === false || end <= event.frame) return;
    for (const box of Array.isArray(layout.boxes) ? layout.boxes : []) {
      if (box.enabled !== true) continue;
      let clips = byBox.get(box.index);
      if (!clips) {
        clips = [];
        byBox.set(box.index, clips);
      }
      clips.push({
        source: box.source,
        label: `SS Box ${box.index + 1} ${labelFor(box.source, labels)}`,
        recordInFrame: startFrame + event.frame,
        recordOutFrame: startFrame + end,
        sourceInFrame: startFrame + event.frame,
        transform: { x: box.x, y: box.y, scale: box.size },
      });
    }
  });
  return [...byBox.keys()]
    .sort((a, b) => a - b)
    .map((index) => ({
      name: `SuperSource Box ${index + 1}`,
      kind: "supersource",
      clips: byBox.get(index) ?? [],
    }));
}

function markers(events: readonly LoggedEvent[], startFrame: number): TimelineMarker[] {
  const out: TimelineMarker[] = [];
  for (const event of events) {
    if (event.kind !== "marker" || !event.marker) continue;
    const marker: TimelineMarker = {
      frame: startFrame + event.frame,
      color: event.marker.color,
      comment: event.marker.comment,
    };
    if (event.marker.todo === true) marker.todo = true;
    out.push(marker);
  }
  return out;
}
