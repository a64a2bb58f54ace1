/*
 * Pins down how the hub picks one timecode source out of two devices and the computer clock, and
 * how it measures drift between them. Readings and contexts are built against a fixed `NOW`, so
 * ages and elapsed frames are exact. Arbitration cases need just one read, while drift cases first
 * call `onRecordStart` or `onRecordResume`, because progress is counted from the anchors set
 * there. The hub keeps those anchors between reads, so the order of calls matters in the drift
 * tests.
 */
import { describe, expect, it } from "vitest";
import type { TimecodeSourceName } from "./records.js";
import { framesToTimecode } from "./timecode.js";
import {
  type DeviceReadings,
  type HubSettings,
  resumedStartMonoMs,
  STALE_MS,
  type TimecodeContext,
  TimecodeHub,
} from "./timecode-hub.js";

/**
 * Monotonic ms, large enough that subtracting the ages used below never reaches 0, the value that
 * stands for "never changed".
 */
const NOW = 100_000;

/**
 * Omitted arguments stay undefined, which lets the tests exercise the hub's own default order and
 * threshold.
 */
function hubWith(priority?: TimecodeSourceName[], disagreeFrames?: number): TimecodeHub {
  const settings: HubSettings = { timecode: { priority, disagreeFrames } };
  return new TimecodeHub(() => settings);
}

/**
 * Ages are ms before `NOW`. A null or empty text gets `at` 0 whatever age is passed.
 */
function readings(
  hyperdeck: string | null,
  hdAge: number,
  atem: string | null,
  atemAge: number,
): DeviceReadings {
  return {
    hyperdeck: { tc: hyperdeck, at: hyperdeck ? NOW - hdAge : 0 },
    atem: { tc: atem, at: atem ? NOW - atemAge : 0 },
  };
}

/**
 * 90,000 frames at 25 fps is one hour, hence the 01:00:00:00 expected from the computer clock when
 * idle.
 */
const idle: TimecodeContext = {
  fps: 25,
  drop: false,
  recording: false,
  startMonoMs: null,
  baseFrames: 90_000,
};
const recording = (startMonoMs: number): TimecodeContext => ({ ...idle, recording: true, startMonoMs });

describe("TimecodeHub arbitration", () => {
  // The limit is exclusive: 1,499 ms still counts as fresh, 1,500 ms does not. At 1,499 ms the
  // deck has moved 37.475 frames, plus the half is 37.975, cut to 37: one second and 12 frames. At
  // 10 ms the sum is 0.75, so the text is unchanged.
  it.each<[string, DeviceReadings, TimecodeSourceName[] | undefined, TimecodeSourceName, string]>([
    // A reading is taken as it stands now: 100 ms after 10:00:00:00 arrived the deck is
    // 2.5 frames on, and, its phase in the frame unknown, half a frame more.
    [
      "a fresh deck first",
      readings("10:00:00:00", 100, "09:00:00:00", 100),
      undefined,
      "hyperdeck",
      "10:00:00:03",
    ],
    ["a stale deck", readings("10:00:00:00", 1_500, "09:00:00:00", 100), undefined, "atem", "09:00:00:03"],
    [
      "a deck 1,499 ms old",
      readings("10:00:00:00", 1_499, "09:00:00:00", 100),
      undefined,
      "hyperdeck",
      "10:00:01:12",
    ],
    [
      "both devices stale",
      readings("10:00:00:00", 1_500, "09:00:00:00", 5_000),
      undefined,
      "macbook",
      "01:00:00:00",
    ],
    ["no device text at all", readings(null, 0, null, 0), undefined, "macbook", "01:00:00:00"],
    ["an empty device text", readings("", 0, "09:00:00:00", 10), undefined, "atem", "09:00:00:00"],
    [
      "the computer clock first",
      readings("10:00:00:00", 10, "09:00:00:00", 10),
      ["macbook", "hyperdeck", "atem"],
      "macbook",
      "01:00:00:00",
    ],
    ["an empty priority list", readings("10:00:00:00", 10, null, 0), [], "hyperdeck", "10:00:00:00"],
  ])("stamps from the right source with %s", (_label, devices, priority, source, chosen) => {
    const result = hubWith(priority).read(devices, idle, NOW);
    expect([result.source, result.chosen]).toEqual([source, chosen]);
    // Exactly one source may be primary, and it must be the one that was stamped.
    expect(result.status.sources.filter((s) => s.primary).map((s) => s.name)).toEqual([source]);
  });

  it("keeps a stale device's text in every reading but marks it unhealthy", () => {
    const result = hubWith().read(readings("10:00:00:00", 2_000, null, 0), idle, NOW);
    // The stale text appears as it arrived, not carried forward by its 2,000 ms. A device without
    // text is left out here, yet still listed in the status with a null `tc`.
    expect(result.all).toEqual({ hyperdeck: "10:00:00:00", macbook: "01:00:00:00" });
    expect(Object.keys(hubWith().read(readings("1:0:0:0", 10, "2:0:0:0", 10), idle, NOW).all)).toEqual([
      "hyperdeck",
      "atem",
      "macbook",
    ]);
    expect(result.status.sources).toEqual([
      { name: "hyperdeck", tc: "10:00:00:00", healthy: false, primary: false },
      { name: "atem", tc: null, healthy: false, primary: false },
      { name: "macbook", tc: "01:00:00:00", healthy: true, primary: true },
    ]);
  });

  it("makes a stamp from the read", () => {
    expect(hubWith().stamp(readings("10:00:00:00", 10, null, 0), idle, NOW)).toEqual({
      value: "10:00:00:00",
      source: "hyperdeck",
      all: { hyperdeck: "10:00:00:00", macbook: "01:00:00:00" },
    });
  });

  it("reads settings afresh on every call", () => {
    const settings: HubSettings = { timecode: { priority: ["hyperdeck", "atem", "macbook"] } };
    const hub = new TimecodeHub(() => settings);
    const devices = readings("10:00:00:00", 10, "09:00:00:00", 10);
    expect(hub.read(devices, idle, NOW).source).toBe("hyperdeck");
    // Same hub and same devices: a priority list remembered from the first read would still give
    // the deck.
    settings.timecode = { priority: ["atem", "hyperdeck", "macbook"] };
    expect(hub.read(devices, idle, NOW).source).toBe("atem");
  });
});

