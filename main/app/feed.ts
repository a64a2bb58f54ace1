/*
 * Turns the logged events of a show and its current status into the feed a phone displays. One
 * pass over the events gathers clips, key lanes, markers and camera time; whatever is still open
 * afterwards is closed, and the camera time then becomes shares. The remaining members come from
 * the status values and the tail of the list. The pass expects events in frame order, since each
 * counted cut ends the take before it and the last event helps set the timeline's end.
 */
import type {
  FeedAngle,
  FeedClip,
  FeedEvent,
  FeedKeyLane,
  FeedMark,
  FeedPreset,
  FeedSegment,
  LiveExportStatus,
  LiveFeed,
  QuietState,
  StorageStatus,
} from "../../bridge/records.js";
import type { DeviceStatus, LoggedEvent, TimecodeStatus } from "../core/index.js";
import { superSourceName, superSourceOf } from "../core/index.js";
import type { MarkerPreset } from "../library/index.js";

export const FEED_TAIL = 40;

export interface FeedInput {
  events: readonly LoggedEvent[];
  recording: boolean;
  /**
   * Read only while recording; otherwise the feed carries null and the timeline ends at the last
   * event.
   */
  positionFrames: number;
  /** The frameRate setting. */
  fps: number;
  sessionName: string;
  idleLevel: number;
  quiet: QuietState;
  timecode: TimecodeStatus;
  atem: DeviceStatus;
  presets: readonly MarkerPreset[];
  storage: StorageStatus;
  /** The computer runs macOS. */
  onMac: boolean;
  liveExport: LiveExportStatus;
}

/** The one-line description the phone's log shows for an event. */
export function describeEvent(event: LoggedEvent): string {
  const prefix = event.me !== undefined ? `ME${event.me + 1} ` : "";
  // A source of 0 is a real input and reads "Input 0"; only a missing or null one gives an empty
  // name.
  const source =
    event.sourceLabel ?? (event.source !== undefined && event.source !== null ? `Input ${event.source}` : "");
  const onAir = event.onAir === true ? "ON air" : "OFF";
  switch (event.kind) {
    case "program":
      return `${prefix}Program to ${source}`;
    case "preview":
      return `${prefix}Preview to ${source}`;
    case "usk":
      return `${prefix}USK${(event.keyer ?? 0) + 1} ${onAir}`;
    case "dsk":
      return `DSK${(event.keyer ?? 0) + 1} ${onAir}`;
    case "supersource":
      return `${superSourceName(superSourceOf(event))} ${event.superSource?.enabled === true ? "ON" : "OFF"}`;
    case "marker":
      return event.marker?.comment || "Marker";
    default:
      return event.note || String(event.kind);
  }
}

export function feedEvent(event: LoggedEvent): FeedEvent {
  const out: FeedEvent = { tc: event.timecode, kind: event.kind, text: describeEvent(event) };
  if (event.kind === "marker" && event.marker) {
    out.color = event.marker.color;
    if (event.marker.todo === true) out.todo = true;
  }
  return out;
}

/** Program time of one camera on M/E 1. */
export interface Usage {
  source: number;
  label: string;
  /**
   * Grows when a later cut or the final position closes a take, so during the pass it lacks the
   * take still on air.
   */
  frames: number;
  takes: number;
}

interface Lane {
  name: string;
  order: number;
  segs: FeedSegment[];
  /**
   * Start frame of the segment now on air, or null while the key is off. Frame 0 is a valid start,
   * hence the comparisons with null.
   */
  openAt: number | null;
}

