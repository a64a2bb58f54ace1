import { closeSync, fsyncSync, mkdirSync, openSync, readSync, renameSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import type { WallClock } from "./clock.js";
import type { ConsolidationOptions } from "./consolidation.js";
import { messageOf } from "./errors.js";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "./private-files.js";
import type { InputLabels, LoggedEvent, VideoResolution } from "./records.js";

export const JOURNAL_FILE = "active-session.jsonl";

/** A takeover reads the journal in pieces of this size. */
const LOAD_PIECE_BYTES = 1 << 20;

/** While the journal is behind, a whole rewrite is tried at most this often. */
export const JOURNAL_RETRY_MS = 1000;

/** The part of a settings record a recording depends on; the whole record is stored. */
export interface RecordingSettings {
  frameRate: number;
  dropFrame: boolean;
  consolidation: ConsolidationOptions;
}

/** The journal's first line, without its `t` member; members in the order they are written. */
export interface JournalHeader {
  id: string;
  name: string;
  createdAt: string;
  startWallMs: number;
  atemModel: string | null;
  inputLabels: InputLabels;
  baseTimecode: string | null;
  /** Absent in journals of earlier versions. */
  videoResolution?: VideoResolution;
  settings: RecordingSettings;
}

export interface JournalContents {
  header: JournalHeader;
  events: LoggedEvent[];
}

/** Whether the journal on disk holds everything logged; `error` names the last failed write. */
export interface JournalHealth {
  ok: boolean;
  error: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Writes all of `bytes`; a short write is continued, a failure raises. */
function writeAll(fd: number, bytes: Buffer): void {
  let offset = 0;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset);
}

/** Writes all of `text` as UTF-8, in one call unless the system takes less; a failure raises. */
function writeAllText(fd: number, text: string): void {
  const written = writeSync(fd, text, null, "utf8");
  const length = Buffer.byteLength(text, "utf8");
  if (written < length) writeAll(fd, Buffer.from(text, "utf8").subarray(written));
}

/**
 * The live recording, one JSON line per event, so it survives a crash. No operation
 * raises: a write that fails (disk full, no permission, the folder gone) is reported
 * through `health`, the recording goes on in memory, and the next write that can
 * succeed rewrites the whole file from memory, so the disk copy catches up instead of
 * going on with a gap.
 */
export class SessionJournal {
  readonly file: string;
  private fd: number | null = null;
  /**
   * Set when the file may end inside a line (a torn tail found by `load`): the next
   * line then starts on a fresh line, so the remnant stays one damaged line instead of
   * swallowing the next event.
   */
  private startOnNewLine = false;
  /** The header line of the journal being written; null when there is none. */
  private headerLine: string | null = null;
  /** The file lacks something logged: the next write is a whole rewrite. */
  private behind = false;
  private lastError: string | null = null;
  private lastAttemptMs = Number.NEGATIVE_INFINITY;

  /** `events` gives the whole live list as logged, for a rewrite. */
  constructor(
    private readonly dataDir: string,
    private readonly events: () => readonly LoggedEvent[],
    private readonly wallClock: WallClock,
  ) {
    this.file = join(dataDir, JOURNAL_FILE);
  }

  health(): JournalHealth {
    return { ok: !this.behind, error: this.behind ? this.lastError : null };
  }

  /** Replaces whatever journal is there with one holding the header line only. */
  start(header: JournalHeader): void {
    this.close();
    this.startOnNewLine = false;
    this.headerLine = JSON.stringify({ t: "h", ...header });
    this.behind = true;
    this.lastError = null;
    this.rewrite();
  }

  /**
   * Adds one event line; returns once the line has been handed to the operating system.
   * Gives the event's JSON text when it made one (the line carries it), else null.
   */
  append(event: LoggedEvent): string | null {
    if (this.headerLine === null) return null;
    if (this.behind) {
      // The live list already holds this event, so the rewrite carries it; a disk that
      // stays full is not asked again for every event.
      if (this.wallClock() - this.lastAttemptMs >= JOURNAL_RETRY_MS) this.rewrite();
      return null;
    }
    let json: string | null = null;
    try {
      if (this.fd === null) this.fd = openSync(this.file, "a", PRIVATE_FILE_MODE);
      json = JSON.stringify(event);
      // The same text as JSON.stringify({ t: "e", e: event }), the event serialised once.
      const line = `{"t":"e","e":${json}}`;
      writeAllText(this.fd, this.startOnNewLine ? `\n${line}\n` : `${line}\n`);
      this.startOnNewLine = false;
    } catch (err) {
      this.fail(err);
    }
    return json;
  }

  /** Tries to bring a journal that fell behind up to date; true when the file holds everything. */
  retry(): boolean {
    if (
      this.behind &&
      this.headerLine !== null &&
      this.wallClock() - this.lastAttemptMs >= JOURNAL_RETRY_MS
    ) {
      this.rewrite();
    }
    return !this.behind;
  }

  /** Removes the journal once the stopped session is safely stored. */
  finish(): void {
    this.close();
    this.startOnNewLine = false;
    this.headerLine = null;
    this.behind = false;
    this.lastError = null;
    try {
      rmSync(this.file, { force: true });
    } catch {
      // A journal that cannot be removed is taken over again at the next start.
    }
  }

  /**
   * The header and the events in file order, or null when there is no readable journal.
   * The file is read a piece at a time, so a long show's takeover holds its events and
   * one piece of text, not the whole file and its lines besides.
   */
  load(): JournalContents | null {
    let fd: number;
    try {
      fd = openSync(this.file, "r");
    } catch {
      return null;
    }
    let header: Record<string, unknown> | null = null;
    const events: LoggedEvent[] = [];
    const take = (line: string) => {
      if (line === "") return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        return; // torn by a crash in mid-write, or otherwise damaged
      }
      if (!isRecord(parsed)) return;
      if (parsed.t === "h") {
        header = parsed;
      } else if (parsed.t === "e" && isRecord(parsed.e)) {
        events.push(parsed.e as unknown as LoggedEvent);
      }
    };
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
        for (const line of lines) take(line);
      }
      take(rest + decoder.end());
    } catch {
      return null;
    } finally {
      try {
        closeSync(fd);
      } catch {
        // the read is done; nothing is lost with the descriptor
      }
    }
    const found = header as Record<string, unknown> | null;
    if (found === null) return null;
    this.close();
    this.headerLine = JSON.stringify(found);
    this.behind = false;
    this.lastError = null;
    if (!endsOnLine) this.startOnNewLine = true;
    const { t: _type, ...rest } = found;
    return { header: rest as unknown as JournalHeader, events };
  }

  /**
   * Closes the kept-open file; the journal itself stays on disk. A journal that fell
   * behind is tried once more first, whatever the pace, since nothing runs after this.
   * Safe to call twice.
   */
  dispose(): void {
    if (this.behind && this.headerLine !== null) this.rewrite();
    this.close();
  }

  /**
   * Writes header and live list to a file beside the journal and renames it into
   * place: until the rename, the old journal stays as it was, so a failing rewrite
   * never loses what had reached the disk.
   */
  private rewrite(): void {
    const header = this.headerLine;
    if (header === null) return;
    this.close();
    this.lastAttemptMs = this.wallClock();
    const temporary = `${this.file}.${process.pid}.tmp`;
    let fd: number | null = null;
    try {
      mkdirSync(this.dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
      fd = openSync(temporary, "w", PRIVATE_FILE_MODE);
      const lines = [header];
      for (const event of this.events()) lines.push(JSON.stringify({ t: "e", e: event }));
      writeAll(fd, Buffer.from(`${lines.join("\n")}\n`, "utf8"));
      fsyncSync(fd);
      closeSync(fd);
      fd = null;
      renameSync(temporary, this.file);
      this.startOnNewLine = false;
      if (this.behind && this.lastError !== null)
        console.log("[journal] writing again; the journal caught up");
      this.behind = false;
      this.lastError = null;
    } catch (err) {
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {
          // the write error is the one worth reporting
        }
      }
      try {
        rmSync(temporary, { force: true });
      } catch {
        // a leftover temporary file is replaced by the next rewrite
      }
      this.fail(err);
    }
  }

  private fail(err: unknown): void {
    const first = !this.behind || this.lastError === null;
    this.behind = true;
    this.lastError = messageOf(err);
    this.close();
    if (first)
      console.error("[journal] writing the journal failed; events are kept in memory:", this.lastError);
  }

  private close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    try {
      closeSync(fd);
    } catch {
      // nothing left to do with a descriptor that will not close
    }
  }
}
