// Who may do what: the automation token, the phone session cookie and their comparisons.
import { createHash, timingSafeEqual } from "node:crypto";

export type Scope = "full" | "web" | null;

export const SESSION_COOKIE = "nedbtu";

/**
 * The header the phone page sends with every request. A page of another site (or of another
 * port of this host, which browsers count as the same site) cannot add it without the server's
 * leave, so an action authorised by the cookie alone cannot be forged from there.
 */
export const PHONE_HEADER = "x-cuejot-phone";

function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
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

/** A request's scope; `validSession` says whether a phone session value is a live one. */
export function scopeOf(
  configuredToken: string | null,
  input: ScopeInput,
  validSession: (value: string | null) => boolean,
): Scope {
  if (configuredToken === null) return null;
  const single = input.headerTokens.length === 1 ? (input.headerTokens[0] ?? null) : null;
  // A token parameter that is present wins over the header, even when it is empty.
  const given = input.queryToken ?? single;
  if (given && safeEqual(given, configuredToken)) return "full";
  if (validSession(cookieValue(input.cookieHeader, SESSION_COOKIE))) return "web";
  return null;
}
