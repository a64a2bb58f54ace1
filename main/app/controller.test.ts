// The controller's own lifecycle; each service's behaviour is tested beside it.
import { afterEach, describe, expect, it } from "vitest";
import { SLEEP_BLOCKER_TEXT } from "./status.js";
import { type HarnessOptions, HarnessSet } from "./testing/harness.js";

const harnesses = new HarnessSet();
const recording = (options: HarnessOptions = {}) => harnesses.recording(options);

afterEach(() => harnesses.disposeAll());

describe("controller lifecycle", () => {
  it("goes quiet once disposed, twice over", async () => {
    const h = await recording();
    // The second call must return quietly, without stopping parts that are already stopped.
    await h.controller.dispose();
    await h.controller.dispose();
    // Counted after disposal, so pushes made before it do not matter. A status tick that survived
    // would add to the count during the five seconds.
    const pushes = h.pushes.length;
    h.scheduler.advance(5_000);
    expect(h.pushes).toHaveLength(pushes);
    expect(h.platform.shortcuts.size).toBe(0);
    expect(h.platform.blockers.size).toBe(0);
    expect(h.controller.control.isRunning()).toBe(false);
  });
});

describe("the sleep blocker in the status", () => {
  it("is told while a recording runs and nothing keeps the computer awake, and only then", async () => {
    const h = harnesses.make();
    // Bound because it is later called as a bare function, once the method on the platform has
    // been replaced.
    const start = h.platform.startSleepBlocker.bind(h.platform);
    // Read at each start, so one harness covers both a blocker that fails and one that works.
    let broken = true;
    h.platform.startSleepBlocker = () => {
      if (broken) throw new Error("systemd-inhibit: not found");
      return start();
    };
    await h.controller.init();
    await h.connectSimulator();
    h.simulator.paused = true;
    expect(h.lastStatus().sleepBlockerError).toBeNull();

    expect(await h.controller.startRecording("Night Show")).toEqual({ ok: true });
    await h.drive(Promise.resolve());
    h.scheduler.advance(1_000);
    expect(h.lastStatus()).toMatchObject({ recording: true, sleepBlockerError: SLEEP_BLOCKER_TEXT });
    await h.drive(h.controller.stopRecording());
    expect(h.lastStatus()).toMatchObject({ recording: false, sleepBlockerError: null });

    // A blocker that held at the start and whose helper ended mid-show.
    broken = false;
    expect(await h.controller.startRecording("Late Show")).toEqual({ ok: true });
    h.scheduler.advance(1_000);
    expect(h.lastStatus().sleepBlockerError).toBeNull();
    // Emptying the set plays the helper ending by itself. No event is raised, so the next status
    // has to find out by looking.
    h.platform.blockers.clear();
    h.scheduler.advance(1_000);
    expect(h.lastStatus().sleepBlockerError).toBe(SLEEP_BLOCKER_TEXT);
  });
});
