// The stored sessions: one file each, read and written whole, with a queue per session so
// overlapping changes never lose one. What an angle's files and probes look like inside a
// session is angle-files.ts's; writing timelines is the export thread's.
import { mkdir, open, readdir, readFile, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { MediaProbe, Session, SessionMeta, WallClock } from "../core/index.js";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, systemClocks } from "../core/index.js";
import {
  angleFilesReachable,
  appendAngleFiles,
  checkPaths,
  detachAngleFile,
  inputKey,
  placeProbes,
  relinkAngleFile,
} from "./angle-files.js";
import { writeFileAtomic } from "./atomic-write.js";
import { isSessionContent, repairImported } from "./import-repair.js";
import { mapLimit } from "./map-limit.js";
import {
  isPlainObject,
  isSessionId,
  metaFromHead,
  newestFirst,
  normaliseReadSession,
  sessionJsonPieces,
  toMeta,
} from "./session-format.js";

export const SESSIONS_FOLDER = "sessions";

/** Files read at once by `list`; enough to keep the disk busy without holding every text in memory. */
const READ_CONCURRENCY = 8;
/** How much of a session file is read for its summary before the whole is parsed. */
const META_HEAD_BYTES = 64 * 1024;

/** The first `bytes` of a file as text (a character cut at the end is replaced, and never needed). */
async function readHead(file: string, bytes: number): Promise<string> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead).toString("utf8");
  } finally {
    await handle.close();
  }
}

/** A stored session file as the library reads it, or null when it cannot be read. */
export async function readStoredSession(file: string): Promise<Session | null> {
  try {
    const record: unknown = JSON.parse(await readFile(file, "utf8"));
    return isPlainObject(record) ? normaliseReadSession(record) : null;
  } catch {
    return null;
  }
}

/** What a change gives back when it must not rewrite the file. */
class Unchanged {
  constructor(readonly session: Session) {}
}

/**
 * The saved sessions, one JSON file each in `sessions/` inside the per-user data folder.
 * Nothing is cached: every operation reads the file it needs and writes it back whole.
 * Changes to one session run one after another, so overlapping requests never lose one.
 */
/** Longest imported id kept as it is; longer ones get a fresh id. */
export const MAX_IMPORTED_ID_LENGTH = 64;

export class SessionLibrary {
  readonly folder: string;
  private readonly wallClock: WallClock;
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly metaCache = new Map<string, { key: string; meta: SessionMeta | null }>();

  constructor(dataDir: string, wallClock: WallClock = systemClocks.wall) {
    this.folder = join(dataDir, SESSIONS_FOLDER);
    this.wallClock = wallClock;
  }

  /** Stores a session, replacing an earlier file of that id; raises when it cannot be written. */
  save(session: Session): Promise<void> {
    return this.exclusive(session.id, () => this.write(session.id, session));
  }

