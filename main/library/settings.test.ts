// One file for these tests: their cases share the set-up at the top.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { normaliseMarkerPresets } from "./marker-presets.js";
import {
  clampPort,
  clampSec,
  DEFAULT_SETTINGS,
  mergeSettings,
  SETTINGS_FILE,
  SettingsStore,
} from "./settings.js";
import { corrections } from "./settings-checks.js";

/**
 * Both are set again before each test, so no test may rely on a file another one left. `file` is
 * the path inside `dir` that the store tests plant content at and read back; a store is handed
 * `dir` alone.
 */
let dir: string;
let file: string;

beforeEach(() => {
  // `mkdtempSync` adds random characters to the prefix, so each test starts in an empty folder of
  // its own, even when runs overlap.
  dir = mkdtempSync(join(tmpdir(), "cuejot-settings-"));
  file = join(dir, SETTINGS_FILE);
});

afterEach(() => {
  // `recursive` is needed because tests leave files, and in places folders, inside `dir`; `force`
  // keeps the clean-up from failing if the folder is already gone.
  rmSync(dir, { recursive: true, force: true });
});

describe("mergeSettings", () => {
  // Each row is a label, an incoming record, a function that picks the member under test, and the
  // value expected there. Numeric members differ in how they are corrected: a frame rate goes to
  // the nearest supported one (29.9 is 0.07 from 29.97 but 0.1 from 30, so 29.97), a volume is
  // clamped (3 becomes 1), while a port or a threshold out of range falls back to its default.
  // Drop frame is judged against the corrected rate, so it is lost at 25 and kept at 29.97.
  it.each<[string, Record<string, unknown>, (s: ReturnType<typeof mergeSettings>) => unknown, unknown]>([
    ["an idle seconds value of 7.5", { audio: { idleLevel1Sec: 7.5 } }, (s) => s.audio.idleLevel1Sec, 8],
    [
      "a reminder interval of 4",
      { audio: { preRecordIntervalSec: 4 } },
      (s) => s.audio.preRecordIntervalSec,
      30,
    ],
    ["idle seconds written as text", { audio: { idleLevel3Sec: "200" } }, (s) => s.audio.idleLevel3Sec, 120],
    ["a quiet-feed timeout of 0", { audio: { noLogTimeoutSec: 0 } }, (s) => s.audio.noLogTimeoutSec, 0],
    ["a quiet-feed timeout of 3", { audio: { noLogTimeoutSec: 3 } }, (s) => s.audio.noLogTimeoutSec, 30],
    [
      "a quiet-feed timeout of 12.4",
      { audio: { noLogTimeoutSec: 12.4 } },
      (s) => s.audio.noLogTimeoutSec,
      12,
    ],
    [
      "a reordered priority",
      { timecode: { priority: ["atem", "macbook", "hyperdeck"] } },
      (s) => s.timecode.priority,
      ["atem", "macbook", "hyperdeck"],
    ],
    [
      "a priority with a repeat",
      { timecode: { priority: ["atem", "atem", "macbook"] } },
      (s) => s.timecode.priority,
      ["hyperdeck", "atem", "macbook"],
    ],
    [
      "a priority of two entries",
      { timecode: { priority: ["atem", "macbook"] } },
      (s) => s.timecode.priority,
      ["hyperdeck", "atem", "macbook"],
    ],
    ["a threshold of 0.5", { timecode: { disagreeFrames: 0.5 } }, (s) => s.timecode.disagreeFrames, 2],
    ["a threshold of 1.5", { timecode: { disagreeFrames: 1.5 } }, (s) => s.timecode.disagreeFrames, 2],
    ["a threshold of 4", { timecode: { disagreeFrames: 4 } }, (s) => s.timecode.disagreeFrames, 4],
    [
      "a threshold that is not a number",
      { timecode: { disagreeFrames: "9" } },
      (s) => s.timecode.disagreeFrames,
      2,
    ],
    ["port 0", { companion: { port: 0 } }, (s) => s.companion.port, 8910],
    ["port 70000", { companion: { port: 70_000 } }, (s) => s.companion.port, 8910],
    ["port 80.5", { companion: { port: 80.5 } }, (s) => s.companion.port, 8910],
    ["a port written as text", { companion: { port: "9000" } }, (s) => s.companion.port, 8910],
    ["port 9000", { companion: { port: 9000 } }, (s) => s.companion.port, 9000],
    ["a PIN of three digits", { companion: { pin: "123" } }, (s) => s.companion.pin, ""],
    ["a PIN of five digits", { companion: { pin: "12345" } }, (s) => s.companion.pin, ""],
    ["a PIN with a letter", { companion: { pin: "12a4" } }, (s) => s.companion.pin, ""],
    ["a PIN with leading zeros", { companion: { pin: "0042" } }, (s) => s.companion.pin, "0042"],
    ["an empty preset list", { markerPresets: [] }, (s) => s.markerPresets, DEFAULT_SETTINGS.markerPresets],
    [
      "a list of one preset",
      { markerPresets: [{ id: "a", label: "A", color: "red", comment: "" }] },
      (s) => s.markerPresets.length,
      1,
    ],
    [
      "a partial nested record",
      { consolidation: { windowMs: 250 } },
      (s) => s.consolidation,
      { enabled: true, windowMs: 250, minProgramHoldFrames: 5 },
    ],
    ["a supported frame rate", { frameRate: 59.94 }, (s) => s.frameRate, 59.94],
    ["a negative frame rate", { frameRate: -25 }, (s) => s.frameRate, 25],
    ["a frame rate of 26", { frameRate: 26 }, (s) => s.frameRate, 25],
    ["a frame rate of 29.9", { frameRate: 29.9 }, (s) => s.frameRate, 29.97],
    ["a frame rate of 120", { frameRate: 120 }, (s) => s.frameRate, 60],
    ["a frame rate written as text", { frameRate: "50" }, (s) => s.frameRate, 25],
    ["drop frame at 25", { frameRate: 25, dropFrame: true }, (s) => s.dropFrame, false],
    ["drop frame at 29.97", { frameRate: 29.97, dropFrame: true }, (s) => s.dropFrame, true],
    ["a numeric token", { companion: { token: 123456 } }, (s) => s.companion.token, ""],
    ["a token in capitals", { companion: { token: "AB".repeat(12) } }, (s) => s.companion.token, ""],
    [
      "a token of the usual form",
      { companion: { token: "ab".repeat(12) } },
      (s) => s.companion.token,
      "ab".repeat(12),
    ],
    ["a volume of 3", { audio: { volume: 3 } }, (s) => s.audio.volume, 1],
    ["a volume written as text", { audio: { volume: "loud" } }, (s) => s.audio.volume, 0.7],
    ["a negative merge window", { consolidation: { windowMs: -5 } }, (s) => s.consolidation.windowMs, 400],
    [
      "a minimum hold written as text",
      { consolidation: { minProgramHoldFrames: "5" } },
      (s) => s.consolidation.minProgramHoldFrames,
      5,
    ],
    [
      "switches that are not booleans",
      { magic: "yes", autoFrameRate: 0, splitKeyTrack: null, hotkeys: { enabled: 1 } },
      (s) => [s.magic, s.autoFrameRate, s.splitKeyTrack, s.hotkeys.enabled],
      [true, true, true, true],
    ],
    [
      "remembered connections of the wrong types",
      { connections: { switcher: 10, simulator: "yes", hyperdeck: " 10.0.0.9 " } },
      (s) => s.connections,
      { switcher: "", simulator: false, hyperdeck: "10.0.0.9" },
    ],
    [
      "a rolling export of an interval not offered, presets twice and a blank folder",
      { liveExport: { folder: "  /Volumes/Cuts ", everyMinutes: 3, atMarkers: ["replay", 4, "replay", ""] } },
      (s) => s.liveExport,
      { folder: "/Volumes/Cuts", everyMinutes: 0, atMarkers: ["replay"] },
    ],
    [
      "a rolling export of the wrong types",
      { liveExport: { folder: 12, everyMinutes: "5", atMarkers: "replay" } },
      (s) => s.liveExport,
      { folder: "", everyMinutes: 0, atMarkers: [] },
    ],
    [
      "a rolling export every ten minutes",
      { liveExport: { folder: "/cuts", everyMinutes: 10 } },
      (s) => s.liveExport,
      { folder: "/cuts", everyMinutes: 10, atMarkers: [] },
    ],
  ])("normalises %s", (_label, incoming, pick, expected) => {
    // Several picks return lists or whole nested records, so the comparison has to be by
    // structure; for a record it also shows that no unexpected member with a value came along.
    expect(pick(mergeSettings(incoming))).toEqual(expected);
  });

  it("keeps the known keys in their order and unknown keys after them", () => {
    // The keys are given in an order unlike that of the defaults, with the unknown one first, so a
    // merge that merely followed the incoming record would fail here.
    const merged = mergeSettings({ zeta: 1, magic: false, frameRate: 50 });
    expect(Object.keys(merged)).toEqual([...Object.keys(DEFAULT_SETTINGS), "zeta"]);
  });

  it.each([null, [], 3, { audio: 5 }, { timecode: [] }])(
    "refuses %j, which it cannot take apart",
    (incoming) => {
      // The call sits in a function so that `expect` can catch what it throws. A nested member of
      // the wrong shape, such as `audio: 5`, makes the whole record refused, unlike a wrong value
      // inside `audio`, which is corrected.
      expect(() => mergeSettings(incoming)).toThrow(TypeError);
    },
  );

  // `DEFAULT_SETTINGS` is frozen only at its top level, so a merge that returned its nested
  // records would let a caller change the defaults for everyone after it. The test writes to a
  // nested number and reverses a nested list in place, then merges again to see that neither
  // change got through.
  it("never hands out the defaults themselves", () => {
    const merged = mergeSettings({});
    merged.audio.volume = 0;
    merged.timecode.priority.reverse();
    expect(mergeSettings({}).audio.volume).toBe(0.7);
    expect(mergeSettings({}).timecode.priority).toEqual(["hyperdeck", "atem", "macbook"]);
  });

  it("clamps with the given default", () => {
    // A missing value and NaN both give the default passed in. 5 is kept, while the table above
    // shows 4 replaced, so 5 is the smallest whole number of seconds accepted there.
    expect([clampSec(undefined, 45), clampSec(Number.NaN, 45), clampSec(5, 45)]).toEqual([45, 45, 5]);
    // 65535 and 1 are the two ends of the accepted range and stay as they are; -1 lies outside it
    // and gives the default passed in, here 1234 rather than the usual 8910.
    expect([clampPort(65_535), clampPort(1), clampPort(-1, 1234)]).toEqual([65_535, 1, 1234]);
  });
});

