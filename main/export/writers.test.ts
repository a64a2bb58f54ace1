// One file for these tests: their cases share the set-up at the top.
import { describe, expect, it } from "vitest";
import type { LoggedEvent, Session, SuperSourceBox } from "../core/index.js";
import { ev, makeSession, sundayService } from "./golden/sessions.js";
import { DTD_MISSING, dtdAvailable, XMLLINT_MISSING, xmllint, xmllintAvailable } from "./golden/xmllint.js";
import { buildTimeline, toFCP7XML, toFCPXML, toMulticamFCPXML } from "./index.js";

/**
 * The given fields are spread last, so a case can replace the cut or add a mix effect. A plain
 * take gets no clip transition, because buildTimeline skips the "cut" style.
 */
const take = (frame: number, source: number, fields: Partial<LoggedEvent> = {}) =>
  ev(frame, { kind: "program", source, transition: "cut", ...fields });
const dsk = (frame: number, onAir: boolean, fields: Partial<LoggedEvent> = {}) =>
  ev(frame, { kind: "dsk", keyer: 0, onAir, ...fields });
const marker = (frame: number, color: string, comment: string, todo = false) =>
  ev(frame, { kind: "marker", marker: todo ? { color, comment, todo: true } : { color, comment } });
/**
 * The default position and size are values the lane test traces into the document: x 0.5 and y
 * -0.25 come out as "25.00 -12.50", a factor of 50 on both axes, and size 0.5 as "0.500 0.500".
 */
const box = (index: number, source: number, x = 0.5, y = -0.25, size = 0.5): SuperSourceBox => ({
  index,
  enabled: true,
  source,
  x,
  y,
  size,
  cropped: false,
});
const layout = (frame: number, enabled: boolean, boxes: SuperSourceBox[]) =>
  ev(frame, { kind: "supersource", superSource: { enabled, boxes } });

/**
 * All three writers get the same timeline, so differences between the documents come from the
 * writers. With no sourceBaseFrame the timeline starts at one hour, which is why times in the 25
 * fps cases below count from 3600s. The files go in separately because a Timeline does not hold
 * them.
 */
function documents(session: Session) {
  const timeline = buildTimeline(session, {});
  return {
    fcpxml: toFCPXML(timeline, session.angleFiles),
    multicam: toMulticamFCPXML(timeline, session.angleFiles),
    fcp7: toFCP7XML(timeline, session.angleFiles),
  };
}
/**
 * Counts from 1. A line past the end reads as "", just like an empty line, so the line-count test
 * is what tells the two apart.
 */
const line = (doc: string, n: number) => doc.split("\n")[n - 1] ?? "";
/**
 * Gives the first capture group of every match. The pattern needs the g flag, or matchAll throws.
 */
const all = (doc: string, pattern: RegExp) => [...doc.matchAll(pattern)].map((m) => m[1]);

// Sessions that exercise the corners of every writer; each must give well-formed and valid documents.
const EDGE_SESSIONS: [string, Session][] = [
  ["an empty session", makeSession({ events: [], durationFrames: 0 })],
  ["the worked show", sundayService({ "2": ["/Volumes/ISO/cam2.mov"] })],
  [
    "drop-frame 29.97 throughout",
    makeSession({
      frameRate: 29.97,
      dropFrame: true,
      durationFrames: 107892,
      baseTimecode: "01:00:00;00",
      events: [
        take(0, 1),
        take(1799, 2, { transition: "mix", transitionFrames: 30 }),
        dsk(17982, true),
        marker(20000, "blue", ""),
      ],
    }),
  ],
  [
    "keys and markers before the first take",
    makeSession({
      events: [dsk(0, true), marker(5, "red", "early"), take(100, 1), marker(100, "green", "at cut", true)],
    }),
  ],
  [
    "overlapping keys and SuperSource boxes",
    makeSession({
      events: [
        take(0, 1),
        dsk(10, true, { source: 2 }),
        ev(20, { kind: "usk", me: 0, keyer: 0, onAir: true, source: 3 }),
        take(25, 6000),
        layout(30, true, [box(0, 1), box(1, 2, -1, 1, 1)]),
        layout(60, false, [box(0, 1)]),
        take(400, 2),
      ],
    }),
  ],
  [
    "hostile labels and paths",
    makeSession({
      name: `Q&A <"live"> 'Été'`,
      inputLabels: { "1": `Tom & "Jerry"`, "2": "<Kamera ß>" },
      angleFiles: { "1": ["/Media/Q&A #1?.mov"], "2": ["C:\\Média\\Cam 2.mov", "\\\\nas\\share\\b.mov"] },
      events: [take(0, 1), take(50, 2), marker(60, "pink", `a & b < "c"`)],
    }),
  ],
  [
    "a 2160p show with a dissolve",
    makeSession({
      videoResolution: { width: 3840, height: 2160 },
      events: [take(0, 1), take(100, 2, { transition: "mix", transitionFrames: 25 })],
    }),
  ],
  [
    "three mix effects, one input with three files",
    makeSession({
      angleFiles: { "7": ["/a.mov", "/b.mov", "/c.mov"] },
      events: [take(0, 7), take(0, 2, { me: 1 }), take(0, 10, { me: 2 }), take(10, 10), take(20, 7)],
      inputLabels: { "7": "Seven", "10": "Ten" },
    }),
  ],
];

