// One file for these tests: their cases share the set-up at the top.
import { afterEach, describe, expect, it, vi } from "vitest";
import { AudioEngine } from "./AudioEngine.js";
import { FakeAudioContext, type FakeGain, type FakeOscillator, FakeParam } from "./fake-context.js";
import { fillDecayingNoise } from "./impulse.js";
import { playSoundTest, type Schedule } from "./sound-test.js";

/**
 * Six decimals are enough to hide floating-point noise in sums such as 10 + 0.42, so times and
 * levels can be compared with toEqual.
 */
const round = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * The fake clock stands at 10, not 0, so a time scheduled without adding currentTime shows up as
 * wrong. The fixed random value of 0.75 makes each noise sample 0.5 before decay. `ctx()` gives
 * the newest context and is undefined until the engine has opened one.
 */
function setup(options: { state?: AudioContextState } = {}) {
  const contexts: FakeAudioContext[] = [];
  const engine = new AudioEngine({
    createContext: () => {
      const ctx = new FakeAudioContext(options);
      ctx.currentTime = 10;
      contexts.push(ctx);
      return ctx;
    },
    random: () => 0.75,
  });
  return { engine, contexts, ctx: () => contexts.at(-1)! };
}

/**
 * Follows the oscillator's first connection only. It throws when that is a parameter or another
 * kind of node, so a changed wiring fails here with a clear message.
 */
function envelopeOf(osc: FakeOscillator): FakeGain {
  const gain = osc.outputs[0];
  if (!gain || gain instanceof FakeParam || gain.kind !== "gain") throw new Error("oscillator feeds no gain");
  return gain as FakeGain;
}

/** Each tone as waveform, frequency, start, stop and its envelope as [kind, value, time] triples. */
function tones(ctx: FakeAudioContext) {
  // A missing stop time stays undefined instead of being rounded to NaN, so a tone that was never
  // stopped can be told apart.
  return ctx.oscillators.map((osc) => ({
    wave: osc.type,
    hz: osc.frequency.value,
    start: osc.startedAt,
    stop: osc.stoppedAt === undefined ? undefined : round(osc.stoppedAt),
    envelope: envelopeOf(osc).gain.events.map((e) => [e.kind, round(e.value), round(e.time)]),
  }));
}

/**
 * The expected envelope of one tone. It starts and ends at 0.0001 because an exponential ramp
 * cannot start from or reach zero.
 */
const bell = (start: number, peak: number, peakAt: number, end: number) => [
  ["set", 0.0001, start],
  ["exp", peak, peakAt],
  ["exp", 0.0001, end],
];

// Gives console.warn back after the tests that spy on it, so one test's calls are not counted in
// another.
afterEach(() => {
  vi.restoreAllMocks();
});

