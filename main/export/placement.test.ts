/*
 * Checks how recordings are set against a show's timeline, in two stages. The first group feeds
 * attached paths and probe entries to placeMedia and reads back how a file was placed, or why it
 * was not used. The second takes such a plan to placeClips and checks that takes are cut at file
 * boundaries and that frames no file covers are reported. Both use the same 25 fps session, whose
 * frame 0 is absolute frame 90,000, so expected values mix absolute frames with session frames
 * that have 90,000 added or taken off.
 */
import { describe, expect, it } from "vitest";
import type { MediaProbe } from "../core/index.js";
import { placeClips } from "./media-clips.js";
import { type PlacementSession, placeMedia } from "./placement.js";
import type { Timeline, TimelineClip } from "./timeline.js";

// 25 fps, starting at 01:00:00:00, one minute long.
const SHOW: PlacementSession = {
  fps: 25,
  drop: false,
  startFrame: 90_000,
  durationFrames: 1500,
  createdAt: "2026-05-01T18:00:00.000Z",
};

/**
 * Same rate as SHOW, so a probe passes the rate comparison unless a case overrides frameRate.
 */
const PAL = { numerator: 25, denominator: 1 };

/**
 * The base has no durationFrames, and placeFile reports a probe without one as "unreadable", so
 * each case that expects a placement has to give a length.
 */
function probe(path: string, fields: Partial<MediaProbe>): MediaProbe {
  // The fields are spread last so that a case can replace the defaults. The keys beside path
  // matter too: probeFor treats an entry with one key as not probed yet.
  return { path, size: 1000, modifiedAt: "2026-05-01T19:00:00.000Z", frameRate: PAL, ...fields };
}

describe("placing recordings", () => {
  // Timecodes count at 25 fps: 01:00:10:00 is 3610 × 25 = 90,250. Without a timecode, a file
  // created 4 s after the session lands 100 frames in, at 90,100. In the midnight case the file's
  // own frame is 2,159,950, which lies 2,159,825 after the base of 125; that is over half a day,
  // so one day of 2,160,000 comes off, leaving -175 and a start at -50.
  it.each([
    {
      name: "whole show",
      probes: [probe("/a.mov", { startTimecode: "01:00:00:00", durationFrames: 1500 })],
      want: [{ placedBy: "timecode", startFrame: 90_000, durationFrames: 1500, sourceStartFrame: 90_000 }],
    },
    {
      name: "late start",
      probes: [probe("/a.mov", { startTimecode: "01:00:10:00", durationFrames: 1250 })],
      want: [{ placedBy: "timecode", startFrame: 90_250, durationFrames: 1250 }],
    },
    {
      name: "early stop",
      probes: [probe("/a.mov", { startTimecode: "00:59:50:00", durationFrames: 500 })],
      want: [{ placedBy: "timecode", startFrame: 89_750, durationFrames: 500 }],
    },
    {
      name: "rolled pair",
      probes: [
        probe("/a.mov", { startTimecode: "01:00:00:00", durationFrames: 750 }),
        probe("/b.mov", { startTimecode: "01:00:30:00", durationFrames: 750 }),
      ],
      want: [
        { placedBy: "timecode", startFrame: 90_000, durationFrames: 750 },
        { placedBy: "timecode", startFrame: 90_750, durationFrames: 750 },
      ],
    },
    {
      name: "gap between files",
      probes: [
        probe("/a.mov", { startTimecode: "01:00:00:00", durationFrames: 500 }),
        probe("/b.mov", { startTimecode: "01:00:40:00", durationFrames: 500 }),
      ],
      want: [
        { startFrame: 90_000, durationFrames: 500 },
        { startFrame: 91_000, durationFrames: 500 },
      ],
    },
    {
      name: "no timecode: by file time",
      probes: [probe("/a.mov", { creationTime: "2026-05-01T18:00:04.000Z", durationFrames: 1000 })],
      want: [{ placedBy: "file-time", startFrame: 90_100, sourceStartFrame: 0 }],
    },
    {
      name: "no timecode and no file time",
      probes: [probe("/a.mov", { durationFrames: 1000 })],
      want: [{ placedBy: "show-start", startFrame: 90_000 }],
    },
    {
      name: "rate mismatch",
      probes: [
        probe("/a.mov", {
          startTimecode: "01:00:00;00",
          dropFrame: true,
          frameRate: { numerator: 30000, denominator: 1001 },
          durationFrames: 1798,
        }),
      ],
      want: [{ placedBy: null, problem: "rate" }],
    },
    {
      name: "unreadable and unprobed",
      probes: [probe("/a.mov", { error: "Invalid data found when processing input" })],
      files: ["/a.mov", "/b.mov"],
      want: [
        { placedBy: null, problem: "unreadable" },
        { placedBy: null, problem: "unprobed", probe: null },
      ],
    },
    {
      name: "a probe of another file at that position does not count",
      probes: [probe("/old.mov", { startTimecode: "01:00:00:00", durationFrames: 1500 })],
      files: ["/new.mov"],
      want: [{ placedBy: null, problem: "unprobed" }],
    },
    {
      name: "started just before midnight for a show based just after it",
      session: { startFrame: 125 },
      probes: [probe("/a.mov", { startTimecode: "23:59:58:00", durationFrames: 1500 })],
      want: [{ startFrame: -50, sourceStartFrame: 2_159_950 }],
    },
  ])("$name", ({ probes, files, want, session }) => {
    // A case gives files of its own when the path list must differ from the probe list, either
    // longer or with another path at the same position.
    const paths = files ?? probes.map((p) => p.path);
    const plan = placeMedia({ ...SHOW, ...session }, { "2": paths }, { "2": probes });
    // Each object is compared on the fields the case names, but the array lengths must agree, so a
    // missing or extra placement fails. The string key "2" has become the number 2 in the plan.
    expect(plan.get(2)).toMatchObject(want);
  });
});