// The documents are built while the tests are being collected, once per session, and the tests
// below share them. An exception in a writer therefore shows up as a collection error and not as
// one failed test.
describe.each(EDGE_SESSIONS)("documents of %s", (_name, session) => {
  const docs = documents(session);

  it("keep their line counts and end with a line feed", () => {
    // split also returns the empty string after the last line feed, so 18 pieces are 17 lines of
    // FCP7 XML. Many tests here address lines by number, so neither an empty session nor odd
    // labels may shift them.
    expect([docs.fcpxml, docs.multicam, docs.fcp7].map((d) => d.split("\n").length)).toEqual([15, 15, 18]);
    expect(docs.fcp7.endsWith("</xmeml>\n")).toBe(true);
  });

  // Whether the tool exists is settled at collection, and the title then carries the reason for a
  // skip into the test report.
  it.skipIf(!xmllintAvailable)(
    `are well-formed XML${xmllintAvailable ? "" : ` (${XMLLINT_MISSING})`}`,
    () => {
      expect([xmllint(docs.fcpxml), xmllint(docs.multicam), xmllint(docs.fcp7)]).toEqual(["", "", ""]);
    },
  );

  // The FCP7 document is left out because this DTD describes FCPXML alone.
  it.skipIf(!dtdAvailable)(`validate against FCPXML 1.10${dtdAvailable ? "" : ` (${DTD_MISSING})`}`, () => {
    expect([xmllint(docs.fcpxml, { dtd: true }), xmllint(docs.multicam, { dtd: true })]).toEqual(["", ""]);
  });
});

/**
 * The name must match an EDGE_SESSIONS entry exactly, so renaming an entry means changing its
 * callers too. For an unknown name the cast hides the undefined from the type checker and
 * buildTimeline throws on reading frameRate.
 */
const docsOf = (name: string) => documents(EDGE_SESSIONS.find(([n]) => n === name)?.[1] as Session);

describe("frame size", () => {
  it.each([
    ["a session without a stored resolution", undefined, "1920", "1080"],
    ["a 2160p session", { width: 3840, height: 2160 }, "3840", "2160"],
    ["a 720p session", { width: 1280, height: 720 }, "1280", "720"],
    ["a stored resolution that is unusable", { width: -1, height: 2160.5 }, "1920", "1080"],
  ])("declares the show's picture size for %s", (_case, videoResolution, width, height) => {
    const session = makeSession({ events: [take(0, 1)] });
    // The row without a resolution leaves the session as makeSession built it, so the default size
    // is what gets tested.
    if (videoResolution) session.videoResolution = videoResolution;
    const { fcpxml, multicam, fcp7 } = documents(session);
    for (const doc of [fcpxml, multicam]) {
      // One capture group runs from the width digits through to the height digits, which is why
      // the expected string has quotes in its middle. Comparing with a one-element list also
      // proves that the format is declared once.
      expect(all(doc, /<format id="r1" [^>]*width="(\d+" height="\d+)"/g)).toEqual([
        `${width}" height="${height}`,
      ]);
    }
    expect(line(fcp7, 11)).toContain(`<width>${width}</width><height>${height}</height>`);
  });
});

