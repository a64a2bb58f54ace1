/*
 * Checks the OpenTimelineIO writer by reading its output back and comparing plain frame numbers,
 * names and references. Sessions go through buildTimeline and toOTIO, then readOtio turns the text
 * into tracks, clips, transitions and markers. The expected values come from three places: a
 * stored golden document, the FCP7 export of the same timeline for a long generated show, and
 * hand-worked tables for edge cases. Record positions count from 0, while source positions
 * normally include the session's start frame. Probed recordings take an extra step: placeMedia
 * makes a plan, placeClips applies it to the timeline, and the same plan then goes to toOTIO.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FIXTURES_MISSING, OTIO_REFERENCE } from "../../test/support/fixtures.js";
import type { LoggedEvent, MediaProbe, Session } from "../core/index.js";
import { readOtio, schemaShapes } from "./golden/otio-reader.js";
import { ev, makeSession } from "./golden/sessions.js";
import { buildTimeline, placeClips, placeMedia, toFCP7XML, toOTIO } from "./index.js";

/**
 * A cut unless the extra fields say otherwise, since they are spread last.
 */
const take = (frame: number, source: number, fields: Partial<LoggedEvent> = {}) =>
  ev(frame, { kind: "program", source, transition: "cut", ...fields });
const marker = (frame: number, color: string, comment: string, todo = false) =>
  ev(frame, { kind: "marker", marker: todo ? { color, comment, todo: true } : { color, comment } });

/**
 * No media plan is passed, so the references built this way do not depend on probes.
 */
const otio = (session: Session) => readOtio(toOTIO(buildTimeline(session, {}), session.angleFiles));

/**
 * Read while the file loads, so a missing golden file stops every test here.
 */
const GOLDEN = readFileSync(new URL("./golden/sunday-service.otio", import.meta.url), "utf8");
const REFERENCE = OTIO_REFERENCE;

describe("the worked show's golden document", () => {
  const doc = readOtio(GOLDEN);
  const [program, keys] = doc.tracks;

  it("starts at the base timecode, at the session's rate", () => {
    expect([doc.name, doc.startFrame, [...doc.rates]]).toEqual(["Sunday Service", 90000, [25]]);
    expect(doc.tracks.map((t) => [t.name, t.kind, t.items])).toEqual([
      ["Program", "Video", ["Clip.2", "Transition.1", "Clip.2", "Clip.2"]],
      ["Keys / GFX", "Video", ["Gap.1", "Clip.2"]],
    ]);
  });

  it("places every clip and points it at its recording", () => {
    // Without a probe the reference covers the whole session, 1500 frames from 90000. A clip's
    // source in is then 90000 plus its record in, as with 90225 for Camera 2.
    const session = { schema: "MissingReference.1", start: 90000, duration: 1500, rate: 25 };
    expect([...(program?.clips ?? []), ...(keys?.clips ?? [])]).toMatchObject([
      { name: "Camera 1", recordIn: 0, recordOut: 225, sourceIn: 90000, reference: session },
      {
        name: "Camera 2",
        recordIn: 225,
        recordOut: 750,
        sourceIn: 90225,
        reference: { ...session, schema: "ExternalReference.1", url: "file:///Volumes/ISO/cam2.mov" },
      },
      { name: "Wide", recordIn: 750, recordOut: 1500, sourceIn: 90750, reference: session },
      { name: "DSK1", recordIn: 300, recordOut: 1000, sourceIn: 90300, reference: session },
    ]);
    // toMatchObject ignores extra fields, so an unwanted url on a missing reference has to be
    // checked separately.
    expect(program?.clips.map((c) => c.reference.url === undefined)).toEqual([true, false, true]);
  });

  it("dissolves into Camera 2 from the cut for the mix's length", () => {
    // The dissolve lies wholly after the cut: 25 frames, from 225 to 250.
    expect(program?.transitions).toEqual([{ cut: 225, from: 225, to: 250, type: "SMPTE_Dissolve" }]);
  });

  it("puts the markers on the stack with their colours, comments and to-dos", () => {
    expect(doc.markers).toEqual([
      {
        name: "Check audio",
        comment: "Check audio",
        color: "RED",
        start: 500,
        duration: 0,
        metadata: { cuejot: { todo: false } },
      },
      {
        name: "Replay here",
        comment: "Replay here",
        color: "GREEN",
        start: 1200,
        duration: 0,
        metadata: { cuejot: { todo: true } },
      },
    ]);
  });

  // The comparison needs a reference document that may not be installed. The title then says why
  // the test is skipped.
  it.skipIf(!existsSync(REFERENCE))(
    `uses every schema with the fields a reader writes for it${existsSync(REFERENCE) ? "" : ` ${FIXTURES_MISSING}`}`,
    () => {
      const ours = schemaShapes(GOLDEN);
      const reference = schemaShapes(readFileSync(REFERENCE, "utf8"));
      expect([...ours.keys()].sort()).toEqual([...reference.keys()].sort());
      // Pairing the shape with its schema name makes a failure show which schema differs.
      for (const [schema, keysOf] of reference) expect([schema, ours.get(schema)]).toEqual([schema, keysOf]);
    },
  );
});

