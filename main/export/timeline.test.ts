// One file for these tests: their cases share the set-up at the top.
import { describe, expect, it } from "vitest";
import type { LoggedEvent, Session, SuperSourceBox } from "../core/index.js";
import { ev, makeSession, sundayService } from "./golden/sessions.js";
import { buildTimeline, type Timeline } from "./index.js";

const build = (events: LoggedEvent[], extra: Partial<Session> = {}) =>
  buildTimeline(makeSession({ events, ...extra }), {});
const cut = (frame: number, source: number, me = 0) =>
  ev(frame, { kind: "program", me, source, transition: "cut" });
/**
 * The frame is where the mix is logged, which is its end: the cases below expect the take to start
 * earlier by the length of the mix.
 */
const mix = (frame: number, source: number, frames: number) =>
  ev(frame, { kind: "program", source, transition: "mix", transitionFrames: frames });
/**
 * Keyer 0 shows up in labels as DSK1. Without a source in the fields, the expected label is the
 * bare tag.
 */
const key = (frame: number, onAir: boolean, fields: Partial<LoggedEvent> = {}) =>
  ev(frame, { kind: "dsk", keyer: 0, onAir, ...fields });
/**
 * Reduces a timeline to track names and clip spans in session frames, by taking off the 90,000
 * base that the sessions here start from.
 */
const spans = (timeline: Timeline) =>
  timeline.tracks.map((t) => [
    t.name,
    t.clips.map((c) => [c.label, c.recordInFrame - 90000, c.recordOutFrame - 90000]),
  ]);

/**
 * Box indexes count from 0 while their names count from 1, and the default source follows suit:
 * box 0 shows input 1, giving "Box 1 Camera 1".
 */
const box = (index: number, fields: Partial<SuperSourceBox> = {}): SuperSourceBox => ({
  index,
  enabled: true,
  source: index + 1,
  x: 0.5,
  y: -0.25,
  size: 0.5,
  cropped: false,
  ...fields,
});