describe("toFCP7XML", () => {
  it("keeps seventeen lines with empty track and marker lines when there is nothing", () => {
    const { fcp7 } = docsOf("an empty session");
    expect([line(fcp7, 12), line(fcp7, 15)]).toEqual(["", ""]);
  });

  it("describes an input once and refers to it elsewhere, across tracks", () => {
    const { fcp7 } = documents(
      makeSession({ events: [take(0, 1), dsk(5, true, { source: 1 }), take(10, 2), take(20, 1)] }),
    );
    // Input 1 is used three times, by two takes and the key, and input 2 once. The first use of an
    // input writes the full file element, which leaves two short references, both to input 1.
    expect(all(fcp7, /<file id="(file-\d+)"><name>/g)).toEqual(["file-1", "file-2"]);
    expect(all(fcp7, /<file id="(file-\d+)"\/>/g)).toEqual(["file-1", "file-1"]);
  });

  it("writes every track, further mix effects included", () => {
    const { fcp7 } = docsOf("three mix effects, one input with three files");
    expect(line(fcp7, 12).match(/<track>/g)).toHaveLength(3);
    // Mix effect 0 has takes at frames 0, 10 and 20, the other two have one each. The first number
    // in the id is the track, the second the clip within it.
    expect(all(fcp7, /<clipitem id="(clip-\d-\d)">/g)).toEqual([
      "clip-0-0",
      "clip-0-1",
      "clip-0-2",
      "clip-1-0",
      "clip-2-0",
    ]);
  });

  it("aligns a dissolve at the very start with black", () => {
    const { fcp7 } = documents(
      makeSession({
        events: [
          take(0, 1, { transition: "mix", transitionFrames: 10 }),
          take(50, 2, { transition: "wipe" }),
        ],
      }),
    );
    expect(all(fcp7, /<alignment>([^<]+)<\/alignment>/g)).toEqual(["start-black", "start"]);
    // The first take has nothing before it to overlap, so it stays at 0 and its mix runs to frame
    // 10. The wipe gives no length and gets the default of 12 frames: logged at 50, it begins at
    // 50 - 12 = 38, where the take before it now ends.
    expect(all(fcp7, /<transitionitem><rate>.*?<\/rate><start>(\d+<\/start><end>\d+)<\/end>/g)).toEqual([
      "0</start><end>10",
      "38</start><end>50",
    ]);
  });

  it("writes drop-frame rate blocks at 29.97", () => {
    const { fcp7 } = docsOf("drop-frame 29.97 throughout");
    expect(line(fcp7, 7)).toBe("<rate><timebase>30</timebase><ntsc>TRUE</ntsc></rate>");
    // One hour of drop-frame numbering is 60 x 60 x 30 = 108000 less two numbers in 54 of the 60
    // minutes, so 107892.
    expect(line(fcp7, 8)).toContain("<frame>107892</frame><displayformat>DF</displayformat>");
  });

  it("names a marker without comment by its colour", () => {
    // The in point is the session frame again: the start frame that buildTimeline added has been
    // taken off.
    expect(line(docsOf("drop-frame 29.97 throughout").fcp7, 15)).toBe(
      "<marker><name>blue</name><comment>[blue] </comment><in>20000</in><out>-1</out></marker>",
    );
  });

  it("encodes and escapes media paths and names", () => {
    const { fcp7 } = docsOf("hostile labels and paths");
    // Input 2 has two files, but its first alone is written. Spaces, "#", "?" and the UTF-8 bytes
    // of "é" are percent-encoded and backslashes become slashes, while "&" stays in the path and
    // is escaped for XML.
    expect(all(fcp7, /<pathurl>([^<]*)<\/pathurl>/g)).toEqual([
      "file://localhost/Media/Q&amp;A%20%231%3F.mov",
      "file://localhost/C:/M%C3%A9dia/Cam%202.mov",
    ]);
    expect(line(fcp7, 5)).toBe("<name>Q&amp;A &lt;&quot;live&quot;&gt; &apos;Été&apos;</name>");
  });
});