  /** Summaries of every readable session file, newest first. */
  async list(): Promise<SessionMeta[]> {
    await mkdir(this.folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const names = (await readdir(this.folder)).filter((name) => name.endsWith(".json"));
    const metas = await mapLimit(names, READ_CONCURRENCY, (name) => this.metaOf(name));
    for (const name of this.metaCache.keys()) if (!names.includes(name)) this.metaCache.delete(name);
    return metas.filter((meta): meta is SessionMeta => meta !== null).sort(newestFirst);
  }

  /**
   * A file's summary. Parsing a whole session costs milliseconds, so the summary is kept
   * until the file changes; every write replaces the file, which gives it a new inode and
   * time, and a file changed by hand is noticed the same way.
   */
  private async metaOf(name: string): Promise<SessionMeta | null> {
    const file = join(this.folder, name);
    try {
      const info = await stat(file);
      const key = `${info.ino}:${info.size}:${info.mtimeMs}`;
      const cached = this.metaCache.get(name);
      if (cached?.key === key) return cached.meta;
      // The summary's members come first in a session file: the head alone usually does.
      let meta = metaFromHead(await readHead(file, META_HEAD_BYTES));
      if (meta === null) {
        const record: unknown = JSON.parse(await readFile(file, "utf8"));
        meta = isPlainObject(record) ? toMeta(record as unknown as Session) : null;
      }
      this.metaCache.set(name, { key, meta });
      return meta;
    } catch {
      this.metaCache.delete(name);
      return null;
    }
  }

  /** The stored session, or null when the id is not a session id or its file cannot be read. */
  async get(id: string): Promise<Session | null> {
    const file = this.fileOf(id);
    return file === null ? null : readStoredSession(file);
  }

  /** Where the session's file is kept, or null when the id is not a session id. */
  fileFor(id: string): string | null {
    return this.fileOf(id);
  }

  rename(id: string, name: string): Promise<boolean> {
    return this.change(id, (session) => {
      session.name = name;
      return true;
    }).then((result) => result !== null);
  }

  setNotes(id: string, notes: string): Promise<boolean> {
    return this.change(id, (session) => {
      session.notes = notes;
      return true;
    }).then((result) => result !== null);
  }

  /** Appends media files to an input's list, in the given order. */
  addAngleFiles(id: string, input: number, paths: readonly string[]): Promise<Session | null> {
    const key = inputKey(input);
    checkPaths(paths);
    return this.change(id, (session) => {
      appendAngleFiles(session, key, paths);
      return session;
    });
  }

  /** Relinks one file of an input; an out-of-range position returns the session unchanged and unwritten. */
  replaceAngleFile(id: string, input: number, position: number, path: string): Promise<Session | null> {
    const key = inputKey(input);
    checkPaths([path]);
    return this.change(id, (session) =>
      relinkAngleFile(session, key, position, path) ? session : new Unchanged(session),
    );
  }

  /** Removes one file of an input; the input's member goes when its list empties. */
  removeAngleFile(id: string, input: number, position: number): Promise<Session | null> {
    const key = inputKey(input);
    return this.change(id, (session) => {
      detachAngleFile(session, key, position);
      return session;
    });
  }

  /**
   * Stores probe results with the session: each entry goes to the file it names, wherever
   * that file now stands in the lists, and entries of files no longer attached are dropped.
   * Gives the updated session; none when it cannot be read. Nothing is written when
   * nothing changed.
   */
  storeAngleMedia(id: string, probes: readonly MediaProbe[]): Promise<Session | null> {
    return this.change(id, (session) => (placeProbes(session, probes) ? session : new Unchanged(session)));
  }

  /** Removes the session's file only; media files and exports stay where they are. */
  delete(id: string): Promise<boolean> {
    const file = this.fileOf(id);
    if (file === null) return Promise.resolve(false);
    return this.exclusive(id, async () => {
      try {
        await unlink(file);
        return true;
      } catch {
        return false;
      }
    });
  }

  /**
   * Stores parsed exchange-file content as a new session and gives its summary, or null
   * when the content is not a session. Never replaces a stored session: a taken or
   * unusable id gets a fresh one. Raises when the session cannot be written.
   */
  importSession(content: unknown): Promise<SessionMeta | null> {
    if (!isSessionContent(content)) return Promise.resolve(null);
    // Imports run one after another so two of the same file cannot pick the same new id.
    return this.exclusive("\0import", async () => {
      const id = await this.freeIdFor(content.id);
      const session = repairImported(content, id, this.wallClock());
      await this.exclusive(id, () => this.write(id, session));
      return toMeta(session);
    });
  }

  /** Per input with files, whether each file can be reached on this machine, in file order. */
  async angleFilesExist(id: string): Promise<Record<string, boolean[]>> {
    const session = await this.get(id);
    return session ? angleFilesReachable(session) : {};
  }

  /** The file of a session id, or null for anything that is not an id: no other path can come out. */
  private fileOf(id: unknown): string | null {
    return isSessionId(id) ? join(this.folder, `${id}.json`) : null;
  }

  private async write(id: string, session: Session): Promise<void> {
    const file = this.fileOf(id);
    if (file === null) throw new Error(`Cannot store a session under the id ${JSON.stringify(id)}`);
    await mkdir(this.folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    // In pieces: a four-hour show's file is tens of megabytes of text.
    await writeFileAtomic(file, sessionJsonPieces(session), PRIVATE_FILE_MODE);
  }

  private async exists(id: string): Promise<boolean> {
    const file = this.fileOf(id);
    if (file === null) return false;
    try {
      await stat(file);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The imported id when it is usable and free, else the id (or "imported") with "-" and
   * the time in base 36. Any file present under an id counts as taken, even one that no
   * longer reads as a session, so an import never overwrites what is on disk. An id
   * longer than a UUID has room for is unusable too: with the ".json" and the suffix it
   * could outgrow a file name.
   */
  private async freeIdFor(raw: unknown): Promise<string> {
    const own = isSessionId(raw) && raw.length <= MAX_IMPORTED_ID_LENGTH ? raw : "";
    if (own !== "" && !(await this.exists(own))) return own;
    const stem = own === "" ? "imported" : own;
    let time = this.wallClock();
    let id = `${stem}-${time.toString(36)}`;
    while (await this.exists(id)) {
      time += 1;
      id = `${stem}-${time.toString(36)}`;
    }
    return id;
  }

  /**
   * Reads, changes and writes back one session under its queue. The change gives the
   * result to write and return, or `Unchanged` to return a session without writing. The
   * file written is always the one read, whatever id the record inside it carries.
   */
  private change<R extends Session | true>(
    id: string,
    apply: (session: Session) => R | Unchanged,
  ): Promise<R | Session | null> {
    if (this.fileOf(id) === null) return Promise.resolve(null);
    return this.exclusive(id, async () => {
      const session = await this.get(id);
      if (!session) return null;
      const result = apply(session);
      if (result instanceof Unchanged) return result.session;
      await this.write(id, session);
      return result;
    });
  }

  private exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }
}
