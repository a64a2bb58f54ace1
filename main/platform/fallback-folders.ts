// Where the shows go when the data folder's disk is full: the system temp folder, then
// the user's home folder, each usually on another file system than the data folder.
// The names are made from the data folder's path, so each data folder finds its own
// again at the next start, and from the user id, since the temp folder is shared.
import { createHash } from "node:crypto";
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";

export function fallbackFolders(dataDir: string): string[] {
  const tag = createHash("sha256").update(resolve(dataDir)).digest("hex").slice(0, 12);
  const user = typeof process.getuid === "function" ? `${process.getuid()}-` : "";
  return [join(tmpdir(), `cuejot-fallback-${user}${tag}`), join(homedir(), `.cuejot-fallback-${tag}`)];
}
