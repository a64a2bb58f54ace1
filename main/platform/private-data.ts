// At start, whatever an earlier version left readable to others in the data folder is
// made private: folders 0700, files 0600. The window's browser profile keeps its own
// modes inside (the browser manages them); only its folder is closed.
import { chmod, lstat, readdir } from "node:fs/promises";
import { join } from "node:path";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "../core/index.js";
import { WINDOW_PROFILE_FOLDER } from "./app-window.js";
import type { PlatformOs } from "./platform.js";

/** Bits a private file or folder must not have: anything for the group or others. */
const SHARED_BITS = 0o077;

async function tighten(path: string, mode: number, wanted: number): Promise<boolean> {
  if ((mode & SHARED_BITS) === 0) return false;
  await chmod(path, wanted);
  return true;
}

async function walk(folder: string, top: boolean): Promise<number> {
  let changed = 0;
  const entries = await readdir(folder, { withFileTypes: true });
  for (const entry of entries) {
    const path = join(folder, entry.name);
    try {
      // Links are left alone: their targets are not ours to change.
      const info = await lstat(path);
      if (info.isDirectory()) {
        if (await tighten(path, info.mode, PRIVATE_FOLDER_MODE)) changed += 1;
        if (!(top && entry.name === WINDOW_PROFILE_FOLDER)) changed += await walk(path, false);
      } else if (info.isFile() || info.isSocket()) {
        if (await tighten(path, info.mode, PRIVATE_FILE_MODE)) changed += 1;
      }
    } catch (err) {
      console.warn(`[data] could not make ${path} private:`, err instanceof Error ? err.message : err);
    }
  }
  return changed;
}

/**
 * Makes the data folder and everything Cuejot keeps in it private to this user. Best effort:
 * a missing folder or a file that cannot be changed is logged and skipped.
 * Completes with the number of folders and files changed.
 */
export async function makeDataFolderPrivate(dataDir: string, os: PlatformOs): Promise<number> {
  if (os === "win32") return 0;
  let changed = 0;
  try {
    const info = await lstat(dataDir);
    if (!info.isDirectory()) return 0;
    if (await tighten(dataDir, info.mode, PRIVATE_FOLDER_MODE)) changed += 1;
    changed += await walk(dataDir, true);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
      console.warn(
        "[data] could not make the data folder private:",
        err instanceof Error ? err.message : err,
      );
    }
    return changed;
  }
  if (changed > 0)
    console.log(`[data] made ${changed} folders and files in the data folder private to this user`);
  return changed;
}
