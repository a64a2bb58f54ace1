// Every writer with a rolled pair: Camera 2's recorder rolled to a new file at 01:00:20:00,
// in the middle of its take (225 to 750 of the worked show).
import { describe, expect, it } from "vitest";
import type { MediaProbe, Session } from "../core/index.js";
import { exportTimeline } from "./dispatch.js";
import { readEdl } from "./golden/cmx3600.js";
import { readOtio } from "./golden/otio-reader.js";
import { sundayService } from "./golden/sessions.js";
import { DTD_MISSING, dtdAvailable, xmllint } from "./golden/xmllint.js";

/**
 * Whole seconds are whole frames at 25 fps, so expected values can be worked by hand: 01:00:00:00
 * is frame 90000, and frame 225 of the show is 9 s.
 */
const PAL = { numerator: 25, denominator: 1 };
/**
 * The given fields are spread last, so they override the defaults. That is how the wide file
 * becomes 1280x720 while the others keep 1920x1080.
 */
const probe = (path: string, fields: Partial<MediaProbe>): MediaProbe => ({
  path,
  size: 1000,
  modifiedAt: "2024-05-05T10:30:00.000Z",
  frameRate: PAL,
  width: 1920,
  height: 1080,
  ...fields,
});

/**
 * The two Camera 2 files meet exactly: the first runs 500 frames from 01:00:00:00 and so ends at
 * 01:00:20:00, where the second starts. The take from 225 to 750 therefore splits at 500 with
 * neither gap nor overlap. Only the second file reports audio, and only the wide file has another
 * picture size, so each test can tell which probe a value came from.
 */
function rolledShow(): Session {
  const session = sundayService({ "2": ["/ISO/cam2-a.mov", "/ISO/cam2-b.mov"], "3": ["/ISO/wide.mov"] });
  session.angleMedia = {
    "2": [
      probe("/ISO/cam2-a.mov", { startTimecode: "01:00:00:00", durationFrames: 500 }),
      probe("/ISO/cam2-b.mov", {
        startTimecode: "01:00:20:00",
        durationFrames: 1000,
        audioChannels: 2,
        audioSampleRate: 48000,
      }),
    ],
    "3": [
      probe("/ISO/wide.mov", {
        startTimecode: "01:00:00:00",
        durationFrames: 1500,
        width: 1280,
        height: 720,
      }),
    ],
  };
  return session;
}

/**
 * Built once while the file loads and only read afterwards. An exporter that throws here stops the
 * whole file, not a single test.
 */
const docs = Object.fromEntries(
  exportTimeline(rolledShow(), "all").map((file) => [file.format, file.content]),
);
/**
 * Returns opening or self-closing tags without their content. The space after the name keeps
 * "asset" from also matching "asset-clip". A document that is undefined, or has no match, gives an
 * empty list.
 */
const elements = (doc: string | undefined, name: string) =>
  doc?.match(new RegExp(`<${name} [^>]*>`, "g")) ?? [];