describe("buildTimeline", () => {
  it("gives an empty session no tracks, no markers and a duration of at least 1", () => {
    // A session length of 0 is raised to 1, so the timeline has at least one frame.
    const timeline = build([], { durationFrames: 0 });
    expect(timeline).toMatchObject({ tracks: [], markers: [], durationFrames: 1, startFrame: 90000 });
  });

  it("builds the worked show", () => {
    const timeline = buildTimeline(sundayService(), {});
    expect(spans(timeline)).toEqual([
      [
        "Program",
        [
          ["Camera 1", 0, 225],
          ["Camera 2", 225, 750],
          ["Wide", 750, 1500],
        ],
      ],
      ["Keys / GFX", [["DSK1", 300, 1000]]],
    ]);
    expect(timeline.tracks[0]?.clips[1]?.transition).toEqual({ style: "mix", durationFrames: 25 });
    expect(timeline.tracks[1]?.clips[0]?.source).toBe(1001);
    expect(timeline.markers).toEqual([
      { frame: 90500, color: "red", comment: "Check audio" },
      { frame: 91200, color: "green", comment: "Replay here", todo: true },
    ]);
  });

  // The mix effect number goes into the name when more than one was logged, counted from 1, so
  // effects 0 and 2 give M/E 1 and M/E 3. A single one is plain "Program" even when it is not the
  // first.
  it.each([
    ["me 0 and 2", [cut(0, 1, 0), cut(0, 2, 2)], ["Program M/E 1", "Program M/E 3"]],
    ["me 1 only", [cut(0, 1, 1)], ["Program"]],
    ["no program events", [key(0, true)], ["Keys / GFX"]],
  ])("names program tracks by mix effect (%s)", (_case, events, names) => {
    expect(build(events).tracks.map((t) => t.name)).toEqual(names);
  });

  // The take with the later clock time stands first in the list, so going by list order would keep
  // source 3. Camera 2 must win, and the losing take leaves no clip, not even an empty one.
  it("keeps only the later of two takes on one frame, by wall clock", () => {
    const later = ev(10, { kind: "program", source: 2, wallClock: "2024-05-05T09:00:09.000Z" });
    const earlier = ev(10, { kind: "program", source: 3, wallClock: "2024-05-05T09:00:08.000Z" });
    expect(spans(build([cut(0, 1), later, earlier]))[0]).toEqual([
      "Program",
      [
        ["Camera 1", 0, 10],
        ["Camera 2", 10, 1500],
      ],
    ]);
  });

  // Session frames of each take (start, end, dissolve length) after the mixes are moved back.
  it.each([
    [
      "a mix longer than the previous take",
      [cut(0, 1), cut(100, 2), mix(110, 3, 25)],
      [
        [0, 100],
        [100, 101],
        [101, 1500, 9],
      ],
    ],
    [
      "a mix right after the first clip",
      [cut(0, 1), mix(10, 2, 25)],
      [
        [0, 1],
        [1, 1500, 9],
      ],
    ],
    [
      "a mix right behind a one-frame take",
      [cut(0, 1), cut(10, 2), mix(11, 3, 25)],
      [
        [0, 10],
        [10, 11],
        [11, 1500, 1],
      ],
    ],
    [
      "two mixes in a row",
      [cut(0, 1), mix(100, 2, 25), mix(200, 3, 30)],
      [
        [0, 75],
        [75, 170, 25],
        [170, 1500, 30],
      ],
    ],
    [
      "a cut after a mix",
      [cut(0, 1), mix(100, 2, 25), cut(200, 3)],
      [
        [0, 75],
        [75, 200, 25],
        [200, 1500],
      ],
    ],
    [
      "a first clip entered by a mix",
      [mix(0, 1, 25), mix(50, 2, 12)],
      [
        [0, 38, 25],
        [38, 1500, 12],
      ],
    ],
  ])("starts a mixed take where its mix began (%s)", (_case, events, takes) => {
    // A mix logged at 100 with 25 frames starts its take at 75 and shortens the one before. The
    // previous take keeps at least one frame: a 25-frame mix logged at 110 would start at 85, but
    // the take before begins at 100, so it starts at 101 and the dissolve shrinks to 9. Logged at
    // 11 behind a take that begins at 10, it cannot move at all, and its length is held at 1
    // instead of 0. A mix at frame 0 has nothing to move into and keeps its 25.
    const clips = build(events).tracks[0]?.clips ?? [];
    expect(
      clips.map((c) => {
        // The dissolve length is added when there is one, so a row of two numbers also asserts
        // that the take has no transition.
        const span = [c.recordInFrame - 90000, c.recordOutFrame - 90000];
        return c.transition ? [...span, c.transition.durationFrames] : span;
      }),
    ).toEqual(takes);
    // When a take's start moves back, its source frame has to move with it; otherwise the picture
    // would slip against the programme by the length of the mix.
    expect(clips.every((c) => c.sourceInFrame === c.recordInFrame)).toBe(true);
  });

  // A length of 0 becomes 1 and a missing length becomes 12, while a cut yields no transition even
  // though it carries a length. The take sits at frame 0, so these lengths are not shortened by
  // moving the start back.
  it.each([
    ["mix of 0 frames", { transition: "mix", transitionFrames: 0 }, { style: "mix", durationFrames: 1 }],
    ["mix without a length", { transition: "mix" }, { style: "mix", durationFrames: 12 }],
    ["wipe of 30", { transition: "wipe", transitionFrames: 30 }, { style: "wipe", durationFrames: 30 }],
    ["cut", { transition: "cut", transitionFrames: 0 }, undefined],
  ] as const)("gives a take its transition (%s)", (_case, fields, expected) => {
    const clip = build([ev(0, { kind: "program", source: 1, ...fields })]).tracks[0]?.clips[0];
    expect(clip?.transition).toEqual(expected);
  });

  it("names clips from the labels captured at the start, else Input N", () => {
    // Input 7 has no captured label, and the name logged with the event must not stand in for one,
    // so the clip is called "Input 7".
    const timeline = build([ev(0, { kind: "program", source: 7, sourceLabel: "Live name" }), cut(5, 1)]);
    expect(timeline.tracks[0]?.clips.map((c) => c.label)).toEqual(["Input 7", "Camera 1"]);
  });

  // A segment runs from the first on event to the next off event of the same keyer, or to the
  // session's end at 1500. A second on event at 200 changes neither the start nor the label. Ends
  // are exclusive, so a segment ending at 100 and one starting at 100 do not overlap and can share
  // a lane.
  it.each([
    [
      "keeps the first start and label of a keyer put on air twice",
      [key(100, true, { source: 2 }), key(200, true, { source: 3 }), key(300, false)],
      [["DSK1 Camera 2", 100, 300]],
    ],
    [
      "ignores an off event for a keyer that is not on air",
      [key(50, false), key(100, true), key(300, false)],
      [["DSK1", 100, 300]],
    ],
    ["runs a keyer still on air to the end", [key(1200, true)], [["DSK1", 1200, 1500]]],
    ["drops a segment of no length", [key(100, true), key(100, false)], []],
    [
      "shares a lane when a segment starts where another ends",
      [key(0, true), key(100, false), key(100, true, { keyer: 1 }), key(200, false, { keyer: 1 })],
      [
        ["DSK1", 0, 100],
        ["DSK2", 100, 200],
      ],
    ],
  ])("builds key segments: %s", (_case, events, clips) => {
    const keys = build(events).tracks.filter((t) => t.kind === "key");
    // Flattening the tracks loses which lane a clip came from, which is why the lane count is
    // checked separately; it is zero when the sole segment has no length.
    expect(
      keys.flatMap((t) => t.clips.map((c) => [c.label, c.recordInFrame - 90000, c.recordOutFrame - 90000])),
    ).toEqual(clips);
    expect(keys.length).toBeLessThanOrEqual(1);
  });

  it("packs overlapping key segments into lanes, first fit by start", () => {
    const events = [
      ev(0, { kind: "usk", me: 0, keyer: 0, onAir: true, source: 3 }),
      key(100, true),
      ev(200, { kind: "usk", me: 0, keyer: 0, onAir: false }),
      ev(250, { kind: "usk", me: 1, keyer: 1, onAir: true }),
      key(400, false),
      cut(0, 1, 0),
      cut(0, 2, 1),
    ];
    // The first two tracks are the programs of the two mix effects. DSK1 starts at 100 while USK1
    // runs to 200, so it needs a second lane. USK2 starts at 250, when the first lane is free
    // again, and goes back there while DSK1 still holds the second until 400.
    expect(spans(build(events)).slice(2)).toEqual([
      [
        "Keys 1",
        [
          ["USK1 Wide ME1", 0, 200],
          ["USK2 ME2", 250, 1500],
        ],
      ],
      ["Keys 2", [["DSK1", 100, 400]]],
    ]);
  });

  it("labels a key before the first take and without program by its tag", () => {
    expect(spans(build([ev(0, { kind: "usk", keyer: 1, onAir: true })]))).toEqual([
      ["Keys / GFX", [["USK2", 0, 1500]]],
    ]);
    // A downstream key logged without a fill gets a source number that follows its keyer: 1002 for
    // keyer 1, next to the 1001 expected for DSK1 in the worked show.
    expect(build([key(0, true, { keyer: 1 })]).tracks[0]?.clips[0]?.source).toBe(1002);
  });

  it("builds no key tracks when splitKeyTrack is false, but still SuperSource", () => {
    // There is no program event here, so the key is what puts input 6000 on air. The key segments
    // must still be worked out when their tracks are left out, or the box track would vanish as
    // well.
    const session = makeSession({
      // The SuperSource goes on air as the key's fill.
      events: [
        key(0, true, { source: 6000 }),
        ev(0, { kind: "supersource", superSource: { enabled: true, boxes: [box(0)] } }),
      ],
    });
    expect(buildTimeline(session, { splitKeyTrack: false }).tracks.map((t) => t.name)).toEqual([
      "SuperSource Box 1",
    ]);
  });

  it("builds SuperSource boxes until the next layout, closed by a disabled one", () => {
    // Input 6000 is on program throughout, so the layouts alone decide the spans. Box 1 is listed
    // before box 0 to show that tracks are sorted by index, and the event at 400 has no layout and
    // is passed over.
    const events = [
      ev(0, {
        kind: "supersource",
        superSource: { enabled: true, boxes: [box(1), box(0), box(2, { enabled: false })] },
      }),
      ev(100, { kind: "supersource", superSource: { enabled: true, boxes: [box(0)] } }),
      ev(300, { kind: "supersource", superSource: { enabled: false, boxes: [box(0), box(1)] } }),
      ev(400, { kind: "supersource" }),
      cut(0, 6000),
    ];
    const timeline = build(events);
    // Box 2 ends at 100 because the next layout leaves it out. Box 1 is in both layouts but still
    // becomes two clips, one per layout, and the disabled layout at 300 closes it although its
    // boxes are marked enabled.
    expect(spans(timeline).slice(1)).toEqual([
      [
        "SuperSource Box 1",
        [
          ["SS Box 1 Camera 1", 0, 100],
          ["SS Box 1 Camera 1", 100, 300],
        ],
      ],
      ["SuperSource Box 2", [["SS Box 2 Camera 2", 0, 100]]],
    ]);
    // The box's size comes out as the clip's scale; the position is passed on as it is.
    expect(timeline.tracks[1]?.clips[0]?.transform).toEqual({ x: 0.5, y: -0.25, scale: 0.5 });
  });

  // Two layouts (boxes 1 and 2 from frame 100, box 1 alone from 600); what each show put on air.
  it.each([
    ["never on air", [cut(0, 1), cut(200, 2)], []],
    [
      "on program for a stretch, and mixed to",
      [cut(0, 1), cut(200, 6000), cut(400, 2), mix(700, 6000, 25), cut(800, 3)],
      [
        [
          "SuperSource Box 1",
          [
            [200, 400],
            [675, 800],
          ],
        ],
        ["SuperSource Box 2", [[200, 400]]],
      ],
    ],
    [
      "as the fill of an upstream key and of a downstream key",
      [
        cut(0, 1),
        ev(150, { kind: "usk", me: 0, keyer: 0, onAir: true, source: 6000 }),
        ev(250, { kind: "usk", me: 0, keyer: 0, onAir: false }),
        key(500, true, { source: 6000 }),
        key(700, false),
      ],
      [
        [
          "SuperSource Box 1",
          [
            [150, 250],
            [500, 600],
            [600, 700],
          ],
        ],
        [
          "SuperSource Box 2",
          [
            [150, 250],
            [500, 600],
          ],
        ],
      ],
    ],
    [
      "on a mix effect that does not feed the program",
      [cut(0, 1, 0), cut(0, 6000, 1), ev(150, { kind: "usk", me: 1, keyer: 0, onAir: true, source: 6000 })],
      [],
    ],
  ])("builds SuperSource boxes only while it is on air (%s)", (_case, events, tracks) => {
    // Clips are the overlap of each layout with each on-air stretch. A downstream key from 500 to
    // 700 is cut at 600, where the layout changes, so box 1 gets two clips and box 2 ends there.
    // The mix logged at 700 puts the input on air from 675, since the program's moved take starts
    // are used. In the last case the lowest logged mix effect is 0, so neither a take nor an
    // upstream key on effect 1 counts.
    const layouts = [
      ev(100, { kind: "supersource", superSource: { enabled: true, boxes: [box(0), box(1)] } }),
      ev(600, { kind: "supersource", superSource: { enabled: true, boxes: [box(0)] } }),
    ];
    const boxes = build([...layouts, ...events]).tracks.filter((t) => t.kind === "supersource");
    expect(
      boxes.map((t) => [t.name, t.clips.map((c) => [c.recordInFrame - 90000, c.recordOutFrame - 90000])]),
    ).toEqual(tracks);
  });

  // What a recording logs at frame 0 (program, keys, then the layout), and one change at 300.
  const startingLayout = (boxes: SuperSourceBox[]) =>
    ev(0, { kind: "supersource", superSource: { enabled: boxes.some((b) => b.enabled), boxes } });
  // The number in each row is the frame where the first box clip must begin: 0 when the starting
  // layout has a box switched on, and 300, the frame of the later change, when it has none or was
  // not logged.
  it.each([
    [
      "on program from the start",
      [{ ...cut(0, 6000), note: "Initial program" }, startingLayout([box(0)])],
      0,
    ],
    [
      "keyed from the start",
      [
        cut(0, 1),
        ev(0, { kind: "usk", me: 0, keyer: 0, onAir: true, source: 6000 }),
        startingLayout([box(0)]),
      ],
      0,
    ],
    [
      "on program from the start, its boxes off",
      [cut(0, 6000), startingLayout([box(0, { enabled: false })])],
      300,
    ],
    ["on program from the start, in a recording with no starting layout", [cut(0, 6000)], 300],
  ])("builds the boxes of the starting layout from the first frame (%s)", (_case, events, first) => {
    const change = ev(300, {
      kind: "supersource",
      superSource: { enabled: true, boxes: [box(0, { x: 0 })] },
    });
    const clips = build([...events, change]).tracks.find((t) => t.kind === "supersource")?.clips ?? [];
    expect(clips[0]?.recordInFrame).toBe(90000 + first);
    // The last layout has no successor, so it holds to the end of the session: 90,000 + 1500.
    expect(clips.at(-1)?.recordOutFrame).toBe(91500);
  });

  // Two SuperSources: each layout list follows its own SuperSource, each on air by its own input.
  const layout = (frame: number, index: number | undefined, boxes: SuperSourceBox[]) =>
    ev(frame, {
      kind: "supersource",
      ...(index === undefined ? {} : { superSourceIndex: index }),
      superSource: { enabled: boxes.some((b) => b.enabled), boxes },
    });
  // Numbers appear in the names when two SuperSources went out, or when the one that did is not
  // the first. One that was logged but stayed off air does not count, so the first case keeps the
  // plain name. In the third case the layout change at 300 belongs to SuperSource 2 and must not
  // split the clip of SuperSource 1 from 200 to 400.
  it.each([
    [
      "SuperSource 1 on program, SuperSource 2 off air and cleared at 100",
      [cut(0, 6000), layout(0, 0, [box(0)]), layout(0, 1, [box(1)]), layout(100, 1, [])],
      [["SuperSource Box 1", [["SS Box 1 Camera 1", 0, 1500]]]],
    ],
    [
      "an older session whose layouts carry no index read as the first",
      [cut(0, 6000), layout(0, undefined, [box(0)]), layout(100, undefined, [box(1)])],
      [
        ["SuperSource Box 1", [["SS Box 1 Camera 1", 0, 100]]],
        ["SuperSource Box 2", [["SS Box 2 Camera 2", 100, 1500]]],
      ],
    ],
    [
      "SuperSource 2 on program, SuperSource 1 as a key fill",
      [
        cut(0, 6001),
        ev(200, { kind: "usk", me: 0, keyer: 0, onAir: true, source: 6000 }),
        ev(400, { kind: "usk", me: 0, keyer: 0, onAir: false, source: 6000 }),
        layout(0, 0, [box(0)]),
        layout(0, 1, [box(0, { source: 3 }), box(1, { source: 4 })]),
        layout(300, 1, [box(0, { source: 3 })]),
      ],
      [
        ["SuperSource 1 Box 1", [["SS1 Box 1 Camera 1", 200, 400]]],
        [
          "SuperSource 2 Box 1",
          [
            ["SS2 Box 1 Camera 3", 0, 300],
            ["SS2 Box 1 Camera 3", 300, 1500],
          ],
        ],
        ["SuperSource 2 Box 2", [["SS2 Box 2 Camera 4", 0, 300]]],
      ],
    ],
    [
      "only SuperSource 2 logged",
      [cut(0, 6001), layout(0, 1, [box(0)])],
      [["SuperSource 2 Box 1", [["SS2 Box 1 Camera 1", 0, 1500]]]],
    ],
  ])("builds box tracks per SuperSource (%s)", (_case, events, tracks) => {
    // Replaces the usual labels, under which input 3 is "Wide", and gives input 4 a name as well.
    const labels = { "1": "Camera 1", "2": "Camera 2", "3": "Camera 3", "4": "Camera 4" };
    const timeline = build(events, { inputLabels: labels, durationFrames: 1500 });
    // Program and key tracks are dropped by name, so a row states the box tracks alone, in the
    // order they are stacked.
    expect(spans(timeline).filter(([name]) => String(name).startsWith("SuperSource"))).toEqual(tracks);
  });

  it.each([
    ["10:00:00:00", 25, false, 900000],
    ["01:00:00;00", 29.97, true, 107892],
  ])("starts at the frame the dispatcher passes for %s", (_tc, frameRate, dropFrame, start) => {
    // The timecode in the title is not parsed; the frame number is handed over and must come back
    // unchanged. At 25 fps ten hours are 36,000 × 25 = 900,000. In drop-frame counting one hour is
    // 108,000 less 2 numbers in 54 of its 60 minutes, which gives 107,892.
    expect(
      buildTimeline(makeSession({ events: [], frameRate, dropFrame }), { sourceBaseFrame: start }).startFrame,
    ).toBe(start);
  });

  it("starts at one hour of real-time frames by default", () => {
    // The hour is counted in real seconds: 3600 × 23.976 is about 86,313.6, rounded to 86,314.
    // Counting at the nominal rate of 24 would give 86,400.
    expect(build([], { frameRate: 23.976 }).startFrame).toBe(86314);
  });
});
