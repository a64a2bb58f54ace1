// Reading a journal file back, as a takeover (or a reader of a recording that runs
// elsewhere) takes it: its lines parsed in file order into the header, the events as first
// logged, the last heartbeat and a stop that began. It only reads: the file stays as it is,
// and a damaged line is passed over while the lines around it still count.
import { closeSync, openSync, readSync } from "node:fs";
import { StringDecoder } from "node:string_decoder";
import type { JournalContents, JournalHeader, JournalMoment } from "./journal-format.js";
import type { LoggedEvent } from "./records.js";

/** A takeover reads the journal in pieces of this size. */
const LOAD_PIECE_BYTES = 1 << 20;

/** Session ids as the library stores them: a file name of letters, digits, "_" and "-". */
const SESSION_ID_FORM = /^[A-Za-z0-9_-]{1,200}$/;

/** A header that names a session the library can store; a journal's first such header wins. */
function usableHeader(parsed: Record<string, unknown>): boolean {
  return typeof parsed.id === "string" && SESSION_ID_FORM.test(parsed.id);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The latest of the events and the heartbeat, by frame; frame 0 at the start when there is neither. */
function lastMoment(
  events: readonly LoggedEvent[],
  beat: JournalMoment | null,
  startWallMs: number,
): JournalMoment {
  let last: JournalMoment = beat ?? { frame: 0, wallMs: startWallMs };
  for (const event of events) {
    const wallMs = Date.parse(event.wallClock);
    if (!Number.isFinite(event.frame) || !Number.isFinite(wallMs)) continue;
    if (event.frame >= last.frame) last = { frame: event.frame, wallMs };
  }
  return last;
}

/** What the lines of a journal read so far hold. */
interface JournalLines {
  header: Record<string, unknown> | null;
  stopBeganAt: number | null;
  events: LoggedEvent[];
  ignoredHeaders: number;
  beat: JournalMoment | null;
}

/** Takes one line of the journal, in file order, into what was read. */
function takeLine(found: JournalLines, line: string): void {
  if (line === "") return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return; // torn by a crash in mid-write, or otherwise damaged
  }
  if (!isRecord(parsed)) return;
  if (parsed.t === "h") {
    // The first header that names a session wins, as at a live start: a later one (or
    // one whose id the library could never store) would make a show nobody can keep.
    if (found.header !== null || !usableHeader(parsed)) {
      found.ignoredHeaders += 1;
      return;
    }
    found.header = parsed;
    found.stopBeganAt = null;
  } else if (parsed.t === "b" && Number.isFinite(parsed.frame) && Number.isFinite(parsed.wallMs)) {
    const frame = parsed.frame as number;
    if (found.beat === null || frame >= found.beat.frame)
      found.beat = { frame, wallMs: parsed.wallMs as number };
  } else if (parsed.t === "s" && typeof parsed.at === "number" && Number.isFinite(parsed.at)) {
    found.stopBeganAt = parsed.at;
  } else if (parsed.t === "e" && isRecord(parsed.e)) {
    found.events.push(parsed.e as unknown as LoggedEvent);
  }
}

/** A journal file as read: its contents, and what a live journal going on with it needs. */
export interface ReadJournal {
  contents: JournalContents;
  /** The header line, as a rewrite writes it again. */
  headerLine: string;
  /** The stop-began line when a stop had begun, else null; a rewrite keeps it. */
  stopLine: string | null;
  /** Whether the file ends on a line feed; when not, its last line may be torn. */
  endsOnLine: boolean;
}

/**
 * The journal at `path`, or null when there is none or it has no usable header.
 * `now` gives the wall-clock ms a header without a start is taken to start at. The file is
 * read a piece at a time, so a long show's takeover holds its events and one piece of
 * text, not the whole file and its lines besides.
 */
export function readJournalFile(path: string, now: () => number): ReadJournal | null {
  let fd: number;
  try {
    fd = openSync(path, "r");
  } catch {
    return null;
  }
  const found: JournalLines = { header: null, stopBeganAt: null, events: [], ignoredHeaders: 0, beat: null };
  let endsOnLine = true;
  try {
    const piece = Buffer.allocUnsafe(LOAD_PIECE_BYTES);
    const decoder = new StringDecoder("utf8");
    let rest = "";
    for (;;) {
      const read = readSync(fd, piece, 0, piece.length, null);
      if (read === 0) break;
      endsOnLine = piece[read - 1] === 0x0a;
      const lines = (rest + decoder.write(piece.subarray(0, read))).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) takeLine(found, line);
    }
    takeLine(found, rest + decoder.end());
  } catch {
    return null;
  } finally {
    try {
      closeSync(fd);
    } catch {
      // the read is done; nothing is lost with the descriptor
    }
  }
  const { header, stopBeganAt, events, ignoredHeaders, beat } = found;
  if (header === null) return null;
  const { t: _type, ...rest } = header;
  const repairs: string[] = [];
  if (ignoredHeaders > 0)
    repairs.push(
      ignoredHeaders === 1 ? "an extra header ignored" : `${ignoredHeaders} extra headers ignored`,
    );
  const startWallMs = Number.isFinite(header.startWallMs) ? (header.startWallMs as number) : now();
  const contents: JournalContents = {
    header: rest as unknown as JournalHeader,
    events,
    last: lastMoment(events, beat, startWallMs),
    repairs,
  };
  if (stopBeganAt !== null) contents.stopBeganAt = stopBeganAt;
  return {
    contents,
    headerLine: JSON.stringify(header),
    stopLine: stopBeganAt === null ? null : JSON.stringify({ t: "s", at: stopBeganAt }),
    endsOnLine,
  };
}

/**
 * A journal file as it stands, read as a takeover reads it but without touching it, for a
 * recording that runs elsewhere (another thread, another process); null when there is none.
 */
export function readJournalFileAt(file: string): JournalContents | null {
  return readJournalFile(file, () => Date.now())?.contents ?? null;
}
