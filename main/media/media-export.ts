// The one export path for the window and the command line: the recordings are probed
// where their results are missing or stale, then the timelines are written with them.
import type { MediaProbe, Session } from "../core/index.js";
import { type ExportSettings, type MediaReport, mediaReport } from "../export/index.js";
import { writeTimelineFiles } from "../library/index.js";
import { type ProbeProgress, withFreshMedia } from "./fresh-media.js";
import type { MediaProber } from "./prober.js";

export interface MediaExport {
  paths: string[];
  /** The check of the recordings; null when the session has none attached. */
  report: MediaReport | null;
  /** Entries probed for this export, for the library to keep. */
  probed: MediaProbe[];
}

export function hasAttachedFiles(session: Session): boolean {
  return Object.values(session.angleFiles ?? {}).some((paths) => Array.isArray(paths) && paths.length > 0);
}

/** What the session's recordings look like now, probing what needs it. */
export async function checkSessionMedia(
  session: Session,
  prober: MediaProber | null,
  onProgress?: (progress: ProbeProgress) => void,
): Promise<{
  session: Session;
  report: MediaReport;
  exists: Record<string, boolean[]>;
  probed: MediaProbe[];
}> {
  const { session: fresh, fresh: media } = await withFreshMedia(session, prober, onProgress);
  return {
    session: fresh,
    report: mediaReport(fresh, media.exists),
    exists: media.exists,
    probed: media.probed,
  };
}

/** Probes the session's recordings as needed and writes its timelines into the folder. */
export async function exportWithMedia(
  session: Session,
  format: string,
  folder: string,
  settings: ExportSettings,
  prober: MediaProber,
): Promise<MediaExport> {
  if (!hasAttachedFiles(session)) {
    return { paths: await writeTimelineFiles(session, format, folder, settings), report: null, probed: [] };
  }
  const checked = await checkSessionMedia(session, prober);
  const paths = await writeTimelineFiles(checked.session, format, folder, settings);
  return { paths, report: checked.report, probed: checked.probed };
}

/**
 * The line an export shows about its recordings: the report's summary when something is
 * not covered. Nothing when no file could be probed: the export then made no claim.
 */
export function mediaNotice(report: MediaReport | null): string | null {
  return report?.probed && !report.complete ? report.summary : null;
}
