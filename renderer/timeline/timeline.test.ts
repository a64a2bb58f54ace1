/*
 * Checks the camera figures and the strip model on small hand-made event lists, then feeds one
 * long list step by step to a `StripBuilder` and an `AngleTally`. That last case holds the
 * incremental classes to the same results as `computeAngleStats` and `buildStrip`, which start
 * afresh from the whole list. Events come from `ev` and its shorthand `cut`, and frames are given
 * in ascending order.
 */
import { describe, expect, it } from "vitest";
import type { LoggedEvent } from "../../bridge/index.js";
import { srcColor } from "../format/index.js";
import { AngleTally, computeAngleStats, sharePercent, takesText } from "./angle-stats.js";
import { CLIP_GROUP, StripBuilder } from "./strip-builder.js";
import { buildStrip, framePercent, spanPercent } from "./strip-model.js";

/**
 * Runs on across all cases, so ids are unique but depend on which cases ran before; no expectation
 * should name one.
 */
let nextId = 0;
function ev(kind: LoggedEvent["kind"], frame: number, extra: Partial<LoggedEvent> = {}): LoggedEvent {
  nextId += 1;
  return {
    id: `e${nextId}`,
    frame,
    wallClock: "2026-01-01T10:00:00.000Z",
    timecode: "01:00:00:00",
    kind,
    ...extra,
  };
}
/**
 * A take on the first mix effect. `extra` is spread last, so a case can override `me` or the
 * label.
 */
const cut = (frame: number, source: number, extra: Partial<LoggedEvent> = {}) =>
  ev("program", frame, { me: 0, source, sourceLabel: `Camera ${source}`, ...extra });

describe("computeAngleStats", () => {
  it("credits each take until the next and the last one to the end frame, most frames first", () => {
    // Camera 1 gets 100 frames from its first take and 400 - 250 = 150 from its last, 250 of 400
    // in all, a share of 0.625.
    const stats = computeAngleStats([cut(0, 1), cut(100, 2), cut(250, 1)], 400);
    expect(stats).toEqual([
      { source: 1, label: "Camera 1", frames: 250, takes: 2, share: 0.625, live: true },
      { source: 2, label: "Camera 2", frames: 150, takes: 1, share: 0.375, live: false },
    ]);
  });

  it("counts a re-take of the camera on air and credits its frames", () => {
    const [stat] = computeAngleStats([cut(0, 3), cut(50, 3)], 50);
    expect(stat).toMatchObject({ source: 3, frames: 50, takes: 2, live: true });
  });

  it("ignores other mix effects and events without an input; a missing me counts as the first", () => {
    // The ignored events do not end camera 4's take either, so it keeps all 100 frames. Without a
    // `sourceLabel` its label falls back to "Input 4".
    const stats = computeAngleStats(
      [
        ev("program", 0, { source: 4 }),
        cut(10, 5, { me: 2 }),
        ev("program", 20, { me: 0 }),
        ev("preview", 30, { source: 6 }),
      ],
      100,
    );
    expect(stats).toEqual([{ source: 4, label: "Input 4", frames: 100, takes: 1, share: 1, live: true }]);
  });

  it("keeps first-taken order for equal frames and labels a camera by its first take", () => {
    // The end frame equals the last cut, so that take adds nothing and both cameras stay at 50
    // frames.
    const stats = computeAngleStats(
      [cut(0, 7, { sourceLabel: "Wide" }), cut(50, 2), cut(100, 7, { sourceLabel: "Later" })],
      100,
    );
    expect(stats.map((stat) => [stat.source, stat.label, stat.frames])).toEqual([
      [7, "Wide", 50],
      [2, "Camera 2", 50],
    ]);
  });

  it("gives every share 0 when nothing has run, the last camera live", () => {
    // The total is 0 here and is replaced by 1 before the division, which gives shares of 0
    // instead of NaN.
    const stats = computeAngleStats([cut(0, 1), cut(0, 2)], 0);
    expect(stats.map((stat) => [stat.share, stat.live])).toEqual([
      [0, false],
      [0, true],
    ]);
  });

  it("never credits the last take back when the end frame lies before it", () => {
    // 40 - 80 is negative and is not added. Camera 1 still shows its full 80 frames, since
    // finished takes are not cut back to the end frame.
    expect(computeAngleStats([cut(0, 1), cut(80, 2)], 40).map((stat) => stat.frames)).toEqual([80, 0]);
  });

  it.each([
    [0.625, 63],
    [0.125, 13],
    [0.004, 0],
    [1, 100],
  ])("shows share %s as %s %%", (share, percent) => {
    expect(sharePercent(share)).toBe(percent);
  });

  it.each([
    [1, "1:05 · 1 take"],
    [3, "1:05 · 3 takes"],
    [0, "1:05 · 0 takes"],
  ])("writes %s takes", (takes, text) => {
    expect(takesText("1:05", takes)).toBe(text);
  });
});