/** A long drop-frame show: mixes of every length (some longer than their take), bursts of takes, markers, keys. */
function longShow(eventCount: number): Session {
  // A fixed seed makes the show identical on each run, so the count limits in the tests below hold
  // steady.
  let state = 7;
  const next = () => {
    // The product stays below 2^53, so it is exact before the shift reduces it to 32 bits; a much
    // larger multiplier would lose low bits. The result is at least 0 and below 1: from state 7
    // the first value is about 0.239.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const events: LoggedEvent[] = [take(0, 1)];
  let frame = 0;
  let dskOn = false;
  while (events.length < eventCount) {
    // Roughly one step in seven is a burst of 1 to 4 frames, the others are 20 to 619. A step is
    // never 0, so frames strictly increase and no two events share one.
    frame += next() < 0.15 ? 1 + Math.floor(next() * 4) : 20 + Math.floor(next() * 600);
    const roll = next();
    if (roll < 0.7) {
      const mix = next() < 0.5;
      // Mixes of up to 90 frames meet steps as short as 1 frame, which is what produces mixes
      // longer than their take.
      const frames = [1, 12, 15, 30, 45, 90][Math.floor(next() * 6)] as number;
      events.push(
        take(frame, 1 + Math.floor(next() * 8), mix ? { transition: "mix", transitionFrames: frames } : {}),
      );
    } else if (roll < 0.8) {
      events.push(take(frame, 1 + Math.floor(next() * 4), { me: 1 }));
    } else if (roll < 0.9) {
      // Flipping the state means the keyer events strictly alternate between on and off.
      dskOn = !dskOn;
      events.push(ev(frame, { kind: "dsk", keyer: 0, onAir: dskOn }));
    } else {
      // The frame number in the comment makes it unique.
      events.push(
        marker(frame, ["red", "green", "blue", "purple"][events.length % 4] as string, `M${frame}`),
      );
    }
  }
  // The extra 900 frames give the last event about 30 s before the show ends.
  return makeSession({
    name: "Long show",
    frameRate: 29.97,
    dropFrame: true,
    baseTimecode: "01:00:00;00",
    durationFrames: frame + 900,
    events,
    inputLabels: Object.fromEntries(Array.from({ length: 8 }, (_, i) => [String(i + 1), `Camera ${i + 1}`])),
  });
}

describe("a 400-event drop-frame show", () => {
  const session = longShow(400);
  // 107892 is 01:00:00;00 in drop-frame counting: 108000 nominal frames less 2 for each of the 54
  // minutes that drop.
  const timeline = buildTimeline(session, { sourceBaseFrame: 107892 });
  const doc = readOtio(toOTIO(timeline, session.angleFiles));
  const fcp7 = toFCP7XML(timeline, session.angleFiles);
  // Depends on the FCP7 writer's layout: its twelfth line holds the tracks, and the text after the
  // first track tag is the program. If the layout moves, this is empty and the minimum counts
  // below fail.
  const firstTrack = fcp7.split("\n")[11]?.split("<track>")[1] ?? "";
  // Slicing off the full match leaves start, end and in as numbers, in the order the clip
  // comparison uses.
  const fcp7Clips = [
    ...firstTrack.matchAll(/<clipitem [^>]*>.*?<start>(\d+)<\/start><end>(\d+)<\/end><in>(\d+)<\/in>/g),
  ].map((m) => m.slice(1).map(Number));
  const fcp7Dissolves = [
    ...firstTrack.matchAll(/<transitionitem>.*?<start>(\d+)<\/start><end>(\d+)<\/end>/g),
  ].map((m) => m.slice(1).map(Number));
  const program = doc.tracks[0];

  it("runs at 30000/1001 from 01:00:00;00", () => {
    expect([doc.startFrame, [...doc.rates]]).toEqual([107892, [30000 / 1001]]);
    expect(toOTIO(timeline, session.angleFiles)).toContain('"rate":29.97002997002997,');
  });

  it("cuts the program track where the FCP7 export does, frame for frame", () => {
    expect(fcp7Clips.length).toBeGreaterThan(200);
    // FCP7 in points count from 0 here, so the base frame is taken off the OTIO source position
    // before comparing.
    expect(program?.clips.map((c) => [c.recordIn, c.recordOut, c.sourceIn - 107892])).toEqual(fcp7Clips);
  });

  it("dissolves where the FCP7 export does", () => {
    expect(fcp7Dissolves.length).toBeGreaterThan(80);
    expect(program?.transitions.map((t) => [t.from, t.to])).toEqual(fcp7Dissolves);
    // A dissolve reaching back before its cut would fail here.
    expect(program?.transitions.every((t) => t.from === t.cut)).toBe(true);
  });

  it("marks the frames the FCP7 export marks", () => {
    const fcp7Markers = [...fcp7.matchAll(/<marker>.*?<in>(\d+)<\/in>/g)].map((m) => Number(m[1]));
    expect(fcp7Markers.length).toBeGreaterThan(20);
    expect(doc.markers.map((m) => m.start)).toEqual(fcp7Markers);
  });
});

describe("toOTIO", () => {
  it("writes a readable document for a session with nothing in it", () => {
    const doc = otio(makeSession({ events: [], durationFrames: 0 }));
    expect([doc.tracks, doc.markers, doc.startFrame]).toEqual([[], [], 90000]);
  });

  // In the last row the dip asks for 50 frames, but the take before it starts at 100. That take
  // keeps one frame to itself, so the dissolve runs from 101 to 110, only 9 frames.
  it.each([
    [
      "a first take entered by a mix at the very start",
      [take(0, 1, { transition: "mix", transitionFrames: 10 }), take(50, 2)],
      ["Transition.1", "Clip.2", "Clip.2"],
      [{ cut: 0, from: 0, to: 10, type: "SMPTE_Dissolve" }],
    ],
    ["a first take after the start", [take(40, 1), take(90, 2)], ["Gap.1", "Clip.2", "Clip.2"], []],
    [
      "a mix longer than its take",
      [take(0, 1), take(100, 2), take(110, 3, { transition: "dip", transitionFrames: 50 })],
      ["Clip.2", "Clip.2", "Transition.1", "Clip.2"],
      [{ cut: 101, from: 101, to: 110, type: "SMPTE_Dissolve" }],
    ],
  ])("lays out %s", (_case, events, items, transitions) => {
    const [program] = otio(makeSession({ events })).tracks;
    expect([program?.items, program?.transitions]).toEqual([items, transitions]);
  });

  it("writes file URLs by the XML exports' rules, unescaped, with names as they are", () => {
    const doc = otio(
      makeSession({
        name: `Q&A <"live">`,
        inputLabels: { "1": `Tom & "Jerry"`, "2": "Kamera ß", "3": "Cam 3" },
        angleFiles: {
          "1": ["/Media/Q&A #1?.mov"],
          "2": ["C:\\Média\\Cam 2.mov"],
          "3": ["\\\\nas\\share\\c.mov"],
        },
        events: [take(0, 1), take(50, 2), take(60, 3)],
      }),
    );
    expect(doc.name).toBe(`Q&A <"live">`);
    // Spaces, "#", "?" and non-ASCII letters are percent-encoded while "&" stays. A drive letter
    // goes after a third slash, and a network share's server becomes the URL's host.
    expect(doc.tracks[0]?.clips.map((c) => [c.name, c.reference.url])).toEqual([
      [`Tom & "Jerry"`, "file:///Media/Q&A%20%231%3F.mov"],
      ["Kamera ß", "file:///C:/M%C3%A9dia/Cam%202.mov"],
      ["Cam 3", "file://nas/share/c.mov"],
    ]);
  });

  it("plays each clip from the probed recording that covers it, with that file's own range", () => {
    const probe = (path: string, fields: Partial<MediaProbe>): MediaProbe => ({
      path,
      frameRate: { numerator: 25, denominator: 1 },
      ...fields,
    });
    // Three cases in one show: the take from 0 to 500 crosses Camera 2's roll at 300 and must
    // split, Camera 1's take from 500 to 600 has no usable file, and the wide take from 600 finds
    // its file by clock time alone.
    const session = makeSession({
      angleFiles: {
        "1": ["/iso/cam1.mov"],
        "2": ["/iso/cam2-a.mov", "/iso/cam2-b.mov"],
        "3": ["/iso/w.mov"],
      },
      angleMedia: {
        // Camera 1 ran at another rate: it is not lined up.
        "1": [probe("/iso/cam1.mov", { frameRate: { numerator: 24, denominator: 1 }, durationFrames: 9000 })],
        // Camera 2 rolled to a new file at 01:00:12:00.
        "2": [
          probe("/iso/cam2-a.mov", { startTimecode: "01:00:00:00", durationFrames: 300 }),
          probe("/iso/cam2-b.mov", { startTimecode: "01:00:12:00", durationFrames: 2000 }),
        ],
        // The wide shot has no timecode: placed by its file time, counted from its own frame 0.
        "3": [probe("/iso/w.mov", { creationTime: "2024-05-05T09:00:24.000Z", durationFrames: 1000 })],
      },
      events: [take(0, 2), take(500, 1), take(600, 3)],
    });
    const timeline = buildTimeline(session, {});
    // Rate, start frame and length must describe the same session as the timeline, because the
    // plan's frames are matched against its clips.
    const plan = placeMedia(
      { fps: 25, drop: false, startFrame: 90000, durationFrames: 1500, createdAt: session.createdAt },
      session.angleFiles,
      session.angleMedia,
    );
    const placed = placeClips(timeline, plan).timeline;
    const doc = readOtio(toOTIO(placed, session.angleFiles, plan));
    // The wide file has no timecode, so its range starts at 0. Its first frame falls on show frame
    // 600, which makes the source in 0 as well.
    expect(
      doc.tracks[0]?.clips.map((c) => [
        c.recordIn,
        c.recordOut,
        c.sourceIn,
        c.reference.url,
        c.reference.start,
        c.reference.duration,
        c.reference.rate,
      ]),
    ).toEqual([
      [0, 300, 90000, "file:///iso/cam2-a.mov", 90000, 300, 25],
      [300, 500, 90300, "file:///iso/cam2-b.mov", 90300, 2000, 25],
      // Camera 1's file runs at another rate: nothing covers its take, which stays a gap.
      [600, 1500, 0, "file:///iso/w.mov", 0, 1000, 25],
    ]);
  });

  it("carries unknown colours as white, and the SuperSource box and take note in the clip", () => {
    const doc = otio(
      makeSession({
        events: [
          take(0, 6000, { note: "wide two-shot" }),
          ev(0, {
            kind: "supersource",
            superSource: {
              enabled: true,
              boxes: [{ index: 0, enabled: true, source: 2, x: 0.5, y: -0.25, size: 0.5, cropped: false }],
            },
          }),
          marker(10, "teal", ""),
        ],
      }),
    );
    expect(doc.markers.map((m) => [m.name, m.comment, m.color])).toEqual([["", "", "WHITE"]]);
    // The first clip of each track: the program take, then the SuperSource box. The box's size is
    // written as scale, and a box that is not cropped gets no crop entry.
    expect(doc.tracks.map((t) => t.clips[0]?.metadata)).toEqual([
      { cuejot: { input: 6000, note: "wide two-shot" } },
      { cuejot: { input: 2, transform: { x: 0.5, y: -0.25, scale: 0.5 } } },
    ]);
  });
});
