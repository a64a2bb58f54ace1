/*
 * Checks the range arithmetic of `stripWindow`, then how `eventsInWindow` carries the state before
 * a stretch into it.
 */
import { describe, expect, it } from "vitest";
import type { LoggedEvent } from "../../bridge/index.js";
import { eventsInWindow, stripWindow } from "./strip-window.js";

const base = { wallClock: "2026-12-23T18:00:00.000Z", timecode: "10:00:00:00", tcSource: "atem" as const };
const program = (id: string, frame: number, source: number): LoggedEvent => ({
  ...base,
  id,
  frame,
  kind: "program",
  me: 0,
  source,
  sourceLabel: `Camera ${source}`,
  transition: "cut",
});
const dsk = (id: string, frame: number, onAir: boolean): LoggedEvent => ({
  ...base,
  id,
  frame,
  kind: "dsk",
  keyer: 0,
  onAir,
  sourceLabel: "Scorebug",
});

describe("a stretch of the strip", () => {
  // At zoom 4 the span is 250, which leaves 750 frames for the start to move in: offset 0.5 gives
  // 375. Offset 7 is clamped to 1.
  it.each([
    [1000, 1, 0, { from: 0, to: 1000 }],
    [1000, 4, 0, { from: 0, to: 250 }],
    [1000, 4, 1, { from: 750, to: 1000 }],
    [1000, 4, 0.5, { from: 375, to: 625 }],
    [1000, 4, 7, { from: 750, to: 1000 }],
  ])("of %i frames at zoom %i, offset %f, is %o", (length, zoom, offset, expected) => {
    expect(stripWindow(length, zoom, offset)).toEqual(expected);
  });

  it("starts with the take on air and the keys on at its start, its frames counted from there", () => {
    const events = [
      program("a", 0, 1),
      dsk("k1", 10, true),
      program("b", 100, 2),
      dsk("k2", 150, false),
      dsk("k3", 180, true),
      program("c", 300, 3),
      program("d", 500, 4),
    ];
    // At frame 200, b is on program and k3 has replaced k2 as the state of keyer 0. c moves from
    // 300 to 100, and d lies past the end.
    const shown = eventsInWindow(events, { from: 200, to: 400 });
    expect(shown.map((e) => [e.id, e.frame])).toEqual([
      ["b@start", 0],
      ["k3@start", 0],
      ["c", 100],
    ]);
  });

  it("leaves a key that went off before the stretch out of it", () => {
    const shown = eventsInWindow([program("a", 0, 1), dsk("on", 5, true), dsk("off", 9, false)], {
      from: 20,
      to: 40,
    });
    // "off" overwrites "on" under the same keyer and is then dropped for not being on air.
    expect(shown.map((e) => e.id)).toEqual(["a@start"]);
  });
});
