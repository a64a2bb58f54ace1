// The storage warnings mid-show at the three window sizes: the red band sits between the
// top bar and the screen, covers neither, and leaves the markers in view.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { JOURNAL_FAILING_TEXT, notResumedText, UNSAVED_SESSION_TEXT } from "../../bridge/storage-alerts.js";
import { CHROMIUM, screenshot, settled } from "../../renderer/testing/page-harness.js";
import { checkGeometry, shellSuite, WINDOW_SIZES } from "./shell-harness.js";
import type {} from "./shell-main.js";

/**
 * Measures the first match in viewport pixels. Playwright gives null for an element that is not
 * visible, so this throws with the selector in the message and callers can do arithmetic without
 * null checks.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

describe.skipIf(!CHROMIUM)("the storage banner mid-show", () => {
  const suite = shellSuite();

  it.each(WINDOW_SIZES)("at $width x $height", async (size) => {
    const { page, errors } = await suite.open(size);
    // The status goes in as an argument because the callback runs inside the page, where the
    // test's own variables do not exist.
    await page.evaluate((storage) => window.fakeMain.pushStatus({ storage }), {
      journalOk: false,
      journalError: "ENOSPC: no space left on device, write",
      unsaved: 1,
      dataFolderError: null,
    });
    const banner = page.getByRole("alert").filter({ hasText: "The journal cannot be written" });
    await banner.waitFor();
    // Comparing the whole array fixes both number and order: the journal text comes first, then
    // the unsaved session text that goes with `unsaved: 1`.
    expect(await banner.locator("p").allTextContents()).toEqual([JOURNAL_FAILING_TEXT, UNSAVED_SESSION_TEXT]);
    await settled(page);
    await screenshot(page, `storage-banner-${size.width}x${size.height}`);

    const bar = await box(page, ".shell-topbar");
    const band = await box(page, ".storage-banner");
    const screen = await box(page, ".shell-screen");
    // One pixel of slack absorbs fractional layout: with a top bar ending at y 48, a band starting
    // at 47 passes and one at 46 fails. The screen is held to the band's lower edge in the same
    // way.
    expect(band.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    expect(screen.y).toBeGreaterThanOrEqual(band.y + band.height - 1);
    const main = page.getByRole("main");
    // The edge checks compare vertical positions only; this one also catches controls that overlap
    // or have been pushed out of view. Marker buttons are looked up inside the main region, Stop &
    // Save inside the page header.
    const report = await checkGeometry(page, [
      { name: "storage banner", locator: banner },
      { name: "Stop & Save", locator: page.getByRole("banner").getByRole("button", { name: "Stop & Save" }) },
      ...["Highlight", "Replay", "Issue"].map((label) => ({
        name: `marker ${label}`,
        locator: main.getByRole("button", { name: label }),
      })),
    ]);
    expect(report).toEqual({ overlaps: [], outOfView: [] });
    expect(errors).toEqual([]);
    await page.close();
  });

  it("says when an interrupted recording was too old to go on and was saved as it ended", async () => {
    const size = WINDOW_SIZES[0] as (typeof WINDOW_SIZES)[number];
    const { page, errors } = await suite.open(size);
    const text = notResumedText("Late show");
    // With the journal working and nothing unsaved, `notResumed` is the one field left to raise a
    // message, so the banner must hold exactly that paragraph.
    await page.evaluate((storage) => window.fakeMain.pushStatus({ storage }), {
      journalOk: true,
      journalError: null,
      unsaved: 0,
      dataFolderError: null,
      notResumed: text,
    });
    const banner = page.getByRole("alert").filter({ hasText: "interrupted more than an hour ago" });
    await banner.waitFor();
    expect(await banner.locator("p").allTextContents()).toEqual([text]);
    await settled(page);
    await screenshot(page, "storage-banner-not-resumed");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("says when the timelines cannot be written while recording, and when they were last", async () => {
    const { page, errors } = await suite.open(WINDOW_SIZES[0] as (typeof WINDOW_SIZES)[number]);
    const error =
      "The timelines could not be written to /Volumes/Edit/Live cuts (the folder /Volumes/Edit/Live cuts is not there). The recording is not affected; Cuejot tries again at the next interval.";
    // The line and the error are pushed together because they must show at once: the error in the
    // banner, the last successful write in the status line.
    await page.evaluate((liveExport) => window.fakeMain.pushStatus({ liveExport }), {
      line: "Timelines written 12:41:05 to /Volumes/Edit/Live cuts",
      writtenAt: null,
      error,
    });
    // This warning is found as a named region, unlike the storage warnings above, which are found
    // by the alert role.
    const banner = page.getByRole("region", { name: "Timelines not written" });
    await banner.waitFor();
    expect(await banner.locator("p").allTextContents()).toEqual([error]);
    const line = page.getByRole("main").getByRole("status").filter({ hasText: "Timelines written" });
    expect(await line.textContent()).toBe("Timelines written 12:41:05 to /Volumes/Edit/Live cuts");
    await settled(page);
    await screenshot(page, "live-export-alert-1000x680");
    const report = await checkGeometry(page, [
      { name: "live export alert", locator: banner },
      { name: "Export so far", locator: page.getByRole("button", { name: "Export so far…" }) },
      { name: "Stop & Save", locator: page.getByRole("banner").getByRole("button", { name: "Stop & Save" }) },
    ]);
    expect(report).toEqual({ overlaps: [], outOfView: [] });
    // Clearing the error must take the banner away again; if it stays, the wait below times out
    // and fails the test.
    await page.evaluate(() =>
      window.fakeMain.pushStatus({ liveExport: { line: null, writtenAt: null, error: null } }),
    );
    await banner.waitFor({ state: "hidden" });
    expect(errors).toEqual([]);
    await page.close();
  });
});
