/*
 * Turns per-camera usage figures into a list, one row per entry in the order given. The totals
 * arrive already computed; here they are only formatted, coloured by source and marked when on
 * program.
 */
import { fmtDuration, srcColor } from "../format/index.js";
import { type AngleStat, sharePercent, takesText } from "./angle-stats.js";
import "./timeline.css";
import { FittedName } from "../components/index.js";

export interface AnglePanelProps {
  stats: readonly AngleStat[];
  /**
   * Converts each stat's frame count into a duration, so it must be the rate those frames were
   * counted at.
   */
  frameRate: number;
  /** Marks the camera on program now with a red "PGM" badge. */
  showLive: boolean;
}

/** Camera usage: one line per camera with its share of the program time. */
export function AnglePanel({ stats, frameRate, showLive }: AnglePanelProps) {
  // With no stats there is no list element at all, rather than an empty one.
  if (stats.length === 0) return null;
  return (
    <ul className="angle-panel">
      {stats.map((stat) => {
        // Used for both the bar's width and the printed figure, so the two agree.
        const percent = sharePercent(stat.share);
        // A stat's own live flag is not enough: with `showLive` false, no row gets the badge or
        // the live class.
        const live = showLive && stat.live;
        const color = srcColor(stat.source);
        // Rows are keyed by source, so a source may appear only once in `stats`.
        return (
          <li
            key={stat.source}
            className={live ? "angle-panel__row angle-panel__row--live" : "angle-panel__row"}
          >
            <span className="angle-panel__chip" style={{ background: color }} />
            <FittedName className="angle-panel__label" name={stat.label} />
            <span className="angle-panel__tally">
              {live ? <span className="angle-panel__live">PGM</span> : null}
            </span>
            <span className="angle-panel__bar">
              <span className="angle-panel__fill" style={{ width: `${percent}%`, background: color }} />
            </span>
            <span className="angle-panel__percent">{`${percent}%`}</span>
            <span className="angle-panel__figures">
              {takesText(fmtDuration(stat.frames, frameRate), stat.takes)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
