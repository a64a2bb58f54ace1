// A takeover holds a journal to the rules of a live recording: one that is hours old is
// not a show that still runs, and one a live recording could never have written (a
// second header, texts over their limits) is mended and the log says how.
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { notResumedText, storageAlerts } from "../../bridge/storage-alerts.js";
import { JOURNAL_FILE } from "../core/index.js";
import { takeoverRepairComment } from "./recording.js";
import { HarnessSet } from "./testing/harness.js";

const harnesses = new HarnessSet();
afterEach(() => harnesses.disposeAll());

/** A show left running in a process that is gone: its journal stays. */
async function interrupted(name: string, moves: (h: Awaited<ReturnType<HarnessSet["ready"]>>) => void) {
  const h = await harnesses.ready();
  await h.connectSimulator();
  h.simulator.paused = true;
  expect(await h.controller.startRecording(name)).toEqual({ ok: true });
  moves(h);
  const events = [...h.controller.getLiveEvents()];
  await h.dispose();
  return { h, events };
}

it.each([
  ["9 hours later, the next morning", 9 * 3_600_000, false],
  ["61 minutes later", 61 * 60_000, false],
  ["59 minutes later", 59 * 60_000, true],
])("takes over a journal left %s: resumed only within the hour", async (_case, laterMs, resumed) => {
  const { h: first, events } = await interrupted("Last night", (h) => {
    h.scheduler.advance(60_000);
    h.controller.atemProgram(3);
    h.clocks.advance(1_000);
    h.controller.addMarker("blue", "Last of the night", false);
    // The last take, two frames before the journal's last moment: how long it stayed
    // on air is unknown, not short.
    h.clocks.advance(80);
    h.controller.atemProgram(4);
  });
  const last = events.at(-1);
  expect(last?.frame).toBe(1527);
  const h = harnesses.make({
    dataDir: first.dataDir,
    wallStart: Date.parse(last?.wallClock ?? "") + laterMs,
  });
  await h.controller.init();
  expect(h.controller.isRecording()).toBe(resumed);
  const status = h.controller.buildStatus();
  if (resumed) {
    expect(status.storage.notResumed).toBeUndefined();
    expect(h.controller.positionFrames()).toBe(1527 + Math.round((laterMs / 1000) * 25));
    return;
  }
  // Stored as the session that ended at its last event; the window says so.
  expect(storageAlerts(status.storage)).toContain(notResumedText("Last night"));
  const [meta] = await h.controller.listSessions();
  const stored = await h.controller.getSession(meta?.id ?? "");
  expect(stored).toMatchObject({ name: "Last night", durationFrames: 1527, closedAt: last?.wallClock });
  expect(stored?.events.map((e) => e.id)).toEqual(events.map((e) => e.id));
  expect(existsSync(join(first.dataDir, JOURNAL_FILE))).toBe(false);
  // The note goes with the next recording.
  await h.connectSimulator();
  await h.controller.startRecording("Tonight");
  expect(h.controller.buildStatus().storage.notResumed).toBeUndefined();
});

it("takes over with the first usable header and texts cut to their limits, says so in the log, and can store it", async () => {
  const { h: first } = await interrupted("Rules", (h) => {
    h.scheduler.advance(4_000);
    h.controller.addMarker("blue", "Short one", false);
  });
  // What no live recording writes: a second header with an id no file can carry, and a
  // marker comment far over its limit.
  const journal = join(first.dataDir, JOURNAL_FILE);
  const header = JSON.parse(readFileSync(journal, "utf8").split("\n")[0] ?? "{}");
  const long = "x".repeat(30_000);
  appendFileSync(
    journal,
    `${JSON.stringify({ ...header, id: "../../elsewhere", name: "Other" })}\n${JSON.stringify({
      t: "e",
      e: {
        id: "long-1",
        frame: 150,
        wallClock: new Date(first.clocks.wall()).toISOString(),
        timecode: "01:00:06:00",
        kind: "marker",
        marker: { color: "red", comment: long },
      },
    })}\n`,
  );
  const h = harnesses.make({ dataDir: first.dataDir, wallStart: first.clocks.wall() + 5_000 });
  await h.controller.init();
  expect(h.controller.buildStatus()).toMatchObject({ recording: true, sessionName: "Rules" });
  const live = h.controller.getLiveEvents();
  expect(live.find((e) => e.id === "long-1")?.marker?.comment).toBe("x".repeat(2_000));
  const said = takeoverRepairComment(["an extra header ignored", "1 marker comment cut to 2,000 characters"]);
  expect(live.filter((e) => e.marker?.comment === said)).toHaveLength(1);
  expect(h.pushed("event").map((e) => e.marker?.comment)).toContain(said);
  await h.connectSimulator();
  const session = await h.controller.stopRecording();
  expect(session?.id).toBe(header.id);
  expect((await h.controller.getSession(header.id))?.events.some((e) => e.id === "long-1")).toBe(true);
});
