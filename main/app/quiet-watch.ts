// The quiet-feed watchdog: when the prompt is up, and its memory of when something was last logged
// and whether the operator has said the silence since is expected.
import type { QuietState } from "../../bridge/records.js";

export interface QuietInput {
  recording: boolean;
  switcherConnected: boolean;
  /** The audio.noLogTimeoutSec setting; 0 switches the watchdog off. */
  timeoutSec: number;
  /** Steady-clock ms of the last logged event; 0 when none since a takeover. */
  lastEventAt: number;
  acknowledged: boolean;
  /** Steady-clock ms before which no prompt is raised: the settling time after the switcher link came back. */
  quietAfter: number;
  /** Steady-clock ms now: a step of the computer's clock neither raises the prompt nor holds it off. */
  now: number;
}

/** The quiet-feed prompt: up once nothing has been logged for the timeout, until answered. */
export function quietState(input: QuietInput): QuietState {
  const timeoutSec = Number.isFinite(input.timeoutSec) ? input.timeoutSec : 0;
  const since =
    input.recording && input.lastEventAt !== 0 ? Math.max(0, (input.now - input.lastEventAt) / 1000) : 0;
  const active =
    input.recording &&
    input.switcherConnected &&
    timeoutSec > 0 &&
    since >= timeoutSec &&
    !input.acknowledged &&
    input.now >= input.quietAfter;
  return { active, forSec: Math.floor(since), timeoutSec };
}

export class QuietWatch {
  /** Steady-clock ms of the last logged event; 0 keeps the watchdog at rest (after a takeover). */
  private lastEventAt = 0;
  private acknowledged = false;

  constructor(private readonly clock: () => number) {}

  /** Something was logged (or a recording began): the silence starts over. */
  activity(): void {
    this.lastEventAt = this.clock();
    this.acknowledged = false;
  }

  /** Holds until the next logged event. */
  acknowledge(): void {
    this.acknowledged = true;
  }

  state(input: Omit<QuietInput, "lastEventAt" | "acknowledged" | "now">): QuietState {
    return quietState({
      ...input,
      lastEventAt: this.lastEventAt,
      acknowledged: this.acknowledged,
      now: this.clock(),
    });
  }
}
