import { memo, useMemo } from "react";
import type { LoggedEvent } from "../../bridge/index.js";
import { fmtDuration } from "../format/index.js";
import { type CanvasBar, StripCanvas } from "./StripCanvas.js";
import { type LaneView, StripBuilder } from "./strip-builder.js";
import type { StripClip, StripMarker, StripSegment } from "./strip-model.js";
import { framePercent } from "./strip-model.js";
import "./timeline.css";

export interface TimelineStripProps {
  /** Logged events, oldest first; only the first mix effect's takes are drawn. */
  events: readonly LoggedEvent[];
  /** How many of `events` to draw: the list may grow in place (the live log). */
  count: number;
  /** The playhead's frame while something runs, else null (no playhead). */
  position: number | null;
  /** The span reaches at least this frame (a saved session's length); none while live. */
  endFrame?: number | null;
  /** Frames per second of the events' frame numbers. */
  frameRate: number;
}

/**
 * The frames that one track's full width stands for: ten seconds, doubled until the
 * span fits. Bars are placed in parts of it, so a span that grows by a status tick
 * only widens the track, and every finished bar keeps its place and is not redrawn.
 */
function trackBase(end: number, frameRate: number): number {
  let base = Math.max(1, frameRate * 10);
  while (base < end) base *= 2;
  return base;
}

const at = (frame: number, base: number) => `${(frame / base) * 100}%`;
const across = (start: number, stop: number, base: number) => `${(Math.max(0, stop - start) / base) * 100}%`;

/** Beyond this many bars in all, the lanes are drawn as pictures instead of one element per bar. */
export const STRIP_ELEMENT_LIMIT = 400;

const KEY_COLORS = { usk: "#7c4fe0", dsk: "#b39af7" } as const;

/** The edit as it is being built: markers, key lanes and the program row, with a playhead while recording. */
export function TimelineStrip({ events, count, position, frameRate, endFrame = null }: TimelineStripProps) {
  const builder = useMemo(() => new StripBuilder(events), [events]);
  builder.catchUp(count);
  if (!builder.hasContent()) return null;
  const end = builder.spanEnd(position, frameRate, endFrame);
  if (builder.barCount() > STRIP_ELEMENT_LIMIT) {
    return (
      <CanvasStrip builder={builder} count={count} end={end} position={position} frameRate={frameRate} />
    );
  }
  const base = trackBase(end, frameRate);
  const track = { width: `${(base / end) * 100}%` };
  const open = builder.openClip(end);
  return (
    <div className="timeline-strip">
      {builder.markers.length > 0 ? (
        <div className="timeline-strip__row timeline-strip__row--markers">
          <span className="timeline-strip__name">MKR</span>
          <div className="timeline-strip__lane timeline-strip__lane--markers">
            <div className="timeline-strip__track" style={track}>
              <Markers markers={builder.markers} size={builder.markers.length} base={base} />
            </div>
          </div>
        </div>
      ) : null}
      {builder.laneViews(end).map((lane) => (
        <div className="timeline-strip__row" key={lane.name}>
          <span className="timeline-strip__name" title={lane.tooltip}>
            {lane.name}
          </span>
          <div className="timeline-strip__lane">
            <div className="timeline-strip__track" style={track}>
              <Segments segments={lane.closed} size={lane.closed.length} kind={lane.kind} base={base} />
              {lane.open ? <Segment segment={lane.open} kind={lane.kind} base={base} /> : null}
            </div>
          </div>
        </div>
      ))}
      <div className="timeline-strip__row timeline-strip__row--program">
        <span className="timeline-strip__name" title="Program row (V1 in the exported timeline)">
          PGM
        </span>
        <div className="timeline-strip__lane timeline-strip__lane--program" data-testid="timeline-program">
          <div className="timeline-strip__track" style={track}>
            {builder.groups.map((group) => (
              <ClipGroup key={group[0]?.id} clips={group} size={group.length} base={base} />
            ))}
            {open ? <Clip clip={open} base={base} /> : null}
          </div>
          <Playhead position={position} end={end} />
        </div>
      </div>
      <StripScale end={end} frameRate={frameRate} />
    </div>
  );
}

