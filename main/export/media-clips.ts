// Cuts every clip against the recordings that really cover it.
import { framesToTimecode } from "../core/index.js";
import { type FilePlacement, hasProbes, type MediaPlan, placedFiles } from "./placement.js";
import type { Timeline, TimelineClip, TimelineMarker } from "./timeline.js";

/** A stretch of a clip that no attached file of its input covers. */
export interface UncoveredStretch {
  input: number;
  label: string;
  /** Absolute frames; `toFrame` is exclusive. */
  fromFrame: number;
  toFrame: number;
}

export interface PlacedTimeline {
  timeline: Timeline;
  /** By input, then time; overlapping and touching stretches of one input are merged. */
  uncovered: UncoveredStretch[];
}

interface Piece {
  file: FilePlacement;
  from: number;
  to: number;
  covered: boolean;
}

const endOf = (file: FilePlacement) => file.startFrame + file.durationFrames;

/** The clip's range in pieces, each played from one file; files earlier in playback order win overlaps. */
function pieces(clip: TimelineClip, files: readonly FilePlacement[]): Piece[] {
  const out: Piece[] = [];
  let frame = clip.recordInFrame;
  while (frame < clip.recordOutFrame) {
    const covering = files.find((file) => file.startFrame <= frame && frame < endOf(file));
    if (covering) {
      const to = Math.min(clip.recordOutFrame, endOf(covering));
      out.push({ file: covering, from: frame, to, covered: true });
      frame = to;
      continue;
    }
    const nextStart = Math.min(
      clip.recordOutFrame,
      ...files.filter((file) => file.startFrame > frame).map((file) => file.startFrame),
    );
    const distance = (file: FilePlacement) =>
      endOf(file) <= frame ? frame - endOf(file) : file.startFrame - nextStart;
    const nearest = files.reduce((best, file) => (distance(file) < distance(best) ? file : best));
    out.push({ file: nearest, from: frame, to: nextStart, covered: false });
    frame = nextStart;
  }
  return out;
}

function mergeStretches(stretches: UncoveredStretch[]): UncoveredStretch[] {
  const sorted = stretches.slice().sort((a, b) => a.input - b.input || a.fromFrame - b.fromFrame);
  const out: UncoveredStretch[] = [];
  for (const stretch of sorted) {
    const last = out[out.length - 1];
    if (last && last.input === stretch.input && stretch.fromFrame <= last.toFrame) {
      last.toFrame = Math.max(last.toFrame, stretch.toFrame);
    } else out.push({ ...stretch });
  }
  return out;
}

/** "No recording of Camera 4 covers 01:12:00:00 – 01:14:30:00" */
export function uncoveredText(stretch: UncoveredStretch, fps: number, drop: boolean): string {
  const tc = (frame: number) => framesToTimecode(frame, fps, drop);
  return `No recording of ${stretch.label} covers ${tc(stretch.fromFrame)} – ${tc(stretch.toFrame)}`;
}

/**
 * The timeline with each clip of an input that has probe results played from the file
 * that covers it: a clip crossing from one file into the next is split at the boundary,
 * and its source frames are the file's own. A stretch that no file covers is left empty
 * on its track (a gap, or black where a format has no gap), so no source point falls
 * outside its media; it is listed and gets a marker, and the take goes on at the first
 * frame a file covers. A dissolve into a take that follows such a gap is dropped: there is
 * nothing to dissolve from. Inputs without probe results are left as they are.
 */
export function placeClips(timeline: Timeline, plan: MediaPlan): PlacedTimeline {
  const uncovered: UncoveredStretch[] = [];
  const tracks = timeline.tracks.map((track) => {
    const clips: TimelineClip[] = [];
    const add = (clip: TimelineClip) => {
      const previous = clips[clips.length - 1];
      if (clip.transition && (!previous || previous.recordOutFrame !== clip.recordInFrame)) {
        const { transition: _dropped, ...rest } = clip;
        // A first take keeps its dissolve from black, as it had before any placing.
        clips.push(previous || clip.recordInFrame !== track.clips[0]?.recordInFrame ? rest : clip);
      } else clips.push(clip);
    };
    for (const clip of track.clips) {
      const all = plan.get(clip.source);
      if (!hasProbes(all)) {
        add(clip);
        continue;
      }
      const files = placedFiles(all);
      if (files.length === 0) {
        uncovered.push({
          input: clip.source,
          label: clip.label,
          fromFrame: clip.recordInFrame,
          toFrame: clip.recordOutFrame,
        });
        continue;
      }
      const merged: Piece[] = [];
      for (const piece of pieces(clip, files)) {
        if (!piece.covered) {
          uncovered.push({ input: clip.source, label: clip.label, fromFrame: piece.from, toFrame: piece.to });
          merged.push({ ...piece });
          continue;
        }
        const last = merged[merged.length - 1];
        if (last?.covered && last.file === piece.file) last.to = piece.to;
        else merged.push({ ...piece });
      }
      merged.forEach((piece, i) => {
        if (!piece.covered) return;
        const { transition, ...rest } = clip;
        const placed: TimelineClip = {
          ...rest,
          recordInFrame: piece.from,
          recordOutFrame: piece.to,
          sourceInFrame: piece.file.sourceStartFrame + (piece.from - piece.file.startFrame),
          file: piece.file.position,
        };
        if (i === 0 && transition) placed.transition = transition;
        add(placed);
      });
    }
    return { ...track, clips };
  });
  const stretches = mergeStretches(uncovered);
  const added: TimelineMarker[] = stretches.map((stretch) => ({
    frame: stretch.fromFrame,
    color: "red",
    comment: uncoveredText(stretch, timeline.fps, timeline.drop),
  }));
  const markers = [...timeline.markers, ...added].sort((a, b) => a.frame - b.frame);
  return { timeline: { ...timeline, tracks, markers }, uncovered: stretches };
}
