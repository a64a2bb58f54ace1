// Timelines while the show runs, through the whole controller: the rolling export on
// the simulator and on the replayed switcher, read back with the project's own readers,
// and a folder that goes away or fills up while the recording goes on.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ATEM_DUMPS_DIR, FIXTURES_MISSING, fixturesAvailable } from "../../test/support/fixtures.js";
import { runLiveExport } from "../cli/export-command.js";
import type { LoggedEvent } from "../core/index.js";
import { AtemLink, createAtemClient } from "../devices/index.js";
import { AtemReplayServer, readDump } from "../devices/testing/atem-replay-server.js";
import { readEdl } from "../export/golden/cmx3600.js";
import { readOtio } from "../export/golden/otio-reader.js";
import { dtdAvailable, xmllint } from "../export/golden/xmllint.js";
import { NOT_RECORDING_TEXT, writtenLine } from "./live-export.js";
import { type Harness, HarnessSet, tempFolder, writeSettings } from "./testing/harness.js";

const harnesses = new HarnessSet();
/**
 * Tests add what they open to these lists, and the teardown releases it even when an assertion
 * fails halfway.
 */
const servers: AtemReplayServer[] = [];
const mounts: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a later teardown does not unmount
  // them again. The -l option detaches the folder even while something still has it open.
  for (const dir of mounts.splice(0)) spawnSync("umount", ["-l", dir]);
  await harnesses.disposeAll();
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

/**
 * What the "all" format writes for one session. The order counts: the on-request test compares the
 * returned paths with this list as it stands.
 */
const SUFFIXES = [".fcpxml", "_multicam.fcpxml", "_fcp7.xml", ".edl", ".otio"];

/** A controller whose settings write the timelines into `folder`, every minute and at Replay markers. */
async function rolling(folder: string, harness: Harness = harnesses.make()): Promise<Harness> {
  // The settings are written before init(), so they are in place when the controller starts.
  writeSettings(harness.dataDir, (s) => {
    s.liveExport = { folder, everyMinutes: 1, atMarkers: ["replay"] };
  });
  await harness.controller.init();
  return harness;
}

