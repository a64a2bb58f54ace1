// The route table: from a parsed request and its scope to the answer to give.
import { TEXT_LIMITS } from "../../bridge/limits.js";
import type { Scope } from "./access.js";
import { safeEqual } from "./access.js";
import { pinFromBody } from "./body.js";
import type { ControlHooks, ControlOptions } from "./control-types.js";
import type { PhoneSessions } from "./phone-sessions.js";
import { sessionCookie } from "./phone-sessions.js";
import type { PinGuards } from "./pin-guard.js";

export const UNAUTHORIZED_TEXT =
  "Unauthorized. Automation: append ?token=... (Cuejot settings). Phones: open / and enter the code.";
export const STOP_FORBIDDEN_TEXT = "Stopping is only allowed from the Cuejot app itself.";
export const EXPORT_FORBIDDEN_TEXT = "Exporting is only allowed with the full token (Cuejot settings).";
export const WRONG_CODE_TEXT = "Wrong code.";
export const LOCKED_TEXT = "Too many tries. Wait a minute.";
export const PHONE_ONLY_TEXT = "Phone actions are only taken from the Cuejot phone page.";
export const LONG_NAME_TEXT = `Bad argument: name must be text of at most ${TEXT_LIMITS.name} characters.`;

const ENDPOINTS = [
  "/marker/{n}",
  "/marker?preset={id}",
  "/record/start",
  "/record/stop (full token only)",
  "/export/now?format={name} (full token only)",
  "/status",
  "/feed",
  "/feed/stream (server-sent events: the feed, then its changes)",
];

export type Answer =
  | { kind: "json"; status: number; body: unknown; cookie?: string }
  /** A JSON answer already serialised. */
  | { kind: "json-text"; status: number; text: string }
  | { kind: "page" }
  /** The feed's stream, for the login the request came with. */
  | { kind: "stream" }
  /** The connection has already been dropped; nothing is to be written. */
  | { kind: "none" };

export interface RouteRequest {
  method: string;
  /** The request path with trailing "/" removed; "/" when nothing remains. */
  path: string;
  query: URLSearchParams;
  accept: string;
  scope: Scope;
  /** The request carries the phone page's own header. */
  fromPhonePage: boolean;
  /** The request's content type is JSON. */
  jsonContent: boolean;
  address: string;
  /** The body as text, or null when the connection was dropped for its size. */
  readBody(): Promise<string | null>;
}

export interface RouteContext {
  hooks: ControlHooks;
  options: ControlOptions | null;
  guards: PinGuards;
  sessions: PhoneSessions;
}

const json = (status: number, body: unknown): Answer => ({ kind: "json", status, body });
const failure = (status: number, error: string): Answer => json(status, { ok: false, error });

/** The request target split into its normalised path and its query. */
export function parseTarget(target: string): { path: string; query: URLSearchParams } {
  const q = target.indexOf("?");
  const rawPath = q < 0 ? target : target.slice(0, q);
  const path = rawPath.replace(/\/+$/, "") || "/";
  return { path, query: new URLSearchParams(q < 0 ? "" : target.slice(q + 1)) };
}

function leadingInteger(text: string): number | null {
  const match = /^\s*[+-]?\d+/.exec(text);
  return match ? Number.parseInt(match[0], 10) : null;
}

async function handleAuth(req: RouteRequest, ctx: RouteContext): Promise<Answer> {
  // A page of another site can post a form or plain text here without asking first, but
  // neither the phone page's header nor a JSON body: refused before it counts, such a page
  // cannot lock the phones out with wrong codes.
  if (!req.fromPhonePage && !req.jsonContent) return failure(403, PHONE_ONLY_TEXT);
  if (ctx.guards.isLocked(req.address)) return failure(429, LOCKED_TEXT);
  const body = await req.readBody();
  if (body === null) return { kind: "none" };
  // Asked again now the body is here: many logins can be held open with their bodies
  // unsent, and each of them was let through above before any code was counted. From
  // here to the count nothing waits, so no more codes are ever tried than the lock allows.
  if (ctx.guards.isLocked(req.address)) return failure(429, LOCKED_TEXT);
  const pin = ctx.options?.pin ?? "";
  const token = ctx.options?.token ?? "";
  if (token !== "" && safeEqual(pin, pinFromBody(body))) {
    ctx.guards.recordSuccess(req.address);
    return { kind: "json", status: 200, body: { ok: true }, cookie: sessionCookie(ctx.sessions.create()) };
  }
  ctx.guards.recordFailure(req.address);
  return failure(401, WRONG_CODE_TEXT);
}