// In the table, the number after the call is how many tones the cue has, and the last one is the
// latest end on a clock that starts at 10. The 200 ms tone may thus run to 10.22, which leaves 20
// ms for its fade to finish.
describe("AudioEngine cues", () => {
  it.each([
    ["cut", (e: AudioEngine) => e.cut(), 1, 10.1],
    ["reminder", (e: AudioEngine) => e.reminder(), 2, 10.3],
    ["alarm", (e: AudioEngine) => e.alarm(), 2, 10.46],
    ["tone", (e: AudioEngine) => e.tone(440, 200, 0.5, "triangle"), 1, 10.22],
    ["tone with the default sine", (e: AudioEngine) => e.tone(1000, 50, 1), 1, 10.07],
  ])(
    "plays the %s at once, tone after tone, each fading in and out, done on time",
    (_name, play, count, endsBy) => {
      const { engine, ctx } = setup();
      play(engine);
      const played = tones(ctx());
      expect(played).toHaveLength(count);
      // Starting from the clock's own time also rules out a first tone scheduled in the past.
      let previousStop = 10;
      for (const tone of played) {
        // Back to back, never overlapping, and the whole cue over by its length.
        expect(tone.start).toBeGreaterThanOrEqual(previousStop);
        expect(tone.stop ?? 0).toBeGreaterThan(tone.start ?? 0);
        // A tone without a stop time already fails the line above, where 0 stands in for it;
        // Infinity here would fail the next tone too.
        previousStop = tone.stop ?? Number.POSITIVE_INFINITY;
        // From near-silence up to an audible peak within the volume, and down again before the stop: no click.
        const [first, peak, last] = tone.envelope as Array<[string, number, number]>;
        expect(first?.[1]).toBeLessThan(0.001);
        expect(peak?.[1]).toBeGreaterThan(0.05);
        // No volume was set, so the default of 0.7 is the ceiling even for a tone asked for at
        // full gain.
        expect(peak?.[1]).toBeLessThanOrEqual(0.7);
        expect(last?.[1]).toBeLessThan(0.001);
        expect(last?.[2]).toBeLessThanOrEqual(tone.stop ?? 0);
      }
      expect(previousStop).toBeLessThanOrEqual(endsBy);
      // Plain cues go straight to the output; only the quiet ping also feeds the reverb.
      for (const osc of ctx().oscillators) expect(envelopeOf(osc).outputs).toEqual([ctx().destination]);
    },
  );

  it.each([
    [1, 0.5, 0.5],
    [0.25, 0.24, 0.06],
    [1, 3, 1],
    [2, 0.65, 0.65],
  ])("scales the peak by the volume %d, both held to 0..1 (gain %d gives %d)", (volume, gain, peak) => {
    // Volume and gain are each limited before they are multiplied: volume 2 counts as 1, so with
    // gain 0.65 the peak is 0.65, not 1.3. The peak is reached 10 ms after the start.
    const { engine, ctx } = setup();
    engine.volume = volume;
    engine.tone(600, 100, gain);
    expect(tones(ctx())[0]?.envelope[1]).toEqual(["exp", peak, 10.01]);
  });

  it("releases a tone's nodes when it ends", () => {
    const { engine, ctx } = setup();
    engine.cut();
    const osc = ctx().oscillators[0]!;
    expect(osc.disconnected).toBe(false);
    // Plays the part of the browser's ended event, on which the engine must disconnect both the
    // oscillator and its gain.
    osc.end();
    expect([osc.disconnected, envelopeOf(osc).disconnected]).toEqual([true, true]);
  });

  it("mixes a ping and a cut beep that overlap, each on its own nodes", () => {
    const { engine, ctx } = setup();
    engine.quietPing();
    engine.cut();
    // Oscillators are listed in the order they were created, so the ping's 680 Hz comes before the
    // cut's 820 Hz.
    expect(ctx().oscillators.map((o) => o.frequency.value)).toEqual([680, 820]);
    expect(ctx().gains).toHaveLength(2);
    expect(ctx().destination).toBe(envelopeOf(ctx().oscillators[1]!).outputs[0]);
  });
});

describe("AudioEngine quiet ping", () => {
  it.each([
    [1, 0.7, 0.21],
    [2.6, 0.7, 0.546],
    [1.4, 1, 0.42],
    [4, 1, 1],
  ])("at intensity %d and volume %d peaks at %d after 12 ms", (intensity, volume, peak) => {
    // The peak is 0.3 × intensity × volume, held to 1: 2.6 at volume 0.7 gives 0.546, while 4 at
    // volume 1 would give 1.2 and is cut to 1.
    const { engine, ctx } = setup();
    engine.volume = volume;
    engine.quietPing(intensity);
    expect(tones(ctx())).toEqual([
      { wave: "sine", hz: 680, start: 10, stop: 10.42, envelope: bell(10, peak, 10.012, 10.34) },
    ]);
  });

  // The second ping must reuse the convolver and its impulse; building them for each ping would
  // fill 62400 samples per channel again.
  it("feeds the output dry and through a reverb built once and kept", () => {
    const { engine, ctx } = setup();
    engine.quietPing();
    engine.quietPing(2);
    const c = ctx();
    expect(c.convolvers).toHaveLength(1);
    const reverb = c.convolvers[0]!;
    expect(reverb.outputs).toEqual([c.destination]);
    for (const osc of c.oscillators) expect(envelopeOf(osc).outputs).toEqual([c.destination, reverb]);
    expect(c.buffers).toHaveLength(1);
    const impulse = c.buffers[0]!;
    expect(reverb.buffer).toBe(impulse);
    // Two channels of 1.3 s at 48000 Hz, which makes 62400 frames.
    expect([impulse.numberOfChannels, impulse.length, impulse.sampleRate]).toEqual([2, 62400, 48000]);
    // random() is 0.75, so every sample is 0.5 times the decay curve.
    for (const channel of [0, 1]) {
      const data = impulse.getChannelData(channel);
      // Sample 31200 is halfway, where the decay curve (1 - i / length) ** 2.6 has fallen to 0.5
      // ** 2.6.
      expect([data[0], round(data[31200]!)]).toEqual([0.5, round(0.5 * 0.5 ** 2.6)]);
      expect(Math.abs(data[62399]!)).toBeLessThan(1e-10);
    }
  });

  // 1.3 s at 44101 Hz is 57331.3 frames, and a buffer needs a whole number of them.
  it("rounds the impulse length down for odd sample rates", () => {
    const ctx = new FakeAudioContext({ sampleRate: 44101 });
    new AudioEngine({ createContext: () => ctx }).quietPing();
    expect(ctx.buffers[0]?.length).toBe(57331);
  });
});

