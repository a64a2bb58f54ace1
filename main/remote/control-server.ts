// The HTTP control server: Companion/automation by token, phones by code and session cookie.
// Longer than most modules: each route stands beside the login rule it answers to, so no route is left
// unchecked.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { WallClock } from "../core/index.js";
import { cookieValue, PHONE_HEADER, type Scope, SESSION_COOKIE, scopeOf } from "./access.js";
import { readBody } from "./body.js";
import type { ControlHooks, ControlLog, ControlOptions } from "./control-types.js";
import { FeedStreams } from "./feed-streams.js";
import { knownHost, ownHostNames } from "./host-check.js";
import type { PhonePage } from "./phone-page.js";
import { PHONE_PAGE } from "./phone-page.js";
import { PhoneSessions, sessionCookie } from "./phone-sessions.js";
import { GLOBAL_WRONG_CODES, PinGuards } from "./pin-guard.js";
import type { Answer } from "./routes.js";
import { parseTarget, routeRequest } from "./routes.js";

export interface ControlServerDeps {
  /** Wall clock for the code lockout; Date.now by default. */
  wall?: WallClock;
  /** Diagnostics; the console by default. */
  log?: ControlLog;
  /** The phone remote document; the built-in one by default. */
  page?: PhonePage;
  /** The computer's own names, answered as Host with the network allowed; the system's by default. */
  hostNames?: () => string[];
}

export const RESTARTING_TEXT = "The control server is restarting.";
export const MISDIRECTED_TEXT = "This server does not answer to that host name.";

/** Whether a content type is JSON, whatever its parameters. */
function isJsonType(type: string | undefined): boolean {
  return (type ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";
}

const consoleLog: ControlLog = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};

