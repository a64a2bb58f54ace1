// The quiet-feed watchdog's memory: when something was last logged, and whether the
// operator has said the silence since is expected.
import type { QuietState } from "../../bridge/records.js";
import { type QuietInput, quietState } from "./quiet.js";

export class QuietWatch {
  /** Wall-clock ms of the last logged event; 0 keeps the watchdog at rest (after a takeover). */
  private lastEventAt = 0;
  private acknowledged = false;

  constructor(private readonly wall: () => number) {}

  /** Something was logged (or a recording began): the silence starts over. */
  activity(): void {
    this.lastEventAt = this.wall();
    this.acknowledged = false;
  }

  /** Holds until the next logged event. */
  acknowledge(): void {
    this.acknowledged = true;
  }

  state(input: Omit<QuietInput, "lastEventAt" | "acknowledged" | "wallNow">): QuietState {
    return quietState({
      ...input,
      lastEventAt: this.lastEventAt,
      acknowledged: this.acknowledged,
      wallNow: this.wall(),
    });
  }
}
