// Phones that stream the feed instead of polling it: the whole feed once, then only what
// moved, at most one message per CHANGE_GAP_MS to every phone. A change that only moves
// the clock on waits up to TICK_GAP_MS for a message to ride on, so the messages a marker
// might queue behind stay few. One stream per login: a second from the same login (a
// reloaded page) ends the first. Every stream ends with the server, so a new code or token
// ends them all, and a login that ended (expired, or pushed out) ends its stream.
import type { ServerResponse } from "node:http";
import type { FeedCursor, FeedMessage } from "./control-types.js";

/** The shortest time between two messages to a phone. */
export const CHANGE_GAP_MS = 100;
/** How long a change of the clock and the timecodes alone may wait. */
export const TICK_GAP_MS = 1000;
/** A comment line this often keeps a quiet stream open through phones' and routers' timeouts. */
export const KEEP_ALIVE_MS = 15_000;
/** A phone that has this much unsent (a stalled network) is dropped; it comes back by polling. */
export const BACKLOG_LIMIT_BYTES = 1024 * 1024;
/** How soon a phone's browser tries again after its stream broke. */
const RETRY_MS = 2000;

interface Stream {
  login: string;
  res: ServerResponse;
  cursor: FeedCursor | null;
  stillValid: () => boolean;
}

export interface FeedStreamsOptions {
  /** The message from a cursor to the feed of now; null when nothing moved. */
  message: (since: FeedCursor | null) => FeedMessage | null;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

export class FeedStreams {
  private readonly streams = new Map<string, Stream>();
  private readonly message: FeedStreamsOptions["message"];
  private readonly now: () => number;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private flushDue = Number.POSITIVE_INFINITY;
  private keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  private lastSent = Number.NEGATIVE_INFINITY;

  constructor(options: FeedStreamsOptions) {
    this.message = options.message;
    this.now = options.now ?? (() => performance.now());
  }

  get size(): number {
    return this.streams.size;
  }

  /**
   * Answers a request with the stream: the whole feed at once, the changes after it.
   * `stillValid` says whether the login behind it still holds; `cookie`, the login's cookie
   * given again (an answer that sets it is not readable from other origins).
   */
  open(login: string, res: ServerResponse, access: { stillValid: () => boolean; cookie?: string }): void {
    this.end(this.streams.get(login));
    const headers: Record<string, string> = {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      // The stream's end closes its connection, so a server that stops is not held open.
      connection: "close",
    };
    if (access.cookie === undefined) headers["access-control-allow-origin"] = "*";
    else headers["set-cookie"] = access.cookie;
    res.writeHead(200, headers);
    const stream: Stream = { login, res, cursor: null, stillValid: access.stillValid };
    this.streams.set(login, stream);
    res.on("close", () => {
      if (this.streams.get(login) === stream) this.streams.delete(login);
      if (this.streams.size === 0) this.idle();
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    const whole = this.message(null);
    if (whole) this.write(stream, whole);
    this.keepAliveTimer ??= setInterval(() => this.keepAlive(), KEEP_ALIVE_MS);
  }

  /** Something the feed shows may have moved: the phones hear of it as soon as the gap allows. */
  changed(): void {
    if (this.streams.size === 0) return;
    this.schedule(this.lastSent + CHANGE_GAP_MS);
  }

  /** Ends every stream (the server stops, a new code or token). */
  closeAll(): void {
    for (const stream of [...this.streams.values()]) this.end(stream);
    this.streams.clear();
    this.idle();
  }

  private schedule(at: number): void {
    const due = Math.max(at, this.now());
    if (this.flushTimer !== null && this.flushDue <= due) return;
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushDue = due;
    this.flushTimer = setTimeout(() => this.flush(), Math.max(0, due - this.now()));
  }

  private flush(): void {
    this.flushTimer = null;
    this.flushDue = Number.POSITIVE_INFINITY;
    const now = this.now();
    // Phones at the same point get the same message, made once.
    const made = new Map<FeedCursor | null, FeedMessage | null>();
    let waiting = false;
    let sent = false;
    for (const stream of [...this.streams.values()]) {
      if (!stream.stillValid()) {
        this.end(stream);
        continue;
      }
      let message = made.get(stream.cursor);
      if (message === undefined) {
        message = this.message(stream.cursor);
        made.set(stream.cursor, message);
      }
      if (message === null) continue;
      if (message.tick && now < this.lastSent + TICK_GAP_MS) {
        waiting = true;
        continue;
      }
      this.write(stream, message);
      sent = true;
    }
    if (sent) this.lastSent = now;
    if (waiting && !sent) this.schedule(this.lastSent + TICK_GAP_MS);
  }

  private write(stream: Stream, message: FeedMessage): void {
    const { res } = stream;
    if (res.writableLength > BACKLOG_LIMIT_BYTES) {
      this.end(stream);
      return;
    }
    res.write(`event: ${message.kind}\ndata: ${message.text}\n\n`);
    stream.cursor = message.cursor;
  }

  private keepAlive(): void {
    for (const stream of [...this.streams.values()]) {
      if (stream.stillValid()) stream.res.write(":\n\n");
      else this.end(stream);
    }
  }

  private end(stream: Stream | undefined): void {
    if (!stream) return;
    if (this.streams.get(stream.login) === stream) this.streams.delete(stream.login);
    stream.res.end();
  }

  private idle(): void {
    if (this.streams.size > 0) return;
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.flushTimer = null;
    this.flushDue = Number.POSITIVE_INFINITY;
    this.keepAliveTimer = null;
  }
}
