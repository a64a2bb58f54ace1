// What the ATEM client's callbacks leave behind between them: the picture of the switcher that each
// state update is compared with, whether the link dropped (so the next "connected" is a
// reconnection to catch up on), and the latest timecode reading.
import type { MonoClock, TimecodeArrival } from "../core/index.js";
import { pad } from "../core/index.js";
import { buildSnapshot, type ChangeSnapshot, detectChanges } from "./atem-changes.js";
import type { AtemMirror, AtemTime } from "./atem-port.js";
import type { SwitcherAction } from "./types.js";

/** Timecode text of a switcher time value: HH:MM:SS:FF, ";" before the frames when drop-frame. */
export function atemTimecodeText(time: AtemTime): string {
  return `${pad(time.hour)}:${pad(time.minute)}:${pad(time.second)}${time.dropFrame ? ";" : ":"}${pad(time.frame)}`;
}

/** Timecode changes kept for the hub: a few seconds of them. */
const RECENT_TIMECODES = 16;

export class AtemChangeTracker {
  private snapshot: ChangeSnapshot | null = null;
  /** The client lost the link after it was up; the next "connected" is a reconnection. */
  private dropped = false;
  private timecode: string | null = null;
  private timecodeAt = 0;
  private timecodeSeenAt = 0;
  /** Steady-clock ms of the switcher's last report of any kind, 0 before the first. */
  private reportAt = 0;
  /** The latest changes of the timecode with when each arrived, for the hub's estimate. */
  private recent: TimecodeArrival[] = [];

  /** `mono`: the process-wide monotonic clock, for the timecode reading's time. */
  constructor(private readonly mono: MonoClock) {}

  /** The link is up with this picture; true when this is a reconnection after a drop. */
  connected(mirror: AtemMirror | undefined): boolean {
    const again = this.dropped && this.snapshot !== null;
    this.dropped = false;
    this.snapshot = buildSnapshot(mirror);
    this.reportAt = this.mono();
    return again;
  }

  /** Steady-clock ms of the switcher's last report (a state change, a time value, the connection). */
  lastReportAt(): number {
    return this.reportAt;
  }

  lost(): void {
    this.dropped = this.snapshot !== null;
  }

  /** The actions a new state update holds against the picture so far; the first update only sets it. */
  changed(mirror: AtemMirror): SwitcherAction[] {
    this.reportAt = this.mono();
    if (!this.snapshot) {
      this.snapshot = buildSnapshot(mirror);
      return [];
    }
    return detectChanges(this.snapshot, mirror);
  }

  time(time: AtemTime): void {
    const now = this.mono();
    this.reportAt = now;
    const text = atemTimecodeText(time);
    this.timecodeSeenAt = now;
    if (text === this.timecode) return;
    this.timecode = text;
    this.timecodeAt = now;
    this.recent = [...this.recent.slice(1 - RECENT_TIMECODES), { tc: text, at: now }];
  }

  /** A close begins: a drop before it is no longer a reconnection to wait for. */
  closing(): void {
    this.dropped = false;
  }

  /** The link is closed: the picture and the timecode reading go with it. */
  closed(): void {
    this.snapshot = null;
    this.timecode = null;
    this.timecodeAt = 0;
    this.timecodeSeenAt = 0;
    this.recent = [];
  }

  getTimecode(): string | null {
    return this.timecode;
  }

  getTimecodeAt(): number {
    return this.timecodeAt;
  }

  /** Monotonic ms the current text last arrived, changed or not. */
  getTimecodeSeenAt(): number {
    return this.timecodeSeenAt;
  }

  getRecentTimecodes(): readonly TimecodeArrival[] {
    return this.recent;
  }
}
