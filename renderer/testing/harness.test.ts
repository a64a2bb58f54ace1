/*
 * Bundles the small entry page, opens it in Chromium and clicks its switch, to show that a request
 * made by the page reaches the fake main process.
 */
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry, CHROMIUM, launchBrowser, openBundle } from "./page-harness.js";

describe.skipIf(!CHROMIUM)("page harness", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined when the launch failed.
    await browser?.close();
  });

  it("bundles a window module with its styles and records the requests it makes", async () => {
    const bundle = await bundleEntry(join(import.meta.dirname, "harness-entry.tsx"));
    expect(bundle.css).toContain(".");
    const { page, errors } = await openBundle(browser, bundle);
    await page.getByRole("switch", { name: "Cut beep" }).click();
    // Polled, since the request may be recorded after the click returns. The page calls
    // saveSettings; the record holds the wire name.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { test: { calls: unknown[] } }).test.calls))
      .toEqual([{ name: "settings.save", args: [{ on: true }] }]);
    expect(errors).toEqual([]);
  });
});
