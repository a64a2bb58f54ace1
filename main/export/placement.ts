// Where each attached recording sits on the show's timeline, from what its probe read.
import type { AngleMedia, MediaProbe } from "../core/index.js";
import { probeFps, timecodeToFrames, usableProbe } from "../core/index.js";
import { type AngleFiles, angleFilesFor } from "./xml.js";

/** How a file was put on the timeline. */
export type PlacedBy = "timecode" | "file-time" | "show-start";

/** Why a file is not used. */
export type PlacementProblem = "rate" | "unreadable" | "unprobed";

export interface FilePlacement {
  input: number;
  /** Position in the input's attached files, from 0. */
  position: number;
  path: string;
  /** The probe entry that describes this file, or null when there is none for it. */
  probe: MediaProbe | null;
  /** Null when the file is not used; `problem` then says why. */
  placedBy: PlacedBy | null;
  problem: PlacementProblem | null;
  /** Absolute timeline frame of the file's first frame (0 when not placed). */
  startFrame: number;
  /** Frames the file lasts at the session's rate (0 when not placed). */
  durationFrames: number;
  /** The file's own frame number of its first frame: its start timecode, 0 without one. */
  sourceStartFrame: number;
}

/** Every attached file of each input, in playback order. */
export type MediaPlan = ReadonlyMap<number, readonly FilePlacement[]>;

/** What placement needs to know of the session. */
export interface PlacementSession {
  fps: number;
  drop: boolean;
  /** Absolute frame of session frame 0. */
  startFrame: number;
  durationFrames: number;
  /** The recording's start, ISO-8601 UTC: files without a timecode are placed against it. */
  createdAt: string;
}

/** Rates closer than this are the same rate: 29.97 is 30000/1001. */
const RATE_TOLERANCE = 0.01;

/** The probe entry at a position when it describes the file at that position. */
export function probeFor(angleMedia: AngleMedia | undefined, input: number, position: number, path: string) {
  const list: unknown = angleMedia?.[String(input)];
  if (!Array.isArray(list)) return null;
  const entry = usableProbe(list[position]);
  // A bare entry only holds a file's place in the list until it is probed.
  const probed = entry !== null && Object.keys(entry).length > 1;
  return probed && entry.path === path ? entry : null;
}

export function sameRate(a: number, b: number): boolean {
  return Math.abs(a - b) < RATE_TOLERANCE;
}

/**
 * Frames from a to b, taken the short way round midnight: a recorder started just before
 * midnight for a show whose base is just after it lies a few frames early, not a day late.
 */
function dayOffset(from: number, to: number, fps: number): number {
  const day = Math.round(fps * 86400);
  let offset = to - from;
  if (offset > day / 2) offset -= day;
  if (offset < -day / 2) offset += day;
  return offset;
}

/** One file's placement. */
export function placeFile(
  session: PlacementSession,
  input: number,
  position: number,
  path: string,
  probe: MediaProbe | null,
): FilePlacement {
  const base = { input, position, path, probe, startFrame: 0, durationFrames: 0, sourceStartFrame: 0 };
  const notUsed = (problem: PlacementProblem): FilePlacement => ({ ...base, placedBy: null, problem });
  if (!probe) return notUsed("unprobed");
  const fps = probeFps(probe);
  if (probe.error !== undefined || fps === null || probe.durationFrames === undefined)
    return notUsed("unreadable");
  if (!sameRate(fps, session.fps)) return notUsed("rate");
  const durationFrames = probe.durationFrames;
  if (probe.startTimecode !== undefined) {
    const own = timecodeToFrames(probe.startTimecode, session.fps, probe.dropFrame === true);
    const startFrame = session.startFrame + dayOffset(session.startFrame, own, session.fps);
    return {
      ...base,
      placedBy: "timecode",
      problem: null,
      startFrame,
      durationFrames,
      sourceStartFrame: own,
    };
  }
  const created = probe.creationTime === undefined ? Number.NaN : Date.parse(probe.creationTime);
  const showStart = Date.parse(session.createdAt);
  if (Number.isFinite(created) && Number.isFinite(showStart)) {
    const startFrame = session.startFrame + Math.round(((created - showStart) / 1000) * session.fps);
    return { ...base, placedBy: "file-time", problem: null, startFrame, durationFrames };
  }
  // Nothing says when this file began: it is taken to start with the show, as files
  // without probe results are.
  return { ...base, placedBy: "show-start", problem: null, startFrame: session.startFrame, durationFrames };
}

/** Places every attached file of every input. */
export function placeMedia(
  session: PlacementSession,
  angleFiles: AngleFiles | undefined,
  angleMedia: AngleMedia | undefined,
): MediaPlan {
  const plan = new Map<number, FilePlacement[]>();
  for (const key of Object.keys(angleFiles ?? {})) {
    const input = Number(key);
    if (!Number.isInteger(input)) continue;
    const files = angleFilesFor(angleFiles, input);
    if (files.length === 0) continue;
    plan.set(
      input,
      files.map((path, position) =>
        placeFile(session, input, position, path, probeFor(angleMedia, input, position, path)),
      ),
    );
  }
  return plan;
}

/** The files of a plan that are on the timeline. */
export function placedFiles(files: readonly FilePlacement[] | undefined): FilePlacement[] {
  return (files ?? []).filter((file) => file.placedBy !== null && file.durationFrames > 0);
}

/** Whether any file of the input has a probe entry: inputs without one export as before. */
export function hasProbes(files: readonly FilePlacement[] | undefined): boolean {
  return (files ?? []).some((file) => file.probe !== null);
}