describe("TimecodeHub helpers", () => {
  const hub = hubWith();

  it.each([
    [NOW - 1_499, true],
    [NOW - STALE_MS, false],
    [0, false],
  ])("judges a reading changed at %i as fresh: %s", (at, fresh) => {
    expect(hub.fresh(at, NOW)).toBe(fresh);
  });

  // Unreadable text gives 0 rather than null, so a non-null result does not prove that the text
  // was a timecode.
  it.each([
    [null, null],
    ["", null],
    ["garbage", 0],
    ["01:00:00:00", 90_000],
  ])("parses %j as %s", (text, frames) => {
    expect(hub.parse(text, 25, false)).toBe(frames);
  });

  it("runs the computer clock on the monotonic clock only while recording", () => {
    expect(hub.macbookTc(recording(NOW - 10_000), NOW)).toBe("01:00:10:00");
    // A start later than now is held at the base instead of counting backwards.
    expect(hub.macbookTc(recording(NOW + 5_000), NOW)).toBe("01:00:00:00");
    expect(hub.macbookTc({ ...idle, startMonoMs: NOW - 10_000 }, NOW)).toBe("01:00:00:00");
    // 60,060 ms at 29.97 is 1,800 frames once rounded. Drop-frame numbering skips ;00 and ;01 at
    // that minute, so the label is ;02.
    expect(
      hub.macbookTc(
        { ...idle, fps: 29.97, drop: true, baseFrames: 0, recording: true, startMonoMs: NOW - 60_060 },
        NOW,
      ),
    ).toBe("00:01:00;02");
  });

  // Sources are tried in priority order and the first fresh device gives the base. Reaching the
  // computer clock first gives null, even when a fresh device stands after it, as in the fourth
  // case. The second case also shows a semicolon coming back as a colon.
  it.each<[TimecodeSourceName[], DeviceReadings, string | null]>([
    [["hyperdeck", "atem", "macbook"], readings("10:00:00:00", 10, "09:00:00:00", 10), "10:00:00:00"],
    [["hyperdeck", "atem", "macbook"], readings("10:00:00:00", 1_500, "09:00:00;00", 10), "09:00:00:00"],
    [["macbook", "hyperdeck", "atem"], readings("10:00:00:00", 10, "09:00:00:00", 10), null],
    [["atem", "macbook", "hyperdeck"], readings("10:00:00:00", 10, "09:00:00:00", 1_500), null],
    [["hyperdeck", "atem", "macbook"], readings(null, 0, null, 0), null],
  ])("with priority %j takes the base %s", (priority, devices, base) => {
    expect(hubWith(priority).baseTimecodeAtStart(devices, NOW)).toBe(base);
  });
});