/** A placed marker's answer stays 200; one only in memory says so in its `warning`. */
async function withWarning<T extends object>(
  body: T,
  placed: boolean,
  hooks: ControlHooks,
): Promise<T & { warning?: string }> {
  const warning = placed ? await hooks.markerWarning() : null;
  return warning ? { ...body, warning } : body;
}

async function placeMarker(req: RouteRequest, hooks: ControlHooks): Promise<Answer> {
  const preset = req.query.get("preset") ?? "";
  const indexText = req.query.get("index") ?? "";
  let placed = false;
  if (preset !== "") {
    placed = await hooks.placeMarkerId(preset);
  } else if (indexText !== "") {
    const index = leadingInteger(indexText);
    placed = index === null ? false : await hooks.placeMarkerIndex(index);
  }
  return json(placed ? 200 : 409, await withWarning({ ok: placed, action: "marker" }, placed, hooks));
}

export async function routeRequest(req: RouteRequest, ctx: RouteContext): Promise<Answer> {
  const { path } = req;
  const { hooks } = ctx;
  if ((path === "/" && req.accept.includes("text/html")) || path === "/panel") return { kind: "page" };
  if (path === "/auth" && req.method === "POST") return handleAuth(req, ctx);
  if (req.scope === null) return failure(401, UNAUTHORIZED_TEXT);
  // Reading the feed or the status changes nothing; every other route acts.
  const acts =
    path !== "/feed" && path !== "/feed/stream" && path !== "/status" && path !== "/" && path !== "/presets";
  if (req.scope === "web" && acts && !req.fromPhonePage) return failure(403, PHONE_ONLY_TEXT);

  if (path === "/record/stop") {
    if (req.scope !== "full") return failure(403, STOP_FORBIDDEN_TEXT);
    return json(200, { ok: await hooks.stopRecording(), action: "stop" });
  }
  if (path === "/export/now") {
    if (req.scope !== "full") return failure(403, EXPORT_FORBIDDEN_TEXT);
    const result = await hooks.exportNow(req.query.get("format") || "all");
    return json(result.ok ? 200 : 409, { ...result, action: "export" });
  }
  const numbered = /^\/marker\/(\d+)$/.exec(path);
  if (numbered) {
    const index = Number.parseInt(numbered[1] ?? "", 10);
    const placed = await hooks.placeMarkerIndex(index);
    return json(
      placed ? 200 : 409,
      await withWarning({ ok: placed, action: "marker", index }, placed, hooks),
    );
  }
  switch (path) {
    case "/marker":
      return placeMarker(req, hooks);
    case "/record/start": {
      const name = req.query.get("name") || null;
      if (name !== null && name.length > TEXT_LIMITS.name) return failure(400, LONG_NAME_TEXT);
      const result = await hooks.startRecording(name);
      return json(result.ok ? 200 : 409, result);
    }
    case "/quiet/ack":
      await hooks.acknowledgeQuiet();
      return json(200, { ok: true, action: "quiet-ack" });
    case "/feed":
      return { kind: "json-text", status: 200, text: await hooks.getFeedJson() };
    case "/feed/stream":
      return { kind: "stream" };
    case "/status":
      return json(200, await hooks.getStatus());
    case "/":
    case "/presets":
      return json(200, { app: "Cuejot", presets: await hooks.listPresets(), endpoints: ENDPOINTS });
    default:
      return failure(404, "Not found");
  }
}