describe("exports of a rolled recording", () => {
  it("FCPXML: an asset per file with its own start and length, and the take split at the roll", () => {
    // Camera 1 and the DSK have no recording: placeholders, not assets.
    expect(elements(docs.fcpxml, "asset")).toEqual([
      '<asset id="a-2" name="Camera 2" start="3600s" duration="20s" hasVideo="1" videoSources="1" format="r1">',
      '<asset id="a-2-p2" name="Camera 2 - part 2" start="3620s" duration="40s" hasVideo="1" videoSources="1" hasAudio="1" audioSources="1" audioChannels="2" audioRate="48000" format="r1">',
      '<asset id="a-3" name="Wide" start="3600s" duration="60s" hasVideo="1" videoSources="1" format="r1-1280x720">',
    ]);
    // Placeholders keep session time: Camera 1 fills frames 0 to 225 (9 s), and the DSK runs from
    // 300 to 1000, which is 28 s. Its offset is in the time of the clip it hangs on: that clip
    // starts at 3609s and sits at 9 s, so 12 s in the show is 3612s.
    expect(elements(docs.fcpxml, "video").map((v) => v.replace(/ name="[^"]*"/g, ""))).toEqual([
      '<video ref="r3" offset="0s" start="3600s" duration="9s">',
      '<video ref="r3" lane="1" offset="3612s" start="3612s" duration="28s">',
    ]);
    // Clips with a lane are attached to others, so what remains is the program cut itself. The
    // session's own format is stripped along with the names, which leaves a format visible only on
    // the wide clip, where it differs. The take of 225 to 750 becomes 11 s up to the roll and 10 s
    // after it.
    const spine = elements(docs.fcpxml, "asset-clip").filter((clip) => !clip.includes("lane="));
    expect(spine.map((clip) => clip.replace(/ name="[^"]*"| format="r1" tcFormat="NDF"/g, ""))).toEqual([
      '<asset-clip ref="a-2" offset="9s" start="3609s" duration="11s">',
      '<asset-clip ref="a-2-p2" offset="20s" start="3620s" duration="10s">',
      '<asset-clip ref="a-3" offset="30s" start="3630s" duration="30s" format="r1-1280x720" tcFormat="NDF">',
    ]);
    // The wide file's own picture size, beside the session's format.
    for (const doc of [docs.fcpxml, docs.multicam]) {
      expect(elements(doc, "format").map((format) => format.replace(/ name="[^"]*"/, ""))).toEqual([
        '<format id="r1" frameDuration="1/25s" width="1920" height="1080" colorSpace="1-1-1 (Rec. 709)"/>',
        '<format id="r1-1280x720" frameDuration="1/25s" width="1280" height="720" colorSpace="1-1-1 (Rec. 709)"/>',
      ]);
    }
    // The marker at the roll sits in the second file's clip, in that file's time.
    expect(docs.fcpxml).toContain(
      'start="3620s" duration="10s" format="r1" tcFormat="NDF"><marker start="3620s" duration="1/25s" value="[red] Check audio"/></asset-clip>',
    );
  });

  it("multicam: both files in Camera 2's one angle at their own times", () => {
    // Offsets inside an angle count from the multicam's start at 3600s. The first file moves the
    // cursor to 3620s, exactly where the second begins, so no gap element comes between them. Both
    // files appear at full length, not trimmed to the take.
    expect(docs.multicam).toContain(
      '<mc-angle name="Camera 2" angleID="A2">' +
        '<asset-clip ref="a-2" offset="3600s" name="Camera 2" start="3600s" duration="20s" format="r1" tcFormat="NDF"/>' +
        '<asset-clip ref="a-2-p2" offset="3620s" name="Camera 2 - part 2" start="3620s" duration="40s" format="r1" tcFormat="NDF"/>' +
        "</mc-angle>",
    );
    // Suffixed angle ids belong to inputs without probes, where each file gets its own angle. The
    // check is case-sensitive, so the asset id "a-2-p2" does not trip it.
    expect(docs.multicam).not.toContain("A2-p2");
    // One source per take: the roll happens inside angle A2, so the take needs no split here.
    expect(elements(docs.multicam, "mc-source").map((s) => /angleID="(\w+)"/.exec(s)?.[1])).toEqual([
      "A1",
      "A2",
      "A3",
    ]);
  });

  it("FCP7: a file element per file with its own timecode and length, in and out counted from each file", () => {
    // The dot does not match a line break, so a clip item has to sit on one line. A missing id
    // gives an empty string, which fails the assertions that follow.
    const clip = (id: string) =>
      new RegExp(`<clipitem id="${id}">.*?</clipitem>`).exec(docs.fcp7xml ?? "")?.[0] ?? "";
    expect(clip("clip-0-1")).toMatch(
      /<start>225<\/start><end>500<\/end><in>225<\/in><out>500<\/out><file id="file-2">/,
    );
    // The file's first frame as a count: 3600 s at 25 fps is 90000. The second file's 90500 is the
    // same plus the 500 frames before the roll.
    expect(clip("clip-0-1")).toContain(
      "<duration>500</duration><timecode><rate><timebase>25</timebase><ntsc>FALSE</ntsc></rate><frame>90000</frame>",
    );
    // The second file begins at the roll, so its in point is 0, and 750 - 500 gives the out point
    // 250.
    expect(clip("clip-0-2")).toMatch(
      /<start>500<\/start><end>750<\/end><in>0<\/in><out>250<\/out><file id="file-2-p2">/,
    );
    expect(clip("clip-0-2")).toContain("<pathurl>file://localhost/ISO/cam2-b.mov</pathurl>");
    expect(clip("clip-0-2")).toContain(
      "<duration>1000</duration><timecode><rate><timebase>25</timebase><ntsc>FALSE</ntsc></rate><frame>90500</frame>",
    );
    expect(clip("clip-0-2")).toContain("<channelcount>2</channelcount>");
  });

  it("EDL: the split take is two events, the second file on its own reel", () => {
    const edl = readEdl(docs.edl ?? "", 25);
    // Positions are absolute frames, 90000 plus the show frame. A dissolve is one event with two
    // edits: a zero-length cut on the outgoing reel, then the D edit on the incoming one. The roll
    // is a plain cut at 90500.
    expect(
      edl.events.map((e) => e.edits.map((x) => [x.reel, x.effect, x.sourceIn, x.recordIn, x.recordOut])),
    ).toEqual([
      [["CAMERA1", "C", 90_000, 90_000, 90_225]],
      [
        ["CAMERA1", "C", 90_225, 90_225, 90_225],
        ["CAMER201", "D", 90_225, 90_225, 90_500],
      ],
      [["CAMER202", "C", 90_500, 90_500, 90_750]],
      [["WIDE", "C", 90_750, 90_750, 91_500]],
    ]);
  });

  it("OpenTimelineIO: the take after the roll refers to the second file with its probed range", () => {
    // Relies on the writer putting each clip on one line of its own.
    const clips = (docs.otio ?? "")
      .split("\n")
      .filter((line) => line.includes('"Clip.2"') && line.includes("Camera 2"));
    expect(clips).toHaveLength(2);
    expect(clips[1]).toContain('"target_url":"file:///ISO/cam2-b.mov"');
    expect(clips[1]).toContain('"start_time":{"OTIO_SCHEMA":"RationalTime.1","rate":25,"value":90500}');
  });

  it.skipIf(!dtdAvailable)(
    `FCPXML documents validate against FCPXML 1.10${dtdAvailable ? "" : ` (${DTD_MISSING})`}`,
    () => {
      // The first file now covers show frames 125 to 425 and the second starts at 550. The angle
      // therefore needs a gap of 5 s before the first file and another of 5 s between the two.
      const gap = rolledShow();
      // A gap between the files and a file that starts late: the multicam angle needs a gap element.
      (gap.angleMedia as Record<string, MediaProbe[]>)["2"] = [
        probe("/ISO/cam2-a.mov", { startTimecode: "01:00:05:00", durationFrames: 300 }),
        probe("/ISO/cam2-b.mov", { startTimecode: "01:00:22:00", durationFrames: 900 }),
      ];
      const more = Object.fromEntries(exportTimeline(gap, "all").map((file) => [file.format, file.content]));
      expect(more.multicam).toContain("<gap ");
      // An empty string means no complaint from the validator. Comparing the texts themselves puts
      // its messages into the failure output.
      expect(
        [docs.fcpxml, docs.multicam, more.fcpxml, more.multicam].map((doc) =>
          xmllint(doc ?? "", { dtd: true }),
        ),
      ).toEqual(["", "", "", ""]);
    },
  );
});

