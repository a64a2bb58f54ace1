// Per-address guard against guessing the four-digit phone code.
import type { WallClock } from "../core/index.js";

export const MAX_WRONG_CODES = 5;
export const LOCK_MS = 60_000;

export interface PinGuard {
  /** Wrong codes since the last lock or success. */
  fails: number;
  /** Wall-clock milliseconds; 0 when not locked. */
  lockedUntil: number;
}

export class PinGuards {
  private readonly guards = new Map<string, PinGuard>();

  constructor(private readonly now: WallClock) {}

  isLocked(address: string): boolean {
    const guard = this.guards.get(address);
    return guard !== undefined && this.now() < guard.lockedUntil;
  }

  /** Counts a wrong code; the fifth in a row locks the address and starts the count again. */
  recordFailure(address: string): void {
    const guard = this.guards.get(address) ?? { fails: 0, lockedUntil: 0 };
    guard.fails += 1;
    if (guard.fails >= MAX_WRONG_CODES) {
      guard.fails = 0;
      guard.lockedUntil = this.now() + LOCK_MS;
    }
    this.guards.set(address, guard);
  }

  recordSuccess(address: string): void {
    this.guards.delete(address);
  }

  clear(): void {
    this.guards.clear();
  }
}
