// The recording through the controller: starts (overlapping ones too), the tracked
// mix effects, the quiet-feed watchdog and the marker hot keys.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { JOURNAL_FILE } from "../core/index.js";
import { ALREADY_RECORDING_TEXT, NOT_CONNECTED_TEXT } from "./recording.js";
import { type HarnessOptions, HarnessSet, tempFolder, writeSettings } from "./testing/harness.js";

const harnesses = new HarnessSet();
/**
 * `ready` leaves the switcher unconnected, so a test that records calls connectSimulator() first;
 * `recording` hands back a harness whose recording already runs.
 */
const ready = (options: HarnessOptions = {}) => harnesses.ready(options);
const recording = (options: HarnessOptions = {}) => harnesses.recording(options);

afterEach(() => harnesses.disposeAll());

describe("recording start", () => {
  it("starts exactly one of two overlapping requests", async () => {
    const h = await ready();
    await h.connectSimulator();
    // Both calls are made before either is awaited, so the second request arrives while the first
    // start is still under way. Promise.all answers in the order of its arguments, whichever
    // settles first, so the first answer is A's.
    const answers = await Promise.all([h.controller.startRecording("A"), h.controller.startRecording("B")]);
    expect(answers).toEqual([{ ok: true }, { ok: false, error: ALREADY_RECORDING_TEXT }]);
    expect(h.controller.buildStatus().sessionName).toBe("A");
    expect(await h.controller.startRecording("C")).toEqual({ ok: false, error: ALREADY_RECORDING_TEXT });
  });

  it("waits for a stop still storing its session, so the stop cannot take the new recording's journal", async () => {
    const h = await ready();
    await h.connectSimulator();
    expect(await h.controller.startRecording("First")).toEqual({ ok: true });
    // Bound, because the replacement below calls it as a plain function, which would lose the
    // library as its `this`.
    const save = h.controller.library.save.bind(h.controller.library);
    // A promise's executor runs at once, so `release` is the real resolver by the time it is
    // called; the empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    h.controller.library.save = async (session) => {
      await held;
      return save(session);
    };
    // Neither call is awaited yet: the start has to be asked for while the stop hangs in the held
    // save. The release must come before the first await, or `stopped` would wait for a promise
    // nobody resolves.
    const stopped = h.controller.stopRecording();
    const started = h.controller.startRecording("Second");
    release();
    await stopped;
    expect(await started).toEqual({ ok: true });
    h.controller.addMarker("red", "after the second start");
    // Read from disk, not from the controller's state: a stop that discarded the journal late
    // would take the second recording's file with it while the status still named "Second". The
    // marker shows that lines written after the start arrive too.
    const journal = readFileSync(join(h.dataDir, JOURNAL_FILE), "utf8");
    expect(journal).toContain('"Second"');
    expect(journal).toContain("after the second start");
    expect(h.controller.buildStatus().sessionName).toBe("Second");
  });

  it("refuses without a connected switcher and names an empty session Untitled Session", async () => {
    const h = await ready();
    expect(await h.controller.startRecording("Show")).toEqual({ ok: false, error: NOT_CONNECTED_TEXT });
    await h.connectSimulator();
    // Spaces and a tab count as an empty name, so the fallback name is not reserved for a string
    // of length zero.
    expect(await h.controller.startRecording("  \t ")).toEqual({ ok: true });
    expect(h.controller.buildStatus().sessionName).toBe("Untitled Session");
  });

  it.each([
    ["the simulator", undefined, { width: 1920, height: 1080 }],
    ["a 4K switcher in 2160p", { width: 3840, height: 2160 }, { width: 3840, height: 2160 }],
  ])(
    "stores the video-mode resolution of %s with the session, and its exports declare it",
    async (_case, mode, size) => {
      const h = await ready();
      await h.connectSimulator();
      h.simulator.paused = true;
      // A 2160p switcher reports the picture size of its video mode as its still size.
      if (mode) h.simulator.getStillResolution = () => ({ ...mode });
      expect(await h.controller.startRecording("Show")).toEqual({ ok: true });
      const stopped = await h.controller.stopRecording();
      // Read back by id instead of using what stopRecording() returned, so the size is checked on
      // the session the exports below are asked for.
      const stored = await h.controller.getSession(stopped?.id ?? "");
      expect(stored?.videoResolution).toEqual(size);
      const { paths } = await h.controller.exportSession(stored?.id ?? "", "all", join(tempFolder(), "out"));
      // The files are told apart by position alone: the first path is the FCPXML, the third the
      // FCP 7 XML, and the hole skips the second. A change in the order of the "all" export breaks
      // these checks.
      const [fcpxml, , fcp7] = paths.map((path) => readFileSync(path, "utf8"));
      expect(fcpxml).toContain(`width="${size.width}" height="${size.height}"`);
      expect(fcp7).toContain(`<width>${size.width}</width><height>${size.height}</height>`);
    },
  );

  it("exports the boxes of a SuperSource that is on air as the recording starts, from the first frame", async () => {
    const h = await ready();
    await h.connectSimulator();
    h.simulator.paused = true;
    // Taken before the start, with no layout change in the whole recording.
    h.controller.atemProgram(6000);
    await h.controller.startRecording("Show");
    h.scheduler.advance(10_000);
    // Leaving the SuperSource after ten seconds closes the first edit, so its boxes get an out
    // point well before the recording ends.
    h.controller.atemProgram(3);
    h.scheduler.advance(10_000);
    const stopped = await h.controller.stopRecording();
    const { paths } = await h.controller.exportSession(stopped?.id ?? "", "edl", join(tempFolder(), "out"));
    const edl = readFileSync(paths[0] ?? "", "utf8").split("\n");
    // Split on spaces, an edit line holds the number, reel, track, transition, source in and out,
    // then record in and out; the six holes skip to fields 6 and 7.
    const [, , , , , , recIn, recOut] = (edl.find((line) => line.startsWith("001 ")) ?? "").split(/\s+/);
    expect(recIn).toMatch(/^\d\d:\d\d:\d\d:\d\d$/);
    expect(edl.filter((line) => line.startsWith("* SUPERSOURCE"))).toEqual([
      `* SUPERSOURCE BOX 1: SS Box 1 Camera 1 ${recIn} - ${recOut}`,
      `* SUPERSOURCE BOX 2: SS Box 2 Camera 2 ${recIn} - ${recOut}`,
    ]);
  });

  it("drops actions while idle and pushes nothing", async () => {
    const h = await ready();
    await h.connectSimulator();
    h.controller.atemProgram(5);
    h.controller.atemDsk(0, true);
    expect(h.pushed("event")).toHaveLength(0);
    expect(h.controller.getLiveEvents()).toHaveLength(0);
  });
});

