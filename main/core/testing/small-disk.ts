// A real, tiny file system for disk-full tests: a tmpfs mount of a few hundred KiB.
// Mounting needs root and a kernel that allows it; without either the caller skips.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface SmallDisk {
  dir: string;
  /** Fills the disk up to the last few KiB with one file, which `free` removes again. */
  fill(leaveKiB: number): void;
  free(): void;
  /** Makes the whole file system read-only, as a failing or write-protected disk would be. */
  readOnly(): void;
  unmount(): void;
}

export function mountSmallDisk(sizeKiB: number): SmallDisk | null {
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), "cuejot-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${sizeKiB}k`, "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = join(dir, "filler.bin");
  return {
    dir,
    fill(leaveKiB) {
      const free = Number(
        execFileSync("df", ["--output=avail", "-k", dir], { encoding: "utf8" }).split("\n")[1],
      );
      writeFileSync(filler, Buffer.alloc(Math.max(0, free - leaveKiB) * 1024));
    },
    free() {
      rmSync(filler, { force: true });
    },
    readOnly() {
      execFileSync("mount", ["-o", "remount,ro", dir], { stdio: "ignore" });
    },
    unmount() {
      try {
        // Lazy, so a file still open somewhere cannot keep the mount alive past the test.
        execFileSync("umount", ["-l", dir], { stdio: "ignore" });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
