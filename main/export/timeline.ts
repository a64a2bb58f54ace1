import type { InputLabels, LoggedEvent, Session, TransitionName } from "../core/index.js";
import { oneHourFrames, sessionResolution } from "../core/index.js";
import { placedEventFrames } from "./event-frames.js";
import { keySegments, keyTracks } from "./key-tracks.js";
import { labelFor } from "./labels.js";
import { allSuperSourceTracks } from "./supersource-tracks.js";

export { labelFor } from "./labels.js";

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
  /**
   * Where the clip starts in its source media. Equal to recordInFrame unless the clip was
   * placed against a probed recording (`file`): then a frame of that file's own timecode.
   */
  sourceInFrame: number;
  /** Position of the attached file of the input that this clip plays, when placed by probe results. */
  file?: number;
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
  /** The picture size of the show: the stored video-mode resolution, else 1920 x 1080. */
  width: number;
  height: number;
  tracks: TimelineTrack[];
  markers: TimelineMarker[];
  inputLabels: InputLabels;
}

/** A program track with the mix effect it shows. */
export interface ProgramTrack {
  me: number;
  track: TimelineTrack;
}

export interface BuildOptions {
  /** Key tracks are built unless this is exactly false. */
  splitKeyTrack?: boolean | undefined;
  /** Absolute frame of session frame 0; one hour of frames when absent. */
  sourceBaseFrame?: number | undefined;
}

const DEFAULT_TRANSITION_FRAMES = 12;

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

export function buildTimeline(session: Session, options: BuildOptions = {}): Timeline {
  const fps = session.frameRate;
  const startFrame = options.sourceBaseFrame ?? oneHourFrames(fps);
  const durationFrames = Math.max(1, session.durationFrames);
  const labels = session.inputLabels ?? {};
  const events = byKind(placedEventFrames(session, startFrame));

  const program = programTracks(events.program, startFrame, durationFrames, labels);
  const segments = keySegments(events.keys, startFrame, durationFrames, labels, program.length);
  const keys = options.splitKeyTrack === false ? [] : keyTracks(segments);
  return {
    name: session.name,
    fps,
    drop: session.dropFrame,
    startFrame,
    durationFrames,
    ...sessionResolution(session),
    tracks: [
      ...program.map((p) => p.track),
      ...keys,
      ...allSuperSourceTracks(events.layouts, program[0], segments, startFrame, durationFrames, labels),
    ],
    markers: markers(events.markers, startFrame),
    inputLabels: labels,
  };
}

function programTracks(
  events: readonly LoggedEvent[],
  startFrame: number,
  durationFrames: number,
  labels: InputLabels,
): ProgramTrack[] {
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
    const name = mixEffects.length === 1 ? "Program" : `Program M/E ${me + 1}`;
    return { me, track: { name, kind: "program", clips } };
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
