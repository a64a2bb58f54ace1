// What an export makes of a session's recordings: they are probed where their results are
// missing or stale, then the timelines are written with them (on the export thread).
import type { MediaProbe, Session } from "../core/index.js";
import { type MediaReport, mediaReport } from "../export/index.js";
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

/**
 * The line an export shows about its recordings: the report's summary when something is
 * not covered. Nothing when no file could be probed: the export then made no claim.
 */
export function mediaNotice(report: MediaReport | null): string | null {
  return report?.probed && !report.complete ? report.summary : null;
}
