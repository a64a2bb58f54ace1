// Reading the small bodies the server accepts, and taking the phone code out of one.
import type { IncomingMessage } from "node:http";

export const BODY_LIMIT_CHARS = 4096;

/**
 * The request body as text, or null when it grew past the limit: then the connection has been
 * dropped without an answer, so a client cannot make the process hold large uploads.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT_CHARS): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let text = "";
    req.setEncoding("utf8");
    const onData = (chunk: string): void => {
      text += chunk;
      if (text.length > limit) {
        req.off("data", onData);
        req.socket.destroy();
        resolve(null);
      }
    };
    req.on("data", onData);
    req.once("end", () => resolve(text));
    req.once("error", reject);
    req.once("close", () => resolve(null));
  });
}

/** The "pin" member as text; "" for an empty code, a missing member or text that is not a JSON object. */
export function pinFromBody(body: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.trim() === "" ? "{}" : body);
  } catch {
    return "";
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return "";
  const pin: unknown = (parsed as Record<string, unknown>).pin;
  if (typeof pin === "string") return pin;
  if (typeof pin === "number" && Number.isFinite(pin)) return String(pin);
  return "";
}
