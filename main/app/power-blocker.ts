// Keeps the computer from suspending while a recording runs. Windows also keeps the display on,
// and Linux holds off idle actions (screen blanking, where the desktop honours the inhibitor); on
// macOS the display may still sleep.

import { messageOf } from "../core/index.js";
import type { Platform } from "../platform/index.js";

export class PowerBlocker {
  /** The platform's blocker in force, -1 when none. */
  private id = -1;

  constructor(private readonly platform: Platform) {}

  start(): void {
    try {
      if (this.id < 0 || !this.platform.isSleepBlockerStarted(this.id)) {
        this.id = this.platform.startSleepBlocker();
      }
    } catch (err) {
      console.warn("[power] the sleep blocker could not start:", messageOf(err));
    }
  }

  stop(): void {
    const id = this.id;
    this.id = -1;
    if (id < 0) return;
    try {
      if (this.platform.isSleepBlockerStarted(id)) this.platform.stopSleepBlocker(id);
    } catch (err) {
      console.warn("[power] the sleep blocker could not stop:", messageOf(err));
    }
  }
}
