// The phone feed as a stream: the whole feed once, then messages that say only what moved.
// A change is made on the computer against what the phones were last sent and applied on
// each phone to the feed it holds; both sides share this one description of it.
import type { FeedClip, FeedEvent, FeedMark, FeedSegment, LiveFeed } from "../../bridge/records.js";

/** The feed's members besides the timeline and the log's tail. */
export type FeedScalars = Omit<LiveFeed, "timeline" | "events">;

/** One key lane's segments from `from` on, the lane's earlier ones unchanged. */
export interface FeedLaneChange {
  name: string;
  from: number;
  segs: FeedSegment[];
}

export interface FeedTimelineChange {
  end: number;
  /** Program clips from this index on are replaced by `v1` (the open take ends at `end`). */
  v1From: number;
  v1: FeedClip[];
  /** Every lane that has segments, in the feed's order. */
  keys: FeedLaneChange[];
  /** Marker ticks from this index on are replaced by `marks`. */
  marksFrom: number;
  marks: FeedMark[];
}

export interface FeedChange {
  /** Members that changed, each whole. */
  set?: Partial<FeedScalars>;
  /** The log's tail: the last `keep` lines stay, `add` follows them (oldest first). */
  events?: { keep: number; add: FeedEvent[] };
  timeline?: FeedTimelineChange;
}

/** The stream's two kinds of message: the whole feed, and a change to the one before. */
export const FEED_MESSAGE = "feed";
export const CHANGE_MESSAGE = "change";

/** Applies a change to the feed it was made against; gives that feed, changed in place. */
export function applyFeedChange(feed: LiveFeed, change: FeedChange): LiveFeed {
  if (change.set) Object.assign(feed, change.set);
  if (change.events) {
    const { keep, add } = change.events;
    feed.events = feed.events.slice(Math.max(0, feed.events.length - keep)).concat(add);
  }
  const timeline = change.timeline;
  if (timeline) {
    const old = feed.timeline;
    const lanes = new Map(old.keys.map((lane) => [lane.name, lane.segs]));
    feed.timeline = {
      end: timeline.end,
      v1: old.v1.slice(0, timeline.v1From).concat(timeline.v1),
      keys: timeline.keys.map((lane) => ({
        name: lane.name,
        segs: (lanes.get(lane.name) ?? []).slice(0, lane.from).concat(lane.segs),
      })),
      marks: old.marks.slice(0, timeline.marksFrom).concat(timeline.marks),
    };
  }
  return feed;
}
