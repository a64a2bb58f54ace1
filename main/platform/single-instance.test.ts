/*
 * Exercises the real lock file and socket in throwaway data folders, with this one process playing
 * both the first and the second start. Instances that hold a lock go into `held`, and after each
 * test they are released before their folders are deleted.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  acquireSingleInstance,
  instanceEndpoint,
  LOCK_FILE,
  type SingleInstance,
} from "./single-instance.js";

describe("single instance", () => {
  const dirs: string[] = [];
  const held: SingleInstance[] = [];
  const dataDir = (): string => {
    const dir = mkdtempSync(join(tmpdir(), "cuejot-instance-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    vi.restoreAllMocks();
    // `splice(0)` empties the list while handing over its contents, so the next test starts with
    // none.
    for (const instance of held.splice(0)) instance.release();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("makes a second start notify the first and stand down", async () => {
    const dir = dataDir();
    const first = vi.fn();
    const primary = await acquireSingleInstance(dir, first);
    held.push(primary);
    expect(primary.primary).toBe(true);
    expect(readFileSync(join(dir, LOCK_FILE), "utf8").trim()).toBe(String(process.pid));

    const second = vi.fn();
    const other = await acquireSingleInstance(dir, second);
    expect(other.primary).toBe(false);
    // No wait is needed: the first instance calls its handler in the same turn in which it sends
    // the answer.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // Releasing the instance that stood down must leave the first one's lock in place.
    other.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(true);
  });

  it("takes over a lock whose process is gone", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const dir = dataDir();
    // `spawnSync` returns after the child has exited, so its pid names a finished process.
    const dead = spawnSync(process.execPath, ["-e", ""]).pid;
    writeFileSync(join(dir, LOCK_FILE), `${dead}\n`);
    // A file at the socket's path would make listening fail unless it is removed first; Windows
    // pipes leave none.
    if (process.platform !== "win32") writeFileSync(instanceEndpoint(dir), "left behind");
    const instance = await acquireSingleInstance(dir, () => {});
    held.push(instance);
    expect(instance.primary).toBe(true);
    expect(readFileSync(join(dir, LOCK_FILE), "utf8").trim()).toBe(String(process.pid));
  });

  it("takes over a lock of a live process that does not answer", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const dir = dataDir();
    // Our parent is alive but is no instance of ours: a reused pid.
    writeFileSync(join(dir, LOCK_FILE), `${process.ppid}\n`);
    // Takes about half a second: five tries, 100 ms apart, before the lock counts as stale.
    const instance = await acquireSingleInstance(dir, () => {});
    held.push(instance);
    expect(instance.primary).toBe(true);
  });

  it("removes the lock and the socket on release, once", async () => {
    const dir = dataDir();
    const instance = await acquireSingleInstance(dir, () => {});
    instance.release();
    instance.release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    if (process.platform !== "win32") expect(existsSync(instanceEndpoint(dir))).toBe(false);
    const again = await acquireSingleInstance(dir, () => {});
    held.push(again);
    expect(again.primary).toBe(true);
  });

  it("keeps a long data folder's socket within the path limit", () => {
    // In the data folder the path would be 165 + 14 = 179 characters, so the short form under the
    // base folder is used.
    const endpoint = instanceEndpoint(`/home/op/${"deep/".repeat(30)}Cuejot`, "linux");
    expect(endpoint.length).toBeLessThanOrEqual(100);
    expect(instanceEndpoint("C:\\Users\\op\\AppData\\Roaming\\Cuejot", "win32")).toMatch(
      /^\\\\\.\\pipe\\cuejot-[0-9a-f]{16}$/,
    );
  });
});
