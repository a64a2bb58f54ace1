// The controller's own lifecycle; each service's behaviour is tested beside it.
import { afterEach, describe, expect, it } from "vitest";
import { type HarnessOptions, HarnessSet } from "./testing/harness.js";

const harnesses = new HarnessSet();
const recording = (options: HarnessOptions = {}) => harnesses.recording(options);

afterEach(() => harnesses.disposeAll());

describe("controller lifecycle", () => {
  it("goes quiet once disposed, twice over", async () => {
    const h = await recording();
    await h.controller.dispose();
    await h.controller.dispose();
    const pushes = h.pushes.length;
    h.scheduler.advance(5_000);
    expect(h.pushes).toHaveLength(pushes);
    expect(h.platform.shortcuts.size).toBe(0);
    expect(h.platform.blockers.size).toBe(0);
    expect(h.controller.control.isRunning()).toBe(false);
  });
});
