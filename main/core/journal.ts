// The session journal: writing, rewriting (at home or in a fallback folder) and reading
// back one file. It is longer than most modules because those share the one file's
// state (descriptor, torn tail, behind, where it lives); the flushes and the file
// operations are in group-commit.ts and journal-files.ts.
import { closeSync, openSync, readSync } from "node:fs";
import { dirname, join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import type { WallClock } from "./clock.js";
import type { ConsolidationOptions } from "./consolidation.js";
import { messageOf } from "./errors.js";
import { GroupCommit } from "./group-commit.js";
import { diskFiles, type JournalFiles } from "./journal-files.js";
import type { InputLabels, LoggedEvent, TimecodeSourceName, VideoResolution } from "./records.js";
import { type Scheduler, systemScheduler } from "./scheduler.js";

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
  /** Where the base came from and how far into its frame the start fell; absent in earlier journals. */
  baseSource?: TimecodeSourceName;
  baseFraction?: number;
  /** Absent in journals of earlier versions. */
  videoResolution?: VideoResolution;
  settings: RecordingSettings;
}

/** A moment of the recording as the journal shows it: its frame and its time of day. */
export interface JournalMoment {
  frame: number;
  /** Wall-clock milliseconds. */
  wallMs: number;
}

/** Session ids as the library stores them: a file name of letters, digits, "_" and "-". */
const SESSION_ID_FORM = /^[A-Za-z0-9_-]{1,200}$/;

