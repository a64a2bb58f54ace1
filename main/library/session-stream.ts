// A session file read for an export, event by event: a long show's file is many times the
// size of what its timelines need, so neither its whole text nor every event as it stands
// in the file is ever held. The reading is synchronous, for the export's own thread.
import { closeSync, openSync, readSync } from "node:fs";
import type { Session } from "../core/index.js";
import { exportedEvent, fillTimecodes, isSessionContent, repairedHead } from "./import-repair.js";
import { IMPORT_ERRORS, readSessionFile, unparsableError } from "./session-file.js";
import { isSessionId, normaliseReadSession, setOwn } from "./session-format.js";

const CHUNK = 1 << 20;

class NotJson extends Error {}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** Bytes of a file read as they are needed; the value being scanned stays in the buffer. */
class ByteReader {
  buffer = Buffer.allocUnsafe(CHUNK);
  pos = 0;
  end = 0;
  /** Where in the file the buffer begins. */
  offset = 0;
  private eof = false;

  constructor(private readonly fd: number) {}

  /** Reads more; keeps the bytes from `keep` on, moved to the front. False at the end of the file. */
  more(keep: number): boolean {
    if (this.eof) return false;
    if (keep > 0) {
      this.buffer.copy(this.buffer, 0, keep, this.end);
      this.end -= keep;
      this.pos -= keep;
      this.offset += keep;
    } else if (this.end === this.buffer.length) {
      const larger = Buffer.allocUnsafe(this.buffer.length * 2);
      this.buffer.copy(larger, 0, 0, this.end);
      this.buffer = larger;
    }
    const read = readSync(this.fd, this.buffer, this.end, this.buffer.length - this.end, null);
    if (read === 0) this.eof = true;
    this.end += read;
    return read > 0;
  }

  /** Skips a byte-order mark at the start of the file. */
  skipMark(): void {
    while (this.end < 3 && this.more(0));
    const b = this.buffer;
    if (this.end >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) this.pos = 3;
  }

  /** The next byte that is not white space, not taken; -1 at the end of the file. */
  next(): number {
    for (;;) {
      while (this.pos < this.end) {
        const byte = this.buffer[this.pos] as number;
        if (!isSpace(byte)) return byte;
        this.pos += 1;
      }
      if (!this.more(this.pos)) return -1;
    }
  }

  /** Takes the next byte, which must be `byte`. */
  expect(byte: number): void {
    if (this.next() !== byte) throw new NotJson();
    this.pos += 1;
  }

  /**
   * The text of the JSON value that starts here, taken, not yet checked: its parse
   * checks it. Only its extent is found, by brackets outside strings.
   */
  value(): string {
    const first = this.next();
    if (first === -1) throw new NotJson();
    let start = this.pos;
    let i = start;
    let depth = 0;
    let inString = false;
    for (;;) {
      if (i >= this.end) {
        // The value so far moves to the front of the buffer.
        this.pos = start;
        const grew = this.more(start);
        i -= start - this.pos;
        start = this.pos;
        if (!grew) {
          // A number, true, false or null may end the file; anything else is cut short.
          if (depth > 0 || inString || i === start) throw new NotJson();
          break;
        }
        continue;
      }
      const byte = this.buffer[i] as number;
      if (inString) {
        if (byte === BACKSLASH) i += 1;
        else if (byte === QUOTE) {
          inString = false;
          if (depth === 0) {
            i += 1;
            break;
          }
        }
      } else if (byte === QUOTE) inString = true;
      else if (byte === 0x7b || byte === 0x5b) depth += 1;
      else if (byte === 0x7d || byte === 0x5d) {
        if (depth === 0) break;
        depth -= 1;
        if (depth === 0) {
          i += 1;
          break;
        }
      } else if (depth === 0 && (byte === 0x2c || isSpace(byte))) break;
      i += 1;
    }
    this.pos = i;
    return this.buffer.toString("utf8", start, i);
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new NotJson();
  }
}

/**
 * The elements of the events list, from its first one on, to its end. Where elements are
 * laid out one after another with the same white space before each, as a file written
 * here lays them, everything up to the last such separator in the buffer is parsed in one
 * go. JSON has no line break inside a string, so a separator that holds one lies between
 * values; and only a whole run of elements parses as a list.
 */