function sameOptions(a: ControlOptions, b: ControlOptions): boolean {
  return a.port === b.port && a.token === b.token && a.pin === b.pin && a.allowLan === b.allowLan;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class ControlServer {
  /** The last start's failure, kept until a start listens or the server is stopped. */
  private failure: string | null = null;
  private server: Server | null = null;
  private options: ControlOptions | null = null;
  private readonly guards: PinGuards;
  private readonly sessions: PhoneSessions;
  private readonly log: ControlLog;
  private readonly page: PhonePage;
  private readonly hostNames: () => string[];
  private readonly streams: FeedStreams;
  /** The names the running server answers to besides its addresses. */
  private ownNames: string[] = [];
  // start and stop run one after the other, so a restart never races the listen before it.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly hooks: ControlHooks,
    deps: ControlServerDeps = {},
  ) {
    const wall = deps.wall ?? Date.now;
    this.log = deps.log ?? consoleLog;
    this.guards = new PinGuards(wall, () =>
      this.log.error(
        `[control] ${GLOBAL_WRONG_CODES} wrong phone codes within a minute: every phone login is locked for a minute`,
      ),
    );
    this.sessions = new PhoneSessions(wall);
    this.page = deps.page ?? PHONE_PAGE;
    this.hostNames = deps.hostNames ?? (() => ownHostNames());
    this.streams = new FeedStreams({ message: (since) => this.hooks.feedMessage(since) });
  }

  /**
   * Brings the server up with these options; completes once it listens or has failed (logged).
   * The same four options on a running server change nothing, so the code guards are kept.
   */
  start(options: ControlOptions): Promise<void> {
    return this.enqueue(() => this.startNow({ ...options }));
  }

  /** Closes the server, forgets the options, clears every code guard and ends every phone session. */
  stop(): Promise<void> {
    return this.enqueue(async () => this.stopNow());
  }

  dispose(): Promise<void> {
    return this.stop();
  }

  isRunning(): boolean {
    return this.server !== null;
  }

  /**
   * Wall-clock milliseconds until which every phone login is refused after too many wrong
   * codes from all clients together; 0 when logins are open.
   */
  loginsLockedUntil(): number {
    return this.guards.lockedAllUntil();
  }

  /** Why the last start did not end listening (the port taken, say); null when it did. */
  startFailure(): string | null {
    return this.server === null ? this.failure : null;
  }

  /** Something the feed shows may have moved: streaming phones hear of it. */
  feedChanged(): void {
    this.streams.changed();
  }

  /** Phones streaming the feed now. */
  streamCount(): number {
    return this.streams.size;
  }

  /** The port actually listened on, or null when not listening. */
  listeningPort(): number | null {
    const address = this.server?.address();
    return address && typeof address === "object" ? (address as AddressInfo).port : null;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async startNow(options: ControlOptions): Promise<void> {
    if (this.server && this.options && sameOptions(this.options, options)) return;
    this.stopNow();
    if (options.token === "") {
      this.log.error("[control] refusing to start without a token");
      return;
    }
    this.options = options;
    this.ownNames = options.allowLan ? this.hostNames().map((name) => name.toLowerCase()) : [];
    const host = options.allowLan ? "0.0.0.0" : "127.0.0.1";
    const server = createServer((req, res) => {
      this.handle(server, req, res).catch((err: unknown) => {
        this.log.error(`[control] request failed: ${errorMessage(err)}`);
        res.destroy();
      });
    });
    this.server = server;
    await new Promise<void>((resolve) => {
      server.on("error", (err) => {
        this.log.error(`[control] server error: ${err.message}`);
        this.failure = `${err.message}`;
        // The options stay, so the next start tries again even with the same ones.
        if (this.server === server) this.server = null;
        server.close();
        resolve();
      });
      server.once("listening", () => {
        this.failure = null;
        const port = (server.address() as AddressInfo).port;
        this.log.info(`[control] HTTP control server listening on ${host}:${port}`);
        resolve();
      });
      try {
        server.listen(options.port, host);
      } catch (err) {
        server.emit("error", err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  private stopNow(): void {
    const server = this.server;
    this.server = null;
    this.options = null;
    this.failure = null;
    this.guards.clear();
    this.sessions.clear();
    this.streams.closeAll();
    if (!server) return;
    server.close();
    server.closeIdleConnections();
  }

  private async handle(server: Server, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Requests still running when the server was stopped close their connection after answering.
    const retired = (): boolean => this.server !== server;
    const address = server.address();
    const rule = {
      port: address && typeof address === "object" ? address.port : -1,
      allowLan: this.options?.allowLan ?? false,
      ownNames: this.ownNames,
    };
    // Before anything else, the page and the login included: a rebound name gets nothing.
    if (!knownHost(req.headers.host, rule)) {
      this.sendJson(res, 421, JSON.stringify({ ok: false, error: MISDIRECTED_TEXT }), undefined, retired());
      return;
    }
    let answer: Answer;
    try {
      const { path, query } = parseTarget(req.url ?? "/");
      const headerTokens = req.headersDistinct["x-cj-token"] ?? [];
      const scope = scopeOf(
        this.options?.token ?? null,
        {
          queryToken: query.has("token") ? (query.get("token") ?? "") : null,
          headerTokens,
          cookieHeader: req.headers.cookie,
        },
        (value) => this.sessions.isValid(value),
      );
      answer = await routeRequest(
        {
          method: req.method ?? "GET",
          path,
          query,
          accept: req.headers.accept ?? "",
          scope,
          fromPhonePage: req.headers[PHONE_HEADER] === "1",
          jsonContent: isJsonType(req.headers["content-type"]),
          address: req.socket.remoteAddress ?? "unknown",
          readBody: () => readBody(req),
        },
        { hooks: this.hooks, options: this.options, guards: this.guards, sessions: this.sessions },
      );
      // A phone in use keeps its login: each answer gives the cookie a full lifetime again.
      const session = scope === "web" ? cookieValue(req.headers.cookie, SESSION_COOKIE) : null;
      const renewed = session === null ? undefined : sessionCookie(session);
      if (answer.kind === "json") {
        this.sendJson(res, answer.status, JSON.stringify(answer.body), answer.cookie ?? renewed, retired());
        return;
      }
      if (answer.kind === "json-text") {
        this.sendJson(res, answer.status, answer.text, renewed, retired());
        return;
      }
      if (answer.kind === "stream") {
        this.openStream(res, scope, session, retired());
        return;
      }
    } catch (err) {
      try {
        const body = JSON.stringify({ ok: false, error: errorMessage(err) });
        this.sendJson(res, 500, body, undefined, retired());
      } catch (writeErr) {
        this.log.error(`[control] could not answer: ${errorMessage(writeErr)}`);
        res.destroy();
      }
      return;
    }
    if (answer.kind === "page") this.sendPage(res, retired());
  }

  /** One stream per login: the token counts as one login, each phone's code entry as another. */
  private openStream(res: ServerResponse, scope: Scope, session: string | null, retired: boolean): void {
    if (retired) {
      const body = JSON.stringify({ ok: false, error: RESTARTING_TEXT });
      this.sendJson(res, 503, body, undefined, true);
      return;
    }
    if (scope === "full" || session === null) {
      this.streams.open("token", res, { stillValid: () => true });
      return;
    }
    // A streaming phone is a phone in use: its login holds while the stream runs.
    this.streams.open(`phone:${session}`, res, {
      stillValid: () => this.sessions.isValid(session),
      cookie: sessionCookie(session),
    });
  }

  private sendJson(
    res: ServerResponse,
    status: number,
    body: string,
    cookie: string | undefined,
    retired: boolean,
  ): void {
    const headers: Record<string, string> = {
      "content-type": "application/json",
      "cache-control": "no-store",
    };
    // Answers that set the cookie (the login, the phone's own requests) are deliberately not
    // readable from other origins.
    if (cookie === undefined) headers["access-control-allow-origin"] = "*";
    else headers["set-cookie"] = cookie;
    if (retired) headers.connection = "close";
    res.writeHead(status, headers);
    res.end(body);
  }

  private sendPage(res: ServerResponse, retired: boolean): void {
    const headers: Record<string, string> = {
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": this.page.csp,
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    };
    if (retired) headers.connection = "close";
    res.writeHead(200, headers);
    res.end(this.page.html);
  }
}
