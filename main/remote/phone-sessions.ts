// The phone logins: each successful code entry gets its own random session value, which
// stays good while the phone uses it (a show can run longer than any fixed time) and ends
// once it has gone unused for a while, and with the server (a restart, a new code or a
// new token).
import { createHash, randomBytes } from "node:crypto";
import type { WallClock } from "../core/index.js";
import { SESSION_COOKIE } from "./access.js";

/** A session ends this long after its last request. */
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
/** Phones logged in at once at most; a further login ends the one unused the longest. */
export const MAX_SESSIONS = 64;

// Kept by digest, so looking a presented value up says nothing about the stored ones.
function digest(value: string): string {
  return createHash("sha256").update(value, "utf8").digest("hex");
}

export class PhoneSessions {
  /** Digest of the value to its end, in wall-clock milliseconds; least recently used first. */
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

  /** True for a live session, whose end then moves to a full lifetime from now. */
  isValid(value: string | null): boolean {
    if (!value) return false;
    const key = digest(value);
    const ends = this.sessions.get(key);
    if (ends === undefined) return false;
    const now = this.now();
    this.sessions.delete(key);
    if (now >= ends) return false;
    this.sessions.set(key, now + SESSION_TTL_MS);
    return true;
  }

  clear(): void {
    this.sessions.clear();
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [key, ends] of this.sessions) if (now >= ends) this.sessions.delete(key);
  }
}

/**
 * The Set-Cookie value for a session. It is given again with answers to the phone, so the
 * browser keeps the cookie as long as the server keeps the session.
 */
export function sessionCookie(value: string): string {
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_TTL_MS / 1000}`;
}