describe("buildStrip", () => {
  it("is absent with neither a take nor a marker, even with key lanes", () => {
    // Only a take or a marker counts as content, so the key that is on air in the second list does
    // not bring up a strip.
    expect(buildStrip([], null, 25)).toBeNull();
    expect(
      buildStrip([ev("dsk", 10, { keyer: 0, onAir: true }), ev("preview", 20, { source: 1 })], 100, 25),
    ).toBeNull();
  });

  it("runs a saved session's strip to the session's end, not to its last event", () => {
    // A 4:20 session whose last cut came at 3:50.
    const strip = buildStrip([cut(0, 1), cut(5750, 2)], null, 25, 6500);
    // 6500 frames at 25 per second are 260 seconds, shown as 4:20.
    expect([strip?.end, strip?.scaleEnd]).toEqual([6500, "4:20"]);
    expect(strip?.clips.at(-1)?.end).toBe(6500);
  });

  it("spans at least ten seconds: a 4 s recording at 25 fps puts the playhead at 40 %", () => {
    // Ten seconds are 250 frames at this rate, further than both the position at 100 and the last
    // event at 60.
    const strip = buildStrip([cut(0, 1), cut(60, 2)], 100, 25);
    expect(strip?.end).toBe(250);
    expect(strip?.scaleEnd).toBe("0:10");
    expect(strip?.scaleStart).toBe("0:00");
    expect(framePercent(100, 250)).toBe(40);
    expect(strip?.clips.map((clip) => [clip.start, clip.end, clip.label])).toEqual([
      [0, 60, "Camera 1"],
      [60, 250, "Camera 2"],
    ]);
  });

  it("runs to the furthest of position and last event, and colours clips by input", () => {
    const strip = buildStrip(
      [
        ev("program", 0, { me: 0, source: 3 }),
        ev("marker", 900, { marker: { color: "blue", comment: "x" } }),
      ],
      400,
      25,
    );
    // The candidates are position 400, last event 900 and the ten-second minimum of 250; the
    // marker's frame wins and the open take runs up to it.
    expect(strip?.end).toBe(900);
    expect(strip?.clips).toEqual([
      { id: expect.any(String), start: 0, end: 900, source: 3, label: "3", color: srcColor(3) },
    ]);
  });

  it("draws markers alone with an empty program row; a colourless marker is red", () => {
    const strip = buildStrip(
      [ev("marker", 30, { marker: { color: "", comment: "" } }), ev("marker", 40)],
      null,
      25,
    );
    expect(strip?.clips).toEqual([]);
    expect(strip?.markers.map((marker) => [marker.frame, marker.color])).toEqual([
      [30, "#ef4444"],
      [40, "#ef4444"],
    ]);
  });

  it("leaves program events of other mix effects out", () => {
    // The cut on the other mix effect neither becomes a clip nor ends camera 1's take, which runs
    // on to the ten-second minimum.
    const strip = buildStrip([cut(0, 1), cut(50, 2, { me: 2 })], null, 25);
    expect(strip?.clips.map((clip) => [clip.source, clip.end])).toEqual([[1, 250]]);
  });

  it("opens key segments on air, closes them off air, runs open ones to the end, and orders lanes", () => {
    // Repeated on or off events change nothing: USK2 opens at 10, not 20, and closes at 30, not
    // 35. A downstream key counts whatever its `me`, an upstream one only on the first mix effect
    // or with none given. DSK2 only ever goes off and the last event has no `onAir`, so neither
    // gives a lane.
    const events = [
      cut(0, 1),
      ev("usk", 10, { me: 0, keyer: 1, onAir: true }),
      ev("usk", 20, { me: 0, keyer: 1, onAir: true }),
      ev("usk", 30, { me: 0, keyer: 1, onAir: false }),
      ev("usk", 35, { me: 0, keyer: 1, onAir: false }),
      ev("dsk", 40, { me: 3, keyer: 0, onAir: true }),
      ev("usk", 50, { me: 2, keyer: 0, onAir: true }),
      ev("usk", 60, { keyer: 0, onAir: true }),
      ev("dsk", 70, { keyer: 1, onAir: false }),
      ev("usk", 80, { me: 0, keyer: 3 }),
    ];
    const strip = buildStrip(events, 300, 25);
    // Ranks order the lanes, not first appearance: USK1 takes track 2 although USK2 came first,
    // and the list is then reversed to run top to bottom.
    expect(strip?.lanes.map((lane) => [lane.name, lane.tooltip, lane.segments])).toEqual([
      ["DSK1", "V4 - DSK1", [{ start: 40, end: 300 }]],
      ["USK2", "V3 - USK2", [{ start: 10, end: 30 }]],
      ["USK1", "V2 - USK1", [{ start: 60, end: 300 }]],
    ]);
  });

  // The second span is cut at the end: (250 - 200) / 250 is 20 %. The third starts past the end,
  // so its left edge stops at 100 % and its width at 0.
  it.each([
    [0, 100, 250, 0, 40],
    [200, 400, 250, 80, 20],
    [300, 400, 250, 100, 0],
  ])("places a span %s-%s within %s at %s %% for %s %%", (start, stop, end, left, width) => {
    expect(framePercent(start, end)).toBe(left);
    expect(spanPercent(start, stop, end)).toBe(width);
  });
});