describe("the corrections a load names", () => {
  it("names each member that did not stay as stored, and nothing else", () => {
    // Two members are valid and two levels are used, so the test covers both silence about kept
    // values and the dotted names of nested ones.
    const stored = {
      frameRate: -25,
      magic: false,
      companion: { token: 42, port: 9000 },
      audio: { volume: 2 },
    };
    // The lines follow the order of the stored record, which is why the companion's comes before
    // the audio's. `magic` and the port compare equal and give no line. The token's line leaves
    // out the stored value, so 42 must not appear in it.
    expect(corrections(stored, mergeSettings(stored))).toEqual([
      "frameRate -25 became 25",
      "companion.token a value of the wrong form became a new token",
      "audio.volume 2 became 1",
    ]);
    // An unknown member is carried into the merged record unchanged, so it compares equal and is
    // not reported as a correction.
    expect(corrections({ frameRate: 50, extra: 1 }, mergeSettings({ frameRate: 50, extra: 1 }))).toEqual([]);
  });
});

describe("normaliseMarkerPresets", () => {
  // Ids must end up present and unique. In the row without ids, the first two presets are named by
  // position, `preset-1` and `preset-2`; the third brings `preset-1` itself, which is taken by
  // then, and becomes `preset-1-2`. Its missing label is likewise filled from its position, as
  // `Marker 3`. A list with nothing usable gives null rather than an empty list, so a caller can
  // tell it from a result.
  it.each<[string, unknown, unknown]>([
    [
      "a well-formed preset, to-do included",
      [{ id: "goal", label: "Goal", color: "green", comment: "Goal!", todo: true }],
      [{ id: "goal", label: "Goal", color: "green", comment: "Goal!", todo: true }],
    ],
    [
      "a preset with extra members and a to-do that is not a flag",
      [{ id: " x ", label: "X", color: "pink", comment: "c", todo: 1, extra: {} }],
      [{ id: "x", label: "X", color: "pink", comment: "c" }],
    ],
    [
      "presets without ids, and a repeated id",
      [{ label: "A" }, { id: "", label: "B" }, { id: "preset-1", color: "red" }],
      [
        { id: "preset-1", label: "A", color: "blue", comment: "" },
        { id: "preset-2", label: "B", color: "blue", comment: "" },
        { id: "preset-1-2", label: "Marker 3", color: "red", comment: "" },
      ],
    ],
    ["a list of nothing usable", [null, [], "red", 3], null],
    ["a value that is not a list", { id: "a" }, null],
  ])("takes %s", (_label, incoming, expected) => {
    expect(normaliseMarkerPresets(incoming)).toEqual(expected);
  });
});

