// One window's bridge connection: requests run concurrently and each answer goes back
// with its id; the pushes of the hub follow the page for as long as it is connected.
import type { RawData, WebSocket } from "ws";
import { BRIDGE_PUSH_NAMES, type BridgeReply, type PushHub, pushText } from "../../../bridge/index.js";
import { messageOf } from "../../core/index.js";
import type { WindowDialogs } from "./window-dialogs.js";
import {
  DIALOG_ANSWER_REQUEST,
  DIALOG_PUSH,
  externalAddress,
  OPEN_EXTERNAL_REQUEST,
  type WirePush,
  type WireReply,
} from "./wire.js";

/** Answers one request; never rejects (a failure is an `ok` false reply). */
export type BridgeDispatch = (name: unknown, args: unknown) => Promise<BridgeReply>;

export const MALFORMED_TEXT = "Malformed bridge message.";

/** Requests of one connection that may run at once; more are refused, not queued. */
export const MAX_IN_FLIGHT = 64;
export const BUSY_TEXT = `Too many requests at once: ${MAX_IN_FLIGHT} are still running. Try again once they have answered.`;

/**
 * Answers and pushes waiting to leave for a window that does not read them; past this the
 * connection is ended (the window reconnects by itself) instead of holding ever more memory.
 */
export const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

interface Parsed {
  id: number | null;
  name?: unknown;
  args?: unknown;
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}

function parse(data: RawData): Parsed | null {
  let value: unknown;
  try {
    value = JSON.parse(rawText(data));
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const id = typeof record.id === "number" && Number.isSafeInteger(record.id) ? record.id : null;
  return { id, name: record.name, args: record.args };
}

export function attachBridgeSocket(
  socket: WebSocket,
  dispatch: BridgeDispatch,
  hub: PushHub,
  openExternal: (url: string) => Promise<void>,
  dialogs: WindowDialogs | null = null,
): void {
  const sendText = (text: () => string) => {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      console.warn("[shell] the window stopped reading its bridge connection; ending it");
      socket.terminate();
      return;
    }
    try {
      socket.send(text());
    } catch (err) {
      console.warn("[shell] sending to the window failed:", messageOf(err));
    }
  };

  const send = (message: WireReply | WirePush) => sendText(() => JSON.stringify(message));

  const unsubscribe = BRIDGE_PUSH_NAMES.map((push) =>
    hub.on(push, (payload, json) => sendText(() => pushText(push, payload, json))),
  );
  if (dialogs) unsubscribe.push(dialogs.attach((payload) => send({ push: DIALOG_PUSH, payload })));

  const answer = async (parsed: Parsed): Promise<BridgeReply> => {
    if (parsed.name === DIALOG_ANSWER_REQUEST && dialogs) {
      const [id, paths] = Array.isArray(parsed.args) ? parsed.args : [];
      const refusal = dialogs.answer(id, paths);
      return refusal === null ? { ok: true, result: null } : { ok: false, error: refusal };
    }
    if (parsed.name === OPEN_EXTERNAL_REQUEST) {
      const url = externalAddress(Array.isArray(parsed.args) ? parsed.args[0] : null);
      if (url === null) return { ok: false, error: "Only web and mail addresses open in the browser." };
      await openExternal(url);
      return { ok: true, result: null };
    }
    return dispatch(parsed.name, parsed.args);
  };

  let inFlight = 0;
  socket.on("message", (data) => {
    const parsed = parse(data);
    if (!parsed || parsed.id === null || typeof parsed.name !== "string" || !Array.isArray(parsed.args)) {
      console.warn("[shell] malformed bridge message ignored");
      send({ id: parsed?.id ?? null, reply: { ok: false, error: MALFORMED_TEXT } });
      return;
    }
    const id = parsed.id;
    if (inFlight >= MAX_IN_FLIGHT) {
      send({ id, reply: { ok: false, error: BUSY_TEXT } });
      return;
    }
    inFlight += 1;
    void answer(parsed)
      .catch((err: unknown): BridgeReply => ({ ok: false, error: messageOf(err) }))
      .then((reply) => {
        inFlight -= 1;
        send({ id, reply });
      });
  });

  socket.on("error", (err) => console.warn("[shell] bridge socket:", err.message));
  socket.on("close", (code) => {
    for (const end of unsubscribe) end();
    if (code === 1009) console.warn("[shell] a bridge message over the size limit closed the connection");
  });
}
