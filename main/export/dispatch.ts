import type { Session } from "../core/index.js";
import { sessionBaseFrames } from "../core/index.js";
import { toEDL } from "./edl.js";
import { toFCP7XML } from "./fcp7.js";
import { toFCPXML } from "./fcpxml.js";
import { EXPORT_FILE_SUFFIXES, type ExportFileFormat } from "./formats.js";
import { placeClips, type UncoveredStretch } from "./media-clips.js";
import { toMulticamFCPXML } from "./multicam.js";
import { toOTIO } from "./otio.js";
import { hasProbes, type MediaPlan, type PlacementSession, placeMedia } from "./placement.js";
import { buildTimeline, type Timeline } from "./timeline.js";
import type { AngleFiles } from "./xml.js";

export { EXPORTS, type ExportChoice, type ExportFormat } from "./formats.js";

export interface ExportFile {
  filename: string;
  content: string;
  format: ExportFileFormat;
}

export interface ExportSettings {
  /** Key tracks are exported unless this is exactly false. */
  splitKeyTrack?: boolean | undefined;
}

/** The timeline twice: as built, and with its clips cut against the probed recordings. */
interface Timelines {
  built: Timeline;
  placed: Timeline;
  plan: MediaPlan | undefined;
}

type Write = (timelines: Timelines, angleFiles: AngleFiles | undefined) => string;

const WRITE: Readonly<Record<ExportFileFormat, Write>> = {
  fcpxml: (t, angleFiles) => toFCPXML(t.placed, angleFiles, t.plan),
  // A multicam clip switches angles, and each angle holds every file of its input at the
  // file's own time, so its takes are not cut at the files; it still gets their markers.
  multicam: (t, angleFiles) =>
    toMulticamFCPXML({ ...t.built, markers: t.placed.markers }, angleFiles, t.plan),
  fcp7xml: (t, angleFiles) => toFCP7XML(t.placed, angleFiles, t.plan),
  edl: (t) => toEDL(t.placed),
  otio: (t, angleFiles) => toOTIO(t.placed, angleFiles, t.plan),
};

/**
 * The session's timeline, and the same cut against its recordings where probe results
 * exist, with the stretches no recording covers. Without probe results both are the same.
 */
export function sessionTimelines(
  session: Session,
  settings: ExportSettings = {},
): Timelines & { uncovered: UncoveredStretch[] } {
  const built = buildTimeline(session, {
    splitKeyTrack: settings.splitKeyTrack !== false,
    sourceBaseFrame: sessionBaseFrames(session.baseTimecode, session.frameRate, session.dropFrame),
  });
  const plan = placeMedia(placementOf(session, built), session.angleFiles, session.angleMedia);
  if (![...plan.values()].some(hasProbes)) return { built, placed: built, plan: undefined, uncovered: [] };
  const { timeline: placed, uncovered } = placeClips(built, plan);
  return { built, placed, plan, uncovered };
}

/** What placing the recordings needs of a session and its timeline. */
export function placementOf(session: Session, timeline: Timeline): PlacementSession {
  return {
    fps: timeline.fps,
    drop: timeline.drop,
    startFrame: timeline.startFrame,
    durationFrames: timeline.durationFrames,
    createdAt: session.createdAt,
  };
}

/** File base name: ASCII letters, digits, "-", "_" and spaces kept, space runs as "_"; "session" when empty. */
export function safeName(name: string): string {
  const kept = String(name)
    .replace(/[^A-Za-z0-9 _-]/g, "")
    .replace(/ +/g, "_");
  return kept === "" ? "session" : kept;
}

/**
 * Builds the session's timeline once and runs the writers the format names (every one
 * for "all"). An unknown format gives no files. Touches no files itself.
 */
export function exportTimeline(
  session: Session,
  format: string,
  settings: ExportSettings = {},
): ExportFile[] {
  // Files are always produced in the suffix table's order, whatever the request.
  const wanted = EXPORT_FILE_SUFFIXES.filter((file) => format === "all" || format === file.format);
  if (wanted.length === 0) return [];
  const timelines = sessionTimelines(session, settings);
  const base = safeName(session.name);
  return wanted.map((file) => ({
    filename: `${base}${file.suffix}`,
    content: WRITE[file.format](timelines, session.angleFiles),
    format: file.format,
  }));
}
