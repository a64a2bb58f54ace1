/*
 * Pins the exact texts, colours and tables the window shows, mostly as rows of literal input and
 * expected output. Counter and duration cases share one rule, that frames are divided by the
 * rounded rate. Date cases avoid fixed time zones and locales, so they hold on whatever computer
 * runs them.
 */
import { describe, expect, it } from "vitest";
import {
  baseName,
  COLORS,
  FRAME_RATES,
  fallbackSourceLabel,
  fmtDate,
  fmtDuration,
  framesToTC,
  isDropFrameRate,
  MARKER_COLORS,
  markerFill,
  pad,
  pad2,
  srcColor,
  TABS,
  TC_LABEL,
  TRANSITION_STYLES,
  timecodeLabel,
  timeOfDay,
} from "./index.js";

describe("labels the window makes up", () => {
  it.each([
    [10010, "ME 1"],
    [10011, "ME 1 PVW"],
    [10040, "ME 4"],
    [7001, "Clean Feed 1"],
    [7002, "Clean Feed 2"],
    [6000, "SuperSource"],
    [3010, "Media 1"],
    [3021, "Media 2 Key"],
    [2001, "Color 1"],
    [8001, "Aux 1"],
    [11003, "Camera 3 Direct"],
    [0, "Black"],
    [1000, "Bars"],
    [9999, "Input 9999"],
    [12, "Input 12"],
  ])("names source %i %s when the switcher's list lacks it", (source, label) => {
    expect(fallbackSourceLabel(source)).toBe(label);
  });

  it("calls the computer's clock a MacBook only on a Mac; the stored name stays macbook", () => {
    // The platform is passed in explicitly, since the default is read from the browser's user
    // agent and would make the result depend on the machine.
    expect([timecodeLabel("macbook", true), timecodeLabel("macbook", false)]).toEqual([
      "MacBook",
      "Computer",
    ]);
    expect([timecodeLabel("hyperdeck", false), timecodeLabel("atem", false)]).toEqual(["HyperDeck", "ATEM"]);
  });
});

describe("pad", () => {
  it.each([
    [0, "00"],
    [7, "07"],
    [10, "10"],
    [42, "42"],
    [123, "123"],
  ])("writes %i as %s, and pad2 agrees", (n, text) => {
    expect(pad(n)).toBe(text);
    expect(pad2(n)).toBe(text);
  });
});

describe("isDropFrameRate", () => {
  // A rate must round to 30 or 60 and lie more than 0.01 away from it. 23.976 rounds to 24 and is
  // out; 29.995 rounds to 30 but is only 0.005 off, so it counts as plain 30.
  it.each([
    [29.97, true],
    [59.94, true],
    [23.976, false],
    [24, false],
    [25, false],
    [30, false],
    [50, false],
    [60, false],
    [29.995, false],
  ])("%d gives %s", (rate, drop) => {
    expect(isDropFrameRate(rate)).toBe(drop);
  });
});

describe("framesToTC", () => {
  // 29.97 counts as 30, so 1800 frames are exactly 60 seconds, and 23.976 counts as 24, so frame
  // 24 starts the second second. The 100 and 25 hour rows show that hours run on past a day.
  it.each([
    [0, 25, "00:00:00:00"],
    [1, 25, "00:00:00:01"],
    [25, 25, "00:00:01:00"],
    [90000, 25, "01:00:00:00"],
    [100 * 3600 * 25, 25, "100:00:00:00"],
    [1800, 29.97, "00:01:00:00"],
    [29, 29.97, "00:00:00:29"],
    [23, 23.976, "00:00:00:23"],
    [24, 23.976, "00:00:01:00"],
    [59, 59.94, "00:00:00:59"],
    [25 * 3600 * 25 + 3 * 60 * 25 + 12, 25, "25:03:00:12"],
  ])("%i frames at %d fps is %s", (frames, rate, text) => {
    expect(framesToTC(frames, rate)).toBe(text);
  });

  // A negative or NaN count becomes 0, and an unusable rate becomes one frame a second, so 100
  // frames at rate 0 read 00:01:40:00.
  it.each([
    [-5, 25],
    [Number.NaN, 25],
    [100, 0],
    [100, Number.NaN],
  ])("stays readable for the unusable input %d frames at %d fps", (frames, rate) => {
    expect(framesToTC(frames, rate)).toMatch(/^\d{2,}:\d{2}:\d{2}:\d{2,}$/);
  });
});