describe("TimecodeHub drift check", () => {
  const start = NOW - 4_000;

  /** A hub whose recording started at `start` with the deck at 10:00:00:00 and the switcher at 09:00:00:00. */
  function started(threshold?: number): TimecodeHub {
    const hub = hubWith(undefined, threshold);
    const at = {
      hyperdeck: { tc: "10:00:00:00", at: start - 10 },
      atem: { tc: "09:00:00:00", at: start - 10 },
    };
    hub.onRecordStart(at, recording(start), start);
    return hub;
  }

  // Four seconds in: 100 frames on the computer clock.
  it.each([
    ["sources in step", 100, 100, null, false],
    ["a spread of 2 at threshold 2", 102, 100, 2, false],
    ["a spread of 3 at threshold 2", 103, 100, 3, true],
  ])("reports %s", (_label, deckProgress, atemProgress, disagreement, warn) => {
    // 900,000 and 810,000 frames are 10 and 9 hours at 25 fps. Progress since the start is
    // compared, so the hour between the devices is no disagreement. Equal progress reports null,
    // not 0, and a warning needs a spread above the threshold.
    const deck = framesToTimecode(900_000 + deckProgress, 25, false);
    const devices = readings(deck, 10, framesToTimecode(810_000 + atemProgress, 25, false), 10);
    const { status } = started().read(devices, recording(start), NOW);
    expect([status.disagreementFrames, status.warn]).toEqual([disagreement, warn]);
  });

  it("treats a threshold below 1 as 1", () => {
    // The deck has advanced 102 frames and the switcher 100. That spread of 2 is quiet at the
    // default threshold but warns here.
    const { status } = started(0).read(readings("10:00:04:02", 10, "09:00:04:00", 10), recording(start), NOW);
    expect([status.disagreementFrames, status.warn]).toEqual([2, true]);
  });

  it("leaves stale sources and devices that came up later out of the check", () => {
    const hub = hubWith();
    // At the start the deck has no text and the switcher's is 2,000 ms old, so neither can be
    // anchored.
    hub.onRecordStart(readings(null, 0, "09:00:00:00", 6_000), recording(start), start);
    const { status, source } = hub.read(
      readings("10:00:04:10", 10, "09:00:04:20", 10),
      recording(start),
      NOW,
    );
    // Being left out of the drift check does not stop a fresh device from being the stamp's
    // source.
    expect(source).toBe("hyperdeck");
    expect(status.disagreementFrames).toBeNull();
  });

  it("re-anchors a source that went backwards and keeps its earlier progress as the offset", () => {
    const hub = started();
    // The deck falls back an hour. The read that notices the jump reports no disagreement; the
    // lost frames show on the next one.
    expect(
      hub.read(readings("09:00:00:00", 10, "09:00:04:00", 10), recording(start), NOW).status
        .disagreementFrames,
    ).toBeNull();
    // One second later the rewound deck has advanced 25 frames, the others 125.
    const later = hub.read(readings("09:00:01:00", 10, "09:00:05:00", 10), recording(start), NOW + 1_000);
    // 125 - 25 = 100. The readings are dated from `NOW`, so they are 1,010 ms old at this read,
    // still within the freshness limit.
    expect(later.status.disagreementFrames).toBe(100);
    expect(later.status.warn).toBe(true);
  });

  it("never warns while idle", () => {
    const { status } = started().read(readings("11:00:00:00", 10, "09:00:00:00", 10), idle, NOW);
    expect([status.disagreementFrames, status.warn]).toEqual([null, false]);
  });
});

describe("TimecodeHub takeover", () => {
  it("keeps the computer clock running from the journalled start", () => {
    const hub = hubWith(["macbook", "hyperdeck", "atem"]);
    const startWallMs = Date.UTC(2026, 0, 1, 12);
    // The process restarted 90 s after the recording began; its monotonic clock is at 500 ms.
    const startMonoMs = resumedStartMonoMs(startWallMs, startWallMs + 90_000, 500);
    // 500 - 90,000: a start before the monotonic clock's zero is valid and must not be clamped.
    expect(startMonoMs).toBe(-89_500);
    const context = recording(startMonoMs);
    const deck = (tc: string, at: number): DeviceReadings => ({
      hyperdeck: { tc, at },
      atem: { tc: null, at: 0 },
    });
    hub.onRecordResume(deck("10:01:30:00", 490), context, 500);
    const result = hub.read(deck("10:01:32:00", 2_490), context, 2_500);
    // 2,500 + 89,500 is 92,000 ms, or 1 min 32 s past the one-hour base.
    expect(result.chosen).toBe("01:01:32:00");
    expect(result.status.disagreementFrames).toBeNull();
    const drifted = hub.read(deck("10:01:34:10", 4_480), context, 4_500);
    // Since the resume the deck has moved 4 s and 10 frames, 110 in all, against 100 on the
    // computer clock.
    expect(drifted.status.disagreementFrames).toBe(10);
  });
});
