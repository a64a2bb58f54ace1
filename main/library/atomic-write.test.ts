import { readdirSync, readFileSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { exportSessionFile } from "./session-file.js";
import { SessionLibrary } from "./session-library.js";
import { makeSession, removeTempDirs, tempDataDir } from "./testing.js";

// A disk that fills up half-way through the next file write.
const disk = vi.hoisted(() => ({ full: false }));

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const open = async (...args: Parameters<typeof real.open>): Promise<FileHandle> => {
    const handle = await real.open(...args);
    if (!disk.full) return handle;
    return new Proxy(handle, {
      get(target, key, receiver) {
        // A whole text, or the first of its pieces, gets half-way onto the disk.
        if (key !== "writeFile" && key !== "write") return Reflect.get(target, key, receiver);
        return async (text: string) => {
          await target.writeFile(text.slice(0, Math.floor(text.length / 2)));
          throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
        };
      },
    });
  };
  return { ...real, default: { ...real, open }, open };
});

afterEach(() => {
  disk.full = false;
  removeTempDirs();
});

describe("replacing a file when the disk fills up", () => {
  it("keeps the stored session whole and leaves no partial file behind", async () => {
    const dataDir = tempDataDir();
    const library = new SessionLibrary(dataDir);
    await library.save(makeSession({ id: "s" }));
    const file = join(dataDir, "sessions", "s.json");
    const before = readFileSync(file, "utf8");

    disk.full = true;
    await expect(library.rename("s", "Lost?")).rejects.toThrow(/ENOSPC/);
    await expect(library.save(makeSession({ id: "s", name: "Other" }))).rejects.toThrow(/ENOSPC/);

    expect(readFileSync(file, "utf8")).toBe(before);
    expect(readdirSync(join(dataDir, "sessions"))).toEqual(["s.json"]);
    disk.full = false;
    expect((await library.list()).map((m) => m.name)).toEqual(["Sunday Service"]);
  });

  it("answers false for an exchange file and keeps an earlier file at that path", async () => {
    const dataDir = tempDataDir();
    const library = new SessionLibrary(dataDir);
    await library.save(makeSession({ id: "s" }));
    const target = join(dataDir, "Sunday Service.cuejot.json");
    const lines: string[] = [];
    expect(await exportSessionFile(library, "s", target, { log: (line) => lines.push(line) })).toBe(true);
    const before = readFileSync(target, "utf8");

    disk.full = true;
    expect(await exportSessionFile(library, "s", target, { log: (line) => lines.push(line) })).toBe(false);
    expect(readFileSync(target, "utf8")).toBe(before);
    expect(lines).toEqual([
      `[session-file] write ok ${target}`,
      `[session-file] write FAILED ${target}`,
      "[session-file] write error: ENOSPC: no space left on device, write",
    ]);
  });
});
