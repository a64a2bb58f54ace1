import { useMemo } from "react";
import type { LoggedEvent } from "../../bridge/index.js";
import { buildStrip, framePercent, type StripModel, spanPercent } from "./strip-model.js";
import "./timeline.css";

export interface TimelineStripProps {
  /** Logged events, oldest first; only the first mix effect's takes are drawn. */
  events: readonly LoggedEvent[];
  /** The playhead's frame while something runs, else null (no playhead). */
  position: number | null;
  /** The span reaches at least this frame (a saved session's length); none while live. */
  endFrame?: number | null;
  /** Frames per second of the events' frame numbers. */
  frameRate: number;
}

/** The edit as it is being built: markers, key lanes and the program row, with a playhead while recording. */
export function TimelineStrip({ events, position, frameRate, endFrame = null }: TimelineStripProps) {
  const model = useMemo(
    () => buildStrip(events, position, frameRate, endFrame),
    [events, position, frameRate, endFrame],
  );
  if (!model) return null;
  return (
    <div className="timeline-strip">
      {model.markers.length > 0 ? <MarkerRow model={model} /> : null}
      {model.lanes.map((lane) => (
        <div className="timeline-strip__row" key={lane.name}>
          <span className="timeline-strip__name" title={lane.tooltip}>
            {lane.name}
          </span>
          <div className="timeline-strip__lane">
            {lane.segments.map((segment) => (
              <span
                key={segment.start}
                className={`timeline-strip__key timeline-strip__key--${lane.kind}`}
                style={{
                  left: `${framePercent(segment.start, model.end)}%`,
                  width: `${spanPercent(segment.start, segment.end, model.end)}%`,
                }}
              />
            ))}
          </div>
        </div>
      ))}
      <div className="timeline-strip__row timeline-strip__row--program">
        <span className="timeline-strip__name" title="Program row (V1 in the exported timeline)">
          PGM
        </span>
        <div className="timeline-strip__lane timeline-strip__lane--program" data-testid="timeline-program">
          {model.clips.map((clip) => (
            <span
              key={clip.id}
              className="timeline-strip__clip"
              title={clip.label}
              data-source={clip.source}
              style={{
                left: `${framePercent(clip.start, model.end)}%`,
                width: `${spanPercent(clip.start, clip.end, model.end)}%`,
                background: clip.color,
              }}
            >
              <span className="timeline-strip__clip-label">{clip.label}</span>
            </span>
          ))}
          {position === null ? null : (
            <span
              className="timeline-strip__playhead"
              data-testid="timeline-playhead"
              style={{ left: `${framePercent(position, model.end)}%` }}
            />
          )}
        </div>
      </div>
      <div className="timeline-strip__scale">
        <span className="timeline-strip__name" aria-hidden="true" />
        <div className="timeline-strip__scale-line">
          <span>{model.scaleStart}</span>
          <span>{model.scaleEnd}</span>
        </div>
      </div>
    </div>
  );
}

function MarkerRow({ model }: { model: StripModel }) {
  return (
    <div className="timeline-strip__row timeline-strip__row--markers">
      <span className="timeline-strip__name">MKR</span>
      <div className="timeline-strip__lane timeline-strip__lane--markers">
        {model.markers.map((marker) => (
          <span
            key={marker.id}
            className="timeline-strip__marker"
            title={marker.comment}
            style={{ left: `${framePercent(marker.frame, model.end)}%`, background: marker.color }}
          />
        ))}
      </div>
    </div>
  );
}