describe("cutting clips against the recordings", () => {
  // Takes session frames and makes them absolute. The source frame equals the record frame, as for
  // a source whose timecode runs with the show.
  const clip = (
    source: number,
    from: number,
    to: number,
    extra: Partial<TimelineClip> = {},
  ): TimelineClip => ({
    source,
    label: `Camera ${source}`,
    recordInFrame: 90_000 + from,
    recordOutFrame: 90_000 + to,
    sourceInFrame: 90_000 + from,
    ...extra,
  });
  const timeline = (clips: TimelineClip[]): Timeline => ({
    name: "Show",
    fps: 25,
    drop: false,
    startFrame: 90_000,
    durationFrames: 1500,
    width: 1920,
    height: 1080,
    tracks: [{ name: "Program", kind: "program", clips }],
    markers: [{ frame: 90_600, color: "blue", comment: "Mid" }],
    inputLabels: {},
  });

  // Input 1 has a file but no probe list, so its clips must pass through unchanged. Input 2's
  // files cover 90,000 to 90,750 and 90,800 to 91,500, and its take from 500 to 1200 spans the
  // hole between them.
  it("splits a take at a roll, keeps unprobed inputs as they were and marks what nothing covers", () => {
    const plan = placeMedia(
      SHOW,
      { "1": ["/cam1.mov"], "2": ["/cam2-a.mov", "/cam2-b.mov"] },
      {
        "2": [
          // The first file stops at 30 s, the second picks up at 32 s: two seconds nobody recorded.
          probe("/cam2-a.mov", { startTimecode: "01:00:00:00", durationFrames: 750 }),
          probe("/cam2-b.mov", { startTimecode: "01:00:32:00", durationFrames: 700 }),
        ],
      },
    );
    const mix = { transition: { style: "mix" as const, durationFrames: 10 } };
    const placed = placeClips(
      timeline([clip(1, 0, 500), clip(2, 500, 1200, mix), clip(1, 1200, 1500)]),
      plan,
    );
    const clips = placed.timeline.tracks[0]?.clips ?? [];
    // Record frames are made relative to the session, while the source frame stays absolute
    // because it is in the file's own timecode count. An undefined file marks an input that was
    // not matched to recordings, which differs from file 0.
    const rows = clips.map((c) => [
      c.source,
      c.file,
      c.recordInFrame - 90_000,
      c.recordOutFrame - 90_000,
      c.sourceInFrame,
    ]);
    expect(rows).toEqual([
      [1, undefined, 0, 500, 90_000],
      // The two seconds nobody recorded are a gap: each piece stays inside its own file.
      [2, 0, 500, 750, 90_500],
      [2, 1, 800, 1200, 90_800],
      [1, undefined, 1200, 1500, 91_200],
    ]);
    // The dissolve belongs to the cut into the take, so it stays on the first piece; the piece
    // after the hole starts without one.
    expect(clips[1]?.transition).toEqual(mix.transition);
    expect(clips[2]?.transition).toBeUndefined();
    // The hole is reported once, end exclusive: 30 s × 25 is 750 and 32 s × 25 is 800.
    expect(placed.uncovered).toEqual([{ input: 2, label: "Camera 2", fromFrame: 90_750, toFrame: 90_800 }]);
    expect(placed.timeline.markers.map((m) => m.comment)).toEqual([
      "Mid",
      "No recording of Camera 2 covers 01:00:30:00 – 01:00:32:00",
    ]);
  });
});
