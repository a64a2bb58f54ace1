/*
 * Checks the EDL text and its reel names, from logged events through `buildTimeline` to `toEDL`.
 * Some tests compare raw lines, where columns and order matter; others read the list back with
 * `readEdl` to see which event a comment or locator ends up under. The rolled-recording tests hand
 * `toEDL` a timeline built by hand, because they need clips that carry a file position.
 */
import { describe, expect, it } from "vitest";
import type { LoggedEvent, Session } from "../core/index.js";
import { readEdl } from "./golden/cmx3600.js";
import { ev, makeSession } from "./golden/sessions.js";
import { buildTimeline, type ReelTable, reelName, type TimelineClip, toEDL } from "./index.js";

/**
 * Every line ends in a newline, so the split array ends in an empty string. The expected timecodes
 * rest on a session that starts at 01:00:00:00, runs at 25 fps and lasts 1500 frames unless
 * `extra` says otherwise.
 */
const edl = (events: LoggedEvent[], extra: Partial<Session> = {}) =>
  toEDL(buildTimeline(makeSession({ events, ...extra }), {})).split("\n");
const take = (frame: number, source: number, fields: Partial<LoggedEvent> = {}) =>
  ev(frame, { kind: "program", source, transition: "cut", ...fields });

describe("toEDL", () => {
  // With no events to hold it, the marker falls to the end, after the key line. Keyer 1 prints as
  // DSK2 and, never taken off air, runs to the end of the timeline. Teal has no entry in the
  // colour table and becomes WHITE, and the empty comment leaves no trailing space.
  it("writes only the header, key and locator lines without a program track", () => {
    const lines = edl([
      ev(10, { kind: "dsk", keyer: 1, onAir: true, source: 3 }),
      ev(20, { kind: "marker", marker: { color: "teal", comment: "" } }),
    ]);
    expect(lines).toEqual([
      "TITLE: Test",
      "FCM: NON-DROP FRAME",
      "",
      "* KEYS / GFX: DSK2 Wide 01:00:00:10 - 01:01:00:00",
      "* LOC: 01:00:00:20 WHITE",
      "",
    ]);
  });

  // A mix is logged at the frame where it ends, so the one at 250 with 25 frames starts its clip
  // at 225, and the marker at 230 already belongs to event 2. Record ranges exclude their out
  // point: 1499 is still in the last event, while 1500 is outside every event, as is 20, before
  // the first take at 40.
  it("names both sides of a dissolve and puts each locator under the event that holds it", () => {
    const note = (frame: number, comment: string) =>
      ev(frame, { kind: "marker", marker: { color: "blue", comment } });
    const text = toEDL(
      buildTimeline(
        makeSession({
          events: [
            note(20, "before"),
            take(40, 1),
            note(60, "first"),
            take(250, 2, { transition: "mix", transitionFrames: 25 }),
            note(230, "in the mix"),
            ev(300, { kind: "dsk", keyer: 0, onAir: true }),
            note(500, "middle"),
            take(750, 3),
            ev(1000, { kind: "dsk", keyer: 0, onAir: false }),
            note(1499, "last"),
            note(1500, "end"),
          ],
        }),
        {},
      ),
    );
    const read = readEdl(text, 25);
    // The reader hangs whatever follows an event on that event, so the key line and the two
    // markers outside every event show up under event 3.
    expect(read.events.map((e) => [e.number, e.comments, e.locators.map((l) => l.comment)])).toEqual([
      [1, ["FROM CLIP NAME: Camera 1"], ["first"]],
      [
        2,
        ["EFFECT NAME: CROSS DISSOLVE", "FROM CLIP NAME: Camera 1", "TO CLIP NAME: Camera 2"],
        ["in the mix", "middle"],
      ],
      [3, ["FROM CLIP NAME: Wide", "KEYS / GFX: DSK1 01:00:12:00 - 01:00:40:00"], ["last", "before", "end"]],
    ]);
    // A dissolve is two edits under one number: a zero-length cut on the outgoing reel, then the
    // incoming reel with the dissolve's length.
    expect(read.events[1]?.edits.map((e) => [e.reel, e.effect, e.frames])).toEqual([
      ["CAMERA1", "C", 0],
      ["CAMERA2", "D", 25],
    ]);
    for (const event of read.events) {
      for (const loc of event.locators.filter((l) => l.comment !== "before" && l.comment !== "end")) {
        expect(loc.frame).toBeGreaterThanOrEqual(event.recordIn);
        expect(loc.frame).toBeLessThan(event.recordOut);
      }
    }
    // Markers outside every event keep their place after the key lines, in marker order.
    expect(text.split("\n").slice(-3)).toEqual([
      "* LOC: 01:00:00:20 BLUE before",
      "* LOC: 01:01:00:00 BLUE end",
      "",
    ]);
  });

  // A line break left in place would end the comment early and turn the rest into a malformed
  // line. The whole run "\r\n" becomes a single space, not two.
  it("keeps line breaks in names and comments from breaking the list apart", () => {
    const lines = edl([ev(20, { kind: "marker", marker: { color: "red", comment: "Fix\r\nthis" } })], {
      name: "Two\nlines",
    });
    expect(lines[0]).toBe("TITLE: Two lines");
    expect(lines).toContain("* LOC: 01:00:00:20 RED Fix this");
  });

  // The limit counts the "TITLE: " prefix, whose 7 characters leave 63 for the name.
  it("cuts the title line to 70 characters", () => {
    expect(edl([], { name: "x".repeat(80) })[0]).toBe(`TITLE: ${"x".repeat(63)}`);
  });

  it("writes a first clip with a transition as a cut and clamps a dissolve to its clip", () => {
    // The second mix begins 10 frames into the first one's take.
    const lines = edl([
      take(0, 1, { transition: "mix", transitionFrames: 25 }),
      take(100, 2, { transition: "dip", transitionFrames: 25 }),
      take(110, 3, { transition: "mix", transitionFrames: 25 }),
    ]);
    // The dip ending at 100 starts at 75 (01:00:03:00) and the mix ending at 110 starts at 85, so
    // the second clip lasts 10 frames and its 25-frame dissolve is written as 010. The first clip
    // has no outgoing side to dissolve from, so it stays a plain cut.
    expect(lines.slice(3, 8)).toEqual([
      "001  CAMERA1  V     C        01:00:00:00 01:00:03:00 01:00:00:00 01:00:03:00",
      "* FROM CLIP NAME: Camera 1",
      "002  CAMERA1  V     C        01:00:03:00 01:00:03:00 01:00:03:00 01:00:03:00",
      "002  CAMERA2  V     D    010 01:00:03:00 01:00:03:10 01:00:03:00 01:00:03:10",
      "* EFFECT NAME: CROSS DISSOLVE",
    ]);
  });

  // Padding to three digits never truncates, so from 1000 on the number takes a fourth column and
  // pushes the rest of the line right by one. Each take lasts one frame: event 999 starts at frame
  // 998, which is 39 seconds and 23 frames.
  it("numbers the 1000th event in full and shifts that line", () => {
    const events = Array.from({ length: 1001 }, (_, i) => take(i, (i % 3) + 1));
    const lines = edl(events, { durationFrames: 1001 });
    expect(lines.filter((l) => /^\d{3,} /.test(l))).toHaveLength(1001);
    expect(lines).toContain("999  WIDE     V     C        01:00:39:23 01:00:39:24 01:00:39:23 01:00:39:24");
    expect(lines).toContain("1000  CAMERA1  V     C        01:00:39:24 01:00:40:00 01:00:39:24 01:00:40:00");
    expect(lines).toContain("1001  CAMERA2  V     C        01:00:40:00 01:00:40:01 01:00:40:00 01:00:40:01");
  });

  // Drop-frame skips the numbers 00 and 01 each minute except every tenth, so frame 1800 reads
  // 01:01:00;02. Ten minutes are 18000 - 9 × 2 = 17982 frames, which lands exactly on 01:10:00;00.
  it("writes drop-frame timecode at 29.97", () => {
    const lines = edl([take(0, 1), take(1800, 2)], {
      frameRate: 29.97,
      dropFrame: true,
      durationFrames: 17982,
    });
    expect(lines[1]).toBe("FCM: DROP FRAME");
    expect(lines[3]).toBe("001  CAMERA1  V     C        01:00:00;00 01:01:00;02 01:00:00;00 01:01:00;02");
    expect(lines[5]).toBe("002  CAMERA2  V     C        01:01:00;02 01:10:00;00 01:01:00;02 01:10:00;00");
  });

  // "constructor" is a property every plain object inherits. The lookup must accept own keys only,
  // or that colour would find a function instead of falling back to WHITE.
  it.each([
    ["red", "RED"],
    ["orange", "YELLOW"],
    ["yellow", "YELLOW"],
    ["green", "GREEN"],
    ["cyan", "CYAN"],
    ["blue", "BLUE"],
    ["purple", "MAGENTA"],
    ["pink", "MAGENTA"],
    ["constructor", "WHITE"],
  ])("writes a %s marker as a %s locator", (color, loc) => {
    expect(edl([ev(0, { kind: "marker", marker: { color, comment: "Note  " } })])).toContain(
      `* LOC: 01:00:00:00 ${loc} Note`,
    );
  });
});

