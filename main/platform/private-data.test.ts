/*
 * Builds a small data folder with open permissions in a temporary place, runs the tightening over
 * it and compares the resulting modes and the reported count. A link to a file outside and a file
 * inside the browser profile show where it must stop.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeDataFolderPrivate } from "./private-data.js";

let dir: string;
/**
 * The mask drops the file type bits that stat reports along with the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === "win32")("makeDataFolderPrivate", () => {
  it("closes the folder, its folders and files to others, and leaves links and the browser's profile alone", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    dir = mkdtempSync(join(tmpdir(), "cuejot-private-"));
    const data = join(dir, "Cuejot");
    const files = {
      settings: join(data, "settings.json"),
      session: join(data, "sessions", "a.json"),
      journal: join(data, "active-session.jsonl"),
      profileFile: join(data, "window-profile", "Local State"),
      outside: join(dir, "outside.txt"),
    };
    mkdirSync(join(data, "sessions"), { recursive: true, mode: 0o755 });
    mkdirSync(join(data, "window-profile"), { mode: 0o755 });
    for (const path of Object.values(files)) writeFileSync(path, "{}", { mode: 0o644 });
    chmodSync(data, 0o755);
    chmodSync(files.journal, 0o600);
    symlinkSync(files.outside, join(data, "link.json"));

    // Five are the data folder, sessions, window-profile, settings.json and a.json. The journal is
    // already 0600, so it is not counted.
    expect(await makeDataFolderPrivate(data, "linux")).toBe(5);
    expect(
      [
        data,
        join(data, "sessions"),
        join(data, "window-profile"),
        files.settings,
        files.session,
        files.journal,
      ].map(mode),
    ).toEqual([0o700, 0o700, 0o700, 0o600, 0o600, 0o600]);
    // chmod follows links, so a changed outside.txt would mean the link had not been skipped.
    expect([mode(files.profileFile), mode(files.outside)]).toEqual([0o644, 0o644]);
    // A second start finds nothing to change.
    expect(await makeDataFolderPrivate(data, "linux")).toBe(0);
    expect(await makeDataFolderPrivate(join(dir, "missing"), "linux")).toBe(0);
  });
});
