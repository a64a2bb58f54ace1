// Stopped sessions the library could not store yet. Each is kept in memory and, where
// the disk allows, in a file "unsaved-<id>.json" beside the journal, until the library
// has it; a session whose file could not be written either stays in the journal. The
// files are stored first thing at the next start. When the data folder's disk is full,
// the file goes to the first fallback folder (on another disk) that takes it.

import { randomUUID } from "node:crypto";
import {
  closeSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import {
  flushFolderOf,
  messageOf,
  PRIVATE_FILE_MODE,
  privateFolder,
  type Session,
  type WallClock,
} from "../core/index.js";
import { isSessionId, type SessionLibrary, sessionToJson } from "../library/index.js";

export const UNSAVED_PREFIX = "unsaved-";
/** What the name of a stale copy stored beside the library's newer session ends in. */
export const UNSAVED_COPY_SUFFIX = " (unsaved copy)";
/** While a session waits, the library is asked again at most this often. */
export const PENDING_RETRY_MS = 2000;

interface Waiting {
  session: Session;
  /** Its file beside the journal, or null while none could be written. */
  file: string | null;
  /** The journal still holds it, so the journal goes once the library has it. */
  inJournal: boolean;
  /** Its failure was logged already: a disk that stays full is not logged every try. */
  reported: boolean;
}

/** Writes the whole file beside its place, flushed, then renames it into place. */
function writeFileWhole(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  let fd: number | null = null;
  try {
    fd = openSync(temporary, "w", PRIVATE_FILE_MODE);
    const bytes = Buffer.from(text, "utf8");
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temporary, path);
    flushFolderOf(dirname(path));
  } catch (err) {
    try {
      if (fd !== null) closeSync(fd);
      rmSync(temporary, { force: true });
    } catch {
      // the write's own error is the one worth reporting
    }
    throw err;
  }
}

export class PendingSessions {
  private readonly waiting: Waiting[] = [];
  private lastTryMs = Number.NEGATIVE_INFINITY;
  private storing: Promise<void> | null = null;

  constructor(
    private readonly library: SessionLibrary,
    private readonly dataDir: string,
    private readonly wallClock: WallClock,
    /** Removes the journal once the session it held is in the library. */
    private readonly discardJournal: () => void,
    /** Folders on other disks for a file the data folder cannot take, in order. */
    private readonly fallbackDirs: readonly string[] = [],
  ) {}

  /** The files of waiting sessions kept outside the data folder. */
  keptElsewhere(): string[] {
    const files: string[] = [];
    for (const { file } of this.waiting)
      if (file !== null && dirname(file) !== this.dataDir) files.push(file);
    return files;
  }

  count(): number {
    return this.waiting.length;
  }

  /** Keeps a session the library refused at its stop, on disk where it can. */
  hold(session: Session): void {
    const waiting: Waiting = { session, file: null, inJournal: true, reported: false };
    this.waiting.push(waiting);
    this.writeFile(waiting);
  }

  /** Takes up the files left by an earlier run; unreadable ones stay where they are. */
  loadFiles(): void {
    for (const dir of [this.dataDir, ...this.fallbackDirs]) this.loadFilesIn(dir);
  }