/** Moves the manual time on in half-second steps, so the simulator logs as it goes. */
async function play(h: Harness, ms: number): Promise<void> {
  // A length that is not a multiple of 500 is rounded up to the next full step: 700 ms would
  // advance the time by 1,000.
  for (let done = 0; done < ms; done += 500) {
    h.scheduler.advance(500);
    // Yields to the event loop after each step, so promise callbacks and finished file work get a
    // turn before time moves on.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function filesIn(folder: string, name: string): Record<string, string> {
  // Reading throws when one of the five files is missing, so this also checks that the set is
  // complete.
  return Object.fromEntries(
    SUFFIXES.map((suffix) => [suffix, readFileSync(join(folder, `${name}${suffix}`), "utf8")]),
  );
}

/**
 * The timelines in the folder hold exactly `events` and end at `durationFrames`: every
 * program take of M/E 1 in order, the last one ending there, and every marker.
 */
function expectShowSoFar(
  files: Record<string, string>,
  events: readonly LoggedEvent[],
  durationFrames: number,
) {
  // An event without an M/E number counts as the first one, whose index is 0.
  const takes = events.filter((e) => e.kind === "program" && (e.me ?? 0) === 0);
  const markers = events.filter((e) => e.kind === "marker");
  const otio = readOtio(files[".otio"] as string);
  const program = otio.tracks[0];
  expect(program?.clips.map((clip) => clip.name)).toEqual(takes.map((take) => take.sourceLabel));
  // Clip positions count from the start of the show here, so the last take has to end exactly at
  // the duration.
  expect(program?.clips.at(-1)?.recordOut).toBe(durationFrames);
  expect(otio.markers).toHaveLength(markers.length);
  const edl = readEdl(files[".edl"] as string, 25);
  // The EDL's positions include the timeline's start, so the start frame is added. With a start at
  // frame 90,000 and a show of 175 frames, the last event would end at 90,175.
  expect(edl.events.at(-1)?.recordOut).toBe(otio.startFrame + durationFrames);
  for (const suffix of [".fcpxml", "_multicam.fcpxml", "_fcp7.xml"]) {
    // The suffix is passed as the assertion's message, so a failure names the file that did not
    // parse.
    expect(xmllint(files[suffix] as string), suffix).toBe("");
  }
  if (dtdAvailable) expect(xmllint(files[".fcpxml"] as string, { dtd: true })).toBe("");
}

/** Places a Replay marker (which writes the timelines) and says where the show stood. */
function replayMarker(h: Harness): { events: LoggedEvent[]; durationFrames: number } {
  expect(h.controller.addMarkerById("replay")).toBe(true);
  // The events are copied because the live list goes on growing. No await stands between placing
  // the marker and reading the position, so the manual time cannot move between them.
  return { events: [...h.controller.getLiveEvents()], durationFrames: h.controller.positionFrames() };
}

describe("the rolling export on the simulator", () => {
  // Three rounds of 7 s, a Replay marker and 3 s more put the markers at 7, 17 and 27 s, and the
  // loop ends at 30 s. The rest of the test counts from the write at 27 s.
  it("writes the show so far at each Replay marker and every minute, and the final export at the stop", async () => {
    const folder = tempFolder("cuejot-rolling-");
    const h = await rolling(folder);
    const c = h.controller;
    await h.connectSimulator();
    expect((await c.startRecording("Live Show")).ok).toBe(true);
    let lastCut = 0;
    for (let round = 0; round < 3; round++) {
      await play(h, 7_000);
      const cut = replayMarker(h);
      // The show goes on while the export thread writes: none of that may reach these files.
      expect(c.addMarkerById("goal")).toBe(true);
      // A goal marker is not among the markers that trigger a write, so these three seconds must
      // leave the files as the Replay marker cut them.
      await play(h, 3_000);
      // Waits for the export thread to finish; without this the files could be read half done or
      // from an earlier write.
      await c.liveExportsIdle();
      expectShowSoFar(filesIn(folder, "Live_Show"), cut.events, cut.durationFrames);
      expect(c.liveExportStatus().line).toBe(writtenLine(h.clocks.wall(), folder));
      lastCut = cut.durationFrames;
    }
    // The interval runs from the last write (27 s in): a minute on, it writes without a marker.
    await play(h, 56_000);
    await c.liveExportsIdle();
    expect(readOtio(filesIn(folder, "Live_Show")[".otio"] as string).tracks[0]?.clips.at(-1)?.recordOut).toBe(
      lastCut,
    );
    // Now at 87.5 s, just past the interval.
    await play(h, 1_500);
    await c.liveExportsIdle();
    const byInterval = readOtio(filesIn(folder, "Live_Show")[".otio"] as string);
    // One minute at 25 frames a second is 1,500 frames, so the new end lies at least that far
    // beyond the last cut.
    expect(byInterval.tracks[0]?.clips.at(-1)?.recordOut).toBeGreaterThanOrEqual(lastCut + 60 * 25);
    // Three Replay and three goal markers: this later write includes the goal markers that the
    // earlier checks had to leave out.
    expect(byInterval.markers).toHaveLength(6);

    const session = await c.stopRecording();
    await c.liveExportsIdle();
    const library = tempFolder("cuejot-library-export-");
    await c.exportSession(session?.id ?? "", "all", library);
    const rolled = filesIn(folder, "Live_Show");
    // The export made at the stop has to match, character for character, an export of the saved
    // session from the library.
    expect(rolled).toEqual(filesIn(library, "Live_Show"));
    expectShowSoFar(rolled, session?.events ?? [], session?.durationFrames ?? 0);
    // The exact listing also proves that no temporary or leftover file stays in the folder.
    expect(readdirSync(folder).sort()).toEqual(SUFFIXES.map((suffix) => `Live_Show${suffix}`).sort());
  });

  it("writes the show so far on request into a folder of its choice, and refuses while idle", async () => {
    const h = await harnesses.recording();
    // Neither "new" nor "cuts" exists yet, so the export on request has to create the folders
    // itself.
    const out = join(tempFolder(), "new", "cuts");
    h.simulator.paused = false;
    await play(h, 12_000);
    // Taken before the export is asked for, so the files are compared with the show as it stood at
    // the request.
    const at = { events: [...h.controller.getLiveEvents()], durationFrames: h.controller.positionFrames() };
    const answer = await h.controller.exportSoFar("all", out);
    expect(answer.paths).toEqual(SUFFIXES.map((suffix) => join(out, `Test${suffix}`)));
    expectShowSoFar(filesIn(out, "Test"), at.events, at.durationFrames);
    await h.controller.stopRecording();
    await expect(h.controller.exportSoFar("all", out)).rejects.toThrow(NOT_RECORDING_TEXT);
  });

  it("reads a running recording's journal from the command line without disturbing it", async () => {
    const h = await harnesses.recording();
    h.simulator.paused = false;
    await play(h, 20_000);
    const journal = h.controller.recorder.getJournalFile();
    // The raw bytes are kept to prove later that the command only read the journal.
    const before = readFileSync(journal);
    const events = [...h.controller.getLiveEvents()];
    const out = tempFolder("cuejot-cli-live-");
    const lines: string[] = [];
    const code = await runLiveExport(
      { dataDir: h.dataDir, format: "otio", out },
      { out: (line) => lines.push(line), err: (line) => lines.push(line) },
    );
    // Both output streams collect into one list, so an unexpected error line fails this check and
    // shows up in its message.
    expect([code, lines]).toEqual([0, [join(out, "Test.otio")]]);
    const otio = readOtio(readFileSync(join(out, "Test.otio"), "utf8"));
    expect(otio.tracks[0]?.clips.map((clip) => clip.name)).toEqual(
      events.filter((e) => e.kind === "program" && (e.me ?? 0) === 0).map((e) => e.sourceLabel),
    );
    expect(readFileSync(journal)).toEqual(before);
    // The recording writes on into the same journal.
    expect(h.controller.addMarkerById("goal")).toBe(true);
    // The marker's entry is expected in the file at once, since nothing is awaited between placing
    // it and reading the journal.
    expect(readFileSync(journal).length).toBeGreaterThan(before.length);
    // A fresh data folder holds no running recording, so the command has to return 1 and name that
    // folder.
    const idle = tempFolder();
    const failed: string[] = [];
    const none = await runLiveExport(
      { dataDir: idle, format: "all", out },
      { out: (line) => failed.push(line), err: (line) => failed.push(line) },
    );
    expect([none, failed]).toEqual([
      1,
      [`Export failed - no recording is running on ${idle} (it has no active-session.jsonl).`],
    ]);
  });
});

describe("a rolling export that cannot write", () => {
  it("says so while the folder is gone, writes again once it is back, and the recording is saved whole", async () => {
    const folder = join(tempFolder("cuejot-rolling-gone-"), "cuts");
    mkdirSync(folder);
    const h = await rolling(folder);
    const c = h.controller;
    await h.connectSimulator();
    expect((await c.startRecording("Gone")).ok).toBe(true);
    // 61 s passes the first one-minute interval with a second to spare; each further 60 s then
    // crosses one more.
    await play(h, 61_000);
    await c.liveExportsIdle();
    expect(c.liveExportStatus().error).toBeNull();
    rmSync(folder, { recursive: true });
    await play(h, 60_000);
    await c.liveExportsIdle();
    const error = c.liveExportStatus().error ?? "";
    expect(error).toContain(`The timelines could not be written to ${folder}`);
    expect(error).toContain("tries again at the next interval");
    // The rolling export must not recreate a folder that went away, unlike the export on request,
    // which makes its own.
    expect(existsSync(folder)).toBe(false);
    // The same error has to reach the window's status and the JSON feed, not just the controller's
    // own answer.
    expect(h.lastStatus().liveExport.error).toBe(error);
    expect(JSON.parse(c.feedJson()).liveExport.error).toBe(error);
    // A failed timeline write must leave the recording's journal unaffected.
    expect(c.recorder.journalHealth().ok).toBe(true);
    mkdirSync(folder);
    await play(h, 60_000);
    await c.liveExportsIdle();
    expect(c.liveExportStatus()).toMatchObject({ error: null, line: writtenLine(h.clocks.wall(), folder) });
    const logged = c.getLiveEvents().length;
    const session = await c.stopRecording();
    // Stopping must not add events of its own to the saved session.
    expect(session?.events.length).toBeLessThanOrEqual(logged);
    expect((await c.getSession(session?.id ?? ""))?.eventCount).toBe(session?.eventCount);
  });

  // getuid does not exist on Windows; the optional call then gives undefined and the test is
  // skipped there.
  const root = process.getuid?.() === 0;
  it.skipIf(!root)(
    `says so while a small disk is full and leaves the last timelines whole ${root ? "" : "(mounting a tmpfs needs root)"}`,
    async () => {
      const folder = tempFolder("cuejot-rolling-full-");
      const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", folder]);
      expect(mounted.status, String(mounted.stderr)).toBe(0);
      // Registered only after the mount succeeded, so the teardown never tries to unmount a plain
      // folder.
      mounts.push(folder);
      const h = await rolling(folder);
      const c = h.controller;
      await h.connectSimulator();
      expect((await c.startRecording("Full")).ok).toBe(true);
      await play(h, 61_000);
      await c.liveExportsIdle();
      const written = filesIn(folder, "Full");
      // Fill what is left of the disk.
      const filler = join(folder, "filler");
      try {
        // 1 << 20 is 1,048,576 bytes, four times the 262,144 bytes of the whole disk, so the write
        // runs out of space and its partial file takes up what was left.
        writeFileSync(filler, Buffer.alloc(1 << 20));
      } catch {
        // the disk is full now, as wanted
      }
      await play(h, 60_000);
      await c.liveExportsIdle();
      expect(c.liveExportStatus().error ?? "").toMatch(/ENOSPC|no space/i);
      // A failed write must leave the previous timelines unchanged, not cut short.
      expect(filesIn(folder, "Full")).toEqual(written);
      // No temporary file may remain after the failure, as it would go on using up the full disk.
      expect(readdirSync(folder).filter((name) => name.endsWith(".tmp"))).toEqual([]);
      // Deleting the filler frees the space, and the next interval has to clear the error without
      // other help.
      rmSync(filler);
      await play(h, 60_000);
      await c.liveExportsIdle();
      expect(c.liveExportStatus().error).toBeNull();
      const cut = replayMarker(h);
      const session = await c.stopRecording();
      await c.liveExportsIdle();
      expectShowSoFar(filesIn(folder, "Full"), session?.events ?? [], session?.durationFrames ?? 0);
      // No time passes between the marker and the stop, so the saved session holds exactly the
      // events counted at the marker.
      expect(session?.events).toHaveLength(cut.events.length);
    },
  );
});

describe.skipIf(!fixturesAvailable)(
  `the rolling export on the test switcher peer ${fixturesAvailable ? "" : FIXTURES_MISSING}`,
  () => {
    it("writes what the switcher put on air up to each Replay marker", async () => {
      const server = new AtemReplayServer(readDump(join(ATEM_DUMPS_DIR, "2me-v8.1.data")), {
        timeIntervalMs: 0,
      });
      // Added to the list before it starts, so the teardown reaches it even if starting fails.
      servers.push(server);
      // Port 0 lets the system pick a free port; the client below reads the real one from
      // server.port.
      await server.start(0);
      const folder = tempFolder("cuejot-rolling-peer-");
      const h = await rolling(
        folder,
        harnesses.make({
          // The link runs on the harness's own clocks and scheduler, so its events carry the same
          // manual time as the recording.
          atemLink: (clocks, scheduler) =>
            new AtemLink({
              mono: clocks.mono,
              wall: clocks.wall,
              scheduler,
              createClient: () => createAtemClient({ port: server.port }),
            }),
        }),
      );
      const c = h.controller;
      await c.connectAtem("127.0.0.1");
      // The connection uses real sockets, so the test polls in real time instead of advancing the
      // manual clock.
      await vi.waitFor(() => expect(c.atemStatus().state).toBe("connected"), { timeout: 9000, interval: 10 });
      expect((await c.startRecording("Peer Show")).ok).toBe(true);
      for (const input of [2, 3, 1, 4]) {
        // Each round moves the clock by 4 s and then 2 s, 24 s over the four inputs. That stays
        // below the one-minute interval, so the writes checked here come from the markers.
        h.clocks.advance(4_000);
        const before = c.getLiveEvents().length;
        c.atemProgram(input);
        // Waits until the switcher's answer has been logged; otherwise the marker could be placed
        // before the take it should follow.
        await vi.waitFor(() => expect(c.getLiveEvents().length).toBeGreaterThan(before), {
          timeout: 9000,
          interval: 10,
        });
        h.clocks.advance(2_000);
        const cut = replayMarker(h);
        await c.liveExportsIdle();
        const files = filesIn(folder, "Peer_Show");
        expectShowSoFar(files, cut.events, cut.durationFrames);
        const takes = readOtio(files[".otio"] as string).tracks[0]?.clips ?? [];
        // The timeline must end on the take now on air, which shows that the newest cut made it
        // into this write.
        expect(takes.at(-1)?.name).toBe(c.getLiveEvents().findLast((e) => e.kind === "program")?.sourceLabel);
      }
      const session = await c.stopRecording();
      await c.liveExportsIdle();
      const library = tempFolder();
      await c.exportSession(session?.id ?? "", "all", library);
      expect(filesIn(folder, "Peer_Show")).toEqual(filesIn(library, "Peer_Show"));
    });
  },
);
