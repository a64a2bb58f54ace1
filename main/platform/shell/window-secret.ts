// The secrets that gate the window server. The browser is handed a one-time code through
// a private launch page (never its command line, which every local user can read); the page
// trades it once for an HttpOnly cookie holding a separate per-run key, which every later
// request and the bridge's upgrade must present.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

export const KEY_COOKIE = "cuejot_window";
/** The fragment parameter of the window's first address that carries the one-time code. */
export const CODE_FRAGMENT = "c";
/** The header the page sends the one-time code in, to trade it for the cookie. */
export const CODE_HEADER = "x-cuejot-code";
/** Lets a caller without cookies (a test, a tool) present the key. */
export const KEY_HEADER = "x-cuejot-key";

/** 32 random bytes in hex. */
export function newWindowSecret(): string {
  return randomBytes(32).toString("hex");
}

/** Constant-time equality of a presented secret with the expected one. */
export function keyMatches(secret: string | null, presented: string | null | undefined): boolean {
  if (typeof presented !== "string" || secret === null) return false;
  const a = Buffer.from(secret, "utf8");
  const b = Buffer.from(presented, "utf8");
  // The lengths of both are public (a hex secret of known size); compare anyway so
  // a wrong length takes the same path.
  if (a.length !== b.length) {
    timingSafeEqual(a, a);
    return false;
  }
  return timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The key a request presents, by cookie or header; null when none. */
export function presentedKey(headers: IncomingHttpHeaders): string | null {
  const header = headers[KEY_HEADER];
  if (typeof header === "string") return header;
  return cookieValue(headers.cookie, KEY_COOKIE);
}

export function keyCookie(secret: string): string {
  return `${KEY_COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/`;
}