/** A header that names a session the library can store; a journal's first such header wins. */
function usableHeader(parsed: Record<string, unknown>): boolean {
  return typeof parsed.id === "string" && SESSION_ID_FORM.test(parsed.id);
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

export interface JournalContents {
  header: JournalHeader;
  events: LoggedEvent[];
  /** Wall-clock ms at which a stop began and did not get to store the session; absent otherwise. */
  stopBeganAt?: number;
  /** The latest moment the journal shows: its last event or its last heartbeat, whichever is later. */
  last: JournalMoment;
  /** What the takeover could not keep, in words for the log ("a second header ignored"); empty when nothing. */
  repairs: string[];
}

/** Where the journal's files go; the disk and the system's timers unless a test says otherwise. */
export interface JournalOptions {
  files?: JournalFiles;
  scheduler?: Scheduler;
  /**
   * Folders on other disks, in order, for a journal the data folder cannot take (a full
   * disk); the next start takes the journal from there. None by default.
   */
  fallbackDirs?: readonly string[];
}

/** While the journal is kept in a fallback folder, bringing it home is tried this often. */
export const JOURNAL_HOME_RETRY_MS = 10_000;

/** Whether the journal on disk holds everything logged; `error` names the last failed write. */
export interface JournalHealth {
  ok: boolean;
  error: string | null;
  /** The journal's file while it is kept outside the data folder; absent while at home. */
  keptIn?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The live recording, one JSON line per event, so it survives a crash. No operation
 * raises: a write that fails (disk full, no permission, the folder gone) is reported
 * through `health`, the recording goes on in memory, and the next write that can
 * succeed rewrites the whole file from memory, so the disk copy catches up instead of
 * going on with a gap.
 *
 * Lines reach the medium by group commit (see GroupCommit): the writer never waits on
 * the disk, and every file made or renamed is followed by a flush of its folder.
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
  /** The stop-began line once a stop began; a rewrite keeps it. */
  private stopLine: string | null = null;
  private readonly files: JournalFiles;
  private readonly commit: GroupCommit;
  private readonly fallbackDirs: readonly string[];
  /** The file being written: the data folder's, or a fallback folder's on a full disk. */
  private current: string;

  /** `events` gives the whole live list as logged, for a rewrite. */
  constructor(
    private readonly dataDir: string,
    private readonly events: () => readonly LoggedEvent[],
    private readonly wallClock: WallClock,
    options: JournalOptions = {},
  ) {
    this.file = join(dataDir, JOURNAL_FILE);
    this.current = this.file;
    this.fallbackDirs = options.fallbackDirs ?? [];
    this.files = options.files ?? diskFiles;
    this.commit = new GroupCommit(this.files, options.scheduler ?? systemScheduler, wallClock, (fd, err) => {
      if (fd === this.fd) this.fail(err);
    });
  }

  health(): JournalHealth {
    const health: JournalHealth = { ok: !this.behind, error: this.behind ? this.lastError : null };
    if (this.current !== this.file && this.headerLine !== null) health.keptIn = this.current;
    return health;
  }

  /** Replaces whatever journal is there with one holding the header line only. */
  start(header: JournalHeader): void {
    this.close();
    this.startOnNewLine = false;
    this.stopLine = null;
    this.headerLine = JSON.stringify({ t: "h", ...header });
    this.behind = true;
    this.lastError = null;
    this.rewrite();
  }

  /**
   * Adds one event line; returns once the line has been handed to the operating system,
   * never waiting for the medium. Gives the event's JSON text when it made one (the line
   * carries it), else null.
   */
  append(event: LoggedEvent): string | null {
    return this.appendAll([event])?.[0] ?? null;
  }

  /**
   * Adds one line per event, all handed to the operating system in one write (the events
   * of one switcher report), before this returns; never waits for the medium. Gives the
   * events' JSON texts when the lines were written (they carry them), else null.
   */
  appendAll(events: readonly LoggedEvent[]): readonly string[] | null {
    if (this.headerLine === null || events.length === 0) return null;
    // While behind, the live list already holds these events and the next rewrite (the
    // status beat's retry) carries them; the one who logs does not wait for that.
    if (this.behind) return null;
    const texts = events.map((event) => JSON.stringify(event));
    let text = "";
    // A marker is what the operator asked to keep: it is flushed at once.
    let urgent = false;
    for (let i = 0; i < events.length; i++) {
      // The same text as JSON.stringify({ t: "e", e: event }), the event serialised once.
      text += `{"t":"e","e":${texts[i]}}\n`;
      if (events[i]?.kind === "marker") urgent = true;
    }
    return this.writeText(text, urgent) ? texts : null;
  }

  /**
   * Notes that a stop began, so that a takeover after a kill in the middle of storing
   * the session finishes the stop instead of recording on. Flushed at once.
   */
  noteStop(wallMs: number): void {
    if (this.headerLine === null) return;
    this.stopLine = JSON.stringify({ t: "s", at: wallMs });
    if (this.behind) {
      this.rewrite();
      return;
    }
    this.writeLine(this.stopLine, true);
  }

  /**
   * Adds a heartbeat line: the recording was alive at this frame and time of day, so a
   * takeover knows when the gap after it began even when no event came for a while.
   */
  beat(frame: number, wallMs: number): void {
    if (this.headerLine === null || this.behind) return;
    this.writeLine(`{"t":"b","frame":${Math.round(frame)},"wallMs":${Math.round(wallMs)}}`, false);
  }

  /** True while written lines wait for the medium. */
  flushing(): boolean {
    return this.commit.busy();
  }

  private writeLine(line: string, urgent: boolean): boolean {
    return this.writeText(`${line}\n`, urgent);
  }

  /** Writes whole lines in one call, the first one after a new line when the file ended without one. */
  private writeText(text: string, urgent: boolean): boolean {
    try {
      if (this.fd === null) this.fd = this.files.append(this.current);
      this.files.write(this.fd, this.startOnNewLine ? `\n${text}` : text);
      this.startOnNewLine = false;
      this.commit.written(this.fd, urgent);
      return true;
    } catch (err) {
      this.fail(err);
      return false;
    }
  }

  /** Tries to bring a journal that fell behind up to date; true when the file holds everything. */
  retry(): boolean {
    if (this.headerLine !== null) {
      const since = this.wallClock() - this.lastAttemptMs;
      if (
        this.behind ? since >= JOURNAL_RETRY_MS : this.current !== this.file && since >= JOURNAL_HOME_RETRY_MS
      )
        this.rewrite();
    }
    return !this.behind;
  }

  /** Removes the journal once the stopped session is safely stored. */
  finish(): void {
    // Flushed, so a power cut cannot bring back a recording already stored.
    if (this.letGo()) this.files.flushFolder(this.dataDir);
    this.removeFallbacks();
  }

  /**
   * The same, the slow parts on the system's threads: the journal is renamed out of the way
   * at once (a new recording may start under its name), then removed and its folder flushed
   * while the event loop goes on. Completes once the removal is on the medium.
   */
  async finishInBackground(): Promise<void> {
    const { removeInBackground, flushFolderInBackground } = this.files;
    if (!removeInBackground || !flushFolderInBackground) {
      this.finish();
      return;
    }
    this.release();
    const gone = `${this.file}.${process.pid}.done`;
    let moved = false;
    try {
      this.files.rename(this.file, gone);
      moved = true;
    } catch {
      // None there, or one that cannot be moved: as a failed removal, taken over at the next start.
    }
    this.removeFallbacks();
    if (!moved) return;
    await removeInBackground(gone);
    await flushFolderInBackground(this.dataDir);
  }

  /** Closes and removes the journal; true when it is gone and its folder wants flushing. */
  private letGo(): boolean {
    this.release();
    try {
      this.files.remove(this.file);
      return true;
    } catch {
      // A journal that cannot be removed is taken over again at the next start.
      return false;
    }
  }

  /** Lets go of the file and of everything known about it. */
  private release(): void {
    this.close();
    this.startOnNewLine = false;
    this.headerLine = null;
    this.stopLine = null;
    this.behind = false;
    this.lastError = null;
    this.current = this.file;
  }

  private removeFallbacks(): void {
    for (const dir of this.fallbackDirs) {
      try {
        this.files.remove(join(dir, JOURNAL_FILE));
        this.files.flushFolder(dir);
      } catch {
        // left behind, it is replaced or removed with the next recording's journal
      }
    }
  }

  /**
   * The header and the events in file order, or null when there is no readable journal.
   * The file is read a piece at a time, so a long show's takeover holds its events and
   * one piece of text, not the whole file and its lines besides.
   */
  load(): JournalContents | null {
    // A journal in a fallback folder was written after the data folder's failed: it is newer.
    for (const path of [...this.fallbackDirs.map((dir) => join(dir, JOURNAL_FILE)), this.file]) {
      const contents = this.loadFrom(path);
      if (contents) return contents;
    }
    return null;
  }
  /** The file being written now: the data folder's, or a fallback folder's on a full disk. */
  writtenFile(): string {
    return this.current;
  }

  private loadFrom(path: string): JournalContents | null {
    let fd: number;
    try {
      fd = openSync(path, "r");
    } catch {
      return null;
    }
    let header: Record<string, unknown> | null = null;
    let stopBeganAt: number | null = null;
    const events: LoggedEvent[] = [];
    let ignoredHeaders = 0;
    let beat: JournalMoment | null = null;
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
        // The first header that names a session wins, as at a live start: a later one (or
        // one whose id the library could never store) would make a show nobody can keep.
        if (header !== null || !usableHeader(parsed)) {
          ignoredHeaders += 1;
          return;
        }
        header = parsed;
        stopBeganAt = null;
      } else if (parsed.t === "b" && Number.isFinite(parsed.frame) && Number.isFinite(parsed.wallMs)) {
        const frame = parsed.frame as number;
        if (beat === null || frame >= beat.frame) beat = { frame, wallMs: parsed.wallMs as number };
      } else if (parsed.t === "s" && typeof parsed.at === "number" && Number.isFinite(parsed.at)) {
        stopBeganAt = parsed.at;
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
    this.current = path;
    this.headerLine = JSON.stringify(found);
    this.stopLine = stopBeganAt === null ? null : JSON.stringify({ t: "s", at: stopBeganAt });
    this.behind = false;
    this.lastError = null;
    if (!endsOnLine) this.startOnNewLine = true;
    const { t: _type, ...rest } = found;
    const repairs: string[] = [];
    if (ignoredHeaders > 0)
      repairs.push(
        ignoredHeaders === 1 ? "an extra header ignored" : `${ignoredHeaders} extra headers ignored`,
      );
    const startWallMs = Number.isFinite(found.startWallMs) ? (found.startWallMs as number) : this.wallClock();
    const contents: JournalContents = {
      header: rest as unknown as JournalHeader,
      events,
      last: lastMoment(events, beat, startWallMs),
      repairs,
    };
    if (stopBeganAt !== null) contents.stopBeganAt = stopBeganAt;
    return contents;
  }

  /**
   * Closes the kept-open file; the journal itself stays on disk. A journal that fell
   * behind is tried once more first, whatever the pace, since nothing runs after this.
   * Safe to call twice.
   */
  dispose(): void {
    if (this.behind && this.headerLine !== null) this.rewrite();
    this.close(true);
    this.commit.dispose();
  }

  /**
   * Writes header and live list anew: in the data folder, else in the first fallback
   * folder that takes it (a journal kept there is brought home by a later rewrite).
   */
  private rewrite(): void {
    const header = this.headerLine;
    if (header === null) return;
    this.close();
    this.lastAttemptMs = this.wallClock();
    const lines = [header];
    for (const event of this.events()) lines.push(JSON.stringify({ t: "e", e: event }));
    if (this.stopLine !== null) lines.push(this.stopLine);
    const text = `${lines.join("\n")}\n`;
    let homeError: unknown = null;
    for (const dir of [this.dataDir, ...this.fallbackDirs]) {
      const home = dir === this.dataDir;
      const file = join(dir, JOURNAL_FILE);
      try {
        if (home) this.files.makeFolder(dir);
        else this.files.privateFolder(dir);
        this.fd = this.writeWhole(dir, file, text);
      } catch (err) {
        homeError ??= err;
        continue;
      }
      const moved = file !== this.current;
      this.current = file;
      this.startOnNewLine = false;
      if (home) {
        this.removeFallbacks();
        if ((this.behind && this.lastError !== null) || moved)
          console.log("[journal] writing again; the journal caught up");
      } else if (moved) {
        console.error(
          `[journal] the data folder cannot take the journal (${messageOf(homeError)}); it is kept in ${file} until it can`,
        );
      }
      this.behind = false;
      this.lastError = null;
      return;
    }
    this.fail(homeError);
  }

  /**
   * Writes the whole journal beside `file` and renames it into place; until the rename,
   * the old journal stays as it was, so a failing rewrite never loses what had reached
   * the disk. Gives the descriptor, which goes on writing the journal at its end.
   */
  private writeWhole(dir: string, file: string, text: string): number {
    const { files } = this;
    const temporary = `${file}.${process.pid}.tmp`;
    let fd: number | null = null;
    try {
      fd = files.create(temporary);
      files.write(fd, text);
      // Data first, then the name: a power cut in between keeps the old journal whole.
      files.flushNow(fd);
      files.rename(temporary, file);
      files.flushFolder(dir);
      return fd;
    } catch (err) {
      if (fd !== null) {
        try {
          files.close(fd);
        } catch {
          // the write error is the one worth reporting
        }
      }
      try {
        files.remove(temporary);
      } catch {
        // a leftover temporary file is removed at the next start
      }
      throw err;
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

  /** Lets go of the kept-open file; `flush` first puts what waits on the medium. */
  private close(flush = false): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    this.commit.release(fd, flush);
  }
}

/**
 * A journal file as it stands, read as a takeover reads it but without touching it, for a
 * recording that runs elsewhere (another thread, another process); null when there is none.
 */
export function readJournalFileAt(file: string): JournalContents | null {
  return new SessionJournal(
    dirname(file),
    () => [],
    () => Date.now(),
  ).load();
}
