// The phone feed as fifty phones poll it: the timeline's closed parts (finished takes,
// closed key segments, marker ticks, camera totals) are carried forward from the
// events already seen, so an answer costs only the events logged since the last one,
// and the serialised answer itself is handed out again until an event arrives or the
// status moves on.
import type { FeedSegment } from "../../bridge/records.js";
import type { LoggedEvent } from "../core/index.js";
import { type FeedInput, feedAngles, feedMembers, type Usage } from "./feed.js";

interface OpenClip {
  s: number;
  src: number;
  label: string;
}

interface Lane {
  name: string;
  order: number;
  segs: FeedSegment[];
  openAt: number | null;
}

/** JSON of one program clip, members in the published order. */
function clipJson(s: number, e: number, src: number, label: string): string {
  return `{"s":${s},"e":${e},"src":${src},"label":${JSON.stringify(label)}}`;
}

/** What has been derived from the first `seen` events of one live list. */
class Derived {
  seen = 0;
  readonly usage = new Map<number, Usage>();
  previous: Usage | null = null;
  previousFrame = 0;
  /** Finished takes, each as JSON, joined by commas. */
  closedClips = "";
  open: OpenClip | null = null;
  readonly lanes = new Map<number, Lane>();
  /** Marker ticks as JSON, joined by commas. */
  marks = "";

  constructor(readonly list: readonly LoggedEvent[]) {}

  /** Takes in the events logged since the last call, in list order. */
  catchUp(): void {
    const { list } = this;
    for (let i = this.seen; i < list.length; i++) this.take(list[i] as LoggedEvent);
    this.seen = list.length;
  }

  private take(event: LoggedEvent): void {
    const kind = event.kind;
    if (kind === "marker") {
      const tick = JSON.stringify({ f: event.frame, color: event.marker?.color ?? "" });
      this.marks = this.marks === "" ? tick : `${this.marks},${tick}`;
      return;
    }
    if (kind === "program") {
      const source = event.source;
      if ((event.me !== undefined && event.me !== 0) || typeof source !== "number") return;
      const frame = event.frame;
      const label = event.sourceLabel;
      let entry = this.usage.get(source);
      if (!entry) {
        entry = { source, label: label ?? `Input ${source}`, frames: 0, takes: 0 };
        this.usage.set(source, entry);
      }
      entry.takes += 1;
      if (this.previous && frame > this.previousFrame) this.previous.frames += frame - this.previousFrame;
      this.previous = entry;
      this.previousFrame = frame;
      if (this.open) {
        const clip = clipJson(this.open.s, frame, this.open.src, this.open.label);
        this.closedClips = this.closedClips === "" ? clip : `${this.closedClips},${clip}`;
      }
      this.open = { s: frame, src: source, label: label ?? String(source) };
      return;
    }
    if (kind !== "usk" && kind !== "dsk") return;
    const onAir = event.onAir;
    if (typeof onAir !== "boolean" || (kind === "usk" && event.me !== undefined && event.me !== 0)) return;
    const keyer = event.keyer ?? 0;
    const order = kind === "usk" ? keyer : 100 + keyer;
    let lane = this.lanes.get(order);
    if (!lane) {
      lane = { name: `${kind === "usk" ? "USK" : "DSK"}${keyer + 1}`, order, segs: [], openAt: null };
      this.lanes.set(order, lane);
    }
    if (onAir) {
      if (lane.openAt === null) lane.openAt = event.frame;
    } else if (lane.openAt !== null) {
      lane.segs.push({ s: lane.openAt, e: event.frame });
      lane.openAt = null;
    }
  }

  /** The timeline member as JSON, open takes and segments closed at `end`. */
  timelineJson(end: number): string {
    let v1 = this.closedClips;
    if (this.open) {
      const clip = clipJson(this.open.s, end, this.open.src, this.open.label);
      v1 = v1 === "" ? clip : `${v1},${clip}`;
    }
    const keys = [...this.lanes.values()]
      .sort((a, b) => a.order - b.order)
      .map((lane) => ({
        name: lane.name,
        segs: lane.openAt === null ? lane.segs : [...lane.segs, { s: lane.openAt, e: end }],
      }))
      .filter((lane) => lane.segs.length > 0);
    return `{"end":${end},"v1":[${v1}],"keys":${JSON.stringify(keys)},"marks":[${this.marks}]}`;
  }
}

/**
 * The feed's JSON text, equal to `JSON.stringify(buildFeed(input))` for the same input.
 * `input` is read only when the answer has to be made anew.
 */
export class FeedCache {
  private derived: Derived | null = null;
  private text: string | null = null;
  private key = "";

  /**
   * `generation` moves whenever anything the feed shows besides the events may have
   * changed (each status build, a settings change, an acknowledgement).
   */
  json(events: readonly LoggedEvent[], generation: number, input: () => FeedInput): string {
    const last = events[events.length - 1];
    const key = `${generation}:${events.length}:${last?.id ?? ""}`;
    if (this.text !== null && this.derived?.list === events && key === this.key) return this.text;
    const fresh = input();
    let derived = this.derived;
    // A new recording (or a takeover) brings a new list.
    if (!derived || derived.list !== fresh.events || derived.seen > fresh.events.length) {
      derived = new Derived(fresh.events);
      this.derived = derived;
    }
    derived.catchUp();
    const { recording } = fresh;
    const position = recording ? fresh.positionFrames : 0;
    const end = Math.max(position, last?.frame ?? 0, 1);
    const usage = [...derived.usage.values()].map((entry) => ({ ...entry }));
    const live = derived.previous
      ? usage.find((entry) => entry.source === derived.previous?.source)
      : undefined;
    if (live && position > derived.previousFrame) live.frames += position - derived.previousFrame;
    const members = feedMembers(fresh, feedAngles(usage, recording && live ? live.source : null));
    this.text = `{"timeline":${derived.timelineJson(end)},${JSON.stringify(members).slice(1)}`;
    this.key = key;
    return this.text;
  }
}
