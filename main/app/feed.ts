import type {
  FeedAngle,
  FeedClip,
  FeedEvent,
  FeedKeyLane,
  FeedMark,
  FeedPreset,
  FeedSegment,
  LiveFeed,
  QuietState,
} from "../../bridge/records.js";
import type { DeviceStatus, LoggedEvent, TimecodeStatus } from "../core/index.js";
import type { MarkerPreset } from "../library/index.js";

export const FEED_TAIL = 40;

export interface FeedInput {
  events: readonly LoggedEvent[];
  recording: boolean;
  positionFrames: number;
  /** The frameRate setting. */
  fps: number;
  sessionName: string;
  idleLevel: number;
  quiet: QuietState;
  timecode: TimecodeStatus;
  atem: DeviceStatus;
  presets: readonly MarkerPreset[];
}

function isMe1(event: LoggedEvent): boolean {
  return event.me === undefined || event.me === 0;
}

function isMe1Program(event: LoggedEvent): event is LoggedEvent & { source: number } {
  return event.kind === "program" && isMe1(event) && typeof event.source === "number";
}

/** The one-line description the phone's log shows for an event. */
export function describeEvent(event: LoggedEvent): string {
  const prefix = event.me !== undefined ? `ME${event.me + 1} ` : "";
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
      return `SuperSource ${event.superSource?.enabled === true ? "ON" : "OFF"}`;
    case "marker":
      return event.marker?.comment || "Marker";
    default:
      return event.note || String(event.kind);
  }
}

function feedEvent(event: LoggedEvent): FeedEvent {
  const out: FeedEvent = { tc: event.timecode, kind: event.kind, text: describeEvent(event) };
  if (event.kind === "marker" && event.marker) {
    out.color = event.marker.color;
    if (event.marker.todo === true) out.todo = true;
  }
  return out;
}

interface Usage {
  source: number;
  label: string;
  frames: number;
  takes: number;
}

interface Lane {
  name: string;
  order: number;
  segs: FeedSegment[];
  openAt: number | null;
}

/** The phone's feed; one pass over the live list. */
export function buildFeed(input: FeedInput): LiveFeed {
  const { events, recording } = input;
  const position = recording ? input.positionFrames : 0;
  const last = events[events.length - 1];
  const end = Math.max(position, last?.frame ?? 0, 1);

  const usage = new Map<number, Usage>();
  let previous: (LoggedEvent & { source: number }) | null = null;
  const v1: FeedClip[] = [];
  let open: FeedClip | null = null;
  const lanes = new Map<number, Lane>();
  const marks: FeedMark[] = [];

  for (const event of events) {
    if (isMe1Program(event)) {
      let entry = usage.get(event.source);
      if (!entry) {
        entry = {
          source: event.source,
          label: event.sourceLabel ?? `Input ${event.source}`,
          frames: 0,
          takes: 0,
        };
        usage.set(event.source, entry);
      }
      entry.takes += 1;
      if (previous && event.frame > previous.frame) {
        const before = usage.get(previous.source);
        if (before) before.frames += event.frame - previous.frame;
      }
      previous = event;

      if (open) open.e = event.frame;
      open = {
        s: event.frame,
        e: event.frame,
        src: event.source,
        label: event.sourceLabel ?? String(event.source),
      };
      v1.push(open);
    } else if (
      typeof event.onAir === "boolean" &&
      ((event.kind === "usk" && isMe1(event)) || event.kind === "dsk")
    ) {
      const keyer = event.keyer ?? 0;
      const order = event.kind === "usk" ? keyer : 100 + keyer;
      let lane = lanes.get(order);
      if (!lane) {
        lane = { name: `${event.kind === "usk" ? "USK" : "DSK"}${keyer + 1}`, order, segs: [], openAt: null };
        lanes.set(order, lane);
      }
      if (event.onAir) {
        if (lane.openAt === null) lane.openAt = event.frame;
      } else if (lane.openAt !== null) {
        lane.segs.push({ s: lane.openAt, e: event.frame });
        lane.openAt = null;
      }
    } else if (event.kind === "marker") {
      marks.push({ f: event.frame, color: event.marker?.color ?? "" });
    }
  }
  if (open) open.e = end;
  if (previous && position > previous.frame) {
    const entry = usage.get(previous.source);
    if (entry) entry.frames += position - previous.frame;
  }

  const keys: FeedKeyLane[] = [];
  for (const lane of [...lanes.values()].sort((a, b) => a.order - b.order)) {
    if (lane.openAt !== null) lane.segs.push({ s: lane.openAt, e: end });
    if (lane.segs.length > 0) keys.push({ name: lane.name, segs: lane.segs });
  }

  let total = 0;
  for (const entry of usage.values()) total += entry.frames;
  if (total === 0) total = 1;
  const liveSource = recording && previous ? previous.source : null;
  const angles: FeedAngle[] = [...usage.values()]
    .map((entry) => ({
      label: entry.label,
      share: entry.frames / total,
      takes: entry.takes,
      live: entry.source === liveSource,
    }))
    .sort((a, b) => b.share - a.share);

  const presets: FeedPreset[] = input.presets.map((preset, i) => ({
    index: i + 1,
    label: preset.label,
    color: preset.color,
    todo: preset.todo === true,
  }));

  return {
    timeline: { end, v1, keys, marks },
    recording,
    positionFrames: recording ? input.positionFrames : null,
    fps: input.fps,
    sessionName: recording ? input.sessionName : null,
    idleLevel: recording ? input.idleLevel : 0,
    quiet: input.quiet,
    timecode: input.timecode,
    atem: { state: input.atem.state, ip: input.atem.ip, model: input.atem.model },
    events: events.slice(-FEED_TAIL).map(feedEvent),
    angles,
    presets,
  };
}
