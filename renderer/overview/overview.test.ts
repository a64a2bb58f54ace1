/*
 * Checks the overview's text and number helpers without a browser. Tables of cases feed
 * `describe`, which turns an event into a tag, a label and a sentence, and the pure functions of
 * the overview model. The test runner's own `describe` is imported as `group`, because the
 * function under test has that name.
 */
import { expect, describe as group, it } from "vitest";
import type { LoggedEvent } from "../../bridge/index.js";
import { describe } from "./describe.js";
import { globalKeysHint, headFrame, markerKey, runningFrames, timecodeTooltip } from "./overview-model.js";

/**
 * Fills the required fields with blanks, so a case spells out only what matters to it. `kind` is a
 * plain string behind a cast, which lets the table use a kind the type may not know, such as
 * "gpi".
 */
function ev(kind: string, extra: Partial<LoggedEvent> = {}): LoggedEvent {
  return { id: "e", frame: 0, wallClock: "", timecode: "", kind: kind as LoggedEvent["kind"], ...extra };
}

group("describe", () => {
  // The cases fix these rules: M/E, keyer and SuperSource numbers count from 0 in the record and
  // from 1 in the text, so `me: 1` reads ME2, and a missing keyer reads as the first. A source
  // without a label becomes "Input" and its number. A transition of 0 frames drops the length,
  // giving "(dip)". Only enabled boxes are counted, so two of three read "2 boxes". An empty
  // marker comment stays empty, while a marker without a record reads "Marker".
  it.each([
    [
      "a cut",
      ev("program", { me: 0, source: 3, sourceLabel: "CAM 3", transition: "cut" }),
      "cut",
      "CUT",
      "ME1 Program to CAM 3",
    ],
    [
      "a take without transition",
      ev("program", { me: 1, source: 3010 }),
      "cut",
      "CUT",
      "ME2 Program to Input 3010",
    ],
    [
      "a mix",
      ev("program", { me: 0, source: 3, sourceLabel: "CAM 3", transition: "mix", transitionFrames: 25 }),
      "auto",
      "AUTO",
      "ME1 Program to CAM 3 (mix 25f)",
    ],
    [
      "a dip of 0 frames",
      ev("program", { me: 0, source: 2, transition: "dip", transitionFrames: 0 }),
      "auto",
      "AUTO",
      "ME1 Program to Input 2 (dip)",
    ],
    [
      "a preview",
      ev("preview", { me: 0, source: 4, sourceLabel: "CAM 4" }),
      "pvw",
      "PVW",
      "ME1 Preview to CAM 4",
    ],
    [
      "an upstream key",
      ev("usk", { me: 1, keyer: 0, onAir: true, sourceLabel: "Lower third" }),
      "key",
      "USK",
      "ME2 USK1 ON air - Lower third",
    ],
    [
      "an upstream key off without keyer",
      ev("usk", { me: 0, onAir: false, sourceLabel: "" }),
      "key",
      "USK",
      "ME1 USK1 OFF",
    ],
    [
      "a downstream key",
      ev("dsk", { me: 0, keyer: 0, onAir: true, sourceLabel: "GFX" }),
      "key",
      "DSK",
      "DSK1 ON air - GFX",
    ],
    ["a downstream key off", ev("dsk", { keyer: 1, onAir: false }), "key", "DSK", "DSK2 OFF"],
    [
      "SuperSource with two boxes",
      ev("supersource", {
        superSource: {
          enabled: true,
          boxes: [{ enabled: true }, { enabled: true }, { enabled: false }] as never,
        },
      }),
      "ssrc",
      "SSRC",
      "SuperSource ON (2 boxes)",
    ],
    ["SuperSource without a record", ev("supersource"), "ssrc", "SSRC", "SuperSource OFF (0 boxes)"],
    [
      "the second SuperSource",
      ev("supersource", {
        superSourceIndex: 1,
        superSource: { enabled: true, boxes: [{ enabled: true }] as never },
      }),
      "ssrc",
      "SSRC",
      "SuperSource 2 ON (1 boxes)",
    ],
    ["a marker", ev("marker", { marker: { color: "red", comment: "Applause" } }), "mkr", "MKR", "Applause"],
    [
      "a marker with an empty comment",
      ev("marker", { marker: { color: "red", comment: "" } }),
      "mkr",
      "MKR",
      "",
    ],
    ["a marker without a record", ev("marker"), "mkr", "MKR", "Marker"],
    ["an unknown kind with a note", ev("gpi", { note: "Tally pulse" }), "gpi", "GPI", "Tally pulse"],
    ["an unknown kind", ev("gpi"), "gpi", "GPI", "gpi"],
  ])("writes %s", (_name, event, tag, label, text) => {
    // `toEqual` compares the whole result, so a further field with a value would fail here too.
    expect(describe(event)).toEqual({ tag, label, text });
  });
});

group("overview model", () => {
  it("stands the head at the position, else the last event, else 0", () => {
    const events = [ev("program", { frame: 10 }), ev("program", { frame: 90 })];
    expect(headFrame({ positionFrames: 120 }, events)).toBe(120);
    expect(headFrame({ positionFrames: null }, events)).toBe(90);
    // With no events the lookup goes to index -1, which yields undefined and falls through to 0.
    expect(headFrame({ positionFrames: null }, [])).toBe(0);
  });

  // Half a second at 25 fps adds 12.5 frames, so 112.5 is floored to 112. A time before the anchor
  // gives -12.5, held at 0. In the last row 10 + 29.97 stays at 39: a frame shows only once it is
  // complete.
  it.each([
    [100, 1000, 1000, 25, 100],
    [100, 1000, 1500, 25, 112],
    [0, 1000, 500, 25, 0],
    [10, 0, 999, 30, 39],
  ])(
    "runs the clock from %s frames anchored at %s ms to %s ms at %s fps: %s",
    (frames, anchor, now, rate, shown) => {
      expect(runningFrames(frames, anchor, now, rate)).toBe(shown);
    },
  );

  it("gives key hints and tooltips to the first nine presets only", () => {
    expect(markerKey(0)).toEqual({ hint: "1", tooltip: "Press 1 here, or Cmd/Ctrl+Shift+1 from any app" });
    expect(markerKey(8)?.hint).toBe("9");
    // Index 8 is the last one with a key; index 9 would need a two-digit hint.
    expect(markerKey(9)).toBeNull();
    expect(markerKey(10)).toBeNull();
  });

  it("names the global shortcuts by whether they are on", () => {
    // Both sentences start with a space, because they are appended directly to the marker hint.
    expect(globalKeysHint(true)).toBe(" Cmd/Ctrl+Shift+1-9 work from any app while recording.");
    expect(globalKeysHint(false)).toBe(" Enable global shortcuts in Settings to fire them from any app.");
  });

  // `primary` is looked at first, so `healthy` decides the text only for a source that is not in
  // use.
  it.each([
    [true, true, "In use - stamping events"],
    [false, true, "Healthy standby"],
    [false, false, "Unavailable / stale"],
  ])("tooltips a source (primary %s, healthy %s)", (primary, healthy, text) => {
    expect(timecodeTooltip({ name: "atem", tc: null, primary, healthy })).toBe(text);
  });
});
