/*
 * Turns a zoom level and an offset into a range of frames, then hands `TimelineStrip` the events
 * of that range with the range's length as its end. Level and offset are the only state; the
 * range, the caption and the events are worked out from them and the props on each render, with
 * just the filtering memoised. At zoom 1 the event list goes through as it is.
 */
import { useMemo, useState } from "react";
import type { LoggedEvent } from "../../bridge/index.js";
import { fmtDuration } from "../format/index.js";
import { eventsInWindow, stripWindow } from "./strip-window.js";
import { TimelineStrip } from "./TimelineStrip.js";

export interface ZoomStripProps {
  events: readonly LoggedEvent[];
  frameRate: number;
  /** The session's length in frames. */
  endFrame: number;
}

const ZOOMS = [1, 2, 4, 8, 16, 32, 64, 128] as const;

/**
 * A saved session's strip that zooms into a stretch and moves along the show: a twelve-hour
 * session of twenty thousand events is otherwise one blur of bars.
 */
export function ZoomStrip({ events, frameRate, endFrame }: ZoomStripProps) {
  const [level, setLevel] = useState(0);
  // A share of the room left beside the stretch, not a frame: 0 shows the beginning and 1 the end
  // at every zoom, so it stays valid when the level changes.
  const [offset, setOffset] = useState(0);
  const zoom = ZOOMS[level] ?? 1;
  // Reaches the last event even when it lies past `endFrame`, and is at least 1 for an empty
  // session.
  const length = Math.max(endFrame, events[events.length - 1]?.frame ?? 0, 1);
  const { from, to } = stripWindow(length, zoom, offset);
  const shown = useMemo(
    () => (zoom === 1 ? events : eventsInWindow(events, { from, to })),
    [events, zoom, from, to],
  );
  // The strip's key differs between the whole show and a stretch, so React mounts a fresh
  // `TimelineStrip` when the zoom leaves or returns to 1.
  return (
    <div className="zoom-strip">
      <div className="zoom-strip__bar">
        <button
          type="button"
          className="library-button"
          disabled={level === 0}
          onClick={() => setLevel((l) => Math.max(0, l - 1))}
        >
          Zoom out
        </button>
        <button
          type="button"
          className="library-button"
          disabled={level === ZOOMS.length - 1}
          onClick={() => setLevel((l) => Math.min(ZOOMS.length - 1, l + 1))}
        >
          Zoom in
        </button>
        <span className="zoom-strip__caption" aria-live="polite">
          {zoom === 1
            ? `Whole show, ${fmtDuration(length, frameRate)}`
            : `${fmtDuration(from, frameRate)} to ${fmtDuration(to, frameRate)} of ${fmtDuration(length, frameRate)}`}
        </span>
        {zoom > 1 ? (
          <input
            className="zoom-strip__position"
            type="range"
            min={0}
            max={1000}
            value={Math.round(offset * 1000)}
            aria-label="Stretch shown"
            onChange={(event) => setOffset(Number(event.target.value) / 1000)}
          />
        ) : null}
      </div>
      <TimelineStrip
        key={zoom === 1 ? "all" : "stretch"}
        events={shown}
        count={shown.length}
        position={null}
        frameRate={frameRate}
        endFrame={to - from}
      />
    </div>
  );
}
