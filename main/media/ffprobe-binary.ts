// Finds an ffprobe to run: one on PATH first (the system's own is kept up to date by
// the system), else the binary that the npm package ships for this platform.
import { rmSync } from "node:fs";
import { access, chmod, constants, copyFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { delimiter, join } from "node:path";
import { freshPrivateFolder } from "../core/private-folder.js";

const require = createRequire(import.meta.url);

function binaryName(platform: NodeJS.Platform): string {
  return platform === "win32" ? "ffprobe.exe" : "ffprobe";
}

async function runnable(path: string): Promise<boolean> {
  return access(path, constants.X_OK).then(
    () => true,
    () => false,
  );
}

/** The first ffprobe in the PATH folders, or null. */
export async function ffprobeOnPath(
  pathVariable = process.env.PATH ?? "",
  platform = process.platform,
): Promise<string | null> {
  for (const folder of pathVariable.split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, binaryName(platform));
    if (await runnable(candidate)) return candidate;
  }
  return null;
}

/** Where the npm package put its binary for this platform, or null when it has none here. */
export function packagedFfprobe(): string | null {
  try {
    const found = require("@ffprobe-installer/ffprobe") as { path?: unknown };
    return typeof found.path === "string" ? found.path : null;
  } catch {
    // The package throws for platforms it has no binary for.
    return null;
  }
}

/** The private copies of this process, one per binary; removed when the process ends. */
const privateCopies = new Map<string, Promise<string | null>>();

/** A runnable copy of the binary in a fresh private folder made in `base` (the temp folder by default). */
export async function copyToPrivateFolder(path: string, base?: string): Promise<string | null> {
  // A folder of a fresh random name that this process made itself: a folder of a fixed
  // name in the shared temp folder could have been made first by another user, who could
  // then put a program of their own in our place.
  const folder = await freshPrivateFolder("cuejot-ffprobe-", base);
  process.once("exit", () => rmSync(folder.path, { recursive: true, force: true }));
  const copy = join(folder.path, binaryName(process.platform));
  await copyFile(path, copy);
  await chmod(copy, 0o700);
  return (await runnable(copy)) ? copy : null;
}

/**
 * The packaged binary made runnable. Its package sets the execute bit in an install
 * script, which does not run everywhere; where the file cannot be changed (installed by
 * another user) a private copy is made runnable instead.
 */
export async function runnableCopy(path: string): Promise<string | null> {
  if (await runnable(path)) return path;
  try {
    await chmod(path, 0o755);
    if (await runnable(path)) return path;
  } catch {
    // Not ours to change: fall through to a copy.
  }
  let copy = privateCopies.get(path);
  if (copy === undefined) {
    copy = copyToPrivateFolder(path).catch(() => null);
    privateCopies.set(path, copy);
  }
  return copy;
}

/** An ffprobe to run, or null when this computer has none. */
export async function findFfprobe(): Promise<string | null> {
  const onPath = await ffprobeOnPath();
  if (onPath) return onPath;
  const packaged = packagedFfprobe();
  return packaged ? runnableCopy(packaged) : null;
}
