/*
 * Fills a small disk under a running Recorder until its journal fails, then frees the space and
 * expects a retry to write what was missed. The ids returned while placing markers are the
 * yardstick, first for the list in memory, then for a second Recorder that reads the journal back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClocks } from "./clock.js";
import { JOURNAL_RETRY_MS } from "./journal.js";
import { Recorder } from "./recorder.js";
import { mountSmallDisk, type SmallDisk } from "./testing/small-disk.js";
import { plainStart } from "./testing/start-options.js";

const disk = mountSmallDisk(512);

afterAll(() => disk?.unmount());

const STAMP = { value: "10:00:00:00", source: "macbook" as const, all: { macbook: "10:00:00:00" } };

describe.skipIf(disk === null)("Recorder on a full disk", () => {
  // The suite's body is run to collect its tests even when skipped, so `mount` may be null here
  // and is used only inside the test.
  const mount = disk as SmallDisk;
  let clocks: ManualClocks;

  beforeAll(() => {
    clocks = new ManualClocks();
  });

  it("reports the failing journal, keeps every marker in memory and catches up once space returns", () => {
    const recorder = new Recorder(mount.dir, clocks);
    recorder.start(plainStart("Full disk"));
    mount.fill(8);
    const placed: string[] = [];
    let failedAt = -1;
    for (let n = 0; n < 400; n += 1) {
      clocks.advance(250);
      const marker = recorder.addMarker("red", `Marker ${n} ${"x".repeat(200)}`, STAMP);
      placed.push(marker?.id ?? "");
      // Keeps the first failure only; the loop runs on so that many markers are placed while the
      // journal is down.
      if (failedAt < 0 && !recorder.journalHealth().ok) failedAt = n;
    }
    expect(failedAt).toBeGreaterThan(0);
    console.log(`[disk-full test] the journal failed at marker ${failedAt + 1} of ${placed.length}`);
    expect(recorder.journalHealth()).toEqual({ ok: false, error: expect.stringContaining("ENOSPC") });
    expect(recorder.getEvents().map((e) => e.id)).toEqual(placed);

    mount.free();
    clocks.advance(JOURNAL_RETRY_MS);
    expect(recorder.retryJournal()).toBe(true);
    recorder.dispose();

    const takeover = new Recorder(mount.dir, clocks);
    expect(takeover.resumeFromJournal()).toBe(true);
    expect(takeover.getEvents().map((e) => e.id)).toEqual(placed);
    takeover.dispose();
  });
});