describe("the strip and the angles kept as the log grows", () => {
  it("give after every event what a build from the whole list gives", () => {
    // A repeating mix of six kinds, where only `i % 6 === 0` makes a counted take. The upstream
    // key goes on and off in turn; the downstream one repeats each state once, so the ignored
    // repeats are covered too.
    const kinds = (i: number): LoggedEvent => {
      const frame = i * 30;
      switch (i % 6) {
        case 0:
          return cut(frame, (i % 5) + 1);
        case 1:
          return ev("usk", frame, { me: 0, keyer: 0, onAir: i % 12 < 6 });
        case 2:
          return ev("dsk", frame, { keyer: 1, onAir: i % 24 < 12 });
        case 3:
          return ev("marker", frame, { marker: { color: "green", comment: `m${i}` } });
        case 4:
          return cut(frame, 3, { me: 1 });
        default:
          return ev("preview", frame, { me: 0, source: 2 });
      }
    };
    // The live list grows in place, as the window's log does.
    const events: LoggedEvent[] = [];
    const strip = new StripBuilder(events);
    const tally = new AngleTally(events);
    // One event in six is a counted take, so twelve groups' worth of events gives about two full
    // groups of finished takes.
    for (let i = 0; i < CLIP_GROUP * 6 * 2 + 40; i++) {
      events.push(kinds(i));
      // Caught up now and then, as pushes and status ticks come.
      if (i % 29 !== 0) continue;
      strip.catchUp(events.length);
      tally.catchUp(events.length);
      const position = i * 30 + 12;
      // The copy makes `buildStrip` start from a separate list, so nothing the kept builder holds
      // can reach the expected value.
      expect(strip.model(position, 25)).toEqual(buildStrip([...events], position, 25));
      expect(tally.stats(position)).toEqual(computeAngleStats([...events], position));
    }
    // Finished takes sit in full groups that no longer change.
    expect(strip.groups.length).toBeGreaterThan(1);
    // The last group is left out because it may still be filling.
    expect(strip.groups.slice(0, -1).every((group) => group.length === CLIP_GROUP)).toBe(true);
  });
});
