// Folders Cuejot runs helpers from or hands secrets through. In a folder others can write
// (the system's temp folder), a name known in advance can be taken first by another user,
// whose folder would then be used as ours: so such a folder is only used once it is a real
// folder (not a link), owned by this user and closed to everyone else.
import type { Stats } from "node:fs";
import { lstat, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PRIVATE_FOLDER_MODE } from "./private-files.js";

/** The part of lstat a check reads. */
export type FolderFacts = Pick<Stats, "uid" | "mode"> & {
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
};

export class UnsafeFolderError extends Error {
  constructor(
    readonly path: string,
    why: string,
  ) {
    super(`${path} is not a private folder of this user (${why}); Cuejot will not use it`);
    this.name = "UnsafeFolderError";
  }
}

/** This process's user id; null where the system has none (Windows). */
export function currentUid(): number | null {
  return typeof process.getuid === "function" ? process.getuid() : null;
}

/** Why a folder is not private to user `uid`; null when it is. */
export function folderProblem(facts: FolderFacts, uid: number | null): string | null {
  if (facts.isSymbolicLink()) return "it is a link";
  if (!facts.isDirectory()) return "it is not a folder";
  // Windows has no owners or modes to read here: its per-user folders keep others out by ACL.
  if (uid === null) return null;
  if (facts.uid !== uid) return `it belongs to user ${facts.uid}`;
  if ((facts.mode & 0o077) !== 0) return `others may use it (mode ${(facts.mode & 0o777).toString(8)})`;
  return null;
}

/** Throws UnsafeFolderError unless `path` is a private folder of this user. */
export async function checkPrivateFolder(path: string, uid: number | null = currentUid()): Promise<void> {
  const problem = folderProblem(await lstat(path), uid);
  if (problem !== null) throw new UnsafeFolderError(path, problem);
}

/**
 * A folder at a name fixed in advance (so that another start can find it again), made
 * private when it is new and refused when it is there but not ours alone.
 */
export async function ensurePrivateFolder(path: string, uid: number | null = currentUid()): Promise<string> {
  try {
    await mkdir(path, { mode: PRIVATE_FOLDER_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  await checkPrivateFolder(path, uid);
  return path;
}

/**
 * A new folder of a random name in the temp folder, made by this call (so nobody else's)
 * and checked all the same; `dispose` removes it with what it holds.
 */
export async function freshPrivateFolder(
  prefix: string,
  base: string = tmpdir(),
): Promise<{ path: string; dispose(): Promise<void> }> {
  const path = await mkdtemp(join(base, prefix));
  await checkPrivateFolder(path);
  return { path, dispose: () => rm(path, { recursive: true, force: true }) };
}
