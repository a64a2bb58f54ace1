// A small HyperDeck client over TCP: greeting, watchdog and ping keep-alive, one
// command in flight at a time, notifications, and retrying after a loss.
// The npm client cannot recover a connection whose deck stopped answering without
// closing it (it reconnects on the still-open socket and stays down), and its
// timers cannot be driven from tests, so the subset we need lives here.
import { Socket } from "node:net";
import type { Cancel, MonoClock, Scheduler } from "../core/index.js";
import {
  buildCommand,
  type HyperdeckBlock,
  type HyperdeckParams,
  HyperdeckParser,
  isErrorCode,
  isNotificationCode,
  isReplyCode,
} from "./hyperdeck-protocol.js";

export const PING_PERIOD_MS = 5000;
export const RETRY_MS = 5000;
/** A reply that never comes blocks the queue; this long without a command going out means lost. */
export const COMMAND_SILENCE_MS = PING_PERIOD_MS + 1500;

export interface HyperdeckGreeting {
  model: string;
  protocolVersion: string;
}

export interface HyperdeckClientEvents {
  connected: (greeting: HyperdeckGreeting) => void;
  disconnected: () => void;
  error: (text: "socket error" | "connection failed" | "ping failure") => void;
  notification: (block: HyperdeckBlock) => void;
}

/** What the HyperDeck source needs of a client. */
export interface HyperdeckClientPort {
  on<E extends keyof HyperdeckClientEvents>(event: E, listener: HyperdeckClientEvents[E]): () => void;
  connect(host: string, port: number): void;
  sendCommand(name: string, params?: HyperdeckParams): Promise<HyperdeckBlock>;
  disconnect(): void;
}

interface Queued {
  line: string;
  resolve: (block: HyperdeckBlock) => void;
  reject: (err: Error) => void;
}

type Listeners = { [E in keyof HyperdeckClientEvents]: Set<HyperdeckClientEvents[E]> };