describe("event pushes", () => {
  it("hand on the text the journal line was made of, equal to the event's own JSON", async () => {
    const h = await recording();
    // The payload as it was pushed: a merge changes the pushed event afterwards.
    const pushed: { asPushed: string; json: string | null | undefined }[] = [];
    h.controller.setSender((kind, payload, json) => {
      if (kind === "event") pushed.push({ asPushed: JSON.stringify(payload), json });
    });
    h.controller.atemProgram(5);
    h.controller.atemProgram(5);
    h.controller.atemDsk(0, true);
    h.clocks.advance(100);
    h.controller.atemDsk(0, true);
    // JSON escapes the quotes but leaves the accented letter as it is, so text put together in
    // another way than JSON.stringify would differ here.
    h.controller.addMarker("red", 'said "go" \u00e9', true);
    h.clocks.advance(1_000);
    h.controller.atemProgram(6);
    // Six actions go in, but repeats can merge, so only a lower bound is asked. It also keeps the
    // loop below from passing on an empty list.
    expect(pushed.length).toBeGreaterThanOrEqual(3);
    for (const { asPushed, json } of pushed) expect(json).toBe(asPushed);
    // The journal already has lines from the recording's start, before this sender was set, so
    // only as many lines as were pushed are taken from its end.
    const lines = readFileSync(join(h.dataDir, JOURNAL_FILE), "utf8")
      .trimEnd()
      .split("\n")
      .slice(-pushed.length);
    expect(lines).toEqual(pushed.map(({ json }) => `{"t":"e","e":${json}}`));
  });
});

