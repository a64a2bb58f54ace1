// A device's timecode at any instant, from the texts it sent and when each arrived.
import type { TimecodeArrival, TimecodeReading } from "./switcher-records.js";
import { exactFrameRate, readTimecode } from "./timecode.js";

type Arrival = TimecodeArrival;

/** Readings kept per source: a few seconds of polls narrow the frame's phase well. */
const KEPT = 24;
/** Beyond this many frames of disagreement a reading is a jump, not jitter: the estimate starts afresh. */
const JUMP_FRAMES = 2;
/**
 * Bounds that miss each other by more than this are not the same clock any more (it
 * drifted or jumped): the estimate starts afresh from the newer reading.
 */
const SLACK_FRAMES = 0.1;
/** Bounds closer than this many frames give their upper one. */
const NARROW = 0.34;
/** How far two clocks may run apart, per unit of time: a deck on house sync against the computer's crystal. */
const DRIFT = 1e-4;

/**
 * Follows one device's readings. A text names the frame on air when it arrived, so the
 * device's count at that moment was somewhere in [label, label + 1). Every reading bounds
 * the offset between the device's count and the monotonic clock; a few seconds of them pin
 * it within a fraction of a frame, and the value at any instant is that offset advanced by
 * the time since, at the rate asked for. A reading taken late off the event loop only
 * loosens the bounds: each is kept with the moments before and after the device read it.
 */
export class ReadingTrack {
  private arrivals: Arrival[] = [];

  /** Takes a reading in; the same reading seen again changes nothing. */
  observe(reading: TimecodeReading): void {
    if (reading.recent && reading.recent.length > 0) {
      // The link kept every change: those are the readings, none missed between calls.
      this.arrivals = reading.recent.slice(-KEPT);
      return;
    }
    const { tc, at } = reading;
    if (!tc || !(at > 0)) {
      if (this.arrivals.length > 0) this.arrivals = [];
      return;
    }
    const last = this.arrivals[this.arrivals.length - 1];
    if (last && last.tc === tc && last.at === at) return;
    if (last && at < last.at) this.arrivals = [];
    this.arrivals.push({ tc, at });
    if (this.arrivals.length > KEPT) this.arrivals.shift();
  }

  /**
   * The device's count at `monoNow`, in (fractional) frames at the rate, or null when its
   * latest text is not a timecode of that rate. A device whose text stopped changing
   * (it keeps arriving unchanged) is not advanced. For an instant that need not follow a
   * frame's start (`anyInstant`), the middle of the bounds, not the cut's estimate.
   */
  valueAt(
    reading: TimecodeReading,
    monoNow: number,
    rate: number,
    drop: boolean,
    anyInstant = false,
  ): number | null {
    const latest = readTimecode(reading.tc, rate, drop);
    if (latest === null) return null;
    const fps = exactFrameRate(rate);
    const perMs = fps / 1000;
    if (reading.seenAt !== undefined && reading.seenAt - reading.at > 1500 / fps) return latest;
    // The offset of the device's count against the monotonic clock lies in [lo, hi):
    // each text was on the device at some moment from `at` to `until`.
    let lo = Number.NEGATIVE_INFINITY;
    let hi = Number.POSITIVE_INFINITY;
    let previousAt = 0;
    for (const arrival of this.arrivals) {
      const frames = readTimecode(arrival.tc, rate, drop);
      if (frames === null) {
        lo = Number.NEGATIVE_INFINITY;
        hi = Number.POSITIVE_INFINITY;
        continue;
      }
      const low = frames - (arrival.until ?? arrival.at) * perMs;
      const high = frames + 1 - arrival.at * perMs;
      const widen = (arrival.at - previousAt) * perMs * DRIFT;
      previousAt = arrival.at;
      lo -= widen;
      hi += widen;
      if (high < lo - SLACK_FRAMES || low > hi + SLACK_FRAMES) {
        lo = low;
        hi = high;
        continue;
      }
      lo = Math.max(lo, low);
      hi = Math.min(hi, high);
    }
    const own = latest - reading.at * perMs;
    if (
      !Number.isFinite(lo) ||
      !Number.isFinite(hi) ||
      own > hi + JUMP_FRAMES ||
      own + 1 < lo - JUMP_FRAMES
    ) {
      // Nothing kept agrees with the reading at hand: take it alone, at the middle of its frame.
      return own + 0.5 + monoNow * perMs;
    }
    return (anyInstant ? (lo + Math.max(lo, hi)) / 2 : this.offset(lo, hi)) + monoNow * perMs;
  }

  /**
   * The offset taken from its bounds. A switcher cuts on a frame's first instant and its
   * report comes a moment later, so an estimate a little early names the frame before:
   * once the bounds are narrow the upper one is taken, never early; while they are wide,
   * the middle.
   */
  private offset(lo: number, hi: number): number {
    if (hi <= lo) return (lo + hi) / 2;
    return hi - lo <= NARROW ? hi - 1e-6 : (lo + hi) / 2;
  }

  clear(): void {
    this.arrivals = [];
  }
}