describe("fillDecayingNoise", () => {
  it("decays noise in [-1, 1] smoothly to silence", () => {
    const data = new Float32Array(1000);
    let k = 0;
    // The noise is random × 2 - 1, so these three values give about -1, 1 and 0 in turn and reach
    // both ends of the range.
    fillDecayingNoise(data, () => [0, 0.999999, 0.5][k++ % 3]!);
    expect(data[0]).toBe(-1);
    expect(data[1]).toBeCloseTo((1 - 1 / 1000) ** 2.6, 5);
    expect(data[2]).toBe(0);
    expect(data[999]).toBeCloseTo(-((1 / 1000) ** 2.6), 12);
    // Every third sample has noise of exactly -1, so its absolute value is the decay curve itself
    // and can be checked for never rising.
    const envelope = Array.from(data, Math.abs).filter((_, i) => i % 3 === 0);
    expect(envelope.every((v, i) => i === 0 || v <= envelope[i - 1]!)).toBe(true);
  });
});

describe("AudioEngine buzzer", () => {
  it("runs a 300 Hz sawtooth whose level wobbles at 7 Hz between 0.25 and 0.75 of the volume", () => {
    const { engine, ctx } = setup();
    engine.startBuzzer();
    const c = ctx();
    // Creation order matters to these tests: the audible tone and its level come first, then the
    // wobble and its depth.
    const [tone, wobble] = c.oscillators;
    const [level, depth] = c.gains;
    expect([tone?.type, tone?.frequency.value, wobble?.type, wobble?.frequency.value]).toEqual([
      "sawtooth",
      300,
      "sine",
      7,
    ]);
    expect([tone?.startedAt, wobble?.startedAt, tone?.stoppedAt, wobble?.stoppedAt]).toEqual([
      10,
      10,
      undefined,
      undefined,
    ]);
    expect(tone?.outputs).toEqual([level]);
    expect(level?.outputs).toEqual([c.destination]);
    expect(wobble?.outputs).toEqual([depth]);
    // The depth feeds the level's gain parameter, not its input, so the wobble is added to the
    // level instead of being heard as a 7 Hz tone.
    expect(depth?.outputs).toEqual([level?.gain]);
    // At the default volume of 0.7 the level is 0.5 × 0.7 = 0.35 and the depth 0.25 × 0.7 = 0.175.
    // The sum therefore swings between 0.175 and 0.525, a quarter and three quarters of the
    // volume.
    expect([round(level!.gain.value), round(depth!.gain.value)]).toEqual([0.35, 0.175]);
  });

  it("sounds once: a second start does nothing and one stop silences it", () => {
    const { engine, ctx } = setup();
    engine.startBuzzer();
    engine.startBuzzer();
    expect(ctx().oscillators).toHaveLength(2);
    engine.stopBuzzer();
    engine.stopBuzzer();
    expect(ctx().oscillators.map((o) => o.stopCalls)).toEqual([1, 1]);
    expect(ctx().gains.map((g) => g.disconnected)).toEqual([true, true]);
    // An oscillator cannot be started again once stopped, so a restart has to create a new pair.
    engine.startBuzzer();
    expect(ctx().oscillators).toHaveLength(4);
  });

  it("keeps the volume it started with", () => {
    const { engine, ctx } = setup();
    engine.volume = 1;
    engine.startBuzzer();
    engine.volume = 0.1;
    // Half and a quarter of the volume at the start, which was 1; following the later change would
    // give 0.05 and 0.025.
    expect(ctx().gains.map((g) => g.gain.value)).toEqual([0.5, 0.25]);
  });

  // Even when both stop calls throw, the engine must forget the old buzzer. Otherwise the next
  // start would take it for still sounding and do nothing.
  it("ignores failures to stop oscillators that already ended", () => {
    const { engine, ctx } = setup();
    engine.startBuzzer();
    for (const osc of ctx().oscillators) {
      osc.stop = () => {
        throw new Error("InvalidStateError");
      };
    }
    expect(() => engine.stopBuzzer()).not.toThrow();
    engine.startBuzzer();
    expect(ctx().oscillators).toHaveLength(4);
  });

  // Stopping must work while sounds are off, or a buzzer started earlier could not be silenced.
  it("stops after sounds are turned off, and turning them on again does not restart it", () => {
    const { engine, ctx } = setup();
    engine.startBuzzer();
    engine.enabled = false;
    engine.stopBuzzer();
    engine.enabled = true;
    expect(ctx().oscillators.map((o) => o.stopCalls)).toEqual([1, 1]);
    expect(ctx().oscillators).toHaveLength(2);
  });
});

