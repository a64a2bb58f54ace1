/*
 * Pins the arithmetic between frame counts and timecode labels with tables of worked values run
 * through vitest. One table is asserted in both directions, and a stride over a whole day at ten
 * rate and flag pairs looks for counts the table leaves out. Further cases fix the wrap at
 * midnight, the reading of malformed text, the rate helpers and a session's base count. The
 * functions are called directly with literal arguments, so the cases depend on no order or shared
 * mutable state.
 */
import { describe, expect, it } from "vitest";
import { sessionBaseFrames } from "./session-base.js";
import {
  framesToTimecode,
  isDropFrameRate,
  nominalRate,
  oneHourFrames,
  pad,
  timecodeToFrames,
  videoModeToFrameRate,
} from "./timecode.js";

// [rate, drop, frame count, timecode text]; each row must hold in both directions.
const BOTH_WAYS: [number, boolean, number, string][] = [
  [25, false, 0, "00:00:00:00"],
  [25, false, 90_000, "01:00:00:00"],
  [25, false, 2_159_999, "23:59:59:24"],
  [24, false, 86_400, "01:00:00:00"],
  [24, false, 2_073_599, "23:59:59:23"],
  [23.976, false, 86_314, "00:59:56:10"],
  [23.976, false, 2_073_599, "23:59:59:23"],
  [30, false, 108_000, "01:00:00:00"],
  [29.97, false, 107_892, "00:59:56:12"],
  [29.97, true, 2, "00:00:00;02"],
  [29.97, true, 1_799, "00:00:59;29"],
  [29.97, true, 1_800, "00:01:00;02"],
  [29.97, true, 17_981, "00:09:59;29"],
  [29.97, true, 17_982, "00:10:00;00"],
  [29.97, true, 17_983, "00:10:00;01"],
  [29.97, true, 19_782, "00:11:00;02"],
  [29.97, true, 107_892, "01:00:00;00"],
  [29.97, true, 2_589_407, "23:59:59;29"],
  [30, true, 1_800, "00:01:00;02"],
  [50, false, 180_000, "01:00:00:00"],
  [50, false, 4_319_999, "23:59:59:49"],
  [60, false, 216_000, "01:00:00:00"],
  [59.94, false, 215_784, "00:59:56:24"],
  [59.94, true, 3_599, "00:00:59;59"],
  [59.94, true, 3_600, "00:01:00;04"],
  [59.94, true, 35_964, "00:10:00;00"],
  [59.94, true, 215_784, "01:00:00;00"],
  [59.94, true, 5_178_815, "23:59:59;59"],
];

describe("framesToTimecode and timecodeToFrames", () => {
  it.each(BOTH_WAYS)("at %s fps, drop %s: %i frames is %s", (rate, drop, count, text) => {
    expect(framesToTimecode(count, rate, drop)).toBe(text);
    expect(timecodeToFrames(text, rate, drop)).toBe(count);
  });

  // These run one way only: a count outside the day shares its label with one inside, so the text
  // cannot give it back. At 29.97 drop, 2,592,000 is 2,592 past the day's 2,589,408; that is 792
  // frames into minute one, and with the two skipped labels 794 = 26 x 30 + 14, hence 00:01:26;14.
  it.each([
    [25, false, 2_160_000, "00:00:00:00"],
    [25, false, -1, "23:59:59:24"],
    [24, false, -24, "23:59:59:00"],
    [60, false, 5_184_000, "00:00:00:00"],
    // The drop-frame day holds fewer frames than 30 x 86,400; the wrap follows it.
    [29.97, true, 2_589_408, "00:00:00;00"],
    [29.97, true, 2_589_408 + 1_800, "00:01:00;02"],
    [29.97, true, -1, "23:59:59;29"],
    [29.97, true, 2_592_000, "00:01:26;14"],
    [59.94, true, 5_178_816, "00:00:00;00"],
    [59.94, true, -1, "23:59:59;59"],
  ])("wraps at %s fps, drop %s: %i frames is %s", (rate, drop, count, text) => {
    expect(framesToTimecode(count, rate, drop)).toBe(text);
  });

  it.each([
    [23.976, false],
    [24, false],
    [25, false],
    [29.97, false],
    [29.97, true],
    [30, false],
    [50, false],
    [59.94, false],
    [59.94, true],
    [60, false],
  ])("is its own inverse over a whole day at %s fps, drop %s", (rate, drop) => {
    const nominal = nominalRate(rate);
    // A drop-frame day is 144 ten-minute blocks, the shortest span after which the skipping
    // pattern repeats: at 29.97 a block is 17,982 frames and the day 2,589,408. Without drop, the
    // day is counted in whole nominal seconds.
    const dayLength = drop ? Math.round(rate * 600) * 144 : nominal * 86_400;
    // Counted rather than asserted inside the loop, so tens of thousands of steps end in one
    // assertion; a failure tells how many counts went wrong, not which.
    let mismatches = 0;
    // Stride coprime with every minute length, so every frame position in a minute is visited.
    for (let count = 0; count < dayLength; count += 211) {
      const text = framesToTimecode(count, rate, drop);
      if (timecodeToFrames(text, rate, drop) !== count) mismatches += 1;
    }
    expect(mismatches).toBe(0);
    // The stride may step over the day's last frame, so it is checked apart. The pattern takes
    // either separator because drop-frame labels put a semicolon before the frames.
    expect(framesToTimecode(dayLength - 1, rate, drop)).toMatch(/^23:59:59[:;]/);
  });

  it("ignores the drop flag at rates whose timebase is not 30 or 60", () => {
    expect(framesToTimecode(90_000, 25, true)).toBe("01:00:00:00");
    expect(framesToTimecode(86_400, 24, true)).toBe("01:00:00:00");
    expect(timecodeToFrames("00:10:00:00", 25, true)).toBe(15_000);
  });

  it("lets the caller's flag decide the numbering, not the separator in the text", () => {
    expect(timecodeToFrames("01:00:00;00", 29.97, true)).toBe(107_892);
    // Without drop, the hour is 3,600 x 30 = 108,000; with it, two labels go in 54 of the 60
    // minutes, leaving 107,892.
    expect(timecodeToFrames("01:00:00;00", 29.97, false)).toBe(108_000);
    expect(timecodeToFrames("01:00:00:00", 29.97, true)).toBe(107_892);
  });

  it("converts the labels drop-frame numbering skips", () => {
    // Minute one starts at label ;02, so ;00 names no frame: 1,800 less the two skipped gives
    // 1,798, the count 00:00:59;28 already has. Text to count is therefore not one to one.
    expect(timecodeToFrames("00:01:00;00", 29.97, true)).toBe(1_798);
    expect(timecodeToFrames("00:00:59;28", 29.97, true)).toBe(1_798);
  });

  // Short fields, stray characters and oversized minutes are still read: 1:2:3:4 is 3,723 seconds
  // x 25 + 4 = 93,079. A wrong number of fields or no digits gives 0, which is also midnight's
  // count, so the result alone cannot tell them apart.
  it.each([
    ["1:2:3:4", 93_079],
    [" 01:02x:03:04", 93_079],
    ["01;02:03;04", 93_079],
    ["00:75:00:00", 112_500],
    ["-1:00:00:00", -90_000],
    ["01:02:03", 0],
    ["01:02:03:04:05", 0],
    ["no digits here", 0],
    ["aa:bb:cc:dd", 0],
    ["", 0],
  ])("reads %j at 25 fps as %i", (text, count) => {
    expect(timecodeToFrames(text, 25, false)).toBe(count);
  });

  it("falls back instead of failing on a rate or count that is not a number", () => {
    expect(framesToTimecode(Number.NaN, 25, false)).toBe("00:00:00:00");
    expect(framesToTimecode(100, Number.NaN, false)).toBe("00:00:00:00");
    expect(framesToTimecode(100, 0, false)).toBe("00:00:00:00");
    expect(timecodeToFrames("01:00:00:00", Number.NaN, false)).toBe(0);
  });
});

