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
  const bySource = new Map<number, AngleStat>();
  let previous: { source: number; frame: number } | undefined;
  for (const event of events) {
    if (!isCountingProgram(event)) continue;
    let stat = bySource.get(event.source);
    if (!stat) {
      stat = {
        source: event.source,
        label: event.sourceLabel ?? `Input ${event.source}`,
        frames: 0,
        takes: 0,
        share: 0,
        live: false,
      };
      bySource.set(event.source, stat);
    }
    stat.takes += 1;
    if (previous) credit(bySource, previous.source, event.frame - previous.frame);
    previous = { source: event.source, frame: event.frame };
  }
  if (previous) {
    credit(bySource, previous.source, endFrame - previous.frame);
    const last = bySource.get(previous.source);
    if (last) last.live = true;
  }
  const stats = [...bySource.values()];
  const total = stats.reduce((sum, stat) => sum + stat.frames, 0) || 1;
  for (const stat of stats) stat.share = stat.frames / total;
  // Array sort is stable, so equal frames keep the order of first appearance.
  return stats.sort((a, b) => b.frames - a.frames);
}

function credit(bySource: Map<number, AngleStat>, source: number, span: number): void {
  const stat = bySource.get(source);
  if (stat && span > 0) stat.frames += span;
}

/** The whole percentage shown for a share, halves rounded up. */
export function sharePercent(share: number): number {
  return Math.round(share * 100);
}

/** "1:05 · 3 takes" style figures line, given the formatted duration. */
export function takesText(duration: string, takes: number): string {
  return `${duration} · ${takes}${takes === 1 ? " take" : " takes"}`;
}
