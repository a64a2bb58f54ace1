/*
 * Pins down which files an export request yields, how they are named, and how the settings and the
 * base timecode reach the EDL text. Sessions from the golden helpers go through `exportTimeline`,
 * and the results are compared by filename or by lines of content.
 */
import { describe, expect, it } from "vitest";
import { ev, makeSession, sundayService } from "./golden/sessions.js";
import { EXPORTS, exportTimeline, safeName } from "./index.js";

describe("safeName", () => {
  // Characters outside the kept set vanish before space runs become "_", so "Été" shrinks to "t",
  // and a name with nothing left falls back to "session".
  it.each([
    ["Match 1: Final", "Match_1_Final"],
    ["Été", "t"],
    ["!!!", "session"],
    ["日本語", "session"],
    ["", "session"],
    ["  Sunday   Service  ", "_Sunday_Service_"],
    ["a-b_c/../d", "a-b_cd"],
  ])("turns %j into %j", (name, base) => {
    expect(safeName(name)).toBe(base);
  });
});

describe("exportTimeline", () => {
  // The "all" row fixes the order of the files as well as their names. Matching is case-sensitive,
  // so "ALL" gives an empty list, just like "pdf".
  it.each([
    ["edl", ["Sunday_Service.edl"]],
    ["multicam", ["Sunday_Service_multicam.fcpxml"]],
    ["fcp7xml", ["Sunday_Service_fcp7.xml"]],
    ["fcpxml", ["Sunday_Service.fcpxml"]],
    ["otio", ["Sunday_Service.otio"]],
    [
      "all",
      [
        "Sunday_Service.fcpxml",
        "Sunday_Service_multicam.fcpxml",
        "Sunday_Service_fcp7.xml",
        "Sunday_Service.edl",
        "Sunday_Service.otio",
      ],
    ],
    ["pdf", []],
    ["ALL", []],
  ])("produces the files for %s", (format, names) => {
    expect(exportTimeline(sundayService(), format, {}).map((f) => f.filename)).toEqual(names);
  });

  it("exports key tracks unless splitKeyTrack is false", () => {
    const edl = (splitKeyTrack?: boolean) =>
      exportTimeline(sundayService(), "edl", splitKeyTrack === undefined ? {} : { splitKeyTrack })[0]
        ?.content ?? "";
    expect(edl()).toContain("* KEYS / GFX: DSK1");
    expect(edl(true)).toContain("* KEYS / GFX: DSK1");
    expect(edl(false)).not.toContain("KEYS");
  });

  // An unreadable base timecode starts the list at zero instead of failing.
  it.each([
    ["10:00:00:00", 25, false, "001  CAMERA1  V     C        10:00:00:00"],
    ["01:00:00;00", 29.97, true, "001  CAMERA1  V     C        01:00:00;00"],
    ["garbage", 25, false, "001  CAMERA1  V     C        00:00:00:00"],
  ])("starts the timeline at the base timecode %s", (baseTimecode, frameRate, dropFrame, first) => {
    const session = makeSession({
      baseTimecode,
      frameRate,
      dropFrame,
      events: [ev(0, { kind: "program", source: 1 })],
    });
    // Index 3 is the first event line, after the title, the FCM line and a blank one.
    expect(exportTimeline(session, "edl")[0]?.content.split("\n")[3]).toMatch(new RegExp(`^${first}`));
  });

  it("lists the export choices in window order", () => {
    expect(EXPORTS.map((e) => [e.label, e.format])).toEqual([
      ["FCP Multicam", "multicam"],
      ["Resolve / Premiere", "fcp7xml"],
      ["Final Cut Pro", "fcpxml"],
      ["EDL", "edl"],
      ["OpenTimelineIO", "otio"],
      ["All formats", "all"],
    ]);
  });
});
