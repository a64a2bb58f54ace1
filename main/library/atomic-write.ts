import type { FileHandle } from "node:fs/promises";
import { link, open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { flushFolderInBackground } from "../core/index.js";

let sequence = 0;

/**
 * Replaces a file as a whole: the text goes to a temporary file beside it, is flushed
 * to disk, and only then renamed over the old file. A crash, a full disk or a failed
 * write leaves the earlier file exactly as it was. The temporary name never ends in
 * ".json", so a folder listing of session files never picks up a half-written one.
 */
/**
 * `mode` applies to a new file (less the umask); it replaces the old one with its own mode.
 * Text given in pieces is written piece by piece, each made as it is needed, so the event
 * loop runs between them. With `keepExisting`, a file (or link) already at `path` is never
 * replaced: the write fails with EEXIST instead.
 */
export async function writeFileAtomic(
  path: string,
  text: string | Iterable<string>,
  mode: number,
  keepExisting = false,
): Promise<void> {
  sequence += 1;
  const temporary = `${path}.${process.pid}-${sequence}.tmp`;
  let handle: FileHandle | undefined;
  try {
    handle = await open(temporary, "wx", mode);
    if (typeof text === "string") await handle.writeFile(text, "utf8");
    else for (const piece of text) await handle.write(piece, null, "utf8");
    await handle.sync();
    await handle.close();
    handle = undefined;
    if (keepExisting) {
      // A hard link is made only under a free name; the temporary name then goes.
      await link(temporary, path);
      await rm(temporary, { force: true });
    } else {
      await rename(temporary, path);
    }
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await flushFolderInBackground(dirname(path));
}
