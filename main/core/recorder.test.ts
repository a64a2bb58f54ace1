// One file for these tests: their cases share the set-up at the top.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClocks } from "./clock.js";
import { JOURNAL_FILE, type RecordingSettings } from "./journal.js";
import { Recorder, type RecordingStartOptions } from "./recorder.js";
import type { SwitcherAction, TimecodeStamp } from "./records.js";

/**
 * At 25 fps the minimum hold of 5 frames is 200 ms. The expected merges and dropped cuts below
 * depend on these numbers.
 */
const SETTINGS: RecordingSettings = {
  frameRate: 25,
  dropFrame: false,
  consolidation: { enabled: true, windowMs: 400, minProgramHoldFrames: 5 },
};

/**
 * The value equals the hyperdeck reading. The readings are listed here in another order than the
 * one expected in a logged event, so the order test cannot pass by mere copying.
 */
const STAMP: TimecodeStamp = {
  value: "10:00:05:00",
  source: "hyperdeck",
  all: { macbook: "01:00:05:00", atem: "09:59:59:00", hyperdeck: "10:00:05:00" },
};

const cut = (source: number, me = 0): SwitcherAction => ({
  kind: "program",
  me,
  source,
  sourceLabel: `Cam ${source}`,
  transition: "cut",
  transitionFrames: 0,
});

let dir: string;
let clocks: ManualClocks;
let recorders: Recorder[];

/**
 * Each call starts a counter of its own. start() draws an id before any event is logged, so
 * without initial actions the first event ends in 2, not 1.
 */