describe("AudioEngine switches and failures", () => {
  // Starts nine oscillators in all: 1 for the cut, 2 each for reminder and alarm, 1 each for tone
  // and ping, and 2 for the buzzer. The buzzer comes last, so its nodes sit at indexes 7 and 8.
  const everyCue = (e: AudioEngine) => {
    e.cut();
    e.reminder();
    e.alarm();
    e.tone(440, 100, 0.5);
    e.quietPing(2);
    e.startBuzzer();
  };

  it("starts no cue and opens no output while sounds are off", () => {
    const { engine, contexts } = setup();
    engine.enabled = false;
    everyCue(engine);
    expect(contexts).toHaveLength(0);
  });

  it("plays every cue silent at volume 0 without failing", () => {
    const { engine, ctx } = setup();
    const warn = vi.spyOn(console, "warn");
    engine.volume = 0;
    everyCue(engine);
    expect(warn).not.toHaveBeenCalled();
    const c = ctx();
    expect(c.oscillators).toHaveLength(9);
    for (const osc of c.oscillators.slice(0, 7)) {
      // With a peak of 0 the envelope is one plain set to 0, since an exponential ramp to zero
      // would be refused with an error.
      expect(envelopeOf(osc).gain.events).toEqual([{ kind: "set", value: 0, time: osc.startedAt }]);
    }
    // The seven envelopes come first, which leaves the buzzer's level and depth.
    expect(c.gains.slice(7).map((g) => g.gain.value)).toEqual([0, 0]);
  });

  it.each([
    [Number.NaN, 0.7],
    ["loud" as unknown as number, 0.7],
    [-1, 0],
    [Number.POSITIVE_INFINITY, 1],
    [0.35, 0.35],
  ])("reads the volume %s as %d", (value, volume) => {
    // NaN and values that are not numbers fall back to the default of 0.7, because limiting alone
    // would let NaN through. Infinity is simply limited to 1.
    const { engine } = setup();
    engine.volume = value;
    expect(engine.volume).toBe(volume);
  });

  it("opens the output lazily, once, and asks a suspended one to resume on every cue", () => {
    const { engine, contexts } = setup({ state: "suspended" });
    expect(contexts).toHaveLength(0);
    engine.resume();
    expect(contexts[0]?.resumeCalls).toBe(1);
    // Suspended again by hand, as a platform may do between cues. The two cues that follow add one
    // resume call between them, which makes 2.
    contexts[0]!.state = "suspended";
    engine.cut();
    engine.reminder();
    expect(contexts).toHaveLength(1);
    expect(contexts[0]?.resumeCalls).toBe(2);
  });

  it("opens a fresh output when the platform closed the old one, with a new reverb", () => {
    const { engine, contexts } = setup();
    engine.quietPing();
    // Closed from outside, without dispose. Nodes cannot be connected across contexts, so the kept
    // reverb has to be dropped along with its output.
    contexts[0]!.state = "closed";
    engine.quietPing();
    expect(contexts).toHaveLength(2);
    expect(contexts[1]!.convolvers).toHaveLength(1);
    expect(contexts[1]!.oscillators).toHaveLength(1);
  });

  it("never throws to the caller when no output can be opened, and says so once", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const engine = new AudioEngine({
      createContext: () => {
        throw new Error("no audio device");
      },
    });
    expect(() => {
      engine.resume();
      engine.cut();
      engine.alarm();
      engine.quietPing();
      engine.startBuzzer();
      engine.stopBuzzer();
      engine.dispose();
    }).not.toThrow();
    // Several of these calls try to open the output and fail, yet the warning is given a single
    // time for the engine.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[audio\] /);
  });

  it("survives an output whose resume is refused", async () => {
    const ctx = new FakeAudioContext({ state: "suspended" });
    ctx.resume = () => Promise.reject(new Error("not allowed"));
    const engine = new AudioEngine({ createContext: () => ctx });
    engine.cut();
    // Gives the rejected promise a turn to settle. If the engine left it unhandled, the test run
    // would report an error, even though the tone itself was scheduled.
    await Promise.resolve();
    expect(ctx.oscillators).toHaveLength(1);
  });

  it("disposes safely twice: buzzer stopped, output closed, the next cue opens a new output", () => {
    const { engine, contexts } = setup();
    engine.quietPing();
    engine.startBuzzer();
    engine.dispose();
    engine.dispose();
    expect(contexts[0]!.closeCalls).toBe(1);
    // Oscillator 0 is the ping, which is left to end by itself; the two after it are the buzzer's,
    // each stopped once in spite of the second dispose.
    expect(contexts[0]!.oscillators.slice(1).map((o) => o.stopCalls)).toEqual([1, 1]);
    engine.quietPing();
    expect(contexts).toHaveLength(2);
    expect(contexts[1]!.convolvers).toHaveLength(1);
  });
});

