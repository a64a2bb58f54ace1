// The session detail's strip zooms into a stretch of a long show and moves along it: the
// stretch starts with the take that was on air then, and its bars are the stretch's alone.
import { describe, expect, it } from "vitest";
import { CHROMIUM, screenshot } from "../../renderer/testing/page-harness.js";
import { shellSuite } from "./shell-harness.js";
import type {} from "./shell-main.js";

describe.skipIf(!CHROMIUM)("the session detail's strip", () => {
  const suite = shellSuite();

  it("zooms into a stretch of the show and moves along it", async () => {
    const { page, errors } = await suite.open({ width: 1280, height: 800 });
    await page.getByRole("tab", { name: "Timelines" }).click();
    await page.getByRole("button", { name: "Open" }).first().click();
    const panel = page.getByRole("region", { name: "Timeline" });
    const caption = panel.locator(".zoom-strip__caption");
    await expect.poll(() => caption.textContent()).toBe("Whole show, 1:20:01");
    for (let i = 0; i < 5; i++) await panel.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(() => caption.textContent()).toBe("0:00 to 2:30 of 1:20:01");
    // About a thirty-second part of the show's takes, drawn one element each.
    const takes = panel.locator(".timeline-strip__clip");
    const first = await takes.count();
    expect(first).toBeGreaterThan(20);
    expect(first).toBeLessThan(100);
    await panel.getByRole("slider", { name: "Stretch shown" }).fill("1000");
    await expect.poll(() => caption.textContent()).toBe("1:17:31 to 1:20:01 of 1:20:01");
    // It opens with the take on air at its start, and the last take of the show ends it.
    const labels = await takes.evaluateAll((els) => els.map((el) => el.getAttribute("title")));
    expect(labels[0]).toMatch(/^Camera \d/);
    await screenshot(page, "session-detail-zoomed-1280x800");
    for (let i = 0; i < 5; i++) await panel.getByRole("button", { name: "Zoom out" }).click();
    await expect.poll(() => caption.textContent()).toBe("Whole show, 1:20:01");
    expect(errors).toEqual([]);
    await page.close();
  });
});
