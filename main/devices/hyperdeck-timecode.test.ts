// The deck's timecode as the hub uses it, against a deck on loopback that answers every
// poll with its exact running time: stamps of the instant, not of the last poll.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  framesToTimecode,
  systemClocks,
  type TimecodeContext,
  TimecodeHub,
  timecodeToFrames,
} from "../core/index.js";
import { HyperdeckLink } from "./hyperdeck-link.js";
import { LoopbackDeck, type TransportAnswer } from "./testing/hyperdeck-deck.js";

/**
 * Tear-down steps queued by rig(), run after each test in reverse order, so the link is disposed
 * before the deck it is connected to closes.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the queue while copying it, so a later test does not run these steps a
  // second time.
  for (const c of cleanups.splice(0).reverse()) await c();
  vi.restoreAllMocks();
});

const FPS = 29.97;
/**
 * The exact rate drives the simulated deck, while FPS is the nominal figure handed to the hub and
 * the timecode helpers. Over an hour the two differ by about a tenth of a frame.
 */
const RATE = 30000 / 1001;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A 29.97 drop-frame deck running from 01:00:00;00, and a link and hub following it. */
async function rig(answer: (label: string) => TransportAnswer = (label) => ({ "display timecode": label })) {
  const deck = await LoopbackDeck.start();
  const origin = systemClocks.mono();
  const start = timecodeToFrames("01:00:00;00", FPS, true);
  // The deck's position as a fractional frame count: 1000 ms after origin it is start + 29.97. The
  // label sent to the link is the floor of this, since a frame keeps its label until the next one
  // begins.
  const deckFrames = (mono: number) => start + ((mono - origin) / 1000) * RATE;
  deck.transport = () => ({
    status: "play",
    ...answer(framesToTimecode(Math.floor(deckFrames(systemClocks.mono())), FPS, true)),
  });
  const link = new HyperdeckLink({ port: deck.port });
  cleanups.push(
    () => deck.close(),
    () => link.dispose(),
  );
  const settings = {
    frameRate: FPS,
    dropFrame: true,
    timecode: { priority: ["hyperdeck", "atem", "macbook"] },
  };
  const hub = new TimecodeHub(() => settings);
  // The ATEM entry has no timecode, so the choice in these tests lies between the HyperDeck and
  // the "macbook" source.
  const readings = () => ({ hyperdeck: link.getReading(), atem: { tc: null, at: 0 } });
  link.connect("127.0.0.1");
  await vi.waitFor(() => expect(link.getTimecode()).not.toBeNull(), { timeout: 3000 });
  return { deck, link, hub, readings, deckFrames };
}

describe("HyperDeck timecode against a deck on loopback", () => {
  it("stamps the deck's frame of the instant across the polls, and a locked deck never warns", async () => {
    const { hub, readings, deckFrames } = await rig();
    const mono = systemClocks.mono;
    const startMono = mono();
    const base = hub.baseAtStart(readings(), startMono, { fps: FPS, drop: true });
    expect(base.source).toBe("hyperdeck");
    const context: TimecodeContext = {
      fps: FPS,
      drop: true,
      recording: true,
      startMonoMs: startMono,
      baseFrames: timecodeToFrames(base.timecode ?? "", FPS, true),
      baseFraction: base.fraction,
    };
    hub.onRecordStart(readings(), context, startMono);
    const errors: number[] = [];
    const spreads: (number | null)[] = [];
    // Stamps at every point between polls for three seconds.
    const until = startMono + 2500;
    // The pauses run 13, 18, 23 up to 43 ms and repeat every 196 ms, out of step with the 218 ms
    // poll, so the stamps land at shifting distances from the latest reading.
    for (let i = 0; mono() < until; i += 1) {
      await sleep(13 + (i % 7) * 5);
      const now = mono();
      const stamp = hub.stamp(readings(), context, now);
      expect(stamp.source).toBe("hyperdeck");
      // Signed error in whole frames: positive when the stamp runs ahead of the deck at the same
      // instant, negative when it lags.
      errors.push(timecodeToFrames(stamp.value, FPS, true) - Math.floor(deckFrames(now)));
      const { status } = hub.read(readings(), context, mono());
      expect(status.warn).toBe(false);
      spreads.push(status.disagreementFrames);
    }
    if (process.env.CUEJOT_TC_REPORT) console.log("stamp errors (frames):", JSON.stringify(errors));
    expect(errors.length).toBeGreaterThan(40);
    expect(Math.max(...errors.map(Math.abs))).toBeLessThanOrEqual(1);
    // Most stamps are exact, not merely near.
    expect(errors.filter((e) => e === 0).length / errors.length).toBeGreaterThan(0.6);
    // A null spread means there was nothing to compare and is skipped; a disagreement of up to one
    // frame is accepted.
    expect(spreads.filter((s) => s !== null && s > 1)).toEqual([]);
  });

  it("names a deck that runs at another rate instead of stamping or warning with it", async () => {
    const { hub, readings } = await rig((label) => ({
      "display timecode": label,
      "video format": "1080p25",
    }));
    await vi.waitFor(() =>
      expect(hub.read(readings(), idle(), systemClocks.mono()).status.mismatch).toBeDefined(),
    );
    const read = hub.read(readings(), idle(), systemClocks.mono());
    expect(read.status.mismatch).toBe("The HyperDeck runs at 25 fps, the session at 29.97 fps");
    expect(read.source).toBe("macbook");
    expect(read.status.warn).toBe(false);
  });

  it.each(["-1:00:00:00", "ab:cd:ef:gh", "99:99:99:99"])(
    "takes %s from the deck as no reading, and says so once",
    async (nonsense) => {
      // The spy goes in before rig() connects, because the one expected warning may come with the
      // very first reading.
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const { hub, readings, link } = await rig(() => ({ "display timecode": nonsense }));
      // The link hands the deck's text on unchecked, so the nonsense shows up here as it was sent;
      // refusing it is left to the hub.
      await vi.waitFor(() => expect(link.getTimecode()).toBe(nonsense));
      for (let i = 0; i < 3; i += 1) {
        const stamp = hub.stamp(readings(), idle(), systemClocks.mono());
        expect([stamp.source, stamp.value === nonsense]).toEqual(["macbook", false]);
        await sleep(150);
      }
      expect(warn.mock.calls.filter(([text]) => String(text).includes(nonsense))).toHaveLength(1);
    },
  );
});

/**
 * A context with no recording running, so a read or stamp made with it has no start moment or base
 * frame to count from.
 */
function idle(): TimecodeContext {
  return { fps: FPS, drop: true, recording: false, startMonoMs: null, baseFrames: 0 };
}
