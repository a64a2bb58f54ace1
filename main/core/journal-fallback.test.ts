// A journal whose data folder's disk is full goes on in a fallback folder on another
// disk, is taken over from there, and comes home once there is room again.
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { ManualClocks } from "./clock.js";
import { JOURNAL_FILE, JOURNAL_HOME_RETRY_MS, JOURNAL_RETRY_MS } from "./journal.js";
import { Recorder } from "./recorder.js";
import { mountSmallDisk, type SmallDisk } from "./testing/small-disk.js";
import { plainStart } from "./testing/start-options.js";

const disk = mountSmallDisk(512);
afterAll(() => disk?.unmount());

const STAMP = { value: "10:00:00:00", source: "macbook" as const, all: { macbook: "10:00:00:00" } };
let fallback = "";

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(fallback, { recursive: true, force: true });
});

describe.skipIf(disk === null)(
  "the journal on a full disk with a fallback folder (needs root for a tmpfs)",
  () => {
    it("goes on in the fallback folder, is taken over from there, and comes home when there is room", () => {
      const mount = disk as SmallDisk;
      vi.spyOn(console, "error").mockImplementation(() => {});
      vi.spyOn(console, "log").mockImplementation(() => {});
      // The folder "kept" does not exist yet, but its parent does: `privateFolder` makes a single
      // level, and the modes checked below are then those it sets itself.
      fallback = join(mkdtempSync(join(tmpdir(), "cuejot-fallback-test-")), "kept");
      const clocks = new ManualClocks();
      const options = { fallbackDirs: [fallback] };
      const recorder = new Recorder(mount.dir, clocks, undefined, options);
      recorder.start(plainStart("Full disk"));
      mount.fill(8);
      const placed: string[] = [];
      // Ends at the first failure. The marker that met it is in `placed` too, so the rewrite in
      // the fallback folder has to bring it along from memory.
      for (let n = 0; n < 200 && recorder.journalHealth().ok; n += 1) {
        clocks.advance(250);
        placed.push(recorder.addMarker("red", `Marker ${n} ${"x".repeat(200)}`, STAMP)?.id ?? "");
      }
      expect(recorder.journalHealth().ok).toBe(false);
      // The clocks move only by hand, so the wait before a retry has to be passed here.
      clocks.advance(JOURNAL_RETRY_MS);
      expect(recorder.retryJournal()).toBe(true);
      const kept = join(fallback, JOURNAL_FILE);
      expect(recorder.journalHealth()).toEqual({ ok: true, error: null, keptIn: kept });
      // Private, as everything the data folder holds.
      expect(statSync(fallback).mode & 0o777).toBe(0o700);
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      expect(statSync(kept).mode & 0o777).toBe(0o600);
      // These markers come after the move, so the journal left on the full disk lacks them; a
      // takeover that picked that one would fail the id comparison below.
      for (let n = 0; n < 5; n += 1) {
        clocks.advance(250);
        placed.push(recorder.addMarker("blue", `Later ${n}`, STAMP)?.id ?? "");
      }
      recorder.dispose();

      // The next start takes the newer journal, the fallback folder's.
      const takeover = new Recorder(mount.dir, clocks, undefined, options);
      expect(takeover.resumeFromJournal()).toBe(true);
      expect(takeover.getEvents().map((e) => e.id)).toEqual(placed);
      expect(takeover.journalHealth().keptIn).toBe(kept);
      mount.free();
      clocks.advance(JOURNAL_HOME_RETRY_MS);
      expect(takeover.retryJournal()).toBe(true);
      // `keptIn` is gone from the health once the journal is back in the data folder.
      expect(takeover.journalHealth()).toEqual({ ok: true, error: null });
      expect(existsSync(kept)).toBe(false);
      takeover.dispose();
      // Opened without fallback folders, so the events can only come from the data folder's
      // journal.
      const home = new Recorder(mount.dir, clocks);
      expect(home.resumeFromJournal()).toBe(true);
      expect(home.getEvents().map((e) => e.id)).toEqual(placed);
      home.dispose();
    });
  },
);
