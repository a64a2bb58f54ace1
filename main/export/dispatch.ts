import type { Session } from "../core/index.js";
import { sessionBaseFrames } from "../core/index.js";
import { toEDL } from "./edl.js";
import { toFCP7XML } from "./fcp7.js";
import { toFCPXML } from "./fcpxml.js";
import { toMulticamFCPXML } from "./multicam.js";
import { buildTimeline, type Timeline } from "./timeline.js";
import type { AngleFiles } from "./xml.js";

export type ExportFormat = "fcpxml" | "multicam" | "fcp7xml" | "edl" | "all";

export interface ExportFile {
  filename: string;
  content: string;
  /** The format of this one file, never "all". */
  format: Exclude<ExportFormat, "all">;
}

export interface ExportSettings {
  /** Key tracks are exported unless this is exactly false. */
  splitKeyTrack?: boolean | undefined;
}

export interface ExportChoice {
  label: string;
  format: ExportFormat;
  hint: string;
}

/** The export buttons, in the order the window shows them. */
export const EXPORTS: readonly ExportChoice[] = [
  {
    label: "FCP Multicam",
    format: "multicam",
    hint: "FCPXML multicam clip - re-cut any take in the angle viewer",
  },
  {
    label: "Resolve / Premiere",
    format: "fcp7xml",
    hint: "Full timeline (FCP7 XML): program, every key track, SuperSource and timeline markers - the one-click import for DaVinci Resolve",
  },
  {
    label: "Final Cut Pro",
    format: "fcpxml",
    hint: "FCPXML cut timeline with keys as connected clips (Resolve flattens these - use Resolve / Premiere there)",
  },
  { label: "EDL", format: "edl", hint: "CMX3600" },
  { label: "All formats", format: "all", hint: "everything" },
];

interface Writer {
  format: ExportFile["format"];
  suffix: string;
  write: (timeline: Timeline, angleFiles: AngleFiles | undefined) => string;
}

// Files are always produced in this order, whatever the request.
const WRITERS: readonly Writer[] = [
  { format: "fcpxml", suffix: ".fcpxml", write: toFCPXML },
  { format: "multicam", suffix: "_multicam.fcpxml", write: toMulticamFCPXML },
  { format: "fcp7xml", suffix: "_fcp7.xml", write: toFCP7XML },
  { format: "edl", suffix: ".edl", write: (timeline) => toEDL(timeline) },
];

/** File base name: ASCII letters, digits, "-", "_" and spaces kept, space runs as "_"; "session" when empty. */
export function safeName(name: string): string {
  const kept = String(name)
    .replace(/[^A-Za-z0-9 _-]/g, "")
    .replace(/ +/g, "_");
  return kept === "" ? "session" : kept;
}

/**
 * Builds the session's timeline once and runs the writers the format names (all four
 * for "all"). An unknown format gives no files. Touches no files itself.
 */
export function exportTimeline(
  session: Session,
  format: string,
  settings: ExportSettings = {},
): ExportFile[] {
  const wanted = WRITERS.filter((writer) => format === "all" || format === writer.format);
  if (wanted.length === 0) return [];
  const timeline = buildTimeline(session, {
    splitKeyTrack: settings.splitKeyTrack !== false,
    sourceBaseFrame: sessionBaseFrames(session.baseTimecode, session.frameRate, session.dropFrame),
  });
  const base = safeName(session.name);
  return wanted.map((writer) => ({
    filename: `${base}${writer.suffix}`,
    content: writer.write(timeline, session.angleFiles),
    format: writer.format,
  }));
}