  private loadFilesIn(dir: string): void {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      if (!name.startsWith(UNSAVED_PREFIX) || !name.endsWith(".json")) continue;
      const file = join(dir, name);
      try {
        const session = JSON.parse(readFileSync(file, "utf8")) as Session;
        if (!isSessionId(session?.id)) throw new Error("no usable session id");
        if (this.waiting.some((w) => w.session.id === session.id)) continue;
        this.waiting.push({ session, file, inJournal: false, reported: false });
      } catch (err) {
        console.error(`[app] the unsaved session ${name} cannot be read; it stays on disk:`, messageOf(err));
      }
    }
  }

  /** Stores every waiting session; those that fail again wait for the next try. */
  storeAll(): Promise<void> {
    if (!this.storing) {
      this.storing = this.storeEach().finally(() => {
        this.storing = null;
      });
    }
    return this.storing;
  }

  /** The timer's turn: files for sessions that have none yet, and a paced store. */
  retry(): void {
    if (this.waiting.length === 0 || this.storing) return;
    if (this.wallClock() - this.lastTryMs < PENDING_RETRY_MS) return;
    for (const waiting of this.waiting) if (waiting.file === null) this.writeFile(waiting);
    void this.storeAll();
  }

  /** For the quit: every waiting session without a file gets one now, if the disk allows. */
  flush(): void {
    for (const waiting of this.waiting) if (waiting.file === null) this.writeFile(waiting);
  }

  private async storeEach(): Promise<void> {
    this.lastTryMs = this.wallClock();
    for (const waiting of [...this.waiting]) {
      const { session } = waiting;
      try {
        await this.storeOne(waiting);
      } catch (err) {
        if (!waiting.reported) {
          console.error(`[app] the session "${session.name}" still cannot be stored:`, messageOf(err));
        }
        waiting.reported = true;
        continue;
      }
      this.waiting.splice(this.waiting.indexOf(waiting), 1);
      if (waiting.inJournal) this.discardJournal();
      if (waiting.file === null) continue;
      try {
        rmSync(waiting.file, { force: true });
      } catch (err) {
        // Left behind, it is stored once more at the next start.
        console.warn(`[app] removing ${waiting.file} failed:`, messageOf(err));
      }
    }
  }

  /**
   * Stores a waiting session, never over a library session of that id: a copy left from
   * an earlier run (its removal failed after the library took it) is older than the
   * library's session, which may have notes, a new name or recordings since. An equal
   * copy is only removed; a different one is stored beside it, under an id of its own.
   */
  private async storeOne(waiting: Waiting): Promise<void> {
    const { session } = waiting;
    const stored = await this.library.get(session.id);
    if (stored === null) {
      await this.library.save(session);
      console.log(`[app] stored the session "${session.name}" on a later try`);
      return;
    }
    if (sessionToJson(stored) === sessionToJson(session)) {
      console.log(`[app] the library already holds the session "${session.name}"; its unsaved copy goes`);
      return;
    }
    const copy: Session = { ...session, id: randomUUID(), name: `${session.name}${UNSAVED_COPY_SUFFIX}` };
    await this.library.save(copy);
    console.warn(
      `[app] the library's session "${stored.name}" changed after the unsaved copy ${waiting.file ?? ""} was made; ` +
        `both are kept: the library's as it is, the copy as "${copy.name}"`,
    );
  }

  private writeFile(waiting: Waiting): void {
    const name = `${UNSAVED_PREFIX}${waiting.session.id}.json`;
    const text = sessionToJson(waiting.session);
    let homeError: unknown = null;
    for (const dir of [this.dataDir, ...this.fallbackDirs]) {
      const file = join(dir, name);
      try {
        if (dir !== this.dataDir) privateFolder(dir);
        writeFileWhole(file, text);
      } catch (err) {
        homeError ??= err;
        continue;
      }
      waiting.file = file;
      if (dir !== this.dataDir) {
        console.error(
          `[app] the data folder cannot take the session "${waiting.session.name}" (${messageOf(homeError)}); ` +
            `it is kept in ${file} and stored at the next start`,
        );
      }
      break;
    }
    if (waiting.file === null) {
      if (!waiting.reported) {
        console.error(
          `[app] the session "${waiting.session.name}" cannot be kept in ${join(this.dataDir, name)} either:`,
          messageOf(homeError),
        );
      }
      return;
    }
    // The file holds the stopped session whole, so the journal would only bring it back
    // as a running recording at the next start.
    if (waiting.inJournal) {
      waiting.inJournal = false;
      this.discardJournal();
    }
  }
}
