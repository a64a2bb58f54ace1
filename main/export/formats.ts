// The timeline exports as every part knows them: the format names the export request takes, the
// buttons the window offers, and the file each format writes. Plain data with no imports, so the
// window can take it (through the bridge) without the main process.

/**
 * The format names the timeline export understands. "backup", the export required before
 * a delete, writes every timeline and the session file, the one file that can be
 * imported again.
 */
export type ExportFormat = "fcpxml" | "multicam" | "fcp7xml" | "edl" | "otio" | "all" | "backup";

/** The format of one written timeline file, never "all" or "backup". */
export type ExportFileFormat = Exclude<ExportFormat, "all" | "backup">;

export const EXPORT_FORMATS: readonly ExportFormat[] = [
  "fcpxml",
  "multicam",
  "fcp7xml",
  "edl",
  "otio",
  "all",
  "backup",
];

/** What the backup's session file adds to the session's file name. */
export const SESSION_FILE_SUFFIX = ".cuejot.json";

/** What each format adds to the session's file name, in the order the files are written. */
export const EXPORT_FILE_SUFFIXES: ReadonlyArray<{ format: ExportFileFormat; suffix: string }> = [
  { format: "fcpxml", suffix: ".fcpxml" },
  { format: "multicam", suffix: "_multicam.fcpxml" },
  { format: "fcp7xml", suffix: "_fcp7.xml" },
  { format: "edl", suffix: ".edl" },
  { format: "otio", suffix: ".otio" },
];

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
  {
    label: "OpenTimelineIO",
    format: "otio",
    hint: "OpenTimelineIO (.otio): every track, dissolves, coloured markers and linked recordings - for DaVinci Resolve 18.5 and later, Kdenlive and other OpenTimelineIO readers",
  },
  { label: "All formats", format: "all", hint: "everything" },
];