describe("playSoundTest", () => {
  // A clock moved by hand. Each delay is counted from zero, not from the moment of scheduling,
  // which suits timers that are all set up at the start.
  function manualSchedule() {
    const timers: { at: number; run: () => void; cancelled: boolean }[] = [];
    const schedule: Schedule = (run, delayMs) => {
      const timer = { at: delayMs, run, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    };
    const runUntil = (ms: number) => {
      // The list of due timers is fixed before the first one runs, and they run in order of time,
      // whatever order they were added in.
      for (const timer of timers.filter((t) => t.at <= ms && !t.cancelled).sort((a, b) => a.at - b.at)) {
        // Marked before it runs, so a later runUntil does not fire the same timer again.
        timer.cancelled = true;
        timer.run();
      }
    };
    return { schedule, runUntil };
  }

  it.each([true, false])(
    "plays reminder, ping, alarm and buzzer on time with sounds %s, and leaves them so",
    (enabled) => {
      const { engine, ctx } = setup({ state: "suspended" });
      const { schedule, runUntil } = manualSchedule();
      engine.enabled = enabled;
      engine.volume = 0.5;
      playSoundTest(engine, schedule);
      const heard = () => ctx().oscillators.map((o) => `${o.type} ${o.frequency.value}`);
      // The output starts suspended, and the sound test together with its first cue asks it to
      // resume just once.
      expect(ctx().resumeCalls).toBe(1);
      // The reminder sounds at once, without waiting for the schedule.
      expect(heard()).toEqual(["sine 880", "sine 880"]);
      // One millisecond short of the ping, to pin its start to exactly 900 ms.
      runUntil(899);
      expect(heard()).toHaveLength(2);
      runUntil(900);
      expect(heard().slice(2)).toEqual(["sine 680"]);
      // 0.3 × 1.4 × 0.5 = 0.21: the test plays its ping at intensity 1.4, here at half volume.
      expect(round(envelopeOf(ctx().oscillators[2]!).gain.events[1]!.value)).toBe(0.21);
      runUntil(1900);
      expect(heard().slice(3)).toEqual(["square 500", "square 360"]);
      runUntil(2350);
      expect(heard().slice(5)).toEqual(["sawtooth 300", "sine 7"]);
      // Sounds are on for the whole test even if the user had them off; the earlier setting
      // returns only once the buzzer has stopped.
      expect(engine.enabled).toBe(true);
      runUntil(4300);
      expect(
        ctx()
          .oscillators.slice(5)
          .map((o) => o.stopCalls),
      ).toEqual([1, 1]);
      expect(engine.enabled).toBe(enabled);
    },
  );

  it("ends early on cancel: nothing more plays, the buzzer stops, sounds are handed back", () => {
    const { engine, ctx } = setup();
    const { schedule, runUntil } = manualSchedule();
    engine.enabled = false;
    const cancel = playSoundTest(engine, schedule);
    // Far enough for the buzzer to be running, with its own stop still waiting in the schedule.
    runUntil(2400);
    cancel();
    // A second cancel must change nothing; the stop counts of 1 below show that neither it nor the
    // timers left over stop the buzzer again.
    cancel();
    runUntil(5000);
    expect(engine.enabled).toBe(false);
    expect(
      ctx()
        .oscillators.slice(5)
        .map((o) => o.stopCalls),
    ).toEqual([1, 1]);
  });
});