describe("reelName", () => {
  // Each row shares one table, with inputs numbered from 1. A clash shortens the base to make room
  // for the suffix: CAMERALE is taken, so the next label becomes CAMERAL1. "ß" uppercases to "SS"
  // before the filter runs, and a label with no usable characters takes its input number.
  it.each([
    [["Camera 1"], ["CAMERA1"]],
    [["Cam 1 Wide"], ["CAM1WIDE"]],
    [["Camera 10"], ["CAMERA10"]],
    [
      ["Camera Left", "Camera Left 2", "Camera Left 3"],
      ["CAMERALE", "CAMERAL1", "CAMERAL2"],
    ],
    [
      ["Wide", "WIDE!", "wide"],
      ["WIDE", "WIDE1", "WIDE2"],
    ],
    [["Straße"], ["STRASSE"]],
    [
      ["***", "日本"],
      ["CAM1", "CAM2"],
    ],
  ])("names %j as %j", (labels, reels) => {
    const table: ReelTable = new Map();
    expect(labels.map((label, i) => reelName(label, i + 1, table))).toEqual(reels);
  });

  // The table is keyed by input, so the first label seen settles the reel and a later label for
  // the same input is ignored.
  it("keeps an input's reel and names punctuation-only labels by input", () => {
    const table: ReelTable = new Map();
    expect(reelName("!!", 3010, table)).toBe("CAM3010");
    expect(reelName("Other label", 3010, table)).toBe("CAM3010");
  });

  // Both labels reduce to CAMA, so input 2 gets a suffix, while the return to input 1 must find
  // its first reel again. Columns 5 to 12 are the padded reel field.
  it("reuses a reel when an input is taken again", () => {
    const lines = edl([take(0, 1), take(10, 2), take(20, 1)], {
      inputLabels: { "1": "Cam A", "2": "Cam-A" },
    });
    expect(lines.filter((l) => /^\d{3} /.test(l)).map((l) => l.slice(5, 13))).toEqual([
      "CAMA    ",
      "CAMA1   ",
      "CAMA    ",
    ]);
  });
});

