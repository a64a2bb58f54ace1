/*
 * Checks that the manual scheduler orders, nests, repeats and cancels tasks purely through
 * `advance` and `runNext`, with no real waiting.
 */
import { describe, expect, it } from "vitest";
import { ManualClocks } from "./clock.js";
import { ManualScheduler } from "./scheduler.js";

describe("ManualScheduler", () => {
  it("runs tasks in due order and moves the clocks to each due time", () => {
    const clocks = new ManualClocks(0, 0);
    const s = new ManualScheduler(clocks);
    const seen: string[] = [];
    s.after(30, () => seen.push(`b@${clocks.mono()}`));
    s.after(10, () => {
      seen.push(`a@${clocks.mono()}`);
      s.after(5, () => seen.push(`nested@${clocks.mono()}`));
    });
    const stop = s.every(12, () => seen.push(`tick@${clocks.mono()}`));
    // Five runs: 10, 12, the nested 10 + 5 = 15, 24, and 30, which is included because it equals
    // the target. The next tick would be 36.
    expect(s.advance(30)).toBe(5);
    expect(seen).toEqual(["a@10", "tick@12", "nested@15", "tick@24", "b@30"]);
    stop();
    // A second cancel finds nothing to remove and must not throw.
    stop();
    expect(s.advance(100)).toBe(0);
    expect(clocks.mono()).toBe(130);
  });

  it("cancels a pending task and steps to the next one on request", () => {
    const s = new ManualScheduler();
    let ran = 0;
    const cancel = s.after(10, () => ran++);
    s.after(20, () => ran++);
    cancel();
    expect(s.runNext()).toBe(true);
    expect([ran, s.now(), s.pending()]).toEqual([1, 20, 0]);
    expect(s.runNext()).toBe(false);
  });
});