function ids(): () => string {
  let n = 0;
  return () => {
    n += 1;
    return `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
  };
}

/**
 * Recorders made here share the test's folder, which lets a second one take over the journal of
 * the first, and they are noted for disposal at the end.
 */
function recorder(): Recorder {
  const made = new Recorder(dir, clocks, ids());
  recorders.push(made);
  return made;
}

/**
 * Overrides replace whole members: a test that changes one setting has to spread SETTINGS itself,
 * or the others are lost.
 */
function options(overrides: Partial<RecordingStartOptions> = {}): RecordingStartOptions {
  return {
    name: "Show",
    settings: SETTINGS,
    atemModel: "ATEM Mini",
    inputLabels: { "1": "Cam 1", "2": "Cam 2" },
    baseTimecode: null,
    initialActions: [],
    ...overrides,
  };
}

/**
 * The first line is the header and each further one an event. The final newline is trimmed, as it
 * would otherwise add an empty entry to the counts.
 */
function journalLines(): string[] {
  return readFileSync(join(dir, JOURNAL_FILE), "utf8").trimEnd().split("\n");
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "cuejot-recorder-"));
  clocks = new ManualClocks();
  recorders = [];
});

afterEach(() => {
  // Recorders are disposed before their folder goes. Some tests have disposed one already, so a
  // second dispose has to be harmless.
  for (const made of recorders) made.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe("Recorder position and timecode", () => {
  // Positions are rounded to the nearest frame, halves upwards: 10 s at 29.97 fps is about 299.7
  // and gives 300, 19 ms at 25 fps is 0.475 and gives 0, and 20 ms is 0.5 and gives 1.
  it.each([
    [25, 1_000, 25],
    [29.97, 10_000, 300],
    [23.976, 1_000, 24],
    [25, 19, 0],
    [25, 20, 1],
  ])("at %s fps, %i ms after the start the position is %i", (frameRate, after, position) => {
    const rec = recorder();
    rec.start(options({ settings: { ...SETTINGS, frameRate } }));
    clocks.advance(after);
    expect(rec.positionFrames()).toBe(position);
  });

  it("is at 0 while idle and never below 0 when the wall clock steps back", () => {
    const rec = recorder();
    expect(rec.positionFrames()).toBe(0);
    rec.start(options());
    // Only the wall clock moves. Counted on it, the position would be -125.
    clocks.stepWall(-5_000);
    expect(rec.positionFrames()).toBe(0);
  });

  it.each([
    ["forward an hour", 3_600_000],
    ["back ten minutes", -600_000],
    ["forward two seconds", 2_000],
  ])("counts on the steady clock when the wall clock steps %s, and tells the step once", (_c, step) => {
    const rec = recorder();
    rec.start(options());
    clocks.advance(4_000);
    expect(rec.wallStep()).toBeNull();
    clocks.stepWall(step);
    clocks.advance(4_000);
    // Eight seconds have passed on the steady clock, which at 25 fps is frame 200 whatever the
    // wall clock shows.
    expect(rec.positionFrames()).toBe(200);
    const event = rec.record(cut(2), STAMP);
    // The two members follow different clocks: the frame ignores the step, while the wall time of
    // the event includes it.
    expect([event?.frame, event?.wallClock]).toEqual([200, new Date(clocks.wall()).toISOString()]);
    expect(rec.wallStep()).toBe(step);
    // Reading the step clears it, so a caller that needs the value twice must keep it.
    expect(rec.wallStep()).toBeNull();
    clocks.advance(2_000);
    // Ten steady seconds in all, so 250 frames.
    expect(rec.stop().durationFrames).toBe(250);
  });

  it.each([
    [null, "01:00:00:00"],
    ["10:00:00:00", "10:00:00:00"],
  ])("seeds the initial actions at frame 0 with base %s reading %s, unstamped", (baseTimecode, timecode) => {
    const rec = recorder();
    const layout = {
      enabled: true,
      boxes: [{ index: 0, enabled: true, source: 2, x: -0.5, y: 0.25, size: 0.5, cropped: false }],
    };
    rec.start(
      options({
        baseTimecode,
        initialActions: [
          { ...cut(1), note: "Initial program" },
          { kind: "usk", me: 0, keyer: 0, onAir: true, source: 5, sourceLabel: "Gfx", note: "Initial key" },
          { kind: "supersource", superSource: layout },
        ],
      }),
    );
    const events = rec.getEvents();
    // Initial actions come without a device stamp: their timecode is worked out from the session's
    // base, and without a base counting starts at one hour. Source and readings stay unset.
    expect(events.map((e) => [e.frame, e.timecode, e.tcSource, e.tcAll])).toEqual([
      [0, timecode, undefined, undefined],
      [0, timecode, undefined, undefined],
      [0, timecode, undefined, undefined],
    ]);
    expect(events[2]?.superSource).toEqual(layout);
    const lines = journalLines();
    expect(lines.slice(1).map((line) => JSON.parse(line).e)).toEqual(events);
    // The header keeps a missing base as null and does not store the one-hour start used in its
    // place.
    expect(JSON.parse(lines[0] ?? "").baseTimecode).toBe(baseTimecode);
    // A takeover starts from the same state, the layout included.
    rec.dispose();
    const taken = recorder();
    expect(taken.resumeFromJournal()).toBe(true);
    expect(taken.getEvents()).toEqual(events);
  });

  it("uses the stamp's text as it stands, else the session's own timecode of the frame", () => {
    const rec = recorder();
    rec.start(options({ settings: { ...SETTINGS, frameRate: 29.97, dropFrame: true } }));
    expect(rec.timecodeAt(1_800, { ...STAMP, value: "11:22:33;04" })).toBe("11:22:33;04");
    // Drop-frame counting skips the labels 00 and 01 at the start of a minute that is not a tenth
    // one. Frame 1,800 is the first after 01:00:59;29 and so reads 01:01:00;02.
    expect(rec.timecodeAt(1_800, null)).toBe("01:01:00;02");
  });
});

describe("Recorder.record", () => {
  it("writes the event with its members in the documented order, journalled before it returns", () => {
    const rec = recorder();
    rec.start(options());
    clocks.advance(2_000);
    const event = rec.record({ ...cut(2), transition: "mix", transitionFrames: 25 }, STAMP);
    // Compared as text, because an object comparison would not notice a changed order of members.
    // Two seconds at 25 fps give frame 50.
    expect(JSON.stringify(event)).toBe(
      '{"id":"00000000-0000-4000-8000-000000000002","frame":50,"wallClock":"2026-01-01T12:00:02.000Z",' +
        '"timecode":"10:00:05:00","tcSource":"hyperdeck",' +
        '"tcAll":{"hyperdeck":"10:00:05:00","atem":"09:59:59:00","macbook":"01:00:05:00"},' +
        '"kind":"program","me":0,"source":2,"sourceLabel":"Cam 2","transition":"mix","transitionFrames":25}',
    );
    // The journal line wraps exactly the text of the returned event.
    expect(journalLines().at(-1)).toBe(`{"t":"e","e":${JSON.stringify(event)}}`);
  });

  it("leaves out what the action does not carry", () => {
    const rec = recorder();
    rec.start(options());
    const event = rec.record({ kind: "dsk", keyer: 1, onAir: true }, STAMP);
    // The action has no "me", so the event has no such key at all, not even one set to undefined.
    expect(Object.keys(event ?? {})).toEqual([
      "id",
      "frame",
      "wallClock",
      "timecode",
      "tcSource",
      "tcAll",
      "kind",
      "keyer",
      "onAir",
    ]);
  });

  it("merges a repeat within the window into the last event, unjournalled, and still counts it as activity", () => {
    const rec = recorder();
    rec.start(options());
    clocks.advance(10_000);
    const first = rec.record(cut(2), STAMP);
    // Exactly 400 ms still lies inside the window.
    clocks.advance(400);
    expect(rec.record(cut(2), STAMP)).toBeNull();
    // The merge changes the event object that was handed out earlier, so holders of it see the new
    // count.
    expect(first?.consolidatedCount).toBe(2);
    expect(rec.getLastActionWallMs()).toBe(clocks.wall());
    // Now 401 ms after the logged event but only 1 ms after the repeat: the window runs from the
    // logged event, and a merged repeat does not extend it.
    clocks.advance(1);
    expect(rec.record(cut(2), STAMP)).not.toBeNull();
    // The header and two events; the merged repeat added no line.
    expect(journalLines()).toHaveLength(3);
  });

  it("merges nothing when consolidation is off", () => {
    const rec = recorder();
    rec.start(
      options({ settings: { ...SETTINGS, consolidation: { ...SETTINGS.consolidation, enabled: false } } }),
    );
    rec.record(cut(2), STAMP);
    // Same cut at the same millisecond, which would be merged with consolidation on.
    expect(rec.record(cut(2), STAMP)).not.toBeNull();
    expect(rec.getEvents()).toHaveLength(2);
  });

  it("gives none and logs nothing while idle", () => {
    const rec = recorder();
    expect(rec.record(cut(1), STAMP)).toBeNull();
    expect(rec.addMarker("red", "x", STAMP)).toBeNull();
    expect(rec.getEvents()).toEqual([]);
    expect(existsSync(join(dir, JOURNAL_FILE))).toBe(false);
  });

  it("keeps recording in memory when the journal cannot be written", () => {
    // A plain file stands where the data folder should be, so no journal can be created inside it.
    const blocked = join(dir, "blocked");
    writeFileSync(blocked, "");
    const rec = new Recorder(blocked, clocks, ids());
    // Made without the helper because of its other folder, so it has to be noted for disposal by
    // hand.
    recorders.push(rec);
    rec.start(options({ initialActions: [cut(1)] }));
    clocks.advance(1_000);
    expect(rec.record(cut(2), STAMP)).not.toBeNull();
    expect(rec.getEvents()).toHaveLength(2);
    clocks.advance(1_000);
    expect(rec.stop().eventCount).toBe(2);
  });
});

describe("Recorder.loggedJson", () => {
  it("gives the just-logged event's text, the one its journal line carries, and none once it may differ", () => {
    const rec = recorder();
    rec.start(options({ initialActions: [cut(1)] }));
    const initial = rec.getEvents()[0];
    // With a single initial action, that event is also the last one logged, so its text is still
    // at hand.
    expect(initial && rec.loggedJson(initial)).toBe(JSON.stringify(initial));
    clocks.advance(10_000);
    const take = rec.record(cut(2), STAMP);
    if (!take) throw new Error("not logged");
    expect(rec.loggedJson(take)).toBe(JSON.stringify(take));
    expect(journalLines().at(-1)).toBe(`{"t":"e","e":${rec.loggedJson(take)}}`);
    // Only the latest event's text is kept; logging the next one ends it for the earlier event.
    expect(initial && rec.loggedJson(initial)).toBeNull();
    clocks.advance(100);
    expect(rec.record(cut(2), STAMP)).toBeNull();
    // The merged repeat raised the count in the event, so the kept text no longer matches it and
    // is given up.
    expect(rec.loggedJson(take)).toBeNull();
    // Quotes and a letter outside ASCII check that the kept text is escaped just as JSON.stringify
    // would do it.
    const marker = rec.addMarker("red", 'say "hi" \u00e9', STAMP);
    expect(marker && rec.loggedJson(marker)).toBe(JSON.stringify(marker));
  });

  it("gives none for an event the journal could not write", () => {
    const blocked = join(dir, "blocked");
    writeFileSync(blocked, "");
    const rec = new Recorder(blocked, clocks, ids());
    recorders.push(rec);
    rec.start(options());
    const event = rec.record(cut(2), STAMP);
    // The event is logged in memory all the same, so a caller must be ready to make the text
    // itself when it gets null.
    expect(event && rec.loggedJson(event)).toBeNull();
  });
});

describe("Recorder.addMarker", () => {
  it.each([
    [false, '{"color":"green","comment":"Goal"}'],
    [true, '{"color":"green","comment":"Goal","todo":true}'],
  ])("writes a marker with to-do %s as %s and never merges it", (todo, marker) => {
    const rec = recorder();
    rec.start(options());
    const first = rec.addMarker("green", "Goal", STAMP, todo);
    // Same colour, comment and moment as the first, yet it becomes an event and a journal line of
    // its own.
    const second = rec.addMarker("green", "Goal", STAMP, todo);
    expect(JSON.stringify(first?.marker)).toBe(marker);
    expect(Object.keys(first ?? {}).slice(-2)).toEqual(["kind", "marker"]);
    expect(second).not.toBeNull();
    expect(journalLines()).toHaveLength(3);
  });
});

describe("Recorder.idleLevel", () => {
  const audio = { idleLevel1Sec: 30, idleLevel2Sec: 60, idleLevel3Sec: 120 };

  it.each([
    [29_999, 0],
    [30_000, 1],
    [59_000, 1],
    [60_000, 2],
    [119_999, 2],
    [120_000, 3],
  ])("%i ms after the last action gives level %i", (after, level) => {
    const rec = recorder();
    rec.start(options());
    // Puts the marker 5 s after the start, so a count from the start would be seen: 29,999 ms
    // after the marker would then already give level 1.
    clocks.advance(5_000);
    rec.addMarker("red", "", STAMP);
    // The time to judge is passed in on the steady clock, so the clocks themselves need not move.
    // A level begins exactly at its threshold.
    expect(rec.idleLevel(audio, clocks.mono() + after)).toBe(level);
  });

  it("is 0 while idle", () => {
    // Far beyond the third threshold of 120 s, yet without a running recording there is no silence
    // to measure.
    expect(recorder().idleLevel(audio, clocks.mono() + 1_000_000)).toBe(0);
  });
});

describe("Recorder.stop", () => {
  it("gives a session of at least one frame, members in order, without a base when there was none", () => {
    const rec = recorder();
    rec.start(options());
    const session = rec.stop();
    // No time has passed between start and stop; the length is raised from 0 to 1.
    expect(session.durationFrames).toBe(1);
    expect(Object.keys(session)).toEqual([
      "id",
      "name",
      "createdAt",
      "closedAt",
      "durationFrames",
      "frameRate",
      "dropFrame",
      "eventCount",
      "atemModel",
      "events",
      "inputLabels",
    ]);
    expect(rec.isActive()).toBe(false);
  });

  it("applies the minimum hold to the session but keeps the live list as logged, and the journal", () => {
    const rec = recorder();
    rec.start(
      options({
        baseTimecode: "10:00:00:00",
        videoResolution: { width: 3840, height: 2160 },
        initialActions: [cut(1)],
      }),
    );
    clocks.advance(4_000);
    rec.record(cut(2), STAMP);
    // 80 ms are 2 frames at 25 fps, below the minimum of 5, so the cut to source 2 is dropped from
    // the session when it is stopped.
    clocks.advance(80);
    rec.record(cut(3), STAMP);
    clocks.advance(4_000);
    const session = rec.stop();
    expect(session.events.map((e) => e.source)).toEqual([1, 3]);
    expect(session.eventCount).toBe(2);
    // 8,080 ms at 25 fps.
    expect(session.durationFrames).toBe(202);
    expect(session.baseTimecode).toBe("10:00:00:00");
    expect(Object.keys(session).slice(-2)).toEqual(["baseTimecode", "videoResolution"]);
    expect(session.videoResolution).toEqual({ width: 3840, height: 2160 });
    expect(session.closedAt).toBe("2026-01-01T12:00:08.080Z");
    // The hold is applied to the session's list alone: the recorder still gives all three events
    // after the stop.
    expect(rec.getEvents().map((e) => e.source)).toEqual([1, 2, 3]);
    expect(rec.getName()).toBe("Show");
    // Stopping leaves the journal in place, and it goes only with the separate discardJournal
    // call. A caller can therefore store the session first and still have the journal if that
    // fails.
    expect(existsSync(join(dir, JOURNAL_FILE))).toBe(true);
    rec.discardJournal();
    expect(existsSync(join(dir, JOURNAL_FILE))).toBe(false);
  });
});

describe("Recorder.resumeFromJournal", () => {
  it("gives false without a journal", () => {
    expect(recorder().resumeFromJournal()).toBe(false);
  });

  it("takes over after 60 s down, counting positions from the first start", () => {
    const first = recorder();
    first.start(
      options({
        settings: { ...SETTINGS, frameRate: 50 },
        baseTimecode: "10:00:00:00",
        videoResolution: { width: 3840, height: 2160 },
        initialActions: [cut(1)],
      }),
    );
    clocks.advance(3_000);
    const before = first.record(cut(2), STAMP);
    clocks.advance(100);
    first.record(cut(2), STAMP); // merged: the journal keeps the event as first logged
    first.dispose();

    clocks.advance(60_000);
    const second = recorder();
    expect(second.resumeFromJournal()).toBe(true);
    expect(second.isActive()).toBe(true);
    expect(second.wasRecovered()).toBe(true);
    // The base is counted in frames at the session's rate: 10 hours of 3,600 seconds at 50 fps are
    // 1,800,000.
    expect([second.getFps(), second.getName(), second.getBaseFrames()]).toEqual([50, "Show", 1_800_000]);
    expect(second.getStartWallMs()).toBe(first.getStartWallMs());
    // The first recorder's merge raised the count in this very object, so it is taken out before
    // comparing with the event read back.
    expect(second.getEvents().at(-1)).toEqual({ ...before, consolidatedCount: undefined });
    // The comparison above treats an undefined member like a missing one, so the absence of the
    // key is checked separately.
    expect(second.getEvents().at(-1)).not.toHaveProperty("consolidatedCount");
    // The takeover itself counts as activity. Measured from the last cut, more than 60 s ago, the
    // level would be 2.
    expect(second.idleLevel({ idleLevel1Sec: 30, idleLevel2Sec: 60, idleLevel3Sec: 120 })).toBe(0);

    const after = second.record(cut(3), STAMP);
    // The downtime is part of the recording: 60 s at 50 fps are 3,000 frames, and the 100 ms
    // before it add 5 more.
    expect((after?.frame ?? 0) - (before?.frame ?? 0)).toBeGreaterThanOrEqual(3_000);
    expect(second.getEvents()).toHaveLength(3);
    // The header, the initial cut and the cuts to 2 and 3: the takeover goes on in the same
    // journal and adds no second header.
    expect(journalLines()).toHaveLength(4);
    clocks.advance(1_000);
    const session = second.stop();
    expect(second.wasRecovered()).toBe(false);
    expect(session.createdAt).toBe("2026-01-01T12:00:00.000Z");
    expect(session.events.map((e) => e.source)).toEqual([1, 2, 3]);
    expect(session.videoResolution).toEqual({ width: 3840, height: 2160 });
  });

  it("replaces a journal on disk at a new start", () => {
    const first = recorder();
    first.start(options({ name: "Old", initialActions: [cut(1)] }));
    first.dispose();
    const second = recorder();
    second.start(options({ name: "New" }));
    // Only the new header is left, so none of the old show's events can be taken over with the new
    // one.
    expect(journalLines()).toHaveLength(1);
    expect(JSON.parse(journalLines()[0] ?? "").name).toBe("New");
  });
});

describe("Recorder takeover of the header's settings", () => {
  // A header line written by hand without events, so that settings of a wrong shape can be put
  // into it.
  const header = (settings: unknown) =>
    `${JSON.stringify({ t: "h", id: "show", name: "Show", createdAt: "2026-01-01T12:00:00.000Z", startWallMs: clocks.wall(), atemModel: null, inputLabels: {}, baseTimecode: null, settings })}\n`;

  it.each([
    ["a consolidation record without windowMs", { frameRate: 50, consolidation: { enabled: true } }, 50],
    ["no consolidation record", { frameRate: 50 }, 50],
    ["settings that are not a record", "broken", 25],
  ])("merges %s over the defaults, so only repeats within 400 ms merge", (_label, settings, fps) => {
    writeFileSync(join(dir, JOURNAL_FILE), header(settings));
    const rec = recorder();
    expect(rec.resumeFromJournal()).toBe(true);
    // A rate that can be read is kept even when other settings are missing; without a settings
    // record it falls back to 25.
    expect(rec.getFps()).toBe(fps);
    expect(rec.getSettings()?.consolidation).toEqual(SETTINGS.consolidation);
    // The journal held no events, so the first cut has nothing to merge with.
    expect(rec.record(cut(1), STAMP)).not.toBeNull();
    clocks.advance(400);
    expect(rec.record(cut(1), STAMP)).toBeNull();
    // 5,400 ms after the logged cut, far outside the restored window. A window left undefined or
    // without end would show in one of these three results.
    clocks.advance(5_000);
    expect(rec.record(cut(1), STAMP)).not.toBeNull();
  });
});
