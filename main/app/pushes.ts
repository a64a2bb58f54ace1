import type { AppStatus } from "../../bridge/records.js";
import type { LoggedEvent } from "../core/index.js";
import type { Settings } from "../library/index.js";

/** The three pushes the main process sends to the window, by kind. */
export interface AppPushes {
  status: AppStatus;
  event: LoggedEvent;
  settings: Settings;
}

export type PushKind = keyof AppPushes;

/** Delivers one push to the window; set by the window's creation, a no-op before. */
export type SendPush = <K extends PushKind>(kind: K, payload: AppPushes[K]) => void;

export const NO_WINDOW: SendPush = () => {};