describe("fmtDuration", () => {
  const at25 = (h: number, m: number, s: number) => (h * 3600 + m * 60 + s) * 25;
  // Part seconds are cut off, not rounded: 1499 frames are 59.96 seconds and read 0:59, and 24
  // extra frames do not reach the next second.
  it.each([
    [0, "0:00"],
    [1499, "0:59"],
    [1500, "1:00"],
    [at25(0, 59, 59), "59:59"],
    [at25(1, 0, 0), "1:00:00"],
    [at25(3, 5, 7) + 24, "3:05:07"],
    [at25(12, 0, 1), "12:00:01"],
  ])("%i frames at 25 fps is %s", (frames, text) => {
    expect(fmtDuration(frames, 25)).toBe(text);
  });

  it("divides by the rounded rate, so 29.97 counts 30 frames a second", () => {
    expect(fmtDuration(1800, 29.97)).toBe("1:00");
  });
});

describe("timeOfDay and fmtDate", () => {
  it("gives the local clock time of a date-time", () => {
    // A text without an offset reads as local time, so this holds in every time zone.
    expect(timeOfDay("2024-03-05T09:07:03")).toBe("09:07:03");
    const utc = new Date("2024-03-05T21:04:59.123Z");
    // The expected text is built from the local getters, because the UTC input lands on a
    // different hour in each time zone.
    expect(timeOfDay(utc.toISOString())).toBe(
      `${pad(utc.getHours())}:${pad(utc.getMinutes())}:${pad(utc.getSeconds())}`,
    );
  });

  // The last text has the shape of a date but a month 13, so parsing fails. The two functions
  // answer differently: the clock time comes back empty, the list date as it was given.
  it.each(["", "not a date", "2024-13-45T99:99:99Z"])("treats %j as unreadable", (text) => {
    expect(timeOfDay(text)).toBe("");
    expect(fmtDate(text)).toBe(text);
  });

  it("writes the year in full, the day and minute with two digits", () => {
    const text = fmtDate("2024-03-05T09:07:00");
    // Order, month name and clock style follow the locale, so only the parts are checked; the last
    // check proves the input was formatted and not handed back.
    expect(text).toContain("2024");
    expect(text).toContain("05");
    expect(text).toContain("07");
    expect(text).not.toContain("2024-03-05");
  });
});

describe("srcColor", () => {
  // The rows fit a step of 47 degrees per input, wrapped at 360: input 8 gives 376, which is 16.
  it.each([
    [0, 0],
    [1, 47],
    [2, 94],
    [8, 16],
    [1000, 200],
  ])("gives input %i the hue %i at 52 %% saturation and 42 %% lightness", (input, hue) => {
    expect(srcColor(input)).toBe(`hsl(${hue}, 52%, 42%)`);
  });
});

describe("baseName", () => {
  // A path ending in a slash has nothing after it and gives an empty name. Backslashes are not
  // separators, so the Windows path comes back whole.
  it.each([
    ["/Volumes/ISO/cam2.mov", "cam2.mov"],
    ["cam2.mov", "cam2.mov"],
    ["C:\\Shows\\cam2.mov", "C:\\Shows\\cam2.mov"],
    ["/Volumes/ISO/", ""],
  ])("of %j is %j", (path, name) => {
    expect(baseName(path)).toBe(name);
  });
});

describe("tables", () => {
  it("lists the marker colours in order with their fills", () => {
    expect(COLORS).toEqual(["red", "orange", "yellow", "green", "cyan", "blue", "purple", "pink"]);
    // Both lists come from the key order of one table, so moving a row there breaks both checks.
    expect(Object.values(MARKER_COLORS)).toEqual([
      "#ef4444",
      "#f97316",
      "#eab308",
      "#22c55e",
      "#06b6d4",
      "#3b82f6",
      "#a855f7",
      "#ec4899",
    ]);
  });

  // "constructor" exists on every plain object by inheritance; only the own-key check keeps it
  // from being taken for a colour.
  it.each([
    [undefined, "#ef4444"],
    ["", "#ef4444"],
    ["cyan", "#06b6d4"],
    ["teal", undefined],
    ["constructor", undefined],
  ])("fills a marker coloured %j with %j", (color, fill) => {
    expect(markerFill(color)).toBe(fill);
  });

  it("holds the labels, rates, tabs and transition styles in order", () => {
    expect(TC_LABEL).toEqual({ hyperdeck: "HyperDeck", atem: "ATEM", macbook: "MacBook" });
    expect(FRAME_RATES).toEqual([23.976, 24, 25, 29.97, 30, 50, 59.94, 60]);
    expect(TABS).toEqual(["Logging", "Markers", "Export", "Control"]);
    expect(TRANSITION_STYLES).toEqual(["mix", "dip", "wipe", "sting", "dve"]);
  });
});