function readEvents(reader: ByteReader, events: Record<string, unknown>[], open: number): void {
  let separator: Buffer | null = null;
  if (open >= reader.offset) {
    const space = reader.buffer.subarray(open - reader.offset, reader.pos);
    if (space.includes(0x0a)) separator = Buffer.concat([Buffer.from(","), space]);
  }
  // The end, in the file, of the bytes last searched in vain: they are not searched again.
  let searched = -1;
  for (;;) {
    if (separator !== null) {
      if (reader.end - reader.pos < BATCH_ROOM) reader.more(reader.pos);
      const held = reader.offset + reader.end;
      const cut = held > searched ? lastSeparator(reader, separator) : -1;
      if (cut === -1) searched = held;
      if (cut > reader.pos) {
        let batch: unknown[] | null = null;
        try {
          batch = JSON.parse(`[${reader.buffer.toString("utf8", reader.pos, cut)}]`) as unknown[];
        } catch {
          // Laid out otherwise after all: element by element from here.
          separator = null;
        }
        if (batch !== null) {
          for (const raw of batch) {
            const event = exportedEvent(raw);
            if (event) events.push(event);
          }
          // On past the comma, to the next element.
          reader.pos = cut + 1;
          reader.next();
          continue;
        }
      }
    }
    const event = exportedEvent(parsed(reader.value()));
    if (event) events.push(event);
    const after = reader.next();
    reader.pos += 1;
    if (after === 0x5d) return;
    if (after !== 0x2c) throw new NotJson();
  }
}

/** Bytes kept ahead in the buffer for a run of elements parsed at once. */
const BATCH_ROOM = 1 << 16;

/** Where the last separator in the buffer that is followed by an element starts; -1 when none. */
function lastSeparator(reader: ByteReader, separator: Buffer): number {
  const held = reader.buffer.subarray(0, reader.end);
  let at = held.lastIndexOf(separator);
  while (at > reader.pos) {
    const after = at + separator.length;
    if (after < reader.end && !isSpace(held[after] as number)) return at;
    at = held.lastIndexOf(separator, at - 1);
  }
  return -1;
}

/** The members of the file's top object, its events list read one event at a time. */
function readContent(reader: ByteReader): {
  content: Record<string, unknown>;
  events: Record<string, unknown>[];
} {
  const content: Record<string, unknown> = {};
  let events: Record<string, unknown>[] = [];
  reader.expect(0x7b);
  if (reader.next() === 0x7d) reader.pos += 1;
  else {
    for (;;) {
      if (reader.next() !== QUOTE) throw new NotJson();
      const key = parsed(reader.value()) as string;
      reader.expect(0x3a);
      if (key === "events" && reader.next() === 0x5b) {
        reader.pos += 1;
        // A member named twice counts as JSON counts it: the last one.
        events = [];
        setOwn(content, key, events);
        const open = reader.offset + reader.pos;
        if (reader.next() === 0x5d) reader.pos += 1;
        else readEvents(reader, events, open);
      } else setOwn(content, key, parsed(reader.value()));
      const after = reader.next();
      reader.pos += 1;
      if (after === 0x7d) break;
      if (after !== 0x2c) throw new NotJson();
    }
  }
  if (reader.next() !== -1) throw new NotJson();
  return { content, events: content.events === events ? events : [] };
}

/** Why a session file gave no content. */
type Unread = "unreadable" | "not-json" | "not-object";

/**
 * The file's top object with its events list read event by event, each event kept as
 * `exportedEvent` keeps it. A byte-order mark is skipped only where `mark` allows one.
 */
function readCompact(path: string, mark: boolean): ReturnType<typeof readContent> | Unread {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return "unreadable";
  }
  try {
    const reader = new ByteReader(fd);
    if (mark) reader.skipMark();
    if (reader.next() !== 0x7b) return "not-object";
    return readContent(reader);
  } catch (error) {
    return error instanceof NotJson ? "not-json" : "unreadable";
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads a session file (an exchange file, or a stored one given to `cuejot export`) for
 * its export: the session as `readSessionFile` gives it, with the same errors, except that
 * its events carry only the members the timelines are made of.
 */
export async function readSessionForExport(
  path: string,
  nowMs: number = Date.now(),
): Promise<{ session: Session } | { error: string }> {
  // Editors on Windows like to start UTF-8 files with a byte-order mark.
  const read = readCompact(path, true);
  // Anything but an object is no session: read as an import reads it, for its error.
  if (read === "not-object") return readSessionFile(path, nowMs);
  if (read === "not-json") return { error: unparsableError(path) };
  if (read === "unreadable") return { error: IMPORT_ERRORS.notJson };
  const { content, events } = read;
  if (!isSessionContent(content)) return { error: IMPORT_ERRORS.notSession };
  const { record, context } = repairedHead(content, isSessionId(content.id) ? content.id : "imported", nowMs);
  fillTimecodes(events, context);
  record.events = events;
  record.eventCount = events.length;
  // Its events are not whole `LoggedEvent`s: only what the export reads of one.
  return { session: record as unknown as Session };
}

/**
 * Reads one of the library's own session files for its export: the session as
 * `readStoredSession` gives it, null where that gives null, except that its events
 * carry only the members the timelines are made of. The library writes its files
 * without a byte-order mark, and its reading takes none.
 */
export function readStoredSessionForExport(path: string): Session | null {
  const read = readCompact(path, false);
  if (typeof read === "string") return null;
  // The events member, where it is a list, is already the list of kept events.
  return normaliseReadSession(read.content);
}
