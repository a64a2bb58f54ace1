// Sessions the export tests share: the worked "Sunday Service" show and a builder for
// small hand-made sessions.
import type { LoggedEvent, Session } from "../../core/index.js";

/**
 * Shared by every `ev` call in the module and never reset, so ids stay distinct across sessions
 * built in one run. An event's id therefore depends on how many events were built before it; a
 * test that compares ids should pass its own through `fields`.
 */
let counter = 0;

/** An event at a session frame; the wall clock follows the frame so time order is frame order. */
export function ev(frame: number, fields: Omit<Partial<LoggedEvent>, "frame">): LoggedEvent {
  counter += 1;
  // Months count from 0, so 4 is May. One frame is 40 ms, which fits 25 fps only: frame 250 lands
  // 10 s in, at 09:00:10.000Z. A session given another `frameRate` needs its own `wallClock`
  // values if clock and frame are to agree.
  const ms = Date.UTC(2024, 4, 5, 9, 0, 0) + frame * 40 + (counter % 1000) / 1000;
  // `fields` is spread last and so replaces any default, even with an explicit undefined. The
  // timecode is the same for every frame, so a test that reads it has to supply one.
  return {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, "0")}`,
    frame,
    wallClock: new Date(Math.floor(ms)).toISOString(),
    timecode: "01:00:00:00",
    kind: "program",
    ...fields,
  };
}

/**
 * Overrides are applied last, so `eventCount` follows the events unless the caller sets it.
 * `durationFrames` is not derived from the events or from `closedAt`: events past frame 1500 need
 * a longer duration passed in.
 */
export function makeSession(fields: Partial<Session> & { events: LoggedEvent[] }): Session {
  return {
    id: "4b8f2c1e-0c57-4c2a-9d55-2f0b7f1b6a01",
    name: "Test",
    createdAt: "2024-05-05T09:00:00.000Z",
    closedAt: "2024-05-05T10:00:00.000Z",
    durationFrames: 1500,
    frameRate: 25,
    dropFrame: false,
    eventCount: fields.events.length,
    atemModel: null,
    inputLabels: { "1": "Camera 1", "2": "Camera 2", "3": "Wide" },
    ...fields,
  };
}

/** The worked example: three takes, one mix, DSK 1 with unknown fill, two markers. */
export function sundayService(angleFiles?: Record<string, string[]>): Session {
  // Each take runs until the next one: Camera 1 for 0–250, Camera 2 for 250–750, Wide from 750 to
  // the end. The key is on air for 300–1000 and so spans the cut at 750. As it carries no
  // `source`, `keySegments` gives it source 1000 + 0 + 1 = 1001 and the label "DSK1".
  const events = [
    ev(0, {
      kind: "program",
      me: 0,
      source: 1,
      sourceLabel: "Camera 1",
      transition: "cut",
      transitionFrames: 0,
    }),
    ev(250, {
      kind: "program",
      me: 0,
      source: 2,
      sourceLabel: "Camera 2",
      transition: "mix",
      transitionFrames: 25,
    }),
    ev(300, { kind: "dsk", keyer: 0, onAir: true }),
    ev(500, { kind: "marker", marker: { color: "red", comment: "Check audio" } }),
    ev(750, {
      kind: "program",
      me: 0,
      source: 3,
      sourceLabel: "Wide",
      transition: "cut",
      transitionFrames: 0,
    }),
    ev(1000, { kind: "dsk", keyer: 0, onAir: false }),
    ev(1200, { kind: "marker", marker: { color: "green", comment: "Replay here", todo: true } }),
  ];
  const session = makeSession({ name: "Sunday Service", durationFrames: 1500, events });
  // Without the argument the session has no `angleFiles` key at all, rather than one holding
  // undefined.
  if (angleFiles) session.angleFiles = angleFiles;
  return session;
}

/**
 * A show with every kind of event and every member the timelines read, as a session file
 * from elsewhere may hold it: numbers written as texts, members of the wrong type, list
 * entries that are no event or box, an event without a timecode, stamps of two sources,
 * two SuperSources and two mix effects. Plain JSON content, not a typed session.
 */
export function everyKindContent(): Record<string, unknown> {
  // Takes its own frame argument, apart from the event's: e15 and e16 share frame 220 but pass 219
  // and 218, so their wall clocks run against their list order.
  const at = (frame: number) => new Date(Date.UTC(2024, 4, 5, 9, 0, 0) + frame * 40).toISOString();
  // `x` sets the boxes apart: index 0 gives -0.4 and index 3 gives 0.35. Index 2 gives
  // 0.09999999999999998 in floating point, which exact comparisons will see.
  const box = (index: number, enabled: boolean, source: number) => ({
    index,
    enabled,
    source,
    x: index * 0.25 - 0.4,
    y: 0.1,
    size: 0.5,
    cropped: false,
  });
  // Typed unknown so that null, 5 and wrongly typed members compile. Frame "75" must become a
  // number before any sum, since + would join it as text. Timecode and frame disagree once: e3 at
  // frame 40 would be 10:00:01:15 counted from the base, but carries 10:00:01:16. The last key,
  // e18, never goes off air, so its stretch has to be closed by the show's end at 300.
  const events: unknown[] = [
    {
      id: "e1",
      frame: 0,
      wallClock: at(0),
      timecode: "10:00:00:00",
      tcSource: "hyperdeck",
      kind: "program",
      me: 0,
      source: 1,
      transition: "cut",
      transitionFrames: 0,
    },
    { id: "e2", frame: 10, wallClock: at(10), timecode: "10:00:00:10", kind: "preview", me: 0, source: 2 },
    {
      id: "e3",
      frame: 40,
      wallClock: at(40),
      timecode: "10:00:01:16",
      tcSource: "hyperdeck",
      kind: "program",
      me: "0",
      source: "2",
      transition: "mix",
      transitionFrames: "20",
      note: "Wide to close",
    },
    {
      id: "e4",
      frame: 60,
      wallClock: at(60),
      tcSource: "macbook",
      kind: "program",
      me: 1,
      source: 3,
      transition: "dip",
    },
    {
      frame: "75",
      wallClock: at(75),
      timecode: 12,
      kind: "usk",
      me: 0,
      keyer: 1,
      onAir: true,
      source: 10,
      sourceLabel: 7,
    },
    null,
    5,
    { id: "e6", frame: 90, wallClock: at(90), kind: "dsk", keyer: 0, onAir: true },
    {
      id: "e7",
      frame: 120,
      wallClock: at(120),
      kind: "supersource",
      superSource: { enabled: true, boxes: [box(0, true, 1), "box", box(1, false, 2), box(2, true, 3)] },
    },
    { id: "e8", frame: 130, wallClock: at(130), kind: "program", me: 0, source: 6000, transition: "cut" },
    {
      id: "e9",
      frame: 150,
      wallClock: at(150),
      kind: "supersource",
      superSourceIndex: 1,
      superSource: { enabled: true, boxes: [box(3, true, 2)] },
    },
    { id: "e10", frame: 160, wallClock: at(160), kind: "program", me: 1, source: 6001, onAir: "yes" },
    {
      id: "e11",
      frame: 170,
      wallClock: at(170),
      kind: "marker",
      marker: { color: "purple", comment: 'Check the "key" & fill', todo: true },
    },
    {
      id: "e12",
      frame: 180,
      wallClock: at(180),
      kind: "supersource",
      superSource: { enabled: false, boxes: "none" },
    },
    { id: "e13", frame: 200, wallClock: at(200), kind: "usk", me: 0, keyer: 1, onAir: false, tcAll: "x" },
    { id: "e14", frame: 210, wallClock: at(210), kind: "marker", marker: { color: 3, comment: null } },
    {
      id: "e15",
      frame: 220,
      wallClock: at(219),
      kind: "program",
      me: 0,
      source: 2,
      transition: "wipe",
      transitionFrames: 8,
    },
    { id: "e16", frame: 220, wallClock: at(218), kind: "program", me: 0, source: 3, consolidatedCount: "2" },
    { id: "e17", frame: 240, wallClock: at(240), kind: "dsk", keyer: 0, onAir: false, marker: "not one" },
    { id: "e18", frame: 260, wallClock: at(260), kind: "usk", me: 1, keyer: 0, onAir: true },
  ];
  // `closedAt` and `eventCount` are absent, and input 1 has a bare path where input 2 has a list
  // with a number in it. Sources 6000 and 6001 have no label here, so `labelFor` would answer
  // "Input 6000" and "Input 6001".
  return {
    id: "every kind",
    name: "Every Kind: Show",
    createdAt: "2024-05-05T09:00:00.000Z",
    durationFrames: "300",
    frameRate: 25,
    dropFrame: false,
    atemModel: 2,
    events,
    inputLabels: { "1": "Camera 1", "2": "Camera 2", "3": "Wide", "10": "Graphics" },
    baseTimecode: "10:00:00:00",
    baseSource: "hyperdeck",
    angleFiles: { "1": "/media/cam 1.mov", "2": ["/media/cam2.mov", 7, "/media/cam2 b.mov"] },
  };
}
