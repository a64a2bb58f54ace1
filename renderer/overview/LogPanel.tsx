import { memo, useMemo } from "react";
import type { LoggedEvent } from "../../bridge/index.js";
import { markerFill, timeOfDay } from "../format/index.js";
import { describe } from "./describe.js";
import { logEmptyText } from "./overview-model.js";

/** Every logged event, newest on top, scrolling inside its column. Redrawn only when the list changes. */
export const LogPanel = memo(function LogPanel({
  events,
  recording,
}: {
  events: readonly LoggedEvent[];
  recording: boolean;
}) {
  const newestFirst = useMemo(() => [...events].reverse(), [events]);
  return (
    <section className="overview-panel overview-log">
      <header className="overview-panel__head">
        <h2 className="overview-panel__title">Log</h2>
      </header>
      {newestFirst.length === 0 ? (
        <p className="overview-log__empty">{logEmptyText(recording)}</p>
      ) : (
        <ol className="overview-log__list" data-testid="overview-log">
          {newestFirst.map((event) => (
            <LogEntry key={event.id} event={event} />
          ))}
        </ol>
      )}
    </section>
  );
});

function LogEntry({ event }: { event: LoggedEvent }) {
  const { tag, label, text } = describe(event);
  return (
    <li className="overview-log__entry">
      <div className="overview-log__times">
        <span className="overview-log__tc">{event.timecode}</span>
        <span className="overview-log__wall">{timeOfDay(event.wallClock)}</span>
        <span className="overview-log__frame">{`f${event.frame}`}</span>
      </div>
      <div className="overview-log__what">
        <span className={`overview-log__chip overview-log__chip--${tag}`}>{label}</span>
        {event.kind === "marker" ? (
          <span className="overview-log__swatch" style={{ background: markerFill(event.marker?.color) }} />
        ) : null}
        <span className="overview-log__text">{text}</span>
        {event.kind === "marker" && event.marker?.todo === true ? (
          <span className="overview-badge">TO-DO</span>
        ) : null}
      </div>
    </li>
  );
}
