// Finds an ffprobe to run: one on PATH first (the system's own is kept up to date by
// the system), else the binary that the npm package ships for this platform.
import { access, chmod, constants, copyFile, mkdir } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir, userInfo } from "node:os";
import { delimiter, join } from "node:path";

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
  try {
    const folder = join(tmpdir(), `cuejot-ffprobe-${userInfo().uid}`);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const copy = join(folder, binaryName(process.platform));
    await copyFile(path, copy);
    await chmod(copy, 0o700);
    return (await runnable(copy)) ? copy : null;
  } catch {
    return null;
  }
}

/** An ffprobe to run, or null when this computer has none. */
export async function findFfprobe(): Promise<string | null> {
  const onPath = await ffprobeOnPath();
  if (onPath) return onPath;
  const packaged = packagedFfprobe();
  return packaged ? runnableCopy(packaged) : null;
}
