import type { LoggedEvent } from "../../bridge/index.js";
import { isCountingProgram } from "./counting.js";

/** Program usage of one camera on the first mix effect. */
export interface AngleStat {
  source: number;
  /** The label of the camera's first program event, else "Input " and the number. */
  label: string;
  /** Frames the camera was on program. */
  frames: number;
  /** Program events for the camera; a re-take of the camera already on air counts. */
  takes: number;
  /** 0 to 1 of all cameras' frames (0 for every camera when nothing has run yet). */
  share: number;
  /** The camera of the last program event. */
  live: boolean;
}

/** Per-camera program time, takes and share up to `endFrame`, most frames first. */
export function computeAngleStats(events: readonly LoggedEvent[], endFrame: number): AngleStat[] {
  const tally = new AngleTally(events);
  tally.catchUp(events.length);
  return tally.stats(endFrame);
}

/**
 * The camera figures of one growing event list, carried forward: each call takes in only
 * the events logged since the last one, and the figures up to an end frame cost one
 * pass over the cameras, not over the events.
 */
export class AngleTally {
  private seen = 0;
  /** Per input, the frames of its finished takes; in order of first appearance. */
  private readonly bySource = new Map<number, AngleStat>();
  private previous: { source: number; frame: number } | undefined;
  private counted = 0;

  constructor(readonly list: readonly LoggedEvent[]) {}

  /** Program takes taken in so far: it changes exactly when the figures do. */
  get takes(): number {
    return this.counted;
  }

  catchUp(count: number): void {
    const end = Math.min(count, this.list.length);
    for (let i = this.seen; i < end; i++) this.take(this.list[i] as LoggedEvent);
    this.seen = Math.max(this.seen, end);
  }

  stats(endFrame: number): AngleStat[] {
    const stats = [...this.bySource.values()].map((stat) => ({ ...stat }));
    const previous = this.previous;
    if (previous) {
      const last = stats.find((stat) => stat.source === previous.source);
      if (last) {
        if (endFrame - previous.frame > 0) last.frames += endFrame - previous.frame;
        last.live = true;
      }
    }
    const total = stats.reduce((sum, stat) => sum + stat.frames, 0) || 1;
    for (const stat of stats) stat.share = stat.frames / total;
    // Array sort is stable, so equal frames keep the order of first appearance.
    return stats.sort((a, b) => b.frames - a.frames);
  }

  private take(event: LoggedEvent): void {
    if (!isCountingProgram(event)) return;
    this.counted += 1;
    let stat = this.bySource.get(event.source);
    if (!stat) {
      stat = {
        source: event.source,
        label: event.sourceLabel ?? `Input ${event.source}`,
        frames: 0,
        takes: 0,
        share: 0,
        live: false,
      };
      this.bySource.set(event.source, stat);
    }
    stat.takes += 1;
    const previous = this.previous;
    if (previous) {
      const span = event.frame - previous.frame;
      const credited = this.bySource.get(previous.source);
      if (credited && span > 0) credited.frames += span;
    }
    this.previous = { source: event.source, frame: event.frame };
  }
}

/** The whole percentage shown for a share, halves rounded up. */
export function sharePercent(share: number): number {
  return Math.round(share * 100);
}

/** "1:05 · 3 takes" style figures line, given the formatted duration. */
export function takesText(duration: string, takes: number): string {
  return `${duration} · ${takes}${takes === 1 ? " take" : " takes"}`;
}
