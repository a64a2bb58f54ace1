/*
 * Checks what a phone is told about a show: the wording of single events, the feed built in one
 * pass from an event list, and the cached feed that has to match that build. Events come from
 * small helpers and go into a complete input, a recording standing at frame 400, of which a test
 * overrides just the members it cares about. The cache tests use a fresh build as their reference,
 * so they show agreement between the two; the fixed expected values earlier on are what pin the
 * build itself.
 */
import { describe, expect, it } from "vitest";
import { healthyStorage, noLiveExport } from "../../bridge/storage-alerts.js";
import type { LoggedEvent, TimecodeStatus } from "../core/index.js";
import { defaultSettings } from "../library/index.js";
import { buildFeed, describeEvent, type FeedInput } from "./feed.js";
import { FeedCache } from "./feed-cache.js";

/**
 * Shared by all tests and not reset, so ids stay distinct across lists but depend on the order the
 * tests run in. Expect no particular id.
 */
let nextId = 0;
/**
 * The timecode is derived from the frame, so a test can tell from "tc610" which event it got back.
 * The fields are spread last and may replace any default.
 */
function ev(frame: number, fields: Partial<LoggedEvent> & Pick<LoggedEvent, "kind">): LoggedEvent {
  nextId += 1;
  return {
    id: `e${nextId}`,
    frame,
    wallClock: "2026-01-01T12:00:00.000Z",
    timecode: `tc${frame}`,
    ...fields,
  };
}

/**
 * Without a third argument the event has no me member at all, which the feed counts as M/E 1. The
 * number is zero-based: 1 means M/E 2.
 */
const cam = (frame: number, source: number, me?: number): LoggedEvent =>
  ev(frame, {
    kind: "program",
    source,
    sourceLabel: `Camera ${source}`,
    ...(me === undefined ? {} : { me }),
  });

const TIMECODE: TimecodeStatus = {
  chosen: "01:00:00:00",
  source: "macbook",
  sources: [],
  warn: false,
  disagreementFrames: null,
};

/**
 * The position of 400 is what closes open takes and key segments in the expected values below.
 * Changing it changes those shares and end frames.
 */
function input(events: LoggedEvent[], overrides: Partial<FeedInput> = {}): FeedInput {
  return {
    events,
    recording: true,
    positionFrames: 400,
    fps: 25,
    sessionName: "Show",
    storage: healthyStorage(),
    liveExport: noLiveExport(),
    idleLevel: 0,
    quiet: { active: false, forSec: 0, timeoutSec: 30 },
    timecode: TIMECODE,
    atem: { state: "connected", ip: "10.0.0.5", model: "ATEM", error: null },
    presets: defaultSettings().markerPresets,
    onMac: false,
    ...overrides,
  };
}

describe("event descriptions", () => {
  // Mixers and keyers are logged from 0 and read out from 1, so me 2 gives "ME3". A preview
  // without a source keeps its trailing space, and a marker with an empty comment falls back to
  // "Marker".
  it.each([
    [{ kind: "program", me: 2, source: 3, sourceLabel: "Camera 3" }, "ME3 Program to Camera 3"],
    [{ kind: "program", source: 4 }, "Program to Input 4"],
    [{ kind: "preview", me: 0 }, "ME1 Preview to "],
    [{ kind: "usk", me: 1, keyer: 0, onAir: true }, "ME2 USK1 ON air"],
    [{ kind: "usk", me: 0, onAir: false }, "ME1 USK1 OFF"],
    [{ kind: "dsk", keyer: 1, onAir: false }, "DSK2 OFF"],
    [{ kind: "supersource", superSource: { enabled: true, boxes: [] } }, "SuperSource ON"],
    [{ kind: "supersource" }, "SuperSource OFF"],
    [
      { kind: "supersource", superSourceIndex: 1, superSource: { enabled: true, boxes: [] } },
      "SuperSource 2 ON",
    ],
    [{ kind: "marker", marker: { color: "red", comment: "" } }, "Marker"],
    [{ kind: "marker", marker: { color: "red", comment: "Goal" } }, "Goal"],
  ] as Array<[Partial<LoggedEvent> & Pick<LoggedEvent, "kind">, string]>)("%j reads %j", (fields, text) => {
    expect(describeEvent(ev(0, fields))).toBe(text);
  });
});

