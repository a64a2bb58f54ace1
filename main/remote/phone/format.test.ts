/*
 * Fixed tables of inputs and results for the phone page's drawing helpers, which are called
 * directly with no page or server. The rows lean on the edges: negative and fractional frames,
 * fractional rates, spans past the end, a timeline of no length and names missing from the lookup
 * tables.
 */
import { describe, expect, it } from "vitest";
import {
  clipBackground,
  durationText,
  framePercent,
  kindBadge,
  markerColor,
  positionText,
  sourceShortName,
  spanPercent,
} from "./format.js";

describe("clock texts", () => {
  // At 25 fps, 2761 frames are 110 whole seconds and 11 frames. A rate of 29.97 counts as 30, and
  // 59.9 frames are cut to 59: two seconds and 9 frames.
  it.each([
    [2761, 25, "00:01:50:11"],
    [0, 25, "00:00:00:00"],
    [-5, 25, "00:00:00:00"],
    [24 * 3600 * 25 + 26, 25, "24:00:01:01"],
    [100 * 3600 * 30, 29.97, "100:00:00:00"],
    [59.9, 25, "00:00:02:09"],
  ])("position of %d frames at %d fps is %s", (frames, fps, text) => {
    expect(positionText(frames, fps)).toBe(text);
  });

  it.each([
    [1500, 25, "1:00"],
    [25 * 3600, 25, "1:00:00"],
    [25 * 3599, 25, "59:59"],
    [25 * (3600 + 65), 25, "1:01:05"],
    [1, 25, "0:00"],
  ])("duration of %d frames at %d fps is %s", (frames, fps, text) => {
    expect(durationText(frames, fps)).toBe(text);
  });
});

describe("lane geometry", () => {
  // The span from 1200 to 1800 is cut at 1500, leaving 300 of 1500, or 20 percent. An end of 0
  // counts as 1.
  it("places frames and cuts spans at the end", () => {
    expect(framePercent(750, 1500)).toBe(50);
    expect(framePercent(3000, 1500)).toBe(100);
    expect(spanPercent(1200, 1800, 1500)).toBe(20);
    expect(spanPercent(1600, 1800, 1500)).toBe(0);
    expect(framePercent(5, 0)).toBe(100);
  });
});

describe("colours and labels", () => {
  it.each([
    ["red", "#ef4444"],
    ["pink", "#ec4899"],
    ["teal", "#888"],
    ["constructor", "#888"],
  ])("marker colour %s draws %s", (name, css) => {
    expect(markerColor(name)).toBe(css);
  });

  // Input 8 gives 8 * 47 = 376, which wraps to hue 16.
  it("gives each input its own hue and short names to the timecode sources", () => {
    expect(clipBackground(3)).toBe("hsl(141, 52%, 30%)");
    expect(clipBackground(8)).toBe("hsl(16, 52%, 30%)");
    // The computer's clock is stored as "macbook" everywhere; it is called a Mac only on one.
    expect(["hyperdeck", "atem", "macbook"].map((name) => sourceShortName(name, true))).toEqual([
      "HD",
      "ATEM",
      "MAC",
    ]);
    expect(["hyperdeck", "atem", "macbook"].map((name) => sourceShortName(name, false))).toEqual([
      "HD",
      "ATEM",
      "PC",
    ]);
    expect(["program", "marker", "usk", "supersource"].map(kindBadge)).toEqual([
      "PROG",
      "MARK",
      "USK",
      "SUPE",
    ]);
  });
});
