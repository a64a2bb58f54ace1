// The file operations the journal makes, behind one small port: the running system uses
// the disk, a test uses a disk of its own that remembers what a power cut would keep.

import {
  closeSync,
  constants,
  fdatasync,
  fdatasyncSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { type FileHandle, open, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "./private-files.js";

export interface JournalFiles {
  /** A new, empty file (an old one of that name is emptied); the descriptor writes at its end. */
  create(path: string): number;
  /** An existing file, to add to at its end; a missing file raises. */
  append(path: string): number;
  /** Writes all of `text` as UTF-8; a failure raises. */
  write(fd: number, text: string): void;
  /** Puts the file's data on the medium without waiting; `done` tells how it went. */
  flush(fd: number, done: (err: Error | null) => void): void;
  /** Puts the file's data on the medium now, waiting for it; a failure raises. */
  flushNow(fd: number): void;
  close(fd: number): void;
  rename(from: string, to: string): void;
  /** Removes a file; a missing one is no failure. */
  remove(path: string): void;
  /** Makes a folder with its missing parents; true when it was not there before. */
  makeFolder(dir: string): boolean;
  /** Puts the folder's entries (files made, renamed, removed) on the medium; never raises. */
  flushFolder(dir: string): void;
  /**
   * The same on the system's threads, so the caller's event loop goes on meanwhile; never
   * fails. Absent where only the waiting form is offered.
   */
  flushFolderInBackground?(dir: string): Promise<void>;
  /** Removes a file on the system's threads; a missing one is no failure; never fails. Optional as above. */
  removeInBackground?(path: string): Promise<void>;
  /** Makes a fallback folder, or checks the one there: this user's alone, no link; else raises. */
  privateFolder(dir: string): void;
}

/** Writes all of `text` in one call unless the system takes less; a short write is continued. */
function writeAllText(fd: number, text: string): void {
  // UTF-8 is the default; naming it costs a comparison of encoding names on every line.
  const written = writeSync(fd, text);
  const length = Buffer.byteLength(text, "utf8");
  if (written >= length) return;
  const bytes = Buffer.from(text, "utf8");
  let offset = written;
  while (offset < bytes.length) offset += writeSync(fd, bytes, offset);
}

/**
 * Flushes a folder so that a file made, renamed or removed in it survives a power cut.
 * Windows cannot open a folder for this (and its file system keeps entries safe on its
 * own), so a folder that will not open is left as it is.
 */
export async function flushFolderInBackground(dir: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(dir, "r");
    await handle.sync();
  } catch {
    // a folder that cannot be flushed here is flushed by the system in its own time
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export function flushFolderOf(dir: string): void {
  let fd: number;
  try {
    fd = openSync(dir, constants.O_RDONLY);
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // a folder that cannot be flushed here is flushed by the system in its own time
  } finally {
    try {
      closeSync(fd);
    } catch {
      // nothing is lost with a read-only descriptor
    }
  }
}

/**
 * Makes `dir` for this user alone, or checks that the one already there is: a real folder,
 * not a link, owned by this user, open to nobody else. A fallback folder sits in a shared
 * place (the temp folder), where another user could have put one of their own first.
 */
export function privateFolder(dir: string): void {
  try {
    mkdirSync(dir, { mode: PRIVATE_FOLDER_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const info = lstatSync(dir);
  if (!info.isDirectory()) throw new Error(`${dir} is not a folder`);
  if (process.platform === "win32") return;
  if (typeof process.getuid === "function" && info.uid !== process.getuid())
    throw new Error(`${dir} belongs to another user`);
  if ((info.mode & 0o077) !== 0) throw new Error(`${dir} is open to other users`);
}

export const diskFiles: JournalFiles = {
  create: (path) => openSync(path, "w", PRIVATE_FILE_MODE),
  append: (path) => openSync(path, constants.O_WRONLY | constants.O_APPEND),
  write: writeAllText,
  flush: (fd, done) => fdatasync(fd, (err) => done(err ?? null)),
  flushNow: (fd) => fdatasyncSync(fd),
  close: (fd) => closeSync(fd),
  rename: (from, to) => renameSync(from, to),
  remove: (path) => rmSync(path, { force: true }),
  makeFolder(dir) {
    const made = mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    if (made === undefined) return false;
    flushFolderOf(dirname(made));
    return true;
  },
  flushFolder: flushFolderOf,
  flushFolderInBackground: flushFolderInBackground,
  removeInBackground: (path) => rm(path, { force: true }).catch(() => undefined),
  privateFolder,
};
