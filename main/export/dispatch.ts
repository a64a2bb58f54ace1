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
import { TextSink } from "./text-sink.js";
import { buildTimeline, type Timeline } from "./timeline.js";
import type { AngleFiles } from "./xml.js";

export { EXPORTS, type ExportChoice, type ExportFormat } from "./formats.js";

export interface ExportFile {
  filename: string;
  content: string;
  format: ExportFileFormat;
}

/** One export file as its writer streams it: `write` pushes the document into the sink. */
export interface ExportStream {
  filename: string;
  format: ExportFileFormat;
  write(sink: TextSink): void;
}

export interface ExportSettings {
  /** Key tracks are exported unless this is exactly false. */
  splitKeyTrack?: boolean | undefined;
  /** The files' base name instead of the one made from the session's name. */
  fileBase?: string | undefined;
}

/** The timeline twice: as built, and with its clips cut against the probed recordings. */
interface Timelines {
  built: Timeline;
  placed: Timeline;
  plan: MediaPlan | undefined;
}

export type SessionTimelines = Timelines & { uncovered: UncoveredStretch[] };

type Write = (timelines: Timelines, angleFiles: AngleFiles | undefined, sink: TextSink) => string;

const WRITE: Readonly<Record<ExportFileFormat, Write>> = {
  fcpxml: (t, angleFiles, sink) => toFCPXML(t.placed, angleFiles, t.plan, sink),
  // A multicam clip switches angles, and each angle holds every file of its input at the
  // file's own time, so its takes are not cut at the files; it still gets their markers.
  multicam: (t, angleFiles, sink) =>
    toMulticamFCPXML({ ...t.built, markers: t.placed.markers }, angleFiles, t.plan, sink),
  fcp7xml: (t, angleFiles, sink) => toFCP7XML(t.placed, angleFiles, t.plan, sink),
  edl: (t, _angleFiles, sink) => toEDL(t.placed, sink),
  otio: (t, angleFiles, sink) => toOTIO(t.placed, angleFiles, t.plan, sink),
};

/**
 * The session's timeline, and the same cut against its recordings where probe results
 * exist, with the stretches no recording covers. Without probe results both are the same.
 */
export function sessionTimelines(session: Session, settings: ExportSettings = {}): SessionTimelines {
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

/**
 * Longest base name kept whole. File systems allow 255 bytes per name; the longest suffix,
 * the temporary file's marks and room for a copy number stay well inside that.
 */
export const BASE_NAME_LIMIT = 120;

/** A short, stable tag of a text: the 32-bit FNV-1a hash in hexadecimal. */
function nameTag(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, "0");
}

/**
 * File base name: ASCII letters, digits, "-", "_" and spaces kept, space runs as "_";
 * "session" when empty. A longer name than the limit is cut and ends in a tag of the
 * whole name, so two long names that begin alike still get files of their own.
 */
export function safeName(name: string): string {
  const kept = String(name)
    .replace(/[^A-Za-z0-9 _-]/g, "")
    .replace(/ +/g, "_");
  if (kept === "") return "session";
  if (kept.length <= BASE_NAME_LIMIT) return kept;
  return `${kept.slice(0, BASE_NAME_LIMIT - 9)}-${nameTag(kept)}`;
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
  return exportStreams(session, format, settings).map((file) => {
    const sink = new TextSink();
    file.write(sink);
    return { filename: file.filename, content: sink.text(), format: file.format };
  });
}

/**
 * Like `exportTimeline`, but each file is written into a sink when asked, so a writer
 * can stream it to disk. The timeline is built once, here, unless `built` brings the
 * session's timelines made with the same settings (the session's events are then not read).
 */
export function exportStreams(
  session: Session,
  format: string,
  settings: ExportSettings = {},
  built?: SessionTimelines,
): ExportStream[] {
  // Files are always produced in the suffix table's order, whatever the request.
  const wanted = EXPORT_FILE_SUFFIXES.filter((file) => format === "all" || format === file.format);
  if (wanted.length === 0) return [];
  const timelines = built ?? sessionTimelines(session, settings);
  const base = settings.fileBase ?? safeName(session.name);
  return wanted.map((file) => ({
    filename: `${base}${file.suffix}`,
    format: file.format,
    write: (sink: TextSink) => {
      WRITE[file.format](timelines, session.angleFiles, sink);
      sink.flush();
    },
  }));
}
