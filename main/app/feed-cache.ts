// The phone feed as fifty phones poll it: the timeline's closed parts (finished takes,
// closed key segments, marker ticks, camera totals) are carried forward from the
// events already seen, so an answer costs only the events logged since the last one,
// and the serialised answer itself is handed out again until an event arrives or the
// status moves on. The streamed feed is made from the same carried parts: a change
// against what the phones were last sent names only the members that moved, the log's new
// lines and the timeline from the first take, segment and tick not yet sent as closed.
// Longer than most modules: the carried parts and the answer they make are one cache, read and advanced
// together.
import type { FeedSegment, LiveFeed } from "../../bridge/records.js";
import type { LoggedEvent } from "../core/index.js";
import type { FeedCursor, FeedMessage } from "../remote/index.js";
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
  /** The same takes one by one, for the streamed changes. */
  readonly clipTexts: string[] = [];
  open: OpenClip | null = null;
  readonly lanes = new Map<number, Lane>();
  /** Marker ticks as JSON, joined by commas. */
  marks = "";
  readonly markTexts: string[] = [];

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
      this.markTexts.push(tick);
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
        this.clipTexts.push(clip);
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

  /** The open take as JSON, closed at `end`; null before the first take. */
  openJson(end: number): string | null {
    return this.open ? clipJson(this.open.s, end, this.open.src, this.open.label) : null;
  }

  /** The key lanes that have segments, open ones closed at `end`, in the feed's order. */
  keys(end: number): { name: string; closed: number; segs: FeedSegment[] }[] {
    return [...this.lanes.values()]
      .sort((a, b) => a.order - b.order)
      .map((lane) => ({
        name: lane.name,
        closed: lane.segs.length,
        segs: lane.openAt === null ? lane.segs : [...lane.segs, { s: lane.openAt, e: end }],
      }))
      .filter((lane) => lane.segs.length > 0);
  }

  /** The timeline member as JSON, open takes and segments closed at `end`. */
  timelineJson(end: number): string {
    let v1 = this.closedClips;
    const open = this.openJson(end);
    if (open !== null) v1 = v1 === "" ? open : `${v1},${open}`;
    const keys = this.keys(end).map((lane) => ({ name: lane.name, segs: lane.segs }));
    return `{"end":${end},"v1":[${v1}],"keys":${JSON.stringify(keys)},"marks":[${this.marks}]}`;
  }
}

/** What a stream's phones were last sent, as the cache made it. */
interface SentFeed extends FeedCursor {
  readonly list: readonly LoggedEvent[];
  readonly events: number;
  readonly end: number;
  readonly clips: number;
  readonly open: string | null;
  readonly marks: number;
  /** Closed segments per lane name, and the lanes' JSON as sent. */
  readonly lanes: ReadonlyMap<string, number>;
  readonly keysJson: string;
  /** Each member besides the timeline and the events, as JSON. */
  readonly members: ReadonlyMap<string, string>;
  /** All of it but the running figures (clock, timecode texts, shares, the open ends). */
  readonly signature: string;
}

/** What of the feed besides the timeline and the log moves more than the clock does. */
function signatureOf(members: Omit<LiveFeed, "timeline">, derived: Derived, lanes: string): string {
  const { positionFrames, idleLevel, angles, events, quiet, timecode, ...rest } = members;
  return JSON.stringify([
    rest,
    quiet.active,
    quiet.timeoutSec,
    timecode.source,
    timecode.warn,
    timecode.sources.map((source) => [source.name, source.healthy, source.primary]),
    derived.clipTexts.length,
    derived.open === null,
    derived.markTexts.length,
    lanes,
  ]);
}

/**
 * The feed's JSON text, equal to `JSON.stringify(buildFeed(input))` for the same input,
 * and the changes from one such feed to the next. `input` is read only when the answer has
 * to be made anew.
 */
