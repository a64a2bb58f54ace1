// The three pushes to the window and the one channel they go through. Nothing a
// push does may throw into its caller: a device callback, a timer or a request.
import type { AppStatus } from "../../bridge/records.js";
import type { LoggedEvent } from "../core/index.js";
import { messageOf } from "../core/index.js";
import type { Settings } from "../library/index.js";

/** The three pushes the main process sends to the window, by kind. */
export interface AppPushes {
  status: AppStatus;
  event: LoggedEvent;
  settings: Settings;
}

export type PushKind = keyof AppPushes;

/**
 * Delivers one push to the window; set by the window's creation, a no-op before.
 * `json`, when given, is `JSON.stringify(payload)` already made.
 */
export type SendPush = <K extends PushKind>(kind: K, payload: AppPushes[K], json?: string | null) => void;

export const NO_WINDOW: SendPush = () => {};

/** What the services publish: each call sends the record as it is now. */
export interface Publisher {
  status(): void;
  settings(): void;
  /** `json`: the event's JSON text when the caller has it (its journal line was made of it). */
  event(event: LoggedEvent, json?: string | null): void;
}

export class PushChannel implements Publisher {
  private send: SendPush = NO_WINDOW;
  private closed = false;

  constructor(
    private readonly readStatus: () => AppStatus,
    private readonly readSettings: () => Settings,
    /** Told after every push, whether or not a window listens. */
    private readonly pushed: () => void = () => {},
  ) {}

  setSender(send: SendPush): void {
    this.send = send;
  }

  status(): void {
    if (this.closed) return;
    try {
      this.push("status", this.readStatus());
    } catch (err) {
      console.error("[app] status push failed:", err);
    }
  }

  settings(): void {
    this.push("settings", this.readSettings());
  }

  event(event: LoggedEvent, json: string | null = null): void {
    this.push("event", event, json);
  }

  /** Nothing goes out any more, for the quit. */
  close(): void {
    this.closed = true;
    this.send = NO_WINDOW;
  }

  private push<K extends PushKind>(kind: K, payload: AppPushes[K], json: string | null = null): void {
    if (this.closed) return;
    try {
      this.send(kind, payload, json);
    } catch (err) {
      console.error(`[app] ${kind} push failed:`, messageOf(err));
    }
    try {
      this.pushed();
    } catch (err) {
      console.error(`[app] ${kind} push failed:`, messageOf(err));
    }
  }
}
