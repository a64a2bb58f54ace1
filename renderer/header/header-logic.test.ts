/*
 * Checks the top bar's pure functions against tables of inputs and expected results. The clock
 * functions take the current time as an argument, so the cases pass fixed times and need no
 * timers, browser or waiting.
 */
import { describe, expect, it } from "vitest";
import {
  anchorAt,
  connectAddress,
  elapsedFrames,
  hyperdeckDot,
  needsMixEffectPicker,
  sessionTitle,
  startFailureText,
  stoppedToast,
  stopQuestion,
  switcherDot,
  timeOfDayWithFrames,
  toggleMixEffect,
} from "./header-logic.js";

// The frame is the millisecond share of the second times the rate, rounded down: 40 ms at 25 fps
// is exactly 1, and 999 ms at 29.97 is 29.94, which reads 29.
describe("time of day with a frame field", () => {
  it.each([
    [25, 0, "00"],
    [25, 999, "24"],
    [25, 40, "01"],
    [29.97, 999, "29"],
    [23.976, 999, "23"],
    [59.94, 999, "59"],
  ])("at %s fps, %s ms into the second gives frame %s", (rate, ms, frame) => {
    // The date is built and read in local time, so the machine's time zone does not shift the
    // expected hour. Months count from 0, making 11 December.
    const now = new Date(2026, 11, 23, 9, 5, 7, ms);
    expect(timeOfDayWithFrames(now, rate)).toBe(`09:05:07:${frame}`);
  });
});

// Worked rows: 1039 ms at 25 fps is 25.975 frames and gives 25; an anchor 4 seconds ahead gives
// -100, held at 0; 10 seconds at 29.97 is 299.7 and gives 299.
describe("elapsed counter", () => {
  it.each([
    ["runs on from the anchor", { frames: 100, at: 1000 }, 2000, 25, true, 125],
    ["rounds down between frames", { frames: 0, at: 0 }, 1039, 25, true, 25],
    ["snaps to a resumed count, not zero", { frames: 90_000, at: 500 }, 500, 25, true, 90_000],
    ["never goes negative when the anchor is ahead of the clock", { frames: 0, at: 5000 }, 1000, 25, true, 0],
    ["is zero while idle", { frames: 400, at: 0 }, 10_000, 25, false, 0],
    ["counts the real rate at 29.97", { frames: 0, at: 0 }, 10_000, 29.97, true, 299],
  ])("%s", (_name, anchor, now, rate, recording, expected) => {
    expect(elapsedFrames(anchor, now, rate, recording)).toBe(expected);
  });

  // Only the frame count falls back to 0; the arrival time is kept, so counting still runs from
  // that moment.
  it("anchors a missing position at zero", () => {
    expect(anchorAt(null, 42)).toEqual({ frames: 0, at: 42 });
    expect(anchorAt(250, 42)).toEqual({ frames: 250, at: 42 });
  });
});

// Adding 1 to [0, 2] must land in the middle, since the result stays ascending. Removing the last
// entry gives an empty list, not a refusal.
describe("mix-effect picker", () => {
  it.each([
    [[0, 2], 1, [0, 1, 2]],
    [[0, 1, 2], 1, [0, 2]],
    [[3], 0, [0, 3]],
    [[0], 0, []],
  ])("toggling %j with %s gives %j", (selection, index, expected) => {
    expect(toggleMixEffect(selection, index)).toEqual(expected);
  });

  it("opens only for two or more mix effects", () => {
    expect([0, 1, 2, 4].map(needsMixEffectPicker)).toEqual([false, false, true, true]);
  });
});

// An empty error text counts as none and falls back to the general sentence, so the toast is not
// blank.
describe("session texts", () => {
  it.each([
    [{ ok: true } as const, null],
    [{ ok: false, error: "No ATEM connected." } as const, "No ATEM connected."],
    [{ ok: false, error: "" } as const, "Could not start recording"],
  ])("start result %j shows %j", (result, text) => {
    expect(startFailureText(result)).toBe(text);
  });

  it("names the stopped session in the toast, or says only that it stopped", () => {
    expect(stoppedToast({ name: "Sunday Service" })).toBe('Saved "Sunday Service" to Timelines');
    expect(stoppedToast(null)).toBe("Recording stopped");
  });

  // Null and the empty string both stand for an unnamed session.
  it("asks about the running session by name, or about this session", () => {
    expect(stopQuestion("Gala")).toBe(
      '"Gala" will be saved to Timelines. A misclick mid-show is expensive, so please confirm.',
    );
    expect(stopQuestion(null)).toMatch(/^"This session" will be saved/);
    expect(stopQuestion("")).toMatch(/^"This session" will be saved/);
  });

  it("titles an unnamed recording", () => {
    expect(sessionTitle(null)).toBe("Recording");
    expect(sessionTitle("Show 12")).toBe("Show 12");
  });
});

describe("connections", () => {
  it.each([
    ["", null],
    ["   ", null],
    [" 192.168.10.240 ", "192.168.10.240"],
    ["atem.local", "atem.local"],
  ])("address field %j connects to %j", (text, address) => {
    expect(connectAddress(text)).toBe(address);
  });

  // The two columns part at "connecting" and "error", where the deck's dot stays off.
  it.each([
    ["connected", "ok", "ok"],
    ["connecting", "busy", "off"],
    ["error", "fail", "off"],
    ["disconnected", "off", "off"],
  ] as const)("%s lights the switcher %s and the deck %s", (state, switcher, deck) => {
    expect(switcherDot(state)).toBe(switcher);
    expect(hyperdeckDot(state)).toBe(deck);
  });
});
