// The marker that shows a switcher outage in the log: where the link dropped, and
// for how long nothing on the switcher could be seen.

import { clockLength } from "../../bridge/clock-length.js";
import type { LoggedEvent, MonoClock, Recorder } from "../core/index.js";
import type { LinkEvent } from "../devices/index.js";

export const OUTAGE_MARKER_COLOR = "red";

/** The outage's length as the marker says it: whole seconds, as m:ss or h:mm:ss. */
export function outageLength(ms: number): string {
  return clockLength(Math.round(Math.max(0, ms) / 1000));
}

export function outageComment(ms: number): string {
  return `Switcher link lost for ${outageLength(ms)} — changes in between are unknown`;
}

/** How long after the switcher link comes back the quiet-feed prompt holds off. */
export const QUIET_SETTLE_MS = 30_000;

export interface OutageParts {
  recorder: Recorder;
  mono: MonoClock;
  /** A marker entered the live list. */
  logged: (event: LoggedEvent) => void;
}

/**
 * Follows the switcher link during a recording: where it dropped, and when it came
 * back (or was closed), a red marker that says how long nothing could be seen: from the
 * switcher's last report before the drop to its first after the reconnection. What
 * changed meanwhile the recording logs after it, noted "After reconnect".
 */
export class OutageWatch {
  /** Steady-clock ms of the switcher's last report before the link dropped. */
  private down: { monoMs: number } | null = null;
  private settledAt = 0;

  constructor(private readonly parts: OutageParts) {}

  /** Steady-clock ms before which the quiet-feed prompt is not raised. */
  quietAfter(): number {
    return this.settledAt;
  }

  linkEvent(event: LinkEvent): void {
    switch (event.kind) {
      case "lost":
        if (this.parts.recorder.isActive()) {
          const now = this.parts.mono();
          const last = event.lastReportAt;
          this.down = { monoMs: last !== undefined && last <= now ? last : now };
        }
        return;
      case "reconnected":
        this.settledAt = this.parts.mono() + QUIET_SETTLE_MS;
        this.close();
        return;
      case "connected":
        this.settledAt = this.parts.mono() + QUIET_SETTLE_MS;
        return;
      default:
        return;
    }
  }

  /** The link was closed or replaced while it was down: the outage ends here. */
  linkClosed(): void {
    this.close();
  }

  private close(): void {
    const down = this.down;
    this.down = null;
    if (!down) return;
    const ms = this.parts.mono() - down.monoMs;
    const event = this.parts.recorder.addMarkerAt(down.monoMs, OUTAGE_MARKER_COLOR, outageComment(ms));
    if (event) this.parts.logged(event);
  }
}