describe("rate helpers", () => {
  it.each([
    [23.976, 24, 86_314, false],
    [24, 24, 86_400, false],
    [25, 25, 90_000, false],
    [29.97, 30, 107_892, true],
    [30, 30, 108_000, false],
    [50, 50, 180_000, false],
    [59.94, 60, 215_784, true],
    [60, 60, 216_000, false],
  ])("at %s fps: timebase %i, one hour %i frames, drop-frame rate %s", (rate, nominal, hour, drop) => {
    expect(nominalRate(rate)).toBe(nominal);
    // The hour is real time, not the label's hour: 23.976 x 3,600 rounds to 86,314, which without
    // drop is labelled 00:59:56:10.
    expect(oneHourFrames(rate)).toBe(hour);
    expect(isDropFrameRate(rate)).toBe(drop);
  });

  it("rounds a half rate up", () => {
    expect(nominalRate(24.5)).toBe(25);
  });

  it.each([
    [0, "00"],
    [7, "07"],
    [10, "10"],
    [123, "123"],
  ])("pads %i as %s", (n, text) => {
    expect(pad(n)).toBe(text);
  });

  it.each([
    [0, { frameRate: 29.97, dropFrame: true }],
    [3, { frameRate: 25, dropFrame: false }],
    [5, { frameRate: 59.94, dropFrame: true }],
    [7, { frameRate: 29.97, dropFrame: true }],
    [8, { frameRate: 23.976, dropFrame: false }],
    [12, { frameRate: 50, dropFrame: false }],
    [19, { frameRate: 59.94, dropFrame: true }],
    [20, { frameRate: 23.976, dropFrame: false }],
    [26, { frameRate: 30, dropFrame: false }],
    [27, { frameRate: 60, dropFrame: false }],
    [28, null],
    [-1, null],
    [null, null],
  ])("maps video mode %s to %j", (mode, expected) => {
    // A mode with no known rate must give null, not a default rate. The comparison is by content,
    // so the result need not be one shared object.
    expect(videoModeToFrameRate(mode)).toEqual(expected);
  });
});

describe("sessionBaseFrames", () => {
  it("reads the base timecode at the session's rate, else takes one hour of frames", () => {
    expect(sessionBaseFrames("10:00:00:00", 25, false)).toBe(900_000);
    expect(sessionBaseFrames("01:00:00;00", 29.97, true)).toBe(107_892);
    // With no base text, the count is an hour at the session's rate, which under drop-frame equals
    // the label 01:00:00;00 read above.
    expect(sessionBaseFrames(null, 29.97, true)).toBe(107_892);
    expect(sessionBaseFrames(undefined, 23.976, false)).toBe(86_314);
  });
});