/** Seconds of a rational time attribute: "3600s", "1001/30000s". */
const seconds = (text: string): number => {
  // A value without a slash gets the denominator 1, so "3600s" gives 3600 and "1001/30000s" about
  // 0.0334. An empty string gives 0.
  const [top, bottom = "1"] = text.replace(/s$/, "").split("/");
  return Number(top) / Number(bottom);
};
/**
 * The leading space makes the whole attribute name match, so "duration" does not find
 * "frameDuration".
 */
const attribute = (element: string, name: string) =>
  new RegExp(` ${name}="([^"]*)"`).exec(element)?.[1] ?? "";

describe("exports where no recording covers the camera on air", () => {
  // Camera 2 starts recording 12 s in (its take began at 9 s), stops at 16 s and rolls on
  // at 20 s; the wide camera stops at 50 s, ten seconds before the end.
  function patchyShow(): Session {
    // In show frames, Camera 2 is covered from 300 to 400 and again from 500, while its take runs
    // from 225 to 750. The wide file ends at 1250 and its take at 1500. That leaves three holes:
    // 225 to 300, 400 to 500 and 1250 to 1500.
    const session = sundayService({
      "1": ["/ISO/cam1.mov"],
      "2": ["/ISO/cam2-a.mov", "/ISO/cam2-b.mov"],
      "3": ["/ISO/wide.mov"],
    });
    session.angleMedia = {
      "1": [probe("/ISO/cam1.mov", { startTimecode: "01:00:00:00", durationFrames: 1500 })],
      "2": [
        probe("/ISO/cam2-a.mov", { startTimecode: "01:00:12:00", durationFrames: 100 }),
        probe("/ISO/cam2-b.mov", { startTimecode: "01:00:20:00", durationFrames: 1000 }),
      ],
      "3": [probe("/ISO/wide.mov", { startTimecode: "01:00:00:00", durationFrames: 1250 })],
    };
    return session;
  }
  const files = Object.fromEntries(exportTimeline(patchyShow(), "all").map((f) => [f.format, f.content]));
  // The second timecode is the first covered frame again, not the last uncovered one.
  const UNCOVERED = [
    "No recording of Camera 2 covers 01:00:09:00 – 01:00:12:00",
    "No recording of Camera 2 covers 01:00:16:00 – 01:00:20:00",
    "No recording of Wide covers 01:00:50:00 – 01:01:00:00",
  ];

  it("FCPXML: every asset clip inside its asset, gaps in the spine holding the markers", () => {
    for (const doc of [files.fcpxml ?? ""]) {
      const assets = new Map(
        elements(doc, "asset").map((a) => [
          attribute(a, "id"),
          [seconds(attribute(a, "start")), seconds(attribute(a, "duration"))],
        ]),
      );
      for (const clip of elements(doc, "asset-clip")) {
        // A clip whose ref names no asset gets a range of 0 to 0, so its end lies outside and the
        // test fails.
        const [start = 0, duration = 0] = assets.get(attribute(clip, "ref")) ?? [];
        const from = seconds(attribute(clip, "start"));
        expect(from, clip).toBeGreaterThanOrEqual(start);
        expect(from + seconds(attribute(clip, "duration")), clip).toBeLessThanOrEqual(
          start + duration + 1e-9,
        );
      }
      const gaps = elements(doc, "gap").map((g) => [attribute(g, "offset"), attribute(g, "duration")]);
      expect(gaps).toEqual([
        ["9s", "3s"],
        ["16s", "4s"],
        ["50s", "10s"],
      ]);
      for (const text of UNCOVERED) expect(doc).toContain(text);
    }
  });

  it("FCP7 XML: every clip's in and out inside its file", () => {
    const doc = files.fcp7xml ?? "";
    // The pattern wants the bracket right after the id, so it reads a length only from a file
    // element with content and passes over self-closing references.
    const lengths = new Map<string, number>();
    for (const m of doc.matchAll(/<file id="([^"]+)">.*?<duration>(\d+)<\/duration>/g))
      lengths.set(m[1] ?? "", Number(m[2]));
    // The optional minus sign matters: without it a negative in point would not match, and the
    // search would run on into a later clip instead of reporting the bad one.
    const clips = [
      ...doc.matchAll(
        /<clipitem id="[^"]+"><name>([^<]*)<\/name>.*?<in>(-?\d+)<\/in><out>(-?\d+)<\/out><file id="([^"]+)"/g,
      ),
    ];
    // Without this, a pattern that matched nothing would let the loop below pass unchecked.
    expect(clips.length).toBeGreaterThan(4);
    for (const [, name, from, to, file] of clips) {
      expect(Number(from), name).toBeGreaterThanOrEqual(0);
      expect(Number(to), name).toBeLessThanOrEqual(lengths.get(file ?? "") ?? 0);
    }
    for (const text of UNCOVERED) expect(doc).toContain(text);
  });

  it("OTIO: every source range inside its reference's available range, gaps where nothing plays", () => {
    const doc = readOtio(files.otio ?? "");
    const program = doc.tracks[0];
    for (const clip of doc.tracks.flatMap((t) => t.clips)) {
      // Clips without a recording have no file range to stay inside.
      if (clip.reference.schema !== "ExternalReference.1") continue;
      expect(clip.sourceIn, clip.name).toBeGreaterThanOrEqual(clip.reference.start);
      expect(clip.sourceIn + clip.recordOut - clip.recordIn, clip.name).toBeLessThanOrEqual(
        clip.reference.start + clip.reference.duration,
      );
    }
    expect(program?.clips.map((c) => [c.name, c.recordIn, c.recordOut])).toEqual([
      ["Camera 1", 0, 225],
      ["Camera 2", 300, 400],
      ["Camera 2", 500, 750],
      ["Wide", 750, 1250],
    ]);
    // The show's own markers may be in the list too, so only the presence of these comments is
    // checked, not their order.
    expect(doc.markers.map((m) => m.comment)).toEqual(expect.arrayContaining(UNCOVERED));
  });

  it("EDL: black where no recording covers the take, every other event on its own file", () => {
    const edl = readEdl(files.edl ?? "", 25);
    // Drops the zero-length outgoing half of a dissolve, which occupies no record time. What is
    // left must run from 0 to 1500 without a hole.
    const edits = edl.events.flatMap((e) => e.edits.filter((x) => x.recordOut > x.recordIn));
    expect(
      edits.map((e) => [e.reel === "BL" ? "BL" : "cam", e.recordIn - 90000, e.recordOut - 90000]),
    ).toEqual([
      ["cam", 0, 225],
      ["BL", 225, 300],
      ["cam", 300, 400],
      ["BL", 400, 500],
      ["cam", 500, 750],
      ["cam", 750, 1250],
      ["BL", 1250, 1500],
    ]);
    for (const text of UNCOVERED) expect(files.edl).toContain(text);
  });

  it.skipIf(!dtdAvailable)(
    `the FCPXML documents stay valid${dtdAvailable ? "" : ` (${DTD_MISSING})`}`,
    () => {
      expect([files.fcpxml, files.multicam].map((doc) => xmllint(doc ?? "", { dtd: true }))).toEqual([
        "",
        "",
      ]);
    },
  );
});
