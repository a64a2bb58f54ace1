// Keeps the computer from suspending while a recording runs. Windows also keeps the display on,
// and Linux holds off idle actions (screen blanking, where the desktop honours the inhibitor); on
// macOS the display may still sleep.

import { messageOf } from "../core/index.js";
import type { Platform } from "../platform/index.js";

export class PowerBlocker {
  /** The platform's blocker in force, -1 when none. */
  private id = -1;
  /** A recording wants the computer awake (between start and stop). */
  private wanted = false;

  constructor(private readonly platform: Platform) {}

  start(): void {
    this.wanted = true;
    try {
      if (this.id < 0 || !this.platform.isSleepBlockerStarted(this.id)) {
        this.id = this.platform.startSleepBlocker();
      }
    } catch (err) {
      console.warn("[power] the sleep blocker could not start:", messageOf(err));
    }
  }

  /**
   * While a recording wants the computer awake, whether nothing holds it awake: the blocker
   * could not start, the system has none, or its helper ended since. Asked at every status.
   */
  failing(): boolean {
    if (!this.wanted) return false;
    try {
      return this.id < 0 || !this.platform.isSleepBlockerStarted(this.id);
    } catch {
      return true;
    }
  }

  stop(): void {
    this.wanted = false;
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
