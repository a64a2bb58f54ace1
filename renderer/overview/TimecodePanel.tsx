/*
 * Shows the timecode status it is given and keeps no state. The drift and rate badges depend on
 * separate fields, so both can appear at once, and the tiles follow the order of the sources
 * array, which is not sorted here.
 */
import type { TimecodeStatus } from "../../bridge/index.js";
import { timecodeLabel } from "../format/index.js";
import { NO_TIMECODE, timecodeTooltip } from "./overview-model.js";

/** The three timecode sources in priority order, with the one stamping events highlighted. */
export function TimecodePanel({ timecode }: { timecode: TimecodeStatus }) {
  return (
    <section
      className={
        timecode.warn ? "overview-panel overview-tc overview-tc--warn" : "overview-panel overview-tc"
      }
    >
      <header className="overview-panel__head">
        <h2 className="overview-panel__title">Timecode</h2>
        {timecode.warn ? (
          <span className="overview-tc__drift" title="Two healthy sources disagree">
            {`drift ${timecode.disagreementFrames ?? 0}f`}
          </span>
        ) : null}
        {timecode.mismatch ? (
          <span className="overview-tc__drift" title={timecode.mismatch}>
            rate
          </span>
        ) : null}
      </header>
      <div className="overview-tc__tiles">
        {timecode.sources.map((source) => {
          // Primary and stale are independent: a primary source that turns unhealthy carries both
          // classes, and its dot turns bad as well.
          const classes = ["overview-tc__tile"];
          if (source.primary) classes.push("overview-tc__tile--primary");
          if (!source.healthy) classes.push("overview-tc__tile--stale");
          // The source name is the React key, so it must be unique within the list. The
          // placeholder replaces only a null or undefined timecode; an unhealthy source that still
          // has a value keeps showing it.
          return (
            <div key={source.name} className={classes.join(" ")} title={timecodeTooltip(source)}>
              <span
                className={
                  source.healthy
                    ? "overview-tc__dot overview-tc__dot--ok"
                    : "overview-tc__dot overview-tc__dot--bad"
                }
              />
              <span className="overview-tc__label">{timecodeLabel(source.name)}</span>
              <span className="overview-tc__value">{source.tc ?? NO_TIMECODE}</span>
            </div>
          );
        })}
      </div>
    </section>
  );
}
