// The phone logins: each successful code entry gets its own random session value, which
// ends after a fixed time and with the server (a restart, a new code or a new token).
import { createHash, randomBytes } from "node:crypto";
import type { WallClock } from "../core/index.js";

export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
/** Phones logged in at once at most; a further login ends the oldest session. */
export const MAX_SESSIONS = 64;

// Kept by digest, so looking a presented value up says nothing about the stored ones.
function digest(value: string): string {
  return createHash("sha256").update(value, "utf8").digest("hex");
}

export class PhoneSessions {
  /** Digest of the value to its end, in wall-clock milliseconds; oldest first. */
  private readonly sessions = new Map<string, number>();

  constructor(private readonly now: WallClock) {}

  /** A new session: 16 random bytes as 32 lower-case hexadecimal digits. */
  create(): string {
    const value = randomBytes(16).toString("hex");
    this.dropExpired();
    while (this.sessions.size >= MAX_SESSIONS) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.sessions.delete(oldest);
    }
    this.sessions.set(digest(value), this.now() + SESSION_TTL_MS);
    return value;
  }

  isValid(value: string | null): boolean {
    if (!value) return false;
    const key = digest(value);
    const ends = this.sessions.get(key);
    if (ends === undefined) return false;
    if (this.now() < ends) return true;
    this.sessions.delete(key);
    return false;
  }

  clear(): void {
    this.sessions.clear();
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [key, ends] of this.sessions) if (now >= ends) this.sessions.delete(key);
  }
}
