// The real process entry as a child: a signal ends it within 3 s even while recording
// and with a window browser that ignores it, the journal keeping the recording and the
// lock released; and a data folder that cannot be written lets it start all the same.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CONTROL_TOKEN, type EntryChild, seedControlServer, startEntry } from "./app/testing/entry-child.js";
import { JOURNAL_FILE, Recorder, systemClocks } from "./core/index.js";
import { mountSmallDisk, type SmallDisk } from "./core/testing/small-disk.js";
import { plainStart } from "./core/testing/start-options.js";
import { LOCK_FILE } from "./platform/single-instance.js";

let dir: string;
/**
 * The process of the running test: `start` sets it, `endWith` signals it, and the cleanup kills it
 * if an assertion failed before the test ended it.
 */
let child: EntryChild | null = null;
const disks: SmallDisk[] = [];

afterEach(() => {
  if (child && child.process.exitCode === null) child.process.kill("SIGKILL");
  child = null;
  // `splice(0)` empties the list while handing over its entries, so the cleanup of a later test
  // does not unmount the same disk again.
  for (const disk of disks.splice(0)) disk.unmount();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts the entry on `dataDir` with a window browser that shrugs off SIGTERM. */
function start(dataDir: string, extra: string[] = []): EntryChild {
  const browser = join(dir, "stubborn-browser.sh");
  // An ignored signal stays ignored in programs a shell starts, so neither the script nor its
  // sleep ends on SIGTERM. At 20 seconds the sleep far outlasts the 3 second limit: a shutdown
  // that waited for this browser to exit would fail the test.
  writeFileSync(browser, "#!/bin/sh\ntrap '' TERM\nsleep 20\n", { mode: 0o755 });
  child = startEntry(["--data-dir", dataDir, ...extra], { ...process.env, CUEJOT_BROWSER: browser });
  return child;
}

/** Sends the signal and gives the milliseconds until the process had ended. */
async function endWith(signal: NodeJS.Signals): Promise<number> {
  const running = (child as EntryChild).process;
  // The listener is in place before the signal goes out, so even an immediate exit is seen.
  const ended = new Promise<void>((resolve) => running.once("exit", () => resolve()));
  const sent = Date.now();
  running.kill(signal);
  // A process that hangs is killed after 10 seconds. The time returned is then about 10,000 ms,
  // which fails the 3000 ms check with a figure instead of running into the test's timeout.
  const guard = setTimeout(() => running.kill("SIGKILL"), 10_000);
  await ended;
  clearTimeout(guard);
  return Date.now() - sent;
}

describe.skipIf(process.platform !== "linux")("the process entry and its end", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "ends within 3 s of %s while recording, the journal holding the recording and the lock gone",
    async (signal) => {
      dir = mkdtempSync(join(tmpdir(), "cuejot-signal-"));
      const dataDir = join(dir, "data");
      mkdirSync(dataDir, { recursive: true });
      const port = await seedControlServer(dataDir);
      // A recording interrupted earlier, which the start takes over.
      const earlier = new Recorder(dataDir, systemClocks);
      // Disposing without a stop leaves the recording open in the journal. The entry resumes it at
      // its start, so the signal arrives during a recording although no switcher is connected.
      earlier.start(plainStart("Signal show"));
      earlier.dispose();

      const entry = start(dataDir);
      // The entry opens its window after the control server is up, so from here the marker request
      // can be answered and the stubborn browser is part of the shutdown.
      await entry.until("the window browser", () => entry.output().includes("[window] opening"));
      const marker = await fetch(`http://127.0.0.1:${port}/marker/1?token=${CONTROL_TOKEN}`);
      expect(marker.status).toBe(200);
      // Seeing the lock now gives its absence after the signal a meaning: it was taken and then
      // released.
      expect(existsSync(join(dataDir, LOCK_FILE))).toBe(true);

      const took = await endWith(signal);
      console.log(`[signal test] ${signal} while recording: ended after ${took} ms`);
      expect(took).toBeLessThan(3000);
      expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
      const takeover = new Recorder(dataDir, systemClocks);
      expect(takeover.resumeFromJournal()).toBe(true);
      expect(takeover.getName()).toBe("Signal show");
      // The whole list is compared, so a lost marker, a doubled one or an extra event would fail.
      expect(takeover.getEvents().map((e) => e.marker?.comment)).toEqual(["Highlight moment"]);
      takeover.dispose();
      expect(existsSync(join(dataDir, JOURNAL_FILE))).toBe(true);
    },
    90_000,
  );

  const isRoot = process.getuid?.() === 0;
  // `skipIf` needs its answer while the tests are being declared, so a trial mount is made and
  // undone here. Permission bits do not stop root from writing, which is why root needs a
  // read-only mount while other users manage with `chmod`.
  const probe = isRoot ? mountSmallDisk(256) : null;
  probe?.unmount();

  it.skipIf(isRoot && probe === null)(
    "starts on a data folder it cannot write, says so without a stack trace and serves the library",
    async () => {
      dir = mkdtempSync(join(tmpdir(), "cuejot-readonly-"));
      const disk = isRoot ? mountSmallDisk(256) : null;
      if (disk) disks.push(disk);
      const dataDir = disk ? disk.dir : join(dir, "data");
      mkdirSync(join(dataDir, "sessions"), { recursive: true });
      const port = await seedControlServer(dataDir);
      writeFileSync(
        join(dataDir, "sessions", "kept.json"),
        JSON.stringify({
          id: "kept",
          name: "Kept",
          createdAt: "2026-01-01T12:00:00.000Z",
          frameRate: 25,
          events: [],
        }),
      );
      // The folder is closed to writing only now, because the settings and the kept session had to
      // be stored in it first. Mode 0555 still lets it be listed and entered.
      if (disk) disk.readOnly();
      else (await import("node:fs")).chmodSync(dataDir, 0o555);

      const entry = start(dataDir, ["--headless"]);
      await entry.until("the control server", () => entry.output().includes("control server on"));
      expect(entry.output()).toMatch(
        /Cuejot cannot write its data folder .+: .+\. Sessions can be viewed but not recorded\./,
      );
      // With the `m` flag, `^` matches at each line start, so one indented stack frame anywhere in
      // the output fails this.
      expect(entry.output()).not.toMatch(/^\s+at /m);
      expect(entry.output()).not.toContain("start-up failed");
      const status = await fetch(`http://127.0.0.1:${port}/status?token=${CONTROL_TOKEN}`);
      expect(status.status).toBe(200);
      expect(await endWith("SIGTERM")).toBeLessThan(3000);
      // Removing the entries of a folder needs write permission on it, so it is given back before
      // the cleanup deletes the tree.
      if (!disk) (await import("node:fs")).chmodSync(dataDir, 0o755);
    },
    90_000,
  );
});
