// A main process that hangs (no status push for 2 s) while the window shows a recording.
import { describe, expect, it } from "vitest";
import { CHROMIUM, screenshot } from "../../renderer/testing/page-harness.js";
import { shellSuite } from "./shell-harness.js";
import type {} from "./shell-main.js";

const LOST =
  "Cuejot is not responding. If it closed or crashed, start it again: the recording goes on from its journal.";

describe.skipIf(!CHROMIUM)("the real shell when the main process hangs", () => {
  const suite = shellSuite();

  it("greys REC and the device lights, stops the clocks, and fetches afresh when statuses return", async () => {
    const { page, errors } = await suite.open({ width: 1000, height: 680 });
    const elapsed = page.getByRole("timer", { name: "Elapsed" });
    const recDot = page.locator(".header-rec-dot");
    // Read before the freeze as the baseline: the later check only asks that the dot's colour
    // differs from this one, so no theme colour is written here.
    const lit = await recDot.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Only the pushes stop; the fake bridge still answers requests, so what follows comes from
    // silence and not from a failed call.
    await page.evaluate(() => window.fakeMain.freeze());
    const banner = page.getByRole("alert").filter({ hasText: LOST });
    await banner.waitFor({ timeout: 3000 });
    const stopped = await elapsed.textContent();
    await page.waitForTimeout(400);
    expect(await elapsed.textContent()).toBe(stopped);
    expect(await recDot.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(lit);
    // The light keeps its "Switcher connected" name while hung, and only its glow has to go.
    const switcherDot = page.getByRole("img", { name: "Switcher connected" });
    expect(await switcherDot.evaluate((el) => getComputedStyle(el).boxShadow)).toBe("none");
    await screenshot(page, "shell-hung-1000x680");

    const asked = () =>
      page.evaluate(() => window.fakeMain.calls.filter((c) => c.name === "status.get").length);
    // Calls pile up from page load, so the count is taken while still frozen and the return must
    // add exactly one.
    const before = await asked();
    // Thawing pushes nothing itself; the next 500 ms tick does, adding 12 frames to a recording's
    // position, hence the waits and polls below.
    await page.evaluate(() => window.fakeMain.thaw());
    await banner.waitFor({ state: "detached", timeout: 3000 });
    await expect.poll(asked).toBe(before + 1);
    await expect.poll(() => elapsed.textContent()).not.toBe(stopped);
    expect(errors).toEqual([]);
    await page.close();
  });
});
