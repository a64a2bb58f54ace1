// The export choices of the session detail screen, in button order. The window keeps its own
// copy because it cannot reach the export code of the main process; the format names are
// the ones the export request takes.
import type { ExportFormat } from "../../bridge/index.js";

export interface ExportChoice {
  label: string;
  format: ExportFormat;
  hint: string;
}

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