/** The phone's feed; one pass over the live list. */
export function buildFeed(input: FeedInput): LiveFeed {
  const { events, recording } = input;
  const position = recording ? input.positionFrames : 0;
  const last = events[events.length - 1];
  // At least 1, so an empty, idle show still has a timeline with a length.
  const end = Math.max(position, last?.frame ?? 0, 1);

  const usage = new Map<number, Usage>();
  // The source of the last counted program event, and that event's frame.
  let previous: Usage | null = null;
  let previousFrame = 0;
  const v1: FeedClip[] = [];
  let open: FeedClip | null = null;
  const lanes = new Map<number, Lane>();
  const marks: FeedMark[] = [];

  for (const event of events) {
    // One read of each member: the events come in many shapes, so every read is a slow one.
    const kind = event.kind;
    if (kind === "marker") {
      marks.push({ f: event.frame, color: event.marker?.color ?? "" });
      continue;
    }
    if (kind !== "program" && kind !== "usk" && kind !== "dsk") continue;
    const me = event.me;
    if (kind === "program") {
      const source = event.source;
      // An event without an M/E counts as M/E 1. Takes on other mixers leave the clips and camera
      // time alone.
      if ((me !== undefined && me !== 0) || typeof source !== "number") continue;
      const frame = event.frame;
      const label = event.sourceLabel;
      let entry = usage.get(source);
      if (!entry) {
        // The camera keeps the label of its first take here, while each clip below carries the
        // label of its own event.
        entry = { source, label: label ?? `Input ${source}`, frames: 0, takes: 0 };
        usage.set(source, entry);
      }
      entry.takes += 1;
      // Must run before previous is replaced: the frames up to this cut belong to the camera that
      // was on air. Cuts at 0 and 100 give the first camera 100 frames.
      if (previous && frame > previousFrame) previous.frames += frame - previousFrame;
      previous = entry;
      previousFrame = frame;

      if (open) open.e = frame;
      open = { s: frame, e: frame, src: source, label: label ?? String(source) };
      v1.push(open);
      continue;
    }
    const onAir = event.onAir;
    if (typeof onAir !== "boolean" || (kind === "usk" && me !== undefined && me !== 0)) continue;
    const frame = event.frame;
    const keyer = event.keyer ?? 0;
    // The offset keeps the two kinds apart in one map and sorts downstream keyers last: USK2 is 1,
    // DSK1 is 100. It holds for keyer numbers below 100.
    const order = kind === "usk" ? keyer : 100 + keyer;
    let lane = lanes.get(order);
    if (!lane) {
      lane = { name: `${kind === "usk" ? "USK" : "DSK"}${keyer + 1}`, order, segs: [], openAt: null };
      lanes.set(order, lane);
    }
    if (onAir) {
      if (lane.openAt === null) lane.openAt = frame;
    } else if (lane.openAt !== null) {
      lane.segs.push({ s: lane.openAt, e: frame });
      lane.openAt = null;
    }
  }
  if (open) open.e = end;
  // Uses the position, not end: when idle the position is 0, so the last take adds no camera time
  // even though its clip is closed.
  if (previous && position > previousFrame) previous.frames += position - previousFrame;

  const keys: FeedKeyLane[] = [];
  for (const lane of [...lanes.values()].sort((a, b) => a.order - b.order)) {
    if (lane.openAt !== null) lane.segs.push({ s: lane.openAt, e: end });
    // A lane that only ever saw "off" has no segments and is left out.
    if (lane.segs.length > 0) keys.push({ name: lane.name, segs: lane.segs });
  }

  const liveSource = recording && previous ? previous.source : null;
  return {
    timeline: { end, v1, keys, marks },
    ...feedMembers(input, feedAngles(usage.values(), liveSource)),
  };
}

/** Per-camera shares, largest first; equal shares keep the order the cameras first appeared in. */
export function feedAngles(usage: Iterable<Usage>, liveSource: number | null): FeedAngle[] {
  // Copied because the entries are walked twice, and a Map's values() iterator can be used up only
  // once.
  const entries = [...usage];
  let total = 0;
  for (const entry of entries) total += entry.frames;
  // Without this, takes that have no frames yet would divide 0 by 0; now their share is 0.
  if (total === 0) total = 1;
  return entries
    .map((entry) => ({
      label: entry.label,
      share: entry.frames / total,
      takes: entry.takes,
      live: entry.source === liveSource,
    }))
    .sort((a, b) => b.share - a.share);
}

/** Every member of the feed after the timeline, in the published order. */
export function feedMembers(input: FeedInput, angles: FeedAngle[]): Omit<LiveFeed, "timeline"> {
  const { events, recording } = input;
  const presets: FeedPreset[] = input.presets.map((preset, i) => ({
    index: i + 1,
    label: preset.label,
    color: preset.color,
    todo: preset.todo === true,
  }));
  return {
    recording,
    positionFrames: recording ? input.positionFrames : null,
    fps: input.fps,
    sessionName: recording ? input.sessionName : null,
    idleLevel: recording ? input.idleLevel : 0,
    quiet: input.quiet,
    timecode: input.timecode,
    atem: { state: input.atem.state, ip: input.atem.ip, model: input.atem.model },
    notLogging: recording && input.atem.state !== "connected",
    events: events.slice(-FEED_TAIL).map(feedEvent),
    angles,
    presets,
    storage: { ...input.storage },
    onMac: input.onMac,
    liveExport: { ...input.liveExport },
  };
}
