import { EXPORT_FILE_SUFFIXES, type ExportFileFormat } from "../../bridge/exports.js";
import type { Session } from "../core/index.js";
import { sessionBaseFrames } from "../core/index.js";
import { toEDL } from "./edl.js";
import { toFCP7XML } from "./fcp7.js";
import { toFCPXML } from "./fcpxml.js";
import { toMulticamFCPXML } from "./multicam.js";
import { toOTIO } from "./otio.js";
import { buildTimeline, type Timeline } from "./timeline.js";
import type { AngleFiles } from "./xml.js";

export { EXPORTS, type ExportChoice, type ExportFormat } from "../../bridge/exports.js";

export interface ExportFile {
  filename: string;
  content: string;
  format: ExportFileFormat;
}

export interface ExportSettings {
  /** Key tracks are exported unless this is exactly false. */
  splitKeyTrack?: boolean | undefined;
}

type Write = (timeline: Timeline, angleFiles: AngleFiles | undefined) => string;

const WRITE: Readonly<Record<ExportFileFormat, Write>> = {
  fcpxml: toFCPXML,
  multicam: toMulticamFCPXML,
  fcp7xml: toFCP7XML,
  edl: (timeline) => toEDL(timeline),
  otio: toOTIO,
};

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
  const timeline = buildTimeline(session, {
    splitKeyTrack: settings.splitKeyTrack !== false,
    sourceBaseFrame: sessionBaseFrames(session.baseTimecode, session.frameRate, session.dropFrame),
  });
  const base = safeName(session.name);
  return wanted.map((file) => ({
    filename: `${base}${file.suffix}`,
    content: WRITE[file.format](timeline, session.angleFiles),
    format: file.format,
  }));
}
