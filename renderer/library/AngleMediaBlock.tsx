/*
 * Renders one camera's recordings as rows and hands every change back to the parent through
 * callbacks. The rows come from `angleFileRows`, and the optional report and probing set are
 * matched to them by file position. It keeps no state of its own, so a removed or relinked file
 * shows only after the parent passes new props. Each row shows its name and buttons, then a check
 * line while it is being probed or once a matching check exists.
 */
import type { AngleFileChecks, MediaAngleReport, MediaFileReport, Session } from "../../bridge/index.js";
import { FittedName } from "../components/index.js";
import { srcColor } from "../format/index.js";
import { angleFileRows, type MediaAngle } from "./detail-texts.js";

export interface AngleMediaBlockProps {
  session: Session;
  checks: AngleFileChecks;
  angle: MediaAngle;
  onAttach: () => void;
  onRemove: (position: number) => void;
  onRelink: (position: number) => void;
  /** The check of this camera's recordings, once one came back. */
  report?: MediaAngleReport | undefined;
  /** Positions of the files being probed now. */
  probing?: ReadonlySet<number> | undefined;
}

/** "10:00:00:00 – 10:12:30:00 · 25 fps · 12:30 · 1.2 GB · 2 ch 48 kHz", from what was read. */
export function fileFacts(file: MediaFileReport): string {
  // Without a start there is no span, even if an end was read; with a start but no end, the start
  // stands alone.
  const span = file.start !== null ? (file.end !== null ? `${file.start} – ${file.end}` : file.start) : null;
  // Drops the facts that could not be read, so no stray separators remain. With only a rate of "25
  // fps" and a size of "1.2 GB" known, the text is "25 fps · 1.2 GB".
  return [span, file.rate, file.duration, file.size, file.audio].filter((part) => part !== null).join(" · ");
}

/** One camera's attached recordings, with the ones missing on this machine struck through. */
export function AngleMediaBlock({
  session,
  checks,
  angle,
  onAttach,
  onRemove,
  onRelink,
  report,
  probing,
}: AngleMediaBlockProps) {
  const rows = angleFileRows(session, checks, angle.input);
  // Finds the check for a row, and accepts it only if the path still agrees. Positions shift when
  // files change: after the first of two files is removed, the second sits at position 0, where an
  // older report still describes the removed one. Comparing paths returns undefined there instead
  // of showing another file's result.
  const checked = (position: number, path: string) => {
    const file = report?.files[position];
    return file && file.path === path ? file : undefined;
  };
  return (
    <div className="detail-angle">
      <div className="detail-angle-head">
        <span
          className="detail-angle-square"
          style={{ background: srcColor(angle.input) }}
          aria-hidden="true"
        />
        <FittedName className="detail-angle-label" name={angle.label} />
        <button type="button" className="library-button library-small" onClick={onAttach}>
          {rows.length === 0 ? "Attach recording..." : "Add file..."}
        </button>
      </div>
      {rows.map((row) => {
        const file = checked(row.position, row.path);
        // Comparing with true turns a missing set into false. While busy, the row shows
        // "Probing..." even if an earlier check is at hand.
        const busy = probing?.has(row.position) === true;
        return (
          <div key={row.position} className="detail-file-block">
            <div className="detail-file">
              {row.part === null ? null : <span className="detail-file-part">{row.part}</span>}
              <span
                className={row.missing ? "detail-file-name detail-file-missing" : "detail-file-name"}
                title={row.path}
              >
                {row.name}
              </span>
              {row.missing ? (
                <>
                  <span className="detail-missing-badge">missing</span>
                  <button
                    type="button"
                    className="library-button library-small"
                    onClick={() => onRelink(row.position)}
                  >
                    Locate...
                  </button>
                </>
              ) : null}
              <button
                type="button"
                className="library-button library-small"
                onClick={() => onRemove(row.position)}
              >
                Remove
              </button>
            </div>
            {busy || file ? (
              <div className="detail-file-check" data-position={row.position}>
                {busy ? (
                  <span className="detail-file-status detail-probing">Probing...</span>
                ) : file ? (
                  <>
                    <span
                      className={
                        file.ok
                          ? "detail-file-status detail-status-ok"
                          : "detail-file-status detail-status-warn"
                      }
                    >
                      {file.status}
                    </span>
                    <span className="detail-file-facts">{fileFacts(file)}</span>
                  </>
                ) : null}
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