describe("live feed", () => {
  it("measures camera usage and the program track of M/E 1 to the position", () => {
    // Camera 1 is on air for 0 to 100 and 250 to 400, 250 of 400 frames or 0.625; Camera 2 has the
    // 150 frames between. The take at 180 is on M/E 2, so it cuts nothing here and shows up in the
    // event list alone.
    const feed = buildFeed(input([cam(0, 1), cam(100, 2), cam(180, 5, 1), cam(250, 1)]));
    expect(feed.angles).toEqual([
      { label: "Camera 1", share: 0.625, takes: 2, live: true },
      { label: "Camera 2", share: 0.375, takes: 1, live: false },
    ]);
    expect(feed.timeline.v1).toEqual([
      { s: 0, e: 100, src: 1, label: "Camera 1" },
      { s: 100, e: 250, src: 2, label: "Camera 2" },
      { s: 250, e: 400, src: 1, label: "Camera 1" },
    ]);
    expect(feed.timeline.end).toBe(400);
    expect(feed.events.map((e) => e.text)).toContain("ME2 Program to Camera 5");
  });

  it("draws key lanes of M/E 1 and the downstream keyers, upstream lanes first", () => {
    // The second "on" at 80 must not move the start from 70. The "off" at 95 closes nothing, so
    // USK1 gets no lane, while DSK1 is still on and runs to the position, 400.
    const feed = buildFeed(
      input([
        ev(50, { kind: "dsk", keyer: 0, onAir: true }),
        ev(60, { kind: "usk", me: 1, keyer: 0, onAir: true }),
        ev(70, { kind: "usk", me: 0, keyer: 1, onAir: true }),
        ev(80, { kind: "usk", me: 0, keyer: 1, onAir: true }),
        ev(90, { kind: "usk", me: 0, keyer: 1, onAir: false }),
        ev(95, { kind: "usk", me: 0, keyer: 0, onAir: false }),
      ]),
    );
    expect(feed.timeline.keys).toEqual([
      { name: "USK2", segs: [{ s: 70, e: 90 }] },
      { name: "DSK1", segs: [{ s: 50, e: 400 }] },
    ]);
  });

  it("gives the last 40 events, oldest first, with marker colour and to-do", () => {
    // With the marker there are 101 events, so a tail of 40 starts at index 61, the take at frame
    // 610.
    const events = Array.from({ length: 100 }, (_, i) => cam(i * 10, (i % 3) + 1));
    events.push(ev(1000, { kind: "marker", marker: { color: "cyan", comment: "", todo: true } }));
    const feed = buildFeed(input(events, { recording: false }));
    expect(feed.events).toHaveLength(40);
    expect(feed.events[0]?.tc).toBe("tc610");
    expect(feed.events.at(-1)).toEqual({
      tc: "tc1000",
      kind: "marker",
      text: "Marker",
      color: "cyan",
      todo: true,
    });
    expect(feed.events[0]).not.toHaveProperty("color");
    expect(feed.timeline.marks).toEqual([{ f: 1000, color: "cyan" }]);
    // Idle: the last show stays visible, nothing is live and the end is the last event.
    expect(feed.timeline.end).toBe(1000);
    expect(feed.angles.some((a) => a.live)).toBe(false);
    expect(feed).toMatchObject({ recording: false, positionFrames: null, sessionName: null });
  });

  it("lists presets from 1 and keeps the member order", () => {
    const feed = buildFeed(input([]));
    expect(feed.presets[0]).toEqual({ index: 1, label: "Highlight", color: "green", todo: false });
    expect(feed.atem).toEqual({ state: "connected", ip: "10.0.0.5", model: "ATEM" });
    expect(feed.timeline).toEqual({ end: 400, v1: [], keys: [], marks: [] });
    // The order matters beyond looks: the cache tests below compare serialised text, and
    // JSON.stringify writes members in the order they were added.
    expect(Object.keys(feed)).toEqual([
      "timeline",
      "recording",
      "positionFrames",
      "fps",
      "sessionName",
      "idleLevel",
      "quiet",
      "timecode",
      "atem",
      "notLogging",
      "events",
      "angles",
      "presets",
      "storage",
      "onMac",
      "liveExport",
    ]);
  });
});