describe("toFCPXML", () => {
  it("gives a timeline without program an empty spine but assets for its keys and boxes", () => {
    const { fcpxml } = documents(
      makeSession({
        events: [dsk(0, true, { source: 6000 }), layout(0, true, [box(0, 2)])],
        angleFiles: { "6000": ["/gfx.mov"], "2": ["/cam2.mov"] },
      }),
    );
    expect(line(fcpxml, 9)).toBe("<spine></spine>");
    // Assets are gathered from the key and box tracks as well as the program, keys first, so an
    // empty spine does not mean empty resources.
    expect(all(fcpxml, /<asset id="([^"]+)"/g)).toEqual(["a-6000", "a-2"]);
  });

  it.each([
    [29.97, true, "DF", "1001/30000s"],
    [30, false, "NDF", "1/30s"],
  ])("writes %s fps with tcFormat and frame duration", (frameRate, dropFrame, tcf, frameDur) => {
    const { fcpxml } = documents(
      makeSession({ frameRate, dropFrame, events: [take(0, 1)], angleFiles: { "1": ["/cam1.mov"] } }),
    );
    expect(fcpxml).toContain(`frameDuration="${frameDur}"`);
    expect(all(fcpxml, /tcFormat="([^"]+)"/g)).toEqual([tcf, tcf]);
  });

  it("points an asset at its first file and makes a placeholder of the show's length without one", () => {
    const { fcpxml } = docsOf("three mix effects, one input with three files");
    expect(all(fcpxml, /sig="([^"]+)" src="([^"]*)"/g)).toEqual(["ATEM-7"]);
    expect(all(fcpxml, /src="([^"]*)"/g)).toEqual(["file:///a.mov"]);
    // No asset points nowhere, and none lasts longer than the show and a second.
    expect(fcpxml).not.toContain('src=""');
    // The show lasts 60s, and the one asset gets a second more.
    expect(all(fcpxml, /<asset [^>]*duration="([^"]+)"/g)).toEqual(["61s"]);
    expect(line(fcpxml, 4)).toContain('<effect id="r3" name="Placeholder" uid=".../Generators.localized/');
    // Three takes of the first mix effect make up the spine: two of input 7 as asset clips and
    // input 10 between them as a placeholder. The other mix effects do not appear here, unlike in
    // toFCP7XML.
    expect(line(fcpxml, 9).match(/<asset-clip/g)).toHaveLength(2);
    expect(all(line(fcpxml, 9), /<video ref="(r3)"/g)).toEqual(["r3"]);
  });

  it.each([
    ["no transition", [take(0, 1), take(50, 2)], 0],
    ["a dissolve", [take(0, 1), take(50, 2, { transition: "mix", transitionFrames: 10 })], 1],
    [
      "a first take mixed in and a wipe",
      [take(0, 1, { transition: "mix" }), take(50, 2, { transition: "wipe", transitionFrames: 5 })],
      2,
    ],
  ])("points every transition at the one dissolve effect (%s)", (_case, events, transitions) => {
    const { fcpxml } = documents(makeSession({ events, angleFiles: { "1": ["/1.mov"], "2": ["/2.mov"] } }));
    const effects = all(line(fcpxml, 4), /<effect id="([^"]+)" name="Cross Dissolve" uid="FxPlug:[^"]+"\/>/g);
    expect(effects).toEqual(transitions === 0 ? [] : ["r2"]);
    // A mix on the very first take counts as a transition too, and a wipe refers to the same
    // effect as a mix. Without transitions the effect is not declared at all.
    expect(all(line(fcpxml, 9), /<filter-video ref="([^"]+)"/g)).toEqual(Array(transitions).fill("r2"));
    // Both inputs have recordings on purpose: a placeholder would add a second effect before the
    // assets, and this pattern allows at most one.
    expect(line(fcpxml, 4)).toMatch(/^<resources><format [^>]+\/>(<effect [^>]+\/>)?<asset /);
  });

  // At 25 fps the take at frame 100 starts 4s into the show, at 3604s, and fills the remaining
  // 56s. The key keeps its own start of 3600s although that lies before the clip it hangs on. The
  // red marker at frame 5 has no take to sit in.
  it("anchors a key before the first take to it and drops a marker before it", () => {
    const spine = line(docsOf("keys and markers before the first take").fcpxml, 9);
    // Neither input has a recording: both are placeholders.
    expect(spine).toBe(
      '<spine><video ref="r3" offset="4s" name="Camera 1" start="3604s" duration="56s">' +
        '<video ref="r3" lane="1" offset="3600s" name="DSK1" start="3600s" duration="60s"></video>' +
        '<marker start="3604s" duration="1/25s" value="[green] at cut" completed="0"/></video></spine>',
    );
  });

  // A clip's out frame is exclusive, so frame 50 belongs to the second take: 50 / 25 = 2s, written
  // as 3602s.
  it("puts a marker exactly at a cut into the take that starts there", () => {
    const { fcpxml } = documents(
      makeSession({ events: [take(0, 1), take(50, 2), marker(50, "red", "cut")] }),
    );
    expect(line(fcpxml, 9)).toContain('name="Camera 2" start="3602s" duration="58s"><marker start="3602s"');
  });

  it("puts key lanes before SuperSource lanes and writes box transforms", () => {
    const spine = line(docsOf("overlapping keys and SuperSource boxes").fcpxml, 9);
    // The downstream and upstream keys overlap and take lanes 1 and 2, the two boxes lanes 3 and
    // 4. Just two transforms are expected below, as the keys carry none.
    expect(all(spine, /lane="(\d)"/g)).toEqual(["1", "2", "3", "4"]);
    expect(all(spine, /<adjust-transform position="([^"]+)"/g)).toEqual(["25.00 -12.50", "-50.00 50.00"]);
    expect(all(spine, /scale="([^"]+)"/g)).toEqual(["0.500 0.500", "1.000 1.000"]);
  });

  it("escapes labels and encodes Windows and hostile paths", () => {
    const { fcpxml } = docsOf("hostile labels and paths");
    expect(all(fcpxml, /<asset id="a-\d" name="([^"]+)"/g)).toEqual([
      "Tom &amp; &quot;Jerry&quot;",
      "&lt;Kamera ß&gt;",
    ]);
    expect(all(fcpxml, /src="([^"]*)"/g)).toEqual([
      "file:///Media/Q&amp;A%20%231%3F.mov",
      "file:///C:/M%C3%A9dia/Cam%202.mov",
    ]);
  });
});

