// Guards against guessing the four-digit phone code: a lockout per client and one over
// all clients together, since a client can change its address (every 127.x.y.z reaches
// this computer, and a LAN hands out many) far faster than it can be locked out.
import type { WallClock } from "../core/index.js";

export const MAX_WRONG_CODES = 5;
export const LOCK_MS = 60_000;
/** Wrong codes from every client together within `GLOBAL_WINDOW_MS` that lock all logins. */
export const GLOBAL_WRONG_CODES = 20;
export const GLOBAL_WINDOW_MS = 60_000;
/** Clients remembered at most; the oldest unlocked ones are forgotten first. */
const MAX_CLIENTS = 1024;

export interface PinGuard {
  /** Wrong codes since the last lock or success. */
  fails: number;
  /** Wall-clock milliseconds; 0 when not locked. */
  lockedUntil: number;
}

/**
 * The client a remote address stands for: every loopback address (127.0.0.0/8, ::1, and
 * their IPv4-mapped forms) is this computer, so they count as one.
 */
export function clientOf(address: string): string {
  const plain = address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");
  if (plain === "::1" || /^127\.\d+\.\d+\.\d+$/.test(plain)) return "loopback";
  return plain;
}

export class PinGuards {
  private readonly guards = new Map<string, PinGuard>();
  /** Times of the recent wrong codes from every client, oldest first. */
  private recent: number[] = [];
  private allLockedUntil = 0;

  constructor(
    private readonly now: WallClock,
    /** Told once each time every login is locked. */
    private readonly onLockAll: (until: number) => void,
  ) {}

  isLocked(address: string): boolean {
    const now = this.now();
    if (now < this.allLockedUntil) return true;
    const guard = this.guards.get(clientOf(address));
    return guard !== undefined && now < guard.lockedUntil;
  }

  /** Wall-clock milliseconds until which every login is refused; 0 when they are not. */
  lockedAllUntil(): number {
    return this.now() < this.allLockedUntil ? this.allLockedUntil : 0;
  }

  /** Counts a wrong code; the fifth in a row locks the client and starts its count again. */
  recordFailure(address: string): void {
    const now = this.now();
    const client = clientOf(address);
    const guard = this.guards.get(client) ?? { fails: 0, lockedUntil: 0 };
    guard.fails += 1;
    if (guard.fails >= MAX_WRONG_CODES) {
      guard.fails = 0;
      guard.lockedUntil = now + LOCK_MS;
    }
    this.guards.delete(client);
    this.guards.set(client, guard);
    this.forgetSurplus(now);

    this.recent = this.recent.filter((at) => at > now - GLOBAL_WINDOW_MS);
    this.recent.push(now);
    if (this.recent.length >= GLOBAL_WRONG_CODES) {
      this.recent = [];
      this.allLockedUntil = now + LOCK_MS;
      this.onLockAll(this.allLockedUntil);
    }
  }

  recordSuccess(address: string): void {
    this.guards.delete(clientOf(address));
  }

  clear(): void {
    this.guards.clear();
    this.recent = [];
    this.allLockedUntil = 0;
  }

  /** Keeps the map bounded; a locked client is kept while there is any other to drop. */
  private forgetSurplus(now: number): void {
    if (this.guards.size <= MAX_CLIENTS) return;
    for (const [client, guard] of this.guards) {
      if (this.guards.size <= MAX_CLIENTS) return;
      if (now >= guard.lockedUntil) this.guards.delete(client);
    }
  }
}
