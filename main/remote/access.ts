// Who may do what: the automation token, the phone session cookie and their comparisons.
import { createHash, timingSafeEqual } from "node:crypto";

export type Scope = "full" | "web" | null;

export const SESSION_COOKIE = "nedbtu";

// Mixed into the cookie digest so the cookie never equals a plain hash of the token.
const WEB_SESSION_LABEL = "cuejot-web-remote";

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** The phone session value for a token: it depends on the token alone, so it survives restarts. */
export function webSessionValue(token: string): string {
  return sha256(token + WEB_SESSION_LABEL)
    .toString("hex")
    .slice(0, 32);
}

/**
 * Equality of two secrets without a timing signal: both sides are hashed first, so neither the
 * position of the first difference nor the length of the expected value shows in the time taken.
 */
export function safeEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return timingSafeEqual(sha256(a), sha256(b));
}

/** The value of one cookie in a Cookie header; null when absent. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const trimmed = part.trim();
    const eq = trimmed.indexOf("=");
    if (eq < 0) continue;
    if (trimmed.slice(0, eq) === name) return trimmed.slice(eq + 1);
  }
  return null;
}

export interface ScopeInput {
  /** The "token" query parameter; "" when present but empty, null when absent. */
  queryToken: string | null;
  /** Every "x-cj-token" header value the request carries. */
  headerTokens: readonly string[];
  cookieHeader: string | undefined;
}

export function scopeOf(configuredToken: string | null, input: ScopeInput): Scope {
  if (configuredToken === null) return null;
  const single = input.headerTokens.length === 1 ? (input.headerTokens[0] ?? null) : null;
  // A token parameter that is present wins over the header, even when it is empty.
  const given = input.queryToken ?? single;
  if (given && safeEqual(given, configuredToken)) return "full";
  const cookie = cookieValue(input.cookieHeader, SESSION_COOKIE);
  if (safeEqual(cookie, webSessionValue(configuredToken))) return "web";
  return null;
}
