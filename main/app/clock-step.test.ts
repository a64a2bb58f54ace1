// A recording while the computer's clock is stepped, as a time sync fixing a wrong laptop
// clock does: frames, length and exports follow the steady clock, events keep their time
// of day, and the step is noted once in the log.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { timecodeToFrames } from "../core/index.js";
import { clockStepComment } from "./recording.js";
import { HarnessSet, tempFolder } from "./testing/harness.js";

const harnesses = new HarnessSet();
afterEach(() => harnesses.disposeAll());

/** Record in and out of each event line of a CMX 3600 list, in frames at 25 fps. */
function takes(edl: string): number[] {
  return edl
    .split("\n")
    .filter((line) => /^\d{3}\s/.test(line))
    .map((line) => {
      const fields = line.trim().split(/\s+/);
      const [recIn, recOut] = fields.slice(-2).map((tc) => timecodeToFrames(tc, 25, false));
      return (recOut ?? 0) - (recIn ?? 0);
    });
}

it.each([
  ["+1 h", 3_600_000],
  ["−10 min", -600_000],
  ["+2 s", 2_000],
])(
  "keeps frames, length and exports on the steady clock when the wall clock steps %s",
  async (_case, step) => {
    const h = await harnesses.ready();
    await h.connectSimulator();
    h.simulator.paused = true;
    const c = h.controller;
    expect(await c.startRecording("Stepped")).toEqual({ ok: true });
    const startWall = h.clocks.wall();
    h.scheduler.advance(10_000);
    c.atemProgram(3);
    h.clocks.stepWall(step);
    // A step is no silence: neither the quiet prompt nor the idle cue takes it for one.
    expect(c.buildStatus()).toMatchObject({ idleLevel: 0, quiet: { active: false, forSec: 0 } });
    h.scheduler.advance(10_000);
    c.atemProgram(4);
    h.scheduler.advance(2_000);
    c.atemProgram(5);
    h.scheduler.advance(8_000);
    const session = await c.stopRecording();
    expect(session?.durationFrames).toBe(750);
    const programs = (session?.events ?? []).filter((e) => e.kind === "program");
    // Every take stays, in the order it was cut, the short one too.
    expect(programs.map((e) => [e.source, e.frame])).toEqual([
      [1, 0],
      [3, 250],
      [4, 500],
      [5, 550],
    ]);
    // Each event keeps the time of day the computer's clock gave it.
    expect(programs[2]?.wallClock).toBe(new Date(startWall + 20_000 + step).toISOString());
    const noted = (session?.events ?? []).filter((e) => e.marker?.comment === clockStepComment(step));
    expect(noted).toHaveLength(1);
    // Noted at the first status beat after the step.
    expect(noted[0]?.frame).toBeGreaterThanOrEqual(250);
    expect(noted[0]?.frame).toBeLessThanOrEqual(263);
    const { paths } = await c.exportSession(session?.id ?? "", "all", join(tempFolder(), "out"));
    const file = (ending: string) => readFileSync(paths.find((p) => p.endsWith(ending)) ?? "", "utf8");
    expect(takes(file(".edl"))).toEqual([250, 250, 50, 200]);
    // The OpenTimelineIO program track holds the same takes.
    type Item = { OTIO_SCHEMA: string; source_range: { duration: { value: number } } };
    const otio = JSON.parse(file(".otio"));
    const program: Item[] = otio.tracks.children[0].children;
    expect(
      program
        .filter((item) => item.OTIO_SCHEMA.startsWith("Clip"))
        .map((clip) => clip.source_range.duration.value),
    ).toEqual([250, 250, 50, 200]);
  },
);

it("says a step in words with its sign", () => {
  expect(clockStepComment(3_600_000)).toBe(
    "The computer's clock was changed by +1:00:00 — positions follow the steady clock",
  );
  expect(clockStepComment(-600_000)).toBe(
    "The computer's clock was changed by −10:00 — positions follow the steady clock",
  );
});
