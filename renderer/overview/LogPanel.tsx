import { memo, useLayoutEffect, useRef, useState } from "react";
import type { LoggedEvent } from "../../bridge/index.js";
import { markerFill, timeOfDay } from "../format/index.js";
import type { EventLog } from "../screen-props.js";
import { describe } from "./describe.js";
import { visibleRows } from "./log-window.js";
import { logEmptyText } from "./overview-model.js";

/** Every entry is this tall (the stylesheet holds it to this), so a row's place is a product. */
export const LOG_ROW_HEIGHT = 56;

/**
 * Every logged event, newest on top, scrolling inside its column. Only the rows in view
 * (and a few beyond) are in the page; each row sits at its distance from the oldest
 * event, so a new event adds height at the top and moves no row. An operator who has
 * scrolled away keeps what they look at while events arrive.
 */
export const LogPanel = memo(function LogPanel({ log, recording }: { log: EventLog; recording: boolean }) {
  const { events, count } = log;
  const listRef = useRef<HTMLElement>(null);
  const [view, setView] = useState({ top: 0, height: 800 });
  const shown = useRef({ events, count });
  // Where the list was last scrolled to, as its scroll events told: reading the list's own
  // scroll position right after new rows went in would lay the whole page out at once.
  const scrolledTo = useRef(0);

  // Rows added above the view push what it shows down; the scroll follows them unless the
  // operator is at the top, watching the newest. A new list (the next recording) starts at the top.
  useLayoutEffect(() => {
    const list = listRef.current;
    const before = shown.current;
    shown.current = { events, count };
    if (!list) return;
    if (before.events !== events || count < before.count) {
      list.scrollTop = 0;
    } else if (count > before.count && scrolledTo.current > 0 && list.scrollTop > 0) {
      list.scrollTop += (count - before.count) * LOG_ROW_HEIGHT;
    } else {
      return;
    }
    scrolledTo.current = list.scrollTop;
    setView((v) => ({ ...v, top: scrolledTo.current }));
  }, [events, count]);

  const hasRows = count > 0;
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!hasRows || !list) return;
    const measure = () => {
      scrolledTo.current = list.scrollTop;
      setView({ top: list.scrollTop, height: list.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, [hasRows]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    const top = list.scrollTop;
    scrolledTo.current = top;
    setView((v) => (v.top === top ? v : { ...v, top }));
  };

  const rows = visibleRows(count, view.top, view.height, LOG_ROW_HEIGHT);
  return (
    <section className="overview-panel overview-log">
      <header className="overview-panel__head">
        <h2 className="overview-panel__title">Log</h2>
      </header>
      {count === 0 ? (
        <p className="overview-log__empty">{logEmptyText(recording)}</p>
      ) : (
        <section
          className="overview-log__list"
          data-testid="overview-log"
          ref={listRef}
          onScroll={onScroll}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the log scrolls by itself, so the keyboard must reach it to scroll it
          tabIndex={0}
          aria-label="Log entries"
        >
          <div className="overview-log__rows" style={{ height: count * LOG_ROW_HEIGHT }}>
            {/* The entries stand on the list's foot, which is moved down as a whole when an
                event arrives: the entries in view keep their drawing and only the new one is drawn. */}
            <ol
              className="overview-log__stack"
              style={{ transform: `translateY(${count * LOG_ROW_HEIGHT}px)` }}
              aria-label="Log"
            >
              {rows.map((index) => (
                <LogEntry
                  key={events[index]?.id ?? index}
                  event={events[index] as LoggedEvent}
                  index={index}
                  total={count}
                />
              ))}
            </ol>
          </div>
        </section>
      )}
    </section>
  );
});

/**
 * One entry at its place. Its position in the list changes with every new event, so only
 * these few attributes are written again; what it shows is drawn once per event.
 */
function LogEntry({
  event,
  index,
  total,
}: {
  event: LoggedEvent;
  /** Position from the oldest event, which sits at the bottom. */
  index: number;
  total: number;
}) {
  return (
    <li
      className="overview-log__entry"
      style={{ bottom: index * LOG_ROW_HEIGHT }}
      aria-posinset={total - index}
      aria-setsize={total}
    >
      <LogEntryContent event={event} />
    </li>
  );
}

const LogEntryContent = memo(function LogEntryContent({ event }: { event: LoggedEvent }) {
  const { tag, label, text } = describe(event);
  return (
    <>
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
    </>
  );
});
