/*
 * Pins the pure functions behind the session detail screen against one hand-built session. The
 * event helper fills in defaults, the session fixture combines them into cases that each function
 * has to tell apart, and the tests read that shared fixture without changing it.
 */
import { describe, expect, it } from "vitest";
import type { LoggedEvent, Session } from "../../bridge/index.js";
import {
  angleFileRows,
  detailLine,
  markerEvents,
  mediaAngles,
  proposedFileName,
  renameTarget,
} from "./detail-texts.js";

let nextId = 0;
/**
 * Overrides are spread last, so a call with only a source gives a program event at frame 0, with
 * no mix effect set.
 */
function event(fields: Partial<LoggedEvent>): LoggedEvent {
  nextId += 1;
  return { id: `e${nextId}`, frame: 0, wallClock: "", timecode: "01:00:00:00", kind: "program", ...fields };
}

/**
 * 25 * 65 is 1625 frames, which at 25 fps is 65 seconds, shown as 1:05.
 */
const session: Session = {
  id: "s1",
  name: "Final: Day 2",
  createdAt: "2026-03-01T18:00:00.000Z",
  closedAt: null,
  durationFrames: 25 * 65,
  frameRate: 25,
  dropFrame: false,
  eventCount: 6,
  atemModel: null,
  inputLabels: {},
  events: [
    event({ source: 3, sourceLabel: "Wide", frame: 0 }),
    event({ source: 1, frame: 50 }),
    event({ source: 2, me: 1, sourceLabel: "Other M/E", frame: 60 }),
    event({ source: 3, sourceLabel: "Renamed later", frame: 90 }),
    event({ kind: "marker", frame: 100, marker: { color: "blue", comment: "" } }),
    event({ kind: "marker", frame: 110 }),
  ],
  angleFiles: { "3": ["/media/wide_1.mov", "/media/wide_2.mov"], "1": ["/media/cam1.mov"] },
};

describe("session detail computations", () => {
  // Input 3 is taken twice and keeps "Wide" over "Renamed later"; input 1 has no label and gets
  // the fallback; input 2 was taken on me 1, so it drops out.
  it("lists the cameras taken on the first mix effect by input, labelled by their first take", () => {
    expect(mediaAngles(session.events)).toEqual([
      { input: 1, label: "Input 1" },
      { input: 3, label: "Wide" },
    ]);
  });

  it("keeps only marker events that carry a marker record", () => {
    expect(markerEvents(session.events).map((e) => e.frame)).toEqual([100]);
  });

  it("numbers parts only for cameras with several files and marks the missing ones", () => {
    const checks = { "3": [true, false], "1": [true] };
    expect(angleFileRows(session, checks, 3)).toEqual([
      { position: 0, path: "/media/wide_1.mov", name: "wide_1.mov", part: "Part 1", missing: false },
      { position: 1, path: "/media/wide_2.mov", name: "wide_2.mov", part: "Part 2", missing: true },
    ]);
    expect(angleFileRows(session, checks, 1)[0]?.part).toBeNull();
    // A file without a check result is not reported as missing, because only an explicit false
    // counts.
    expect(angleFileRows(session, {}, 1)[0]?.missing).toBe(false);
    expect(angleFileRows(session, checks, 7)).toEqual([]);
  });

  it.each([
    ["Final: Day 2", "Final Day 2"],
    ["  Été ", "t"],
    ["***", "session"],
    ["Show_1 - take-2", "Show_1 - take-2"],
  ])("proposes a session file name for %j", (name, proposed) => {
    // Accented letters are removed, not converted: "  Été " leaves "  t ", trimmed to "t". "***"
    // leaves nothing and falls back to "session".
    expect(proposedFileName(name)).toBe(proposed);
  });

  it.each([
    ["  New name ", "Old", "New name"],
    ["Old", "Old", null],
    ["   ", "Old", null],
  ])("renames %j over %j to %j", (draft, current, target) => {
    expect(renameTarget(draft, current)).toBe(target);
  });

  it("writes date, length, events and rate, with the model only when known", () => {
    // Anchored at the end only, so the formatted date in front stays open.
    expect(detailLine(session)).toMatch(/ · 1:05 · 6 events · 25 fps$/);
    expect(detailLine({ ...session, atemModel: "ATEM 2 M/E" })).toMatch(/25 fps - ATEM 2 M\/E$/);
  });
});
