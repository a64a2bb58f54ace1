/*
 * Drives the media pool screen in a real Chromium page, with the requests to the main process
 * answered by a fake. The entry page is bundled once for the suite, and each test opens it afresh,
 * so recorded calls and toasts start empty. Tests act through visible controls, then read what the
 * page recorded on window.test, which also lets them swap answers, finish a held import or drop
 * the connection. Without a Chromium the whole suite is skipped.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleEntry, CHROMIUM, launchBrowser, openBundle, screenshot } from "../testing/page-harness.js";

/**
 * Describes the object the entry page puts on window.test. The two are joined only by casts, so a
 * renamed hook has to be changed in both places.
 */
interface TestHooks {
  calls: { name: string; args: unknown[] }[];
  toasts: string[];
  failures: string[];
  useImport(name: string): void;
  clearFails(): void;
  release(): void;
  disconnect(): void;
}

const hooks = <T>(page: Page, read: (test: TestHooks) => T) =>
  page.evaluate(read as never, undefined) as Promise<T>;
/**
 * The inner function runs in the page and cannot see variables of this file, so the name travels
 * as an argument. What comes back is a serialised copy, not the live list.
 */
const calls = (page: Page, name: string) =>
  page.evaluate(
    (name) => (window as unknown as { test: TestHooks }).test.calls.filter((c) => c.name === name),
    name,
  );
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { test: TestHooks }).test.toasts);
/**
 * The optional call means a hook the page does not have is passed over silently instead of
 * throwing.
 */
const act = (page: Page, name: "release" | "disconnect" | "clearFails", arg?: string) =>
  page.evaluate(
    ([n, a]) => {
      const test = (window as unknown as { test: Record<string, (x?: string) => void> }).test;
      test[n as string]?.(a);
    },
    [name, arg],
  );

describe.skipIf(!CHROMIUM)("media pool screen", () => {
  let browser: Browser;
  let bundle: Awaited<ReturnType<typeof bundleEntry>>;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    browser = await launchBrowser();
    bundle = await bundleEntry(join(import.meta.dirname, "MediaScreen.entry.tsx"));
  });
  afterAll(async () => {
    // The browser is still undefined if launching it failed, and the optional call keeps that
    // first error from being followed by a second one here.
    await browser?.close();
  });
  beforeEach(async () => {
    ({ page, errors } = await openBundle(browser, bundle));
    // The caption of the first tile shows that the pool has been drawn, so a test does not act on
    // an empty page.
    await page.getByText("1 Logo").waitFor();
  });
  void hooks;

  it("imports into the next free slots and toasts the count, then fetches previews again", async () => {
    await page.getByRole("button", { name: "Import images..." }).click();
    await expect.poll(() => toasts(page)).toEqual(["Uploaded 2 images to the media pool"]);
    expect(await calls(page, "stills.import")).toEqual([{ name: "stills.import", args: [null] }]);
    // One fetch comes from mounting the screen and the second from the finished upload.
    await expect.poll(async () => (await calls(page, "stills.thumbs")).length).toBe(2);
    expect(errors).toEqual([]);
  });

  it("targets an empty slot it is clicked on, and shows the stop error after the success", async () => {
    await page.evaluate(() => (window as unknown as { test: TestHooks }).test.useImport("full"));
    await page.locator(".media-tile-empty").first().click();
    await expect
      .poll(() => toasts(page))
      .toEqual(["Uploaded 1 image to the media pool", "The media pool has no more empty slots."]);
    // Indexes 0, 1, 3 and 4 hold stills, so the first empty tile is index 2, captioned as slot 3.
    expect(await calls(page, "stills.import")).toEqual([{ name: "stills.import", args: [2] }]);
  });

  it("says nothing for a cancelled dialog and ignores clicks while an import runs", async () => {
    await page.evaluate(() => (window as unknown as { test: TestHooks }).test.useImport("slow"));
    await page.getByRole("button", { name: "Import images..." }).click();
    const busy = page.getByRole("button", { name: "Uploading..." });
    await expect.poll(() => busy.isDisabled()).toBe(true);
    // Empty tiles stay enabled during an import, so this click does reach the handler and has to
    // be dropped there. The call count of 1 proves it was.
    await page.locator(".media-tile-empty").first().click();
    expect((await calls(page, "stills.import")).length).toBe(1);
    await act(page, "release");
    await page.getByRole("button", { name: "Import images..." }).waitFor();
    await page.evaluate(() => (window as unknown as { test: TestHooks }).test.useImport("canceled"));
    await page.getByRole("button", { name: "Import images..." }).click();
    await expect.poll(async () => (await calls(page, "stills.import")).length).toBe(2);
    // The one toast belongs to the released slow import; the cancelled one uploaded nothing and
    // carried no error.
    expect(await toasts(page)).toEqual(["Uploaded 1 image to the media pool"]);
  });

  it("removes a still by its bin only, and toasts the failure text", async () => {
    await page.locator(".media-tile", { hasText: "Logo" }).first().click();
    // The body of a filled tile has no click handler, so neither an import nor a removal may start
    // from it.
    expect(await calls(page, "stills.import")).toEqual([]);
    await page.getByRole("button", { name: 'Remove "Logo" from the pool' }).click();
    await expect.poll(() => toasts(page)).toEqual(['Removed "Logo" from slot 1']);
    // Requests count slots from 0 while the texts count from 1, so slot 1 is cleared as 0.
    expect(await calls(page, "stills.clear")).toEqual([{ name: "stills.clear", args: [0] }]);
    await act(page, "clearFails");
    await page.getByRole("button", { name: 'Remove "Sponsor" from the pool' }).click();
    await expect.poll(async () => (await toasts(page)).at(-1)).toBe("Could not clear slot 2: Not connected");
  });

  it("shows previews only for matching names, None for an empty player slot, and assigns stills", async () => {
    // Three thumbnails are served, but the one at index 4 carries another name than the still in
    // that slot, leaving two images in the pool. The players' pictures lie outside this selector.
    await expect.poll(() => page.locator(".media-pool img").count(), { timeout: 2000 }).toBe(2);
    await expect
      .poll(() => page.locator(".media-player-picture").nth(1).textContent(), { timeout: 2000 })
      .toBe("None");
    await page
      .getByRole("combobox", { name: "MEDIA PLAYER 2" })
      .selectOption({ label: "4 - Lower third" }, { timeout: 3000 });
    // Both numbers count from 0: player 2 is 1 and the option "4 - Lower third" is still 3.
    expect(await calls(page, "atem.mediaPlayer")).toEqual([{ name: "atem.mediaPlayer", args: [1, 3] }]);
    await screenshot(page, "media-pool-1280");
    await page.setViewportSize({ width: 1000, height: 680 });
    await screenshot(page, "media-pool-1000");
    await act(page, "disconnect");
    await page.getByText("Connect an ATEM (or start the simulator) to manage its media pool.").waitFor();
    expect(errors).toEqual([]);
  });
});
