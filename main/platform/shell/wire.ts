// The messages of the window's bridge socket, shared by the page and the server.
import type { BridgePushName, BridgeReply } from "../../../bridge/index.js";

export const BRIDGE_SOCKET_PATH = "/bridge";
export const BRIDGE_SCRIPT_PATH = "/cuejot-bridge.js";

/** Page to server: one request; `id` is the page's own counter. */
export interface WireRequest {
  id: number;
  name: string;
  args: unknown[];
}

/** Server to page: the answer of the request with that id. */
export interface WireReply {
  id: number | null;
  reply: BridgeReply;
}

/** Server to page: one push. */
export interface WirePush {
  push: BridgePushName | typeof DIALOG_PUSH;
  payload: unknown;
}

/**
 * Where the page posts a dropped file's content (its name in the query `name`): the body
 * is streamed to a copy on disk and the answer is the copy's path, so a file of any
 * size up to the limit gets there without passing through a bridge message.
 */
export const DROPPED_FILE_PATH = "/dropped-file";

export { MAX_DROPPED_FILE_BYTES } from "../../../bridge/limits.js";

/** Largest message the server takes. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/**
 * A cookie naming the start of the application that served the page; not secret. Cookies are
 * kept per host, not per port, so a window of an earlier start sees the cookie a later start set
 * for its own window and knows it has been replaced.
 */
export const RUN_COOKIE = "cuejot_run";

/** Server to page: a file dialog for the window to show (payload a `WindowDialogRequest`). */
export const DIALOG_PUSH = "shell.dialog";

/** Page to server: the answer of a file dialog the window showed, [id, paths or null]. */
export const DIALOG_ANSWER_REQUEST = "shell.dialogAnswer";

export const NO_CONNECTION_TEXT = "No connection to the Cuejot main process";

/** The shell's request to open an address of a link in the system's default browser. */
export const OPEN_EXTERNAL_REQUEST = "shell.openExternal";

/** Only web and mail addresses leave the window for the default browser. */
export function externalAddress(value: unknown): string | null {
  if (typeof value !== "string" || value.length > 4096) return null;
  try {
    const url = new URL(value);
    return ["http:", "https:", "mailto:"].includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