describe("toMulticamFCPXML", () => {
  it("gives a timeline without program no assets, an empty multicam and an empty spine", () => {
    const { multicam } = documents(makeSession({ name: "Empty", events: [dsk(0, true)] }));
    // The key is on air for the whole show and still leaves no trace, since the multicam is built
    // from program takes. The start of 3600s is the timeline's one-hour start frame at 25 fps.
    expect(line(multicam, 4)).toBe(
      '<resources><format id="r1" name="FFVideoFormatATEM" frameDuration="1/25s" width="1920" height="1080" colorSpace="1-1-1 (Rec. 709)"/>' +
        '<media id="mc1" name="Empty Multicam"><multicam format="r1" tcStart="3600s" tcFormat="NDF"/></media></resources>',
    );
    expect(line(multicam, 9)).toBe("<spine></spine>");
  });

  it("makes angles of the first program track only, by input number, one per file", () => {
    const { multicam } = docsOf("three mix effects, one input with three files");
    // The bracket right after the attribute limits the match to the angles and keeps out the
    // mc-source elements, which are checked separately below.
    expect(all(multicam, /angleID="([^"]+)">/g)).toEqual(["A7", "A7-p2", "A7-p3", "A10"]);
    expect(all(multicam, /<mc-angle name="([^"]+)"/g)).toEqual([
      "Seven",
      "Seven - part 2",
      "Seven - part 3",
      "Ten",
    ]);
    // Cuts back to input 7 use the angle of its first file. The angles for parts 2 and 3 exist in
    // the multicam, but no take selects them.
    expect(all(multicam, /<mc-source angleID="([^"]+)"/g)).toEqual(["A7", "A10", "A7"]);
    expect(all(multicam, /src="([^"]*)"/g)).toEqual(["file:///a.mov", "file:///b.mov", "file:///c.mov"]);
    // Input 10 has no recording: its angle holds a placeholder of the show's length.
    expect(multicam).toContain(
      '<mc-angle name="Ten" angleID="A10"><video ref="r3" offset="3600s" name="Ten"',
    );
  });

  it("leaves out transitions and markers before the first take", () => {
    const { multicam } = docsOf("keys and markers before the first take");
    expect(multicam).not.toContain("transition");
    // The green marker sits on the first frame of the take at 100 and is kept, while the red one
    // at frame 5 falls outside the takes.
    expect(all(multicam, /value="([^"]+)"/g)).toEqual(["[green] at cut"]);
  });
});
