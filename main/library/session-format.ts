import type { Session, SessionMeta } from "../core/index.js";

const ID_FORM = /^[A-Za-z0-9_-]+$/;

/**
 * True for a text that may name a session file: ASCII letters, digits, "_" and "-" only.
 * Ids from the window or an imported file pass through here before any path is built,
 * so "..", separators and dots can never reach the file system.
 */
export function isSessionId(id: unknown): id is string {
  return typeof id === "string" && ID_FORM.test(id);
}

/** The summary's members: the first nine of a session file. */
const META_MEMBERS = [
  "id",
  "name",
  "createdAt",
  "closedAt",
  "durationFrames",
  "frameRate",
  "dropFrame",
  "eventCount",
  "atemModel",
] as const satisfies readonly (keyof SessionMeta)[];

/** Summary members a session may lack; a file written here holds them before its events too. */
const OPTIONAL_META_MEMBERS = ["importedAt"] as const satisfies readonly (keyof SessionMeta)[];

/** Members of a session file in the order the recorder builds the record. */
const SESSION_MEMBERS = [
  ...META_MEMBERS,
  ...OPTIONAL_META_MEMBERS,
  "events",
  "inputLabels",
  "baseTimecode",
  "baseSource",
  "baseFraction",
  "videoResolution",
  "notes",
  "angleFiles",
  "angleMedia",
] as const satisfies readonly (keyof Session)[];

/** Members whose names are input numbers and are written in ascending numeric order. */
const INPUT_KEYED = new Set<string>(["inputLabels", "angleFiles", "angleMedia"]);

/** The nine-field summary of a session; members absent in the record stay absent. */
export function toMeta(session: Session): SessionMeta {
  const source = session as unknown as Record<string, unknown>;
  const meta: Record<string, unknown> = {};
  for (const key of [...META_MEMBERS, ...OPTIONAL_META_MEMBERS]) {
    if (source[key] !== undefined) meta[key] = source[key];
  }
  return meta as unknown as SessionMeta;
}

/** Where the events begin in a file this library wrote: every summary member stands before it. */
const EVENTS_MEMBER = ',\n  "events": ';

/**
 * The summary from the head of a session file, without parsing its events; null when the
 * head does not hold all nine members before the events (a file written by hand, say),
 * and the whole file has to be read.
 */
export function metaFromHead(head: string): SessionMeta | null {
  const at = head.indexOf(EVENTS_MEMBER);
  if (!head.startsWith("{\n") || at < 0) return null;
  let record: unknown;
  try {
    record = JSON.parse(`${head.slice(0, at)}\n}`);
  } catch {
    return null;
  }
  if (!isPlainObject(record) || !META_MEMBERS.every((key) => Object.hasOwn(record, key))) return null;
  return toMeta(record as unknown as Session);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Sets a member by name without the "__proto__" setter: names come from files and the
 * window, and a plain assignment of that name would swap the object's prototype.
 */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function inputKeyOrder(a: string, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  const aNumeric = a.trim() !== "" && Number.isFinite(na);
  const bNumeric = b.trim() !== "" && Number.isFinite(nb);
  if (aNumeric && bNumeric) return na - nb;
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return 0;
}

// JSON texts never hold a raw line feed (it is escaped inside strings), so nesting a
// block deeper is a plain replacement of every line start after the first.
function nested(value: unknown, indent: string): string {
  return JSON.stringify(value, null, 2).replaceAll("\n", `\n${indent}`);
}

function member(key: string, text: string, indent: string): string {
  return `${indent}${JSON.stringify(key)}: ${text}`;
}

function inputKeyedObject(value: unknown, indent: string): string {
  if (!isPlainObject(value)) return nested(value, indent);
  const keys = Object.keys(value)
    .filter((key) => value[key] !== undefined)
    .sort(inputKeyOrder);
  if (keys.length === 0) return "{}";
  const inner = `${indent}  `;
  const lines = keys.map((key) => member(key, nested(value[key], inner), inner));
  return `{\n${lines.join(",\n")}\n${indent}}`;
}

/**
 * Events written per piece of a session file's text: about a millisecond of work, and a
 * text that fits the heap's ordinary pages (a longer one is given fresh memory of its own,
 * which right after a full collection can hold the thread for a frame).
 */
export const EVENTS_PER_PIECE = 50;

/** The events member's list, as `nested` writes it, a piece of `EVENTS_PER_PIECE` events at a time. */
function* eventsPieces(events: readonly unknown[], indent: string): Generator<string> {
  if (events.length === 0) {
    yield "[]";
    return;
  }
  const inner = `${indent}  `;
  for (let from = 0; from < events.length; from += EVENTS_PER_PIECE) {
    const items = events
      .slice(from, from + EVENTS_PER_PIECE)
      .map((event) => `${inner}${nested(event, inner)}`)
      .join(",\n");
    yield from === 0 ? `[\n${items}` : `,\n${items}`;
  }
  yield `\n${indent}]`;
}

/**
 * The text of a session file in pieces, made one at a time as they are asked for, so a
 * long session can be written without holding the event loop for the whole of it:
 * two-space indentation, known members in record order (any others after them, as they
 * came), input-numbered members ascending, non-ASCII written as is and no newline after
 * the closing brace.
 */
export function* sessionJsonPieces(session: Session): Generator<string> {
  const record = session as unknown as Record<string, unknown>;
  const known = new Set<string>(SESSION_MEMBERS);
  const keys = [
    ...SESSION_MEMBERS.filter((key) => Object.hasOwn(record, key)),
    ...Object.keys(record).filter((key) => !known.has(key)),
  ].filter((key) => record[key] !== undefined);
  if (keys.length === 0) {
    yield "{}";
    return;
  }
  let first = true;
  for (const key of keys) {
    const value = record[key];
    const lead = `${first ? "{\n" : ",\n"}${member(key, "", "  ")}`;
    first = false;
    if (key === "events" && Array.isArray(value)) {
      yield lead;
      yield* eventsPieces(value, "  ");
    } else {
      yield lead + (INPUT_KEYED.has(key) ? inputKeyedObject(value, "  ") : nested(value, "  "));
    }
  }
  yield "\n}";
}

/** The whole text of a session file (see `sessionJsonPieces`). */
export function sessionToJson(session: Session): string {
  return [...sessionJsonPieces(session)].join("");
}

/** A session record as read from a file: single-path angle values become one-element lists. */
export function normaliseReadSession(record: Record<string, unknown>): Session {
  const angles = record.angleFiles;
  if (isPlainObject(angles)) {
    for (const key of Object.keys(angles)) {
      const paths = angles[key];
      if (typeof paths === "string") setOwn(angles, key, [paths]);
    }
  }
  return record as unknown as Session;
}

/** Newest first by `createdAt` text; a summary without one sorts last. */
export function newestFirst(a: SessionMeta, b: SessionMeta): number {
  const ta = typeof a.createdAt === "string" ? a.createdAt : "";
  const tb = typeof b.createdAt === "string" ? b.createdAt : "";
  return ta < tb ? 1 : ta > tb ? -1 : 0;
}