export class FeedCache {
  private derived: Derived | null = null;
  private text: string | null = null;
  private key = "";
  private end = 1;
  private members: Omit<LiveFeed, "timeline"> | null = null;
  /** The feed of `key` as a cursor, made when a stream first asks. */
  private sent: SentFeed | null = null;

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
    this.end = end;
    this.members = members;
    this.sent = null;
    return this.text;
  }

  /**
   * The message that brings phones at `since` up to the feed of now: the whole feed when they
   * have none (or the list they have is gone, a new recording), else the change; null when
   * nothing they show moved. Arguments as for `json`.
   */
  message(
    since: FeedCursor | null,
    events: readonly LoggedEvent[],
    generation: number,
    input: () => FeedInput,
  ): FeedMessage | null {
    const text = this.json(events, generation, input);
    const now = this.cursor();
    const before = since as SentFeed | null;
    if (before === null || before.list !== now.list || before.events > now.events) {
      return { kind: "feed", text, cursor: now, tick: false };
    }
    if (before === now) return null;
    const change = this.change(before, now);
    if (change === null) return null;
    const tick = before.events === now.events && before.signature === now.signature;
    return { kind: "change", text: change, cursor: now, tick };
  }

  private cursor(): SentFeed {
    if (this.sent) return this.sent;
    const derived = this.derived as Derived;
    const members = new Map<string, string>();
    for (const [name, value] of Object.entries(this.members ?? {})) {
      if (name !== "events") members.set(name, JSON.stringify(value));
    }
    const keys = derived.keys(this.end);
    const closedLanes = keys.map((lane) => `${lane.name}:${lane.closed}:${lane.segs.length}`).join();
    this.sent = {
      list: derived.list,
      events: derived.seen,
      end: this.end,
      clips: derived.clipTexts.length,
      open: derived.openJson(this.end),
      marks: derived.markTexts.length,
      lanes: new Map(keys.map((lane) => [lane.name, lane.closed])),
      keysJson: JSON.stringify(keys.map((lane) => ({ name: lane.name, segs: lane.segs }))),
      members,
      signature: signatureOf(this.members as Omit<LiveFeed, "timeline">, derived, closedLanes),
    };
    return this.sent;
  }

  /** The change from `before` to `now` as JSON text, null when there is none. */
  private change(before: SentFeed, now: SentFeed): string | null {
    const parts: string[] = [];
    const set: string[] = [];
    for (const [name, json] of now.members) {
      if (before.members.get(name) !== json) set.push(`${JSON.stringify(name)}:${json}`);
    }
    if (set.length > 0) parts.push(`"set":{${set.join(",")}}`);
    const added = now.events - before.events;
    if (added > 0) {
      const tail = this.members?.events ?? [];
      const fresh = Math.min(added, tail.length);
      const keep = tail.length - fresh;
      parts.push(`"events":{"keep":${keep},"add":${JSON.stringify(tail.slice(keep))}}`);
    }
    const moved =
      before.end !== now.end ||
      before.clips !== now.clips ||
      before.open !== now.open ||
      before.marks !== now.marks ||
      before.keysJson !== now.keysJson;
    if (moved) parts.push(`"timeline":${this.timelineChange(before)}`);
    return parts.length === 0 ? null : `{${parts.join(",")}}`;
  }

  private timelineChange(before: SentFeed): string {
    const derived = this.derived as Derived;
    const end = this.end;
    const clips = derived.clipTexts.slice(before.clips);
    const open = derived.openJson(end);
    if (open !== null) clips.push(open);
    const keys = derived.keys(end).map((lane) => {
      const from = Math.min(before.lanes.get(lane.name) ?? 0, lane.closed);
      return { name: lane.name, from, segs: lane.segs.slice(from) };
    });
    const marks = derived.markTexts.slice(before.marks);
    return (
      `{"end":${end},"v1From":${before.clips},"v1":[${clips.join(",")}],"keys":${JSON.stringify(keys)},` +
      `"marksFrom":${before.marks},"marks":[${marks.join(",")}]}`
    );
  }
}