describe("the feed kept between polls", () => {
  // One of each kind of event the timeline, the lanes, the angles or the tail read differently.
  const kinds: Array<[string, Partial<LoggedEvent> & Pick<LoggedEvent, "kind">]> = [
    ["a cut on M/E 1", { kind: "program", me: 0, source: 2, sourceLabel: "Camera 2" }],
    ["a take of the camera on air", { kind: "program", me: 0, source: 2, sourceLabel: "Camera 2" }],
    ["a take without a label", { kind: "program", source: 7 }],
    ["a take on M/E 2", { kind: "program", me: 1, source: 3, sourceLabel: "Camera 3" }],
    ["a take without a numeric source", { kind: "program", me: 0 }],
    ["a preview", { kind: "preview", me: 0, source: 4, sourceLabel: "Camera 4" }],
    ["an upstream key on", { kind: "usk", me: 0, keyer: 1, onAir: true }],
    ["an upstream key on again", { kind: "usk", me: 0, keyer: 1, onAir: true }],
    ["an upstream key on M/E 2", { kind: "usk", me: 1, keyer: 0, onAir: true }],
    ["the upstream key off", { kind: "usk", me: 0, keyer: 1, onAir: false }],
    ["a downstream key on", { kind: "dsk", keyer: 0, onAir: true }],
    ["a downstream key off without one open", { kind: "dsk", keyer: 1, onAir: false }],
    ["a SuperSource change", { kind: "supersource", superSource: { enabled: true, boxes: [] } }],
    ["a marker", { kind: "marker", marker: { color: "red", comment: "Goal" } }],
    [
      "a to-do marker without a comment",
      { kind: "marker", marker: { color: "blue", comment: "", todo: true } },
    ],
    ["a label with quotes and markup", { kind: "program", me: 0, source: 5, sourceLabel: 'Cam "5" <b>' }],
    ["a note", { kind: "note" as LoggedEvent["kind"], note: "Switcher link lost" }],
  ];

  // Each case starts a new cache and replays the list from the top through its own row, polling
  // after every event. The state left by earlier rows is therefore part of the case: "an upstream
  // key on again" meets a key that is already on. The first replayed event lands on frame 50 and
  // is polled at position 125.
  it.each(kinds.map(([name], i) => [name, i]))("equals a fresh build after %s", (_name, upTo) => {
    const events: LoggedEvent[] = [cam(0, 1)];
    const cache = new FeedCache();
    let generation = 0;
    // Every event before this one is taken in on an earlier poll, as the phones see the show.
    for (const [, fields] of kinds.slice(0, (upTo as number) + 1)) {
      events.push(ev(events.length * 50, fields));
      generation += 1;
      const fed = input(events, { positionFrames: events.length * 50 + 25 });
      expect(cache.json(events, generation, () => fed)).toBe(JSON.stringify(buildFeed(fed)));
    }
  });

  // Position 10 lies before the take at 100: the timeline then ends at 100, the last clip has no
  // length and Camera 2 gets no time, though it is still the live one.
  it.each([
    ["while recording", {}],
    ["after the stop", { recording: false }],
    ["with the position behind the last event", { positionFrames: 10 }],
  ])("closes the open take, segments and camera time like a fresh build %s", (_name, overrides) => {
    const events = [cam(0, 1), ev(40, { kind: "dsk", keyer: 0, onAir: true }), cam(100, 2)];
    const fed = input(events, overrides);
    expect(new FeedCache().json(events, 1, () => fed)).toBe(JSON.stringify(buildFeed(fed)));
  });

  it("hands out the same answer until an event or the generation moves, and starts over on a new list", () => {
    const events = [cam(0, 1)];
    const cache = new FeedCache();
    let builds = 0;
    // Counts how often the cache asks for its input. The returned strings compare by value, so
    // equal text alone would not prove that nothing was rebuilt.
    const read =
      (list: LoggedEvent[], overrides: Partial<FeedInput> = {}) =>
      () => {
        builds += 1;
        return input(list, overrides);
      };
    const first = cache.json(events, 1, read(events));
    expect(cache.json(events, 1, read(events))).toBe(first);
    expect(builds).toBe(1);
    cache.json(events, 2, read(events, { positionFrames: 800 }));
    expect(builds).toBe(2);
    // The same array grows while the generation stays at 2, so the length of the list has to be
    // noticed by itself.
    events.push(cam(500, 3));
    expect(JSON.parse(cache.json(events, 2, read(events))).timeline.v1).toHaveLength(2);
    // The next recording logs into a new list: nothing of the last show is carried over.
    const next = [cam(0, 4)];
    // The generation is again 2, so here the new array is what must make the cache start over.
    const fed = input(next);
    expect(cache.json(next, 2, () => fed)).toBe(JSON.stringify(buildFeed(fed)));
  });
});
