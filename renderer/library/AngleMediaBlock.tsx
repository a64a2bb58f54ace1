import type { AngleFileChecks, Session } from "../../bridge/index.js";
import { srcColor } from "../format/index.js";
import { angleFileRows, type MediaAngle } from "./detail-texts.js";

export interface AngleMediaBlockProps {
  session: Session;
  checks: AngleFileChecks;
  angle: MediaAngle;
  onAttach: () => void;
  onRemove: (position: number) => void;
  onRelink: (position: number) => void;
}

/** One camera's attached recordings, with the ones missing on this machine struck through. */
export function AngleMediaBlock({
  session,
  checks,
  angle,
  onAttach,
  onRemove,
  onRelink,
}: AngleMediaBlockProps) {
  const rows = angleFileRows(session, checks, angle.input);
  return (
    <div className="detail-angle">
      <div className="detail-angle-head">
        <span
          className="detail-angle-square"
          style={{ background: srcColor(angle.input) }}
          aria-hidden="true"
        />
        <span className="detail-angle-label">{angle.label}</span>
        <button type="button" className="library-button library-small" onClick={onAttach}>
          {rows.length === 0 ? "Attach recording..." : "Add file..."}
        </button>
      </div>
      {rows.map((row) => (
        <div key={row.position} className="detail-file">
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
      ))}
    </div>
  );
}