describe("tracked mix effects", () => {
  it("logs only tracked mix effects and always keeps downstream-key and SuperSource actions", async () => {
    const h = await recording();
    const c = h.controller;
    // Mix effects count from 0 and come last in these calls. Only 0 is tracked at first, so both
    // actions on 1 are dropped, while the program change on 0 further down is logged.
    c.atemProgram(12, 1);
    c.atemUsk(0, true, 1);
    expect(h.pushed("event")).toHaveLength(0);
    c.atemDsk(1, true);
    c.atemSuperSourceBox(2, { enabled: true });
    c.atemProgram(3, 0);
    expect(h.pushed("event").map((e) => [e.kind, e.me])).toEqual([
      ["dsk", undefined],
      ["supersource", undefined],
      ["program", 0],
    ]);
    // The list replaces the earlier one: 1 is now logged and 0 no longer is. Three events plus
    // source 13 make the four expected below; source 4 adds none.
    c.setTrackedMes([1]);
    c.atemProgram(13, 1);
    c.atemProgram(4, 0);
    expect(h.pushed("event").at(-1)).toMatchObject({ kind: "program", me: 1, source: 13 });
    expect(h.pushed("event")).toHaveLength(4);
  });

  // Each row gives the list passed in and the list kept: [2, 0, 2] loses its duplicate and comes
  // out sorted as [0, 2], and an empty list falls back to mix effect 0.
  it.each([
    [
      [2, 0, 2],
      [0, 2],
    ],
    [[], [0]],
    [
      [3, 1],
      [1, 3],
    ],
  ])("setTrackedMes(%j) keeps %j and pushes the status", async (given, kept) => {
    const h = await ready();
    const before = h.pushed("status").length;
    h.controller.setTrackedMes(given);
    expect(h.controller.getTrackedMes()).toEqual(kept);
    expect(h.pushed("status")).toHaveLength(before + 1);
    expect(h.lastStatus().trackedMes).toEqual(kept);
  });

  it("seeds a recording with the initial actions of the tracked mix effects only", async () => {
    const h = await ready();
    await h.connectSimulator();
    h.controller.setTrackedMes([1, 3]);
    await h.controller.startRecording("Seeded");
    // Program comes before preview for each tracked mix effect, in ascending order, with nothing
    // for 0 or 2. The SuperSource entries carry no mix effect, so the tracked list does not filter
    // them.
    expect(h.controller.getLiveEvents().map((e) => [e.kind, e.me])).toEqual([
      ["program", 1],
      ["preview", 1],
      ["program", 3],
      ["preview", 3],
      ["supersource", undefined],
      ["supersource", undefined],
    ]);
  });
});

describe("quiet-feed watchdog", () => {
  it("never prompts with the switcher disconnected or the timeout at 0", async () => {
    const h = await recording();
    h.scheduler.advance(45_000);
    // 45 seconds of silence have passed the 30-second timeout, so the prompt is up; the disconnect
    // below must take it down although the silence goes on.
    expect(h.controller.quietInfo()).toEqual({ active: true, forSec: 45, timeoutSec: 30 });
    await h.controller.disconnectAtem();
    expect(h.controller.quietInfo().active).toBe(false);
    await h.connectSimulator();
    const settings = structuredClone(h.controller.getSettings());
    settings.audio.noLogTimeoutSec = 0;
    await h.controller.saveSettings(settings);
    expect(h.controller.quietInfo()).toMatchObject({ active: false, timeoutSec: 0 });
  });

  it("holds an acknowledgement until the next logged event", async () => {
    const h = await recording();
    h.scheduler.advance(31_000);
    h.controller.acknowledgeQuiet();
    expect(h.controller.quietInfo().active).toBe(false);
    // A logged event restarts the silence and also clears the acknowledgement, so forSec drops
    // from 31 to 0.
    h.controller.atemDsk(0, true);
    expect(h.controller.quietInfo()).toMatchObject({ active: false, forSec: 0 });
    // Exactly 30 seconds is enough, since the timeout is compared with "at least". The prompt's
    // return proves that the earlier acknowledgement no longer holds.
    h.scheduler.advance(30_000);
    expect(h.controller.quietInfo()).toMatchObject({ active: true, forSec: 30 });
  });
});

describe("marker hot keys", () => {
  it("releases and takes the hot keys at once when the setting changes during a recording", async () => {
    const h = await recording({ os: "darwin" });
    const c = h.controller;
    expect([...h.platform.shortcuts.keys()]).toContain("Command+Shift+9");
    const off = structuredClone(c.getSettings());
    off.hotkeys.enabled = false;
    await c.saveSettings(off);
    // The recording is still running here, so the keys were given up by the save itself and not by
    // a stop.
    expect(h.platform.shortcuts.size).toBe(0);
    off.hotkeys.enabled = true;
    await c.saveSettings(off);
    expect(h.platform.shortcuts.size).toBe(9);
  });

  it("ignores a hot key for a preset that does not exist, and survives a shortcut held elsewhere", async () => {
    const dataDir = tempFolder();
    writeSettings(dataDir, (s) => {
      s.markerPresets = s.markerPresets.slice(0, 2);
    });
    // make() leaves init() to the test, so the settings file and the shortcut held elsewhere are
    // in place before the controller starts.
    const h = harnesses.make({ dataDir });
    h.platform.heldElsewhere.add("Control+Shift+5");
    await h.controller.init();
    await h.connectSimulator();
    h.simulator.paused = true;
    await h.controller.startRecording("Hot keys");
    // Nine keys less the one held elsewhere. With only two presets left, the keys of the absent
    // presets are still taken.
    expect(h.platform.shortcuts.size).toBe(8);
    expect(h.platform.press("Control+Shift+3")).toBe(true);
    // The press was delivered, as the key is registered, but there is no third preset to mark
    // with. The actions seeded at the start are not counted as event pushes either.
    expect(h.pushed("event")).toHaveLength(0);
    expect(h.platform.press("Control+Shift+2")).toBe(true);
    expect(h.pushed("event")).toHaveLength(1);
  });
});
