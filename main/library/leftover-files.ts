// Temporary files a killed run left behind: each is the unfinished copy of a file that
// is written beside its place and renamed over it (a session, the journal, the
// settings, an unsaved session). The file it was meant to replace is still whole, so
// the copy is of no use; at the start, before anything writes, they are removed.
import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";

/** A writer's temporary name: the target, a process id, an optional sequence, ".tmp". */
const LEFTOVER = /\.\d+(-\d+)?\.tmp$/;

/** Removes the leftovers in the data folder and its sessions folder; gives the names removed. */
export function removeLeftoverFiles(dataDir: string): string[] {
  const removed: string[] = [];
  for (const dir of [dataDir, join(dataDir, "sessions")]) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!LEFTOVER.test(name)) continue;
      try {
        rmSync(join(dir, name), { force: true });
        removed.push(name);
      } catch (err) {
        console.warn(`[app] removing the leftover ${name} failed:`, err instanceof Error ? err.message : err);
      }
    }
  }
  if (removed.length > 0)
    console.log(`[app] removed ${removed.length} leftover temporary file(s): ${removed.join(", ")}`);
  return removed;
}
