/*
 * Runs writeTimelineFiles on small sessions and checks the names, their order and the folder on
 * disk, for all formats and for one it does not know.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeSession, removeTempDirs, tempDataDir } from "../library/testing.js";
import { writeTimelineFiles } from "./timeline-files.js";

afterEach(() => removeTempDirs());

describe("timeline files", () => {
  it("writes every format in order into a folder it creates", async () => {
    const folder = join(tempDataDir(), "exports", "new");
    const paths = await writeTimelineFiles(makeSession({ id: "s", name: "Match 1: Final" }), "all", folder, {
      splitKeyTrack: true,
    });
    expect(paths).toEqual(
      [
        "Match_1_Final.fcpxml",
        "Match_1_Final_multicam.fcpxml",
        "Match_1_Final_fcp7.xml",
        "Match_1_Final.edl",
        "Match_1_Final.otio",
      ].map((name) => join(folder, name)),
    );
    // The colon survives in the EDL title, while in the file names ": " became a single
    // underscore.
    expect(readFileSync(paths[3] ?? "", "utf8")).toMatch(/^TITLE: Match 1: Final/);
  });

  it("writes nothing for an unknown format", async () => {
    const folder = join(tempDataDir(), "out");
    expect(await writeTimelineFiles(makeSession({ id: "s" }), "mp4", folder, {})).toEqual([]);
    // An absent folder and an empty one both pass; writeTimelineFiles returns before mkdir when
    // there are no files.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});
