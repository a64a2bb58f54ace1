// The live session journal: the one file a running recording writes, from the start to
// the removal. A little longer than most modules because its operations share that file's
// state (descriptor, torn tail, behind, where it lives now); reading a journal back is in
// journal-reading.ts, the whole rewrite and the fallback folders in journal-rewrite.ts,
// the flushes in group-commit.ts and the file operations in journal-files.ts.
import { join } from "node:path";
import type { WallClock } from "./clock.js";
import { messageOf } from "./errors.js";
import { GroupCommit } from "./group-commit.js";
import { diskFiles, type JournalFiles } from "./journal-files.js";
import { JOURNAL_FILE, type JournalContents, type JournalHeader } from "./journal-format.js";
import { readJournalFile } from "./journal-reading.js";
import { journalText, removeFallbacks, writeJournalWhole } from "./journal-rewrite.js";
import type { LoggedEvent } from "./records.js";
import { type Scheduler, systemScheduler } from "./scheduler.js";

export {
  JOURNAL_FILE,
  type JournalContents,
  type JournalHeader,
  type JournalMoment,
  type RecordingSettings,
} from "./journal-format.js";
export { readJournalFileAt } from "./journal-reading.js";

/** While the journal is behind, a whole rewrite is tried at most this often. */
export const JOURNAL_RETRY_MS = 1000;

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
    removeFallbacks(this.files, this.fallbackDirs);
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
    removeFallbacks(this.files, this.fallbackDirs);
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

  /**
   * The header and the events in file order, or null when there is no readable journal;
   * the journal found is the one this goes on writing.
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
    const read = readJournalFile(path, () => this.wallClock());
    if (read === null) return null;
    this.close();
    this.current = path;
    this.headerLine = read.headerLine;
    this.stopLine = read.stopLine;
    this.behind = false;
    this.lastError = null;
    if (!read.endsOnLine) this.startOnNewLine = true;
    return read.contents;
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
    const text = journalText(header, this.events(), this.stopLine);
    const written = writeJournalWhole(this.files, this.dataDir, this.fallbackDirs, text);
    if (!written.ok) {
      this.fail(written.homeError);
      return;
    }
    this.fd = written.fd;
    const moved = written.file !== this.current;
    this.current = written.file;
    this.startOnNewLine = false;
    if (written.home) {
      removeFallbacks(this.files, this.fallbackDirs);
      if ((this.behind && this.lastError !== null) || moved)
        console.log("[journal] writing again; the journal caught up");
    } else if (moved) {
      console.error(
        `[journal] the data folder cannot take the journal (${messageOf(written.homeError)}); it is kept in ${written.file} until it can`,
      );
    }
    this.behind = false;
    this.lastError = null;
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
