/*
 * Checks the wording of the library screen: heading and card lines, export and import notices, and
 * the delete texts. Each function is called directly with plain values, and one session summary
 * serves the cards and the successful import. Expected strings are spelled out in full where the
 * text is fixed and matched by pattern where a formatted date comes first.
 */
import { describe, expect, it } from "vitest";
import type { SessionMeta } from "../../bridge/index.js";
import {
  cardLength,
  cardLine,
  deletedNotice,
  deleteMessage,
  exportNotice,
  folderOf,
  importOutcome,
  lastExportText,
  libraryLine,
} from "./library-texts.js";

/**
 * 25 * 3905 frames at 25 fps is 3905 seconds: one hour, five minutes and five seconds, hence
 * "1:05:05".
 */
const meta: SessionMeta = {
  id: "s1",
  name: "Match 1",
  createdAt: "2026-03-01T18:00:00.000Z",
  closedAt: "2026-03-01T19:05:00.000Z",
  durationFrames: 25 * 3905,
  frameRate: 25,
  dropFrame: false,
  eventCount: 42,
  atemModel: "ATEM Mini Pro",
};

describe("library heading and cards", () => {
  it.each([
    [0, "0 saved sessions. Open one"],
    [1, "1 saved session. Open one"],
    [3, "3 saved sessions. Open one"],
  ])("counts %i saved sessions", (count, start) => {
    // Only a count of exactly 1 takes the singular, so zero reads "0 saved sessions".
    expect(libraryLine(count).startsWith(start)).toBe(true);
    expect(libraryLine(count)).toContain("drop its .cuejot.json file anywhere on this page.");
  });

  it("writes length, date, events, rate and the model when known", () => {
    expect(cardLength(meta)).toBe("1:05:05");
    expect(cardLine(meta)).toMatch(/ - 42 events - 25 fps - ATEM Mini Pro$/);
    expect(cardLine({ ...meta, atemModel: null, frameRate: 29.97 })).toMatch(/ - 42 events - 29.97 fps$/);
  });
});

describe("export answers", () => {
  it.each([
    [["/out/a.fcpxml"], "Exported 1 file(s)", "Exported 1 file to "],
    [["/out/a.fcpxml", "/out/a.edl"], "Exported 2 file(s)", "Exported 2 files to "],
    [[], "Nothing exported", "Exported 0 files to "],
  ])("says what %j wrote", (paths, notice, panel) => {
    // An empty list separates the two texts: the notice says nothing was exported, while the panel
    // line still counts 0 files.
    expect(exportNotice(paths)).toBe(notice);
    expect(lastExportText(paths)).toBe(panel);
  });

  it.each([
    ["/Users/op/Exports/show.fcpxml", "/Users/op/Exports"],
    ["C:\\Exports\\show.edl", "C:\\Exports"],
    ["/show.edl", "/"],
    ["show.edl", "show.edl"],
  ])("finds the folder of %s", (path, folder) => {
    // A file directly under the root keeps the "/" instead of shrinking to an empty string, and a
    // bare file name comes back unchanged.
    expect(folderOf(path)).toBe(folder);
  });
});

describe("import and delete texts", () => {
  it.each([
    [{ canceled: true, meta: null }, { kind: "canceled" }],
    [
      { canceled: false, meta: null, error: "not a Cuejot session file" },
      { kind: "failed", notice: "Import failed - not a Cuejot session file." },
    ],
    [
      { canceled: false, meta: null },
      { kind: "failed", notice: "Import failed - not a valid session file." },
    ],
    [
      { canceled: false, meta },
      {
        kind: "imported",
        meta,
        notice: 'Imported "Match 1" - link the recordings on this machine, then export.',
      },
    ],
  ])("turns an import answer into its outcome", (answer, outcome) => {
    // A cancelled answer also has a null meta, so cancellation has to be tested before failure.
    // The closing full stop is added by the function, which is why the error text is given without
    // one.
    expect(importOutcome(answer)).toEqual(outcome);
  });

  it("quotes the session in the delete question and counts the backup", () => {
    expect(deleteMessage("Match 1")).toMatch(/^Before "Match 1" is deleted, you must save a backup\. /);
    expect(deleteMessage("Match 1")).toMatch(/This cannot be undone\.$/);
    // Both separators occur in one list, so each path must be cut at whichever comes last.
    expect(deletedNotice(["/b/Show.fcpxml", "C:\\b\\Show.edl", "/b/Show_2026-01-01.cuejot.json"])).toBe(
      "Backed up 3 file(s), then deleted: Show.fcpxml, Show.edl, Show_2026-01-01.cuejot.json",
    );
  });
});