function CanvasStrip({
  builder,
  end,
  position,
  frameRate,
}: {
  builder: StripBuilder;
  count: number;
  end: number;
  position: number | null;
  frameRate: number;
}) {
  // The builder's lists grow in place; what changes between two draws is their length and the
  // bars still open, so nothing here copies a list as long as the show.
  const open = builder.openClip(end);
  const program = open ? [open] : NO_BARS;
  const lanes = builder.laneViews(end);
  const markers = builder.markerPoints;
  return (
    <div className="timeline-strip">
      {markers.length > 0 ? (
        <div className="timeline-strip__row timeline-strip__row--markers">
          <span className="timeline-strip__name">MKR</span>
          <div className="timeline-strip__lane timeline-strip__lane--markers">
            {/* Diamonds keep their shape: they are never part of the scaled picture. */}
            <StripCanvas
              settled={NO_BARS}
              settledCount={0}
              live={markers}
              liveCount={markers.length}
              end={end}
              shape="diamond"
              inset={0}
            />
          </div>
        </div>
      ) : null}
      {lanes.map((lane) => (
        <div className="timeline-strip__row" key={lane.name}>
          <span className="timeline-strip__name" title={lane.tooltip}>
            {lane.name}
          </span>
          <div className="timeline-strip__lane">
            <KeyLaneCanvas lane={lane} end={end} />
          </div>
        </div>
      ))}
      <div className="timeline-strip__row timeline-strip__row--program">
        <span className="timeline-strip__name" title="Program row (V1 in the exported timeline)">
          PGM
        </span>
        <div className="timeline-strip__lane timeline-strip__lane--program" data-testid="timeline-program">
          <StripCanvas
            settled={builder.finished}
            settledCount={builder.finished.length}
            live={program}
            liveCount={program.length}
            end={end}
            shape="bar"
            inset={0}
          />
          <Playhead position={position} end={end} />
        </div>
      </div>
      <StripScale end={end} frameRate={frameRate} />
    </div>
  );
}

const NO_BARS: readonly CanvasBar[] = [];

function KeyLaneCanvas({ lane, end }: { lane: LaneView; end: number }) {
  const live = lane.open ? [lane.open] : NO_BARS;
  return (
    <StripCanvas
      settled={lane.closed}
      settledCount={lane.closed.length}
      live={live}
      liveCount={live.length}
      end={end}
      shape="bar"
      inset={2}
      fill={KEY_COLORS[lane.kind]}
    />
  );
}

/** Finished takes: `size` tells a group that grew in place from one that did not. */
const ClipGroup = memo(function ClipGroup({
  clips,
  base,
}: {
  clips: readonly StripClip[];
  size: number;
  base: number;
}) {
  return clips.map((clip) => <Clip key={clip.id} clip={clip} base={base} />);
});

const Clip = memo(function Clip({ clip, base }: { clip: StripClip; base: number }) {
  return (
    <span
      className="timeline-strip__clip"
      title={clip.label}
      data-source={clip.source}
      style={{
        left: at(clip.start, base),
        width: across(clip.start, clip.end, base),
        background: clip.color,
      }}
    >
      <span className="timeline-strip__clip-label">{clip.label}</span>
    </span>
  );
});

const Segments = memo(function Segments({
  segments,
  kind,
  base,
}: {
  segments: readonly StripSegment[];
  size: number;
  kind: "usk" | "dsk";
  base: number;
}) {
  return segments.map((segment) => <Segment key={segment.start} segment={segment} kind={kind} base={base} />);
});

function Segment({ segment, kind, base }: { segment: StripSegment; kind: "usk" | "dsk"; base: number }) {
  return (
    <span
      className={`timeline-strip__key timeline-strip__key--${kind}`}
      style={{ left: at(segment.start, base), width: across(segment.start, segment.end, base) }}
    />
  );
}

const Markers = memo(function Markers({
  markers,
  base,
}: {
  markers: readonly StripMarker[];
  size: number;
  base: number;
}) {
  return markers.map((marker) => (
    <span
      key={marker.id}
      className="timeline-strip__marker"
      title={marker.comment}
      style={{ left: at(marker.frame, base), background: marker.color }}
    />
  ));
});

function Playhead({ position, end }: { position: number | null; end: number }) {
  if (position === null) return null;
  return (
    <span
      className="timeline-strip__playhead"
      data-testid="timeline-playhead"
      style={{ left: `${framePercent(position, end)}%` }}
    />
  );
}

function StripScale({ end, frameRate }: { end: number; frameRate: number }) {
  return (
    <div className="timeline-strip__scale">
      <span className="timeline-strip__name" aria-hidden="true" />
      <div className="timeline-strip__scale-line">
        <span>0:00</span>
        <span>{fmtDuration(end, frameRate)}</span>
      </div>
    </div>
  );
}
