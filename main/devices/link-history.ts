// What a switcher link went through: connects, drops, reconnections and errors,
// with their wall-clock times. It feeds the diagnostic report and tells the
// recording when the link was down, so an outage can be marked in the log.
import type { WallClock } from "../core/index.js";

export type LinkEventKind = "connect" | "connected" | "lost" | "reconnected" | "error" | "disconnect";

export interface LinkEvent {
  kind: LinkEventKind;
  /** Wall-clock milliseconds. */
  at: number;
  /** The address the link was asked to connect to at the time. */
  address: string | null;
  /** "error": the failure's message. */
  message?: string;
  /** "reconnected": how long the link was down, in milliseconds. */
  downMs?: number;
  /**
   * "lost": steady-clock ms of the switcher's last report, where the outage began (a
   * link notices a silent switcher only seconds later); absent when the link cannot say.
   */
  lastReportAt?: number;
}

/** How many link events a link keeps. */
export const LINK_HISTORY_SIZE = 200;

export class LinkHistory {
  private readonly events: LinkEvent[] = [];
  private lostAt: number | null = null;

  constructor(
    private readonly wall: WallClock,
    private readonly size = LINK_HISTORY_SIZE,
  ) {}

  /** Notes one event and gives it back; a "reconnected" event carries the length of the outage. */
  note(kind: LinkEventKind, address: string | null, message?: string, lastReportAt?: number): LinkEvent {
    const at = this.wall();
    const event: LinkEvent = { kind, at, address };
    if (message !== undefined) event.message = message;
    if (lastReportAt !== undefined && lastReportAt > 0) event.lastReportAt = lastReportAt;
    if (kind === "lost") this.lostAt = at;
    if (kind === "reconnected" && this.lostAt !== null) event.downMs = Math.max(0, at - this.lostAt);
    if (kind !== "lost" && kind !== "error") this.lostAt = null;
    this.events.push(event);
    if (this.events.length > this.size) this.events.splice(0, this.events.length - this.size);
    return { ...event };
  }

  /** Wall-clock milliseconds at which the link dropped, while it is down; null otherwise. */
  downSince(): number | null {
    return this.lostAt;
  }

  /** The kept events, oldest first. */
  list(): LinkEvent[] {
    return this.events.map((event) => ({ ...event }));
  }
}
