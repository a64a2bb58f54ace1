/*
 * Drives the bundled overview page in Chromium and checks what a user would see. The tests share
 * one browser and one bundle, but each opens its own page, which starts on the idle scene. They
 * switch scenes and fire flashes through the `test` object the page puts on its window, then read
 * the DOM, the recorded calls and the number of waiting display frames. React may render after
 * such a call has returned, so the first check after a change polls, and the checks behind it read
 * directly.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BundledPage,
  bundleEntry,
  CHROMIUM,
  launchBrowser,
  openBundle,
  screenshot,
} from "../testing/page-harness.js";

/**
 * Mirrors by hand what the entry page assigns to `window.test`. The code inside `evaluate` reaches
 * it through a cast, so the compiler won't notice when the two drift apart.
 */
interface TestWindow {
  test: {
    calls: { name: string; args: unknown[] }[];
    show(name: string): void;
    flash(index: number, key: number): void;
    pendingFrames(): number;
  };
}

/**
 * The name goes in as an argument because the function runs inside the page, where variables of
 * this test are out of reach.
 */
const show = (page: Page, name: string) =>
  page.evaluate((scene) => (window as unknown as TestWindow).test.show(scene), name);

// Without a Chromium to launch, the whole group is skipped instead of failing.
describe.skipIf(!CHROMIUM)("overview screen in Chromium", () => {
  let browser: Browser;
  let bundle: BundledPage;
  beforeAll(async () => {
    // Launching and bundling don't depend on each other, so they run side by side.
    [browser, bundle] = await Promise.all([
      launchBrowser(),
      bundleEntry(join(import.meta.dirname, "overview.entry.tsx")),
    ]);
  });
  afterAll(async () => {
    // `browser` is still unset when the setup above failed, hence the optional call.
    await browser?.close();
  });

  it("shows the empty page while idle and the live layout as soon as a recording starts", async () => {
    const { page, errors } = await openBundle(browser, bundle);
    await expect.poll(() => page.getByText("Nothing logging yet.", { exact: false }).count()).toBe(1);
    await expect(page.locator(".overview__lede").textContent()).resolves.toBe(
      "The show at a glance: timeline, angles, markers and the log.",
    );
    await show(page, "started");
    await expect.poll(() => page.getByText("Waiting for switcher actions...").count()).toBe(1);
    expect(await page.getByText("0 events").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Export so far…" }).count()).toBe(1);
    // A recording without events has the live layout but no strip yet.
    expect(await page.locator(".timeline-strip").count()).toBe(0);
    await show(page, "stopped");
    await expect.poll(() => page.getByText("REC", { exact: true }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Export so far…" }).count()).toBe(0);
    expect(await page.getByRole("heading", { name: "Markers" }).count()).toBe(0);
    expect(await page.getByTestId("timeline-playhead").count()).toBe(0);
    // A stopped show has no position, so the clock rests on the last event: frame 9305 at 25 fps
    // is 372 seconds and 5 frames.
    expect(await page.getByTestId("overview-clock").textContent()).toBe("00:06:12:05");
    // Gives a callback that was already queued time to run. A loop still alive would have asked
    // for its next frame by then and the count would not be 0.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as TestWindow).test.pendingFrames())).toBe(0);
    expect(errors).toEqual([]);
  });

  it("draws the strip, runs the clock, places markers by preset and replays the flash ring", async () => {
    const { page, errors } = await openBundle(browser, bundle);
    await show(page, "busy");
    const clips = page.getByTestId("timeline-program").locator(".timeline-strip__clip");
    // One clip for each of the 16 program events; previews add none.
    await expect.poll(() => clips.count()).toBe(16);
    expect(await clips.first().getAttribute("title")).toBe("CAM 1");
    expect(await page.locator(".timeline-strip__name").allTextContents()).toEqual([
      "MKR",
      "DSK1",
      "USK1",
      "PGM",
      "",
    ]);
    expect(await page.locator(".timeline-strip__marker").count()).toBe(3);
    expect(await page.getByTestId("timeline-playhead").count()).toBe(1);
    // The busy scene is the one built with `warn`, whose timecodes lie 4 frames apart.
    expect(await page.getByTitle("Two healthy sources disagree").textContent()).toBe("drift 4f");

    const clock = page.getByTestId("overview-clock");
    const first = await clock.textContent();
    await expect.poll(() => clock.textContent(), { timeout: 3000 }).not.toBe(first);

    // A running clock has exactly one frame requested at a time. Two would mean a second loop was
    // started beside the first.
    expect(await page.evaluate(() => (window as unknown as TestWindow).test.pendingFrames())).toBe(1);

    const newest = page.getByTestId("overview-log").locator('li[aria-posinset="1"]');
    // 16 previews, 16 program events, 5 key events, 1 SuperSource and 3 markers make 41.
    expect(await newest.getAttribute("aria-setsize")).toBe("41");
    expect(await newest.textContent()).toContain("ME1 Program to CAM 3 (mix 25f)");

    await screenshot(page, "overview-busy-1280");
    await page.setViewportSize({ width: 1000, height: 680 });
    await screenshot(page, "overview-busy-1000");
    // Back to the wide size, so the steps below don't run in the smaller window.
    await page.setViewportSize({ width: 1280, height: 840 });

    const buttons = page.locator(".overview-markers__button");
    expect(await buttons.count()).toBe(11);
    expect(await buttons.nth(8).getAttribute("title")).toBe("Press 9 here, or Cmd/Ctrl+Shift+9 from any app");
    // The tenth preset has no key, so its button has no tooltip either.
    expect(await buttons.nth(9).getAttribute("title")).toBeNull();
    await buttons.nth(2).click();
    await buttons.nth(10).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as TestWindow).test.calls))
      .toEqual([
        { name: "recording.marker", args: ["red", "Comment 3", true] },
        { name: "recording.marker", args: ["red", "Comment 11", false] },
      ]);

    const ring = buttons.nth(1).locator(".overview-markers__ring");
    await page.evaluate(() => (window as unknown as TestWindow).test.flash(1, 1000));
    await expect.poll(() => ring.count()).toBe(1);
    // Marks the DOM node itself. If the second flash kept this node, the attribute would stay and
    // the ring's animation would not start over; it vanishes only when a new node takes its place.
    await ring.evaluate((node) => node.setAttribute("data-old", "yes"));
    await page.evaluate(() => (window as unknown as TestWindow).test.flash(1, 2000));
    await expect.poll(() => ring.getAttribute("data-old")).toBeNull();
    expect(await page.locator(".overview-markers__ring").count()).toBe(1);

    const line = page.getByRole("status").filter({ hasText: "Timelines written" });
    expect(await line.textContent()).toBe(
      "Timelines written 12:41:05 to /Volumes/Edit/Conference Day 2/Live cuts",
    );
    await page.getByRole("button", { name: "Export so far…" }).click();
    // The first two calls are the markers clicked above. The toast is recorded in the same list,
    // so this also checks that it comes after the export.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as TestWindow).test.calls.slice(2)))
      .toEqual([
        { name: "recording.exportSoFar", args: ["all"] },
        { name: "toast", args: ["Timelines so far: 5 file(s) written"] },
      ]);

    // The markers panel coming back does not replay a flash it has already shown.
    await show(page, "stopped");
    await expect.poll(() => buttons.count()).toBe(0);
    await show(page, "busy");
    await expect.poll(() => buttons.count()).toBe(11);
    // The page still holds the last flash, since changing the scene leaves it alone, so the new
    // panel has to ignore it.
    expect(await page.locator(".overview-markers__ring").count()).toBe(0);

    // Leaving for the empty page unmounts the clock: its display-frame loop must stop with it.
    await show(page, "idle");
    await expect.poll(() => page.getByText("Live session").count()).toBe(1);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => (window as unknown as TestWindow).test.pendingFrames())).toBe(0);
    expect(errors).toEqual([]);
  });

  it("keeps many hundreds of log lines inside their column, scrolling, newest on top", async () => {
    const { page, errors } = await openBundle(browser, bundle, { width: 1280, height: 840 });
    await show(page, "long");
    const list = page.getByTestId("overview-log");
    const newest = list.locator('li[aria-posinset="1"]');
    // Eight rounds of the 41 sample events.
    await expect.poll(() => newest.getAttribute("aria-setsize")).toBe("328");
    // Measured in one call, so all three values belong to the same layout.
    const box = await list.evaluate((node) => {
      const rect = node.getBoundingClientRect();
      return {
        bottom: rect.bottom,
        scrolls: node.scrollHeight > node.clientHeight,
        rows: node.querySelectorAll("li").length,
      };
    });
    // 840 is the height of the window opened above: the list may not reach past its lower edge.
    expect(box.bottom).toBeLessThanOrEqual(840);
    expect(box.scrolls).toBe(true);
    // Only the rows in view (and a few beyond) are in the page.
    expect(box.rows).toBeLessThan(60);
    // The last event of the eighth round: 9305 + 7 * 10000.
    expect(await newest.locator(".overview-log__frame").textContent()).toBe("f79305");
    expect(errors).toEqual([]);
  });

  it("keeps the empty state readable at both sizes", async () => {
    const { page } = await openBundle(browser, bundle);
    await expect.poll(() => page.getByText("Live session").count()).toBe(1);
    await screenshot(page, "overview-idle-1280");
    await page.setViewportSize({ width: 1000, height: 680 });
    await screenshot(page, "overview-idle-1000");
  });
});
