import type { LiveExportStatus } from "../../bridge/index.js";
import { type Toast, useBridge, useReportFailure } from "../bridge.js";
import { Icon } from "../components/index.js";

export const EXPORT_SO_FAR_LABEL = "Export so far…";

/** The line of what an export of the show so far wrote, for the toast. */
export function soFarNotice(paths: readonly string[], media: string | null | undefined): string {
  const written = paths.length > 0 ? `Timelines so far: ${paths.length} file(s) written` : "Nothing exported";
  return media ? `${written} - ${media}.` : written;
}

/**
 * The running show's timelines from its start to now, written into a folder the operator
 * picks, while the recording goes on; and when the timelines were last written for the
 * editors (the rolling export), or why they could not be.
 */
export function ExportSoFar({
  liveExport,
  toast,
}: {
  liveExport: LiveExportStatus | undefined;
  toast: Toast;
}) {
  const bridge = useBridge();
  const reportFailure = useReportFailure();
  const exportNow = async () => {
    try {
      const answer = await bridge.exportSoFar("all");
      if (!answer.canceled) toast(soFarNotice(answer.paths, answer.media));
    } catch (failure) {
      reportFailure(failure);
    }
  };
  return (
    <div className="overview-so-far">
      <button
        type="button"
        className="overview-so-far__button"
        title="Write the timelines from the start of the recording to now, in every format, into a folder - the recording goes on"
        onClick={() => void exportNow()}
      >
        <Icon name="download" size={14} />
        {EXPORT_SO_FAR_LABEL}
      </button>
      {liveExport?.line ? (
        <span className="overview-so-far__line" role="status" title={liveExport.line}>
          {liveExport.line}
        </span>
      ) : null}
    </div>
  );
}