describe("reels of rolled recordings", () => {
  // Frame 90,000 is one hour at 25 fps. Callers step `from` by 100, the clip length, so the clips
  // butt together and no black event slips in between.
  const clip = (source: number, label: string, file: number, from: number): TimelineClip => ({
    source,
    label,
    recordInFrame: 90_000 + from,
    recordOutFrame: 90_000 + from + 100,
    sourceInFrame: 90_000 + from,
    file,
  });
  const reels = (clips: TimelineClip[]) =>
    readEdl(
      toEDL({
        name: "Rolled",
        fps: 25,
        drop: false,
        startFrame: 90_000,
        durationFrames: clips.length * 100,
        width: 1920,
        height: 1080,
        tracks: [{ name: "Program", kind: "program", clips }],
        markers: [],
        inputLabels: {},
      }),
      25,
    ).events.map((e) => [e.edits[0]?.reel, e.comments[0]]);

  // One later file is enough to mark an input as rolled for the whole list, so Camera 1's first
  // clip is already CAMER101, while Wide, with file 0 alone, keeps its plain reel. The tag keeps
  // the camera's trailing digits and gives up letters: Camera 12's file 2 becomes CAME12 plus 03.
  // Going back to a file repeats its reel.
  it("keeps the camera and the file's place in every reel, one reel per file", () => {
    expect(
      reels([
        clip(1, "Camera 1", 0, 0),
        clip(2, "Camera 2", 0, 100),
        clip(3, "Camera 3", 0, 200),
        clip(1, "Camera 1", 1, 300),
        clip(2, "Camera 2", 1, 400),
        clip(3, "Camera 3", 1, 500),
        clip(2, "Camera 2", 0, 600),
        clip(4, "Wide", 0, 700),
        clip(12, "Camera 12", 2, 800),
        clip(5, "!!!", 1, 900),
      ]),
    ).toEqual([
      ["CAMER101", "FROM CLIP NAME: Camera 1"],
      ["CAMER201", "FROM CLIP NAME: Camera 2"],
      ["CAMER301", "FROM CLIP NAME: Camera 3"],
      ["CAMER102", "FROM CLIP NAME: Camera 1"],
      ["CAMER202", "FROM CLIP NAME: Camera 2"],
      ["CAMER302", "FROM CLIP NAME: Camera 3"],
      ["CAMER201", "FROM CLIP NAME: Camera 2"],
      ["WIDE", "FROM CLIP NAME: Wide"],
      ["CAME1203", "FROM CLIP NAME: Camera 12"],
      ["CAM502", "FROM CLIP NAME: !!!"],
    ]);
  });

  // Both labels give the tag STUDIO. STUDIO02 is still free when input 2's second file comes up,
  // but the tag already belongs to input 1, so input 2 falls back to C2 plus 02. That leaves
  // STUDIO02 for input 1's own second file.
  it("gives two cameras whose tags agree reels apart", () => {
    const names = reels([
      clip(1, "Studio A", 0, 0),
      clip(2, "Studio A", 1, 100),
      clip(1, "Studio A", 1, 200),
    ]);
    expect(names.map(([reel]) => reel)).toEqual(["STUDIO01", "C202", "STUDIO02"]);
  });
});