describe("SettingsStore", () => {
  it("loads exactly the defaults without creating a file when there is none", () => {
    const store = new SettingsStore(dir);
    // The record is usable before `load` has been called.
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    expect(store.load()).toEqual(DEFAULT_SETTINGS);
    expect(existsSync(file)).toBe(false);
  });

  it("fills the keys a stored file lacks with their defaults", () => {
    writeFileSync(file, '{"frameRate": 50}');
    const loaded = new SettingsStore(dir).load();
    expect(loaded).toEqual({ ...DEFAULT_SETTINGS, frameRate: 50 });
    // The text is compared exactly, down to its one-line layout, so even a rewrite with the same
    // meaning would be noticed: loading must not save the filled-in record.
    expect(readFileSync(file, "utf8")).toBe('{"frameRate": 50}');
  });

  it.each([
    ["not JSON", "{ frameRate: 50"],
    ["not an object", "[1, 2]"],
    ["a nested record that is not one", '{"frameRate": 50, "audio": "loud"}'],
    ["empty", ""],
  ])("runs on the defaults with a file that is %s and leaves it alone until a save", (_label, text) => {
    writeFileSync(file, text);
    const store = new SettingsStore(dir);
    // In the case with a bad `audio`, the valid frame rate of 50 is not rescued: one nested member
    // of the wrong shape puts the whole record back to the defaults.
    expect(store.load()).toEqual(DEFAULT_SETTINGS);
    expect(readFileSync(file, "utf8")).toBe(text);
    // An explicit save is what replaces the damaged text, and it must work although the load
    // before it failed.
    store.save({ ...store.get(), magic: false });
    expect(JSON.parse(readFileSync(file, "utf8")).magic).toBe(false);
  });

  it("runs on the defaults when the settings path cannot be read at all", () => {
    // With a folder in the file's place the read fails for a reason other than a missing file, and
    // that must not stop the load either.
    mkdirSync(file);
    expect(new SettingsStore(dir).load()).toEqual(DEFAULT_SETTINGS);
  });

  it("writes the merged record indented by two spaces without a final newline, unknown keys kept", () => {
    const store = new SettingsStore(dir);
    // The rate has to be one that allows drop frame, or the merge would turn the flag off and the
    // expected text would not match.
    const saved = store.save({ frameRate: 29.97, dropFrame: true, extra: { kept: true } });
    // `toBe` checks identity: the record `save` returns is the very object that `get` then hands
    // out, not a copy.
    expect(store.get()).toBe(saved);
    const text = readFileSync(file, "utf8");
    // Comparing text rather than parsed values also pins the key order. Spreading the defaults
    // first keeps `frameRate` and `dropFrame` in their usual places, with `extra` last.
    expect(text).toBe(
      JSON.stringify(
        { ...DEFAULT_SETTINGS, frameRate: 29.97, dropFrame: true, extra: { kept: true } },
        null,
        2,
      ),
    );
    // This literal start does not depend on `DEFAULT_SETTINGS`, so a change in the order of its
    // first keys shows up here even though the comparison above would follow it.
    expect(text.startsWith('{\n  "frameRate": 29.97,\n  "dropFrame": true,')).toBe(true);
    expect(text.endsWith("}")).toBe(true);
    expect(new SettingsStore(dir).load()).toEqual(saved);
  });

  it("raises and leaves the old file intact when the write fails, with the new record current", () => {
    const store = new SettingsStore(dir);
    // This save has to succeed first, so that there is an old file whose survival can be checked.
    store.save({ frameRate: 50 });
    const before = readFileSync(file, "utf8");
    // A folder where the temporary file goes makes the write fail.
    mkdirSync(`${file}.${process.pid}.tmp`);
    expect(() => store.save({ frameRate: 24 })).toThrow();
    expect(readFileSync(file, "utf8")).toBe(before);
    // After a failed save the two differ: the store holds 24 while the file still says 50. A
    // caller that catches the error must not take `get` as proof of what is on disk.
    expect(store.get().frameRate).toBe(24);
  });

  it("leaves no temporary file behind when the file cannot be replaced", () => {
    const store = new SettingsStore(dir);
    // A folder that is not empty in the file's place makes the rename fail.
    mkdirSync(join(file, "inside"), { recursive: true });
    expect(() => store.save({ frameRate: 24 })).toThrow();
    // The one entry left is the folder standing in the file's place; a temporary file not removed
    // after the failed rename would be listed beside it.
    expect(readdirSync(dir)).toEqual([SETTINGS_FILE]);
  });
});