export class HyperdeckClient implements HyperdeckClientPort {
  private readonly listeners: Listeners = {
    connected: new Set(),
    disconnected: new Set(),
    error: new Set(),
    notification: new Set(),
  };
  private socket: Socket | null = null;
  private parser = new HyperdeckParser();
  private queue: Queued[] = [];
  private active = false;
  private connected = false;
  private greeted = false;
  private host = "";
  private port = 0;
  private lastCommandAt = 0;
  private stopPing: Cancel | null = null;
  private stopRetry: Cancel | null = null;
  private stopGreetingWait: Cancel | null = null;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly mono: MonoClock,
  ) {}

  on<E extends keyof HyperdeckClientEvents>(event: E, listener: HyperdeckClientEvents[E]): () => void {
    const set = this.listeners[event] as Set<HyperdeckClientEvents[E]>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  connect(host: string, port: number): void {
    if (this.active) return;
    this.active = true;
    this.host = host;
    this.port = port;
    this.open();
  }

  sendCommand(name: string, params: HyperdeckParams = {}): Promise<HyperdeckBlock> {
    if (!this.connected) return Promise.reject(new Error("HyperDeck not connected"));
    return this.enqueue(buildCommand(name, params));
  }

  /** Stops retrying, says goodbye when connected and closes; safe to call more than once. */
  disconnect(): void {
    this.active = false;
    this.stopRetry?.();
    this.stopRetry = null;
    const socket = this.socket;
    const wasConnected = this.connected;
    this.drop(new Error("HyperDeck disconnected"));
    if (!socket) return;
    if (wasConnected && socket.writable) socket.end(buildCommand("quit"), () => socket.destroy());
    else socket.destroy();
  }

  private open(): void {
    const socket = new Socket();
    this.socket = socket;
    this.parser = new HyperdeckParser();
    this.queue = [];
    this.greeted = false;
    socket.setEncoding("utf8");
    socket.setNoDelay(true);
    // Every handler checks it still belongs to the current socket: a dropped one may report late.
    socket.on("data", (text: string) => {
      if (this.socket === socket) this.received(text);
    });
    socket.on("error", () => {
      if (this.socket === socket && this.active)
        this.emit("error", this.connected ? "socket error" : "connection failed");
    });
    socket.on("close", () => {
      if (this.socket === socket) this.lost();
    });
    // An address where nothing answers can take minutes to fail at the socket level.
    this.stopGreetingWait = this.scheduler.after(COMMAND_SILENCE_MS, () => {
      if (this.socket !== socket || this.connected) return;
      this.emit("error", "connection failed");
      this.lost();
    });
    try {
      socket.connect(this.port, this.host);
    } catch {
      this.emit("error", "connection failed");
      this.lost();
    }
  }

  private received(text: string): void {
    for (const block of this.parser.feed(text)) {
      if (isNotificationCode(block.code)) {
        if (block.code === 500) this.greeting(block);
        else this.emit("notification", block);
        continue;
      }
      const head = this.queue.shift();
      if (!head) continue;
      if (isReplyCode(block.code)) head.resolve(block);
      else head.reject(new Error(`${block.code} ${block.text}`));
      this.sendHead();
    }
  }

  private greeting(block: HyperdeckBlock): void {
    if (this.greeted) return;
    this.greeted = true;
    const greeting = {
      model: block.params.model ?? "",
      protocolVersion: block.params["protocol version"] ?? "",
    };
    const period = String(1 + Math.round(PING_PERIOD_MS / 1000));
    // A deck that refuses the watchdog is still usable; the ping keeps the link checked.
    const settle = () => {
      if (!this.socket || this.connected || !this.active) return;
      this.stopGreetingWait?.();
      this.stopGreetingWait = null;
      this.connected = true;
      this.stopPing = this.scheduler.every(PING_PERIOD_MS, () => this.keepAlive());
      this.emit("connected", greeting);
    };
    this.enqueue(buildCommand("watchdog", { period })).then(settle, (err: Error) => {
      if (isErrorCode(Number(err.message.slice(0, 3)))) settle();
    });
  }

  private keepAlive(): void {
    if (!this.connected) return;
    if (this.mono() - this.lastCommandAt > COMMAND_SILENCE_MS) {
      this.lost();
      return;
    }
    if (this.queue.length > 0) return;
    this.sendCommand("ping").catch(() => {
      if (this.connected && this.active) this.emit("error", "ping failure");
    });
  }

  /** The connection is gone (closed, silent or never made): report it and retry while wanted. */
  private lost(): void {
    const wasConnected = this.connected;
    const socket = this.socket;
    this.drop(new Error("HyperDeck connection lost"));
    socket?.destroy();
    if (wasConnected) this.emit("disconnected");
    if (this.active && !this.stopRetry) {
      this.stopRetry = this.scheduler.after(RETRY_MS, () => {
        this.stopRetry = null;
        if (this.active) this.open();
      });
    }
  }

  private drop(reason: Error): void {
    this.connected = false;
    this.socket = null;
    this.stopPing?.();
    this.stopPing = null;
    this.stopGreetingWait?.();
    this.stopGreetingWait = null;
    const pending = this.queue;
    this.queue = [];
    for (const q of pending) q.reject(reason);
  }

  private enqueue(line: string): Promise<HyperdeckBlock> {
    return new Promise((resolve, reject) => {
      this.queue.push({ line, resolve, reject });
      if (this.queue.length === 1) this.sendHead();
    });
  }

  private sendHead(): void {
    const head = this.queue[0];
    if (!head || !this.socket) return;
    try {
      this.socket.write(head.line);
      this.lastCommandAt = this.mono();
    } catch {
      this.lost();
    }
  }

  private emit<E extends keyof HyperdeckClientEvents>(
    event: E,
    ...args: Parameters<HyperdeckClientEvents[E]>
  ): void {
    for (const listener of this.listeners[event]) {
      try {
        (listener as (...a: Parameters<HyperdeckClientEvents[E]>) => void)(...args);
      } catch (err) {
        console.error(`[hyperdeck] ${event} listener failed:`, err);
      }
    }
  }
}
