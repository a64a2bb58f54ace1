// The edit places every take at the frame that was on the house clock when it happened:
// a deck polled a few times a second, a recording started anywhere inside a frame, the
// recorder's own elapsed frames rounded, and still no take a frame off.
import { describe, expect, it } from "vitest";
import {
  framesToTimecode,
  Recorder,
  type Session,
  sessionBaseFrames,
  type TimecodeArrival,
  TimecodeHub,
  type TimecodeReading,
  timecodeToFrames,
} from "../core/index.js";
import { TRANSPORT_POLL_MS } from "../devices/index.js";
import { buildTimeline } from "../export/index.js";
import { defaultSettings } from "../library/index.js";
import { removeTempDirs, tempDataDir } from "../library/testing.js";

interface Show {
  fps: number;
  drop: boolean;
  /** Where in its frame the deck is when the recording starts. */
  phase: number;
  /** The computer's wall clock runs this far from its monotonic clock. */
  wallOffsetMs: number;
}

/** A show against a deck whose count is exactly known at every instant. */
function runShow(
  show: Show,
  priority: ("hyperdeck" | "atem" | "macbook")[] = ["hyperdeck", "atem", "macbook"],
) {
  const { fps, drop, phase } = show;
  const rate = drop ? 30000 / 1001 : fps;
  const startMono = 60_000;
  // Deck count at mono ms t: starts on a whole frame of 10:00:00:00 shifted by the phase.
  const deckStart = timecodeToFrames(drop ? "10:00:00;00" : "10:00:00:00", fps, drop);
  const deckAt = (t: number) => deckStart + phase + ((t - startMono) / 1000) * rate;
  let mono = 0;
  const settings = {
    ...defaultSettings(),
    frameRate: fps,
    dropFrame: drop,
    timecode: { ...defaultSettings().timecode, priority },
  };
  const hub = new TimecodeHub(() => settings);
  const recorder = new Recorder(tempDataDir(), {
    wall: () => Math.floor(mono + show.wallOffsetMs),
    mono: () => mono,
  });
  // The deck as the link keeps it: polled every TRANSPORT_POLL_MS, each text with the
  // moment the deck read it.
  const deck: TimecodeReading & { recent: TimecodeArrival[] } = { tc: null, at: 0, recent: [] };
  let nextPoll = 0;
  const advanceTo = (t: number) => {
    while (nextPoll <= t) {
      // Asked at nextPoll, read on the deck 0.3 ms later, answered 0.3 ms after that.
      const tc = framesToTimecode(Math.floor(deckAt(nextPoll + 0.3)), fps, drop);
      mono = nextPoll + 0.6;
      if (tc !== deck.tc) {
        deck.at = mono;
        deck.recent = [...deck.recent.slice(-15), { tc, at: nextPoll, until: mono }];
      }
      deck.tc = tc;
      deck.seenAt = mono;
      hub.read(readings(), context(), mono);
      nextPoll += TRANSPORT_POLL_MS;
    }
    mono = t;
  };
  const readings = () => ({ hyperdeck: { ...deck }, atem: { tc: null, at: 0 } });
  const context = () => ({
    fps,
    drop,
    recording: recorder.isActive(),
    startMonoMs: recorder.isActive() ? startMono : null,
    baseFrames: recorder.getBaseFrames(),
    baseFraction: recorder.getBaseFraction(),
  });

  advanceTo(startMono);
  const base = hub.baseAtStart(readings(), mono, { fps, drop });
  recorder.start({
    name: "Phase",
    settings,
    atemModel: null,
    inputLabels: { "1": "Cam 1", "2": "Cam 2" },
    baseTimecode: base.timecode,
    baseSource: base.source,
    baseFraction: base.fraction,
    initialActions: [{ kind: "program", me: 0, source: 1, transition: "cut" }],
  });
  hub.onRecordStart(readings(), context(), mono);

  const expected: number[] = [deckStart + Math.floor(phase)];
  const stamps: number[] = [];
  const moments: number[] = [0];
  let source = 1;
  // The switcher cuts on a frame's first instant; its report arrives 0.2 to 12 ms later.
  for (let i = 1; i <= 24; i += 1) {
    const frame = Math.ceil(deckAt(startMono + i * 1337.7));
    const boundary = startMono + ((frame - deckStart - phase) / rate) * 1000;
    advanceTo(boundary + 0.2 + ((i * 7.3) % 12));
    source = source === 1 ? 2 : 1;
    const stamp = hub.stamp(readings(), context(), mono, true);
    stamps.push(timecodeToFrames(stamp.value, fps, drop) - frame);
    recorder.record({ kind: "program", me: 0, source, transition: "cut" }, stamp);
    expected.push(frame);
    moments.push(mono - startMono);
  }
  advanceTo(startMono + 36_000);
  const status = hub.read(readings(), context(), mono).status;
  const session: Session = recorder.stop();
  recorder.dispose();
  const timeline = buildTimeline(session, {
    sourceBaseFrame: sessionBaseFrames(session.baseTimecode, session.frameRate, session.dropFrame),
  });
  return { timeline, expected, stamps, status, session, moments };
}

describe("the edit against the house clock", () => {
  it.each([
    [25, false, 0.05],
    [25, false, 0.3],
    [25, false, 0.55],
    [25, false, 0.95],
    [29.97, true, 0.1],
    [29.97, true, 0.5],
    [29.97, true, 0.93],
  ])("at %s fps (drop %s), the start %s into a frame, places every cut on its frame", (fps, drop, phase) => {
    const { timeline, expected, stamps, status } = runShow({
      fps,
      drop,
      phase,
      wallOffsetMs: 1.7e12 + 123.4,
    });
    const cuts = timeline.tracks[0]?.clips.map((clip) => clip.recordInFrame) ?? [];
    expect(cuts).toEqual(expected);
    // Every stamp names the deck's frame of that instant, and a locked deck raises no alarm.
    expect(stamps.every((d) => d === 0)).toBe(true);
    expect(status.warn).toBe(false);
    expect(status.disagreementFrames).toBeNull();
    removeTempDirs();
  });

  it("places events without a deck by the computer clock, from the start's fraction", () => {
    const { timeline, session, moments } = runShow({ fps: 25, drop: false, phase: 0.6, wallOffsetMs: 5e11 }, [
      "macbook",
      "hyperdeck",
      "atem",
    ]);
    expect(session.baseTimecode).toBeUndefined();
    const cuts = timeline.tracks[0]?.clips.map((clip) => clip.recordInFrame - 90_000) ?? [];
    // No device base: the computer clock starts the show on a whole frame at one hour.
    expect(cuts).toEqual(moments.map((ms) => Math.floor((ms / 1000) * 25)));
    removeTempDirs();
  });
});
