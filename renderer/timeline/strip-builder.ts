import type { LoggedEvent } from "../../bridge/index.js";
import { fmtDuration, markerFill, srcColor } from "../format/index.js";
import { isCountingProgram } from "./counting.js";
import type { StripClip, StripLane, StripMarker, StripModel, StripSegment } from "./strip-model.js";

/** Finished takes are kept in groups of this many, so a group once full never changes. */
export const CLIP_GROUP = 256;

interface OpenLane {
  kind: "usk" | "dsk";
  keyer: number;
  rank: number;
  segments: StripSegment[];
  openAt: number | null;
}

export interface LaneView extends Omit<StripLane, "segments"> {
  /** Segments already closed, oldest first; the list only grows. */
  closed: readonly StripSegment[];
  /** The segment on air, running to the span end; null when the key is off. */
  open: StripSegment | null;
}

/** A clip without its end: the take still on air. */
type OpenClip = Omit<StripClip, "end">;

/**
 * The strip of one growing event list, carried forward: each call takes in only the
 * events logged since the last one. Finished takes sit in groups that keep their
 * identity, so a view can redraw only the group that grew and the take on air.
 */
let builders = 0;

export class StripBuilder {
  /** Tells builders apart, so a view of another list starts afresh. */
  readonly id = ++builders;
  private seen = 0;
  /** Finished takes, oldest first; every group but the last holds `CLIP_GROUP`. */
  readonly groups: StripClip[][] = [];
  /** The same takes in one list that only grows, for a lane drawn as a picture. */
  readonly finished: StripClip[] = [];
  private open: OpenClip | null = null;
  private readonly lanes = new Map<string, OpenLane>();
  readonly markers: StripMarker[] = [];
  /** The markers as points of a lane drawn as a picture, in the same order. */
  readonly markerPoints: Array<{ start: number; end: number; color: string | undefined }> = [];
  private lastFrame = 0;

  constructor(readonly list: readonly LoggedEvent[]) {}

  /** Takes in the list's events up to `count`. */
  catchUp(count: number): void {
    const end = Math.min(count, this.list.length);
    for (let i = this.seen; i < end; i++) this.take(this.list[i] as LoggedEvent);
    if (end > this.seen) this.lastFrame = this.list[end - 1]?.frame ?? 0;
    this.seen = Math.max(this.seen, end);
  }

  /** The span end: the furthest of the position, the last event, ten seconds and `endFrame`. */
  spanEnd(position: number | null, frameRate: number, endFrame: number | null = null): number {
    return Math.max(position ?? 0, this.lastFrame, frameRate * 10, endFrame ?? 0);
  }

  /** Bars in all lanes: takes, key segments and markers. */
  barCount(): number {
    let count = this.finished.length;
    if (this.open) count += 1;
    for (const lane of this.lanes.values()) count += lane.segments.length + (lane.openAt === null ? 0 : 1);
    return count + this.markers.length;
  }

  hasContent(): boolean {
    return this.open !== null || this.markers.length > 0;
  }

  /** The take on air, running to `end`; null before the first take. */
  openClip(end: number): StripClip | null {
    return this.open ? { ...this.open, end } : null;
  }

  /** Key lanes that went on air, top to bottom, open segments running to `end`. */
  keyLanes(end: number): StripLane[] {
    return this.laneViews(end).map(({ closed, open, ...lane }) => ({
      ...lane,
      segments: open ? [...closed, open] : [...closed],
    }));
  }

  /**
   * The same lanes with their closed segments apart (a list that only grows, so a view
   * can keep what it drew) and the segment still on air.
   */
  laneViews(end: number): LaneView[] {
    const shown = [...this.lanes.values()]
      .filter((lane) => lane.segments.length > 0 || lane.openAt !== null)
      .sort((a, b) => a.rank - b.rank);
    return shown
      .map((lane, index): LaneView => {
        const name = `${lane.kind.toUpperCase()}${lane.keyer + 1}`;
        const track = index + 2;
        return {
          kind: lane.kind,
          keyer: lane.keyer,
          name,
          track,
          tooltip: `V${track} - ${name}`,
          closed: lane.segments,
          open: lane.openAt === null ? null : { start: lane.openAt, end },
        };
      })
      .reverse();
  }

  /** Everything at once, as the strip's model; null with neither a take nor a marker. */
  model(position: number | null, frameRate: number, endFrame: number | null = null): StripModel | null {
    if (!this.hasContent()) return null;
    const end = this.spanEnd(position, frameRate, endFrame);
    const open = this.openClip(end);
    return {
      end,
      clips: open ? [...this.finished, open] : [...this.finished],
      lanes: this.keyLanes(end),
      markers: [...this.markers],
      scaleStart: "0:00",
      scaleEnd: fmtDuration(end, frameRate),
    };
  }

  private take(event: LoggedEvent): void {
    if (isCountingProgram(event)) {
      if (this.open) this.finish({ ...this.open, end: event.frame });
      this.open = {
        id: event.id,
        start: event.frame,
        source: event.source,
        label: event.sourceLabel ?? String(event.source),
        color: srcColor(event.source),
      };
      return;
    }
    const kind = event.kind;
    if (kind === "marker") {
      const color = markerFill(event.marker?.color);
      this.markers.push({ id: event.id, frame: event.frame, color, comment: event.marker?.comment ?? "" });
      this.markerPoints.push({ start: event.frame, end: event.frame, color });
      return;
    }
    if (kind !== "dsk" && kind !== "usk") return;
    // Downstream keyers sit after every mix effect; upstream ones only count on the first.
    if (kind === "usk" && (event.me ?? 0) !== 0) return;
    if (typeof event.onAir !== "boolean") return;
    const keyer = event.keyer ?? 0;
    const id = `${kind}${keyer}`;
    let lane = this.lanes.get(id);
    if (!lane) {
      lane = { kind, keyer, rank: kind === "usk" ? keyer : 100 + keyer, segments: [], openAt: null };
      this.lanes.set(id, lane);
    }
    if (event.onAir) {
      if (lane.openAt === null) lane.openAt = event.frame;
    } else if (lane.openAt !== null) {
      lane.segments.push({ start: lane.openAt, end: event.frame });
      lane.openAt = null;
    }
  }

  private finish(clip: StripClip): void {
    this.finished.push(clip);
    const last = this.groups[this.groups.length - 1];
    if (last && last.length < CLIP_GROUP) last.push(clip);
    else this.groups.push([clip]);
  }
}
