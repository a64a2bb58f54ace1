/*
 * Drives the bundled library page in Chromium and checks both what it shows and which requests it
 * sends. Requests and toasts are read back through `window.test`, and `exportWith` sets how the
 * next exports turn out. The first group stays mostly on the list of cards, while the second
 * begins each test inside an opened session. Results that arrive later are polled for; checks that
 * nothing was sent compare against an empty list and so come after a step that shows the action
 * has finished.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleEntry, CHROMIUM, launchBrowser, openBundle, screenshot } from "../testing/page-harness.js";

/**
 * The part of `window.test` these tests use. The page is reached through a cast, so the compiler
 * does not notice if its hooks change; a mismatch appears only when a test runs.
 */
interface Hooks {
  calls: { name: string; args: unknown[] }[];
  toasts: string[];
  failures: string[];
  exportWith(name: string): void;
}
type WithHooks = { test: Hooks };

/**
 * Returns the argument lists of every recorded call of that name, in call order, so an empty
 * result means it was never requested. The name is passed in as an argument because the callback
 * runs in the page and cannot see variables of the test process.
 */
const calls = (page: Page, name: string) =>
  page.evaluate(
    (name) => (window as unknown as WithHooks).test.calls.filter((c) => c.name === name).map((c) => c.args),
    name,
  );
const toasts = (page: Page) => page.evaluate(() => (window as unknown as WithHooks).test.toasts);
const exportWith = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as WithHooks).test.exportWith(n), name);

// Without a Chromium to launch, the group is skipped rather than failed.
describe.skipIf(!CHROMIUM)("library screen", () => {
  let browser: Browser;
  let bundle: Awaited<ReturnType<typeof bundleEntry>>;
  let page: Page;
  let errors: string[];
  // Matches text anywhere in the card, ignoring case, so a name must not also occur in another
  // card's text.
  const card = (name: string) => page.locator(".library-card", { hasText: name });

  beforeAll(async () => {
    browser = await launchBrowser();
    bundle = await bundleEntry(join(import.meta.dirname, "LibraryScreen.entry.tsx"));
  });
  afterAll(async () => {
    // The browser is unset if the launch itself failed; the optional call keeps that first error
    // from being joined by a second one here.
    await browser?.close();
  });
  // The bundle is built once but opened anew for each test, which lets the tests compare whole
  // lists of calls and toasts. Waiting for a card's text makes sure the list has loaded before a
  // test starts.
  beforeEach(async () => {
    ({ page, errors } = await openBundle(browser, bundle));
    await page.getByText("Rehearsal").waitFor();
  });

  it("lists one card per session under the counted heading", async () => {
    expect(await page.locator(".library-card").count()).toBe(3);
    expect(await page.locator(".library-line").textContent()).toMatch(/^3 saved sessions\. Open one/);
    // Only the end of the line is pinned; what comes before the event count is left open.
    expect(await card("Rehearsal").locator(".library-card-line").textContent()).toMatch(
      / - 1 events - 30 fps$/,
    );
    expect(await card("Town hall").locator(".library-card-length").textContent()).toBe("1:30:00");
    await screenshot(page, "library-list-1280");
    await page.setViewportSize({ width: 1000, height: 680 });
    await screenshot(page, "library-list-1000");
    expect(errors).toEqual([]);
  });

  it("renames with the trimmed draft on Enter, and not on Escape or spaces only", async () => {
    await card("Rehearsal").getByRole("button", { name: "Rename" }).click();
    const field = page.getByRole("textbox", { name: "Session name" });
    // Three spaces trim to nothing, so Enter must send no rename.
    await field.fill("   ");
    await field.press("Enter");
    await card("Rehearsal").getByRole("button", { name: "Rename" }).click();
    await field.fill("Scrapped");
    await field.press("Escape");
    expect(await field.count()).toBe(0);
    await card("Rehearsal").getByRole("button", { name: "Rename" }).click();
    await field.fill("  Dress rehearsal ");
    await field.press("Enter");
    // The single entry also proves that the two earlier attempts, the blank one and the one left
    // with Escape, sent nothing. The name arrives without its outer spaces.
    await expect.poll(() => calls(page, "library.rename")).toEqual([["s2", "Dress rehearsal"]]);
    await expect.poll(async () => (await calls(page, "library.list")).length).toBe(1);
    // Pressing a card opens its session, so its Rename button and name field must not set that off
    // too.
    expect(await calls(page, "library.get")).toEqual([]);
  });

  it("exports every format from a card and answers each outcome", async () => {
    // A canceled export is silent. That shows in the next check, where "Nothing exported" is the
    // only toast although two exports have run by then.
    await exportWith(page, "canceled");
    await card("Town hall").getByRole("button", { name: "Export all" }).click();
    await expect.poll(() => calls(page, "library.export")).toEqual([["s3", "all"]]);
    await exportWith(page, "empty");
    await card("Town hall").getByRole("button", { name: "Export all" }).click();
    await expect.poll(() => toasts(page)).toEqual(["Nothing exported"]);
    await exportWith(page, "written");
    await card("Town hall").getByRole("button", { name: "Export all" }).click();
    await expect.poll(() => toasts(page)).toEqual(["Nothing exported", "Exported 2 file(s)"]);
    expect(await page.locator(".library-export-panel").textContent()).toContain(
      "Exported 2 files to /Users/op/Exports",
    );
    await screenshot(page, "library-last-export-1280");
    await page.getByRole("button", { name: "Reveal in Finder" }).click();
    // Two files were written, but one path is handed over to be revealed.
    await expect
      .poll(() => calls(page, "library.reveal"))
      .toEqual([["/Users/op/Exports/Final_Day_2.fcpxml"]]);
    // Three presses of Export all on the card must not have opened the session either.
    expect(await calls(page, "library.get")).toEqual([]);
  });

  it("asks before deleting and deletes only after a backup was written", async () => {
    await card("Rehearsal").getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete this session permanently?" });
    expect(await dialog.textContent()).toContain('Before "Rehearsal" is deleted, you must save a backup.');
    // Reduced motion is asked for before the picture is taken, so that an opening animation need
    // not be caught halfway.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await screenshot(page, "library-delete-dialog-1280");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect(await dialog.count()).toBe(0);

    // First the backup is canceled: the second dialog must say that nothing was deleted, and no
    // delete may be sent.
    await exportWith(page, "canceled");
    await card("Rehearsal").getByRole("button", { name: "Delete" }).click();
    await dialog.getByRole("button", { name: "Export backup and delete" }).click();
    const held = page.getByRole("dialog", { name: "Nothing was deleted" });
    await held.getByRole("button", { name: "Got it" }).click();
    // No polling is needed, as the dialog just closed is the end of the canceled attempt.
    expect(await calls(page, "library.delete")).toEqual([]);

    await exportWith(page, "written");
    await card("Rehearsal").getByRole("button", { name: "Delete" }).click();
    await dialog.getByRole("button", { name: "Export backup and delete" }).click();
    // The toast names both backup files and comes once the delete is through, so the delete can be
    // checked directly after it.
    await expect
      .poll(() => toasts(page))
      .toEqual(["Backed up 2 file(s), then deleted: Final_Day_2.fcpxml, Final_Day_2.edl"]);
    expect(await calls(page, "library.delete")).toEqual([["s2"]]);
    // The backup is the timelines and the session file, the one file that imports again.
    expect((await calls(page, "library.export")).map((args) => args[1])).toEqual(["backup", "backup"]);
    // The list went from three cards to two.
    await expect.poll(() => page.locator(".library-card").count()).toBe(2);
    // A backup made on the way to a delete does not count as a last export, so its panel stays
    // away.
    expect(await page.locator(".library-export-panel").count()).toBe(0);
  });

  it("imports through the dialog and takes only the first of dropped files", async () => {
    await page.getByRole("button", { name: "Import session..." }).click();
    await expect.poll(() => toasts(page)).toEqual(["Import failed - not a Cuejot session file."]);
    // The drop is put together inside the page, where the event must be dispatched. It bubbles, so
    // a listener above the body hears it too.
    await page.evaluate(() => {
      const data = new DataTransfer();
      for (const name of ["a.cuejot.json", "b.cuejot.json", "c.txt"]) data.items.add(new File(["{}"], name));
      document.body.dispatchEvent(
        new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }),
      );
    });
    // One call with the first path shows that the second session file and the text file were both
    // passed over.
    await expect.poll(() => calls(page, "sessionFile.importPath")).toEqual([["/dropped/a.cuejot.json"]]);
    // Looks at the last toast only, because the failed import from the button already left one in
    // the list.
    await expect
      .poll(async () => (await toasts(page)).at(-1))
      .toBe('Imported "/dropped/a.cuejot.json" - link the recordings on this machine, then export.');
    // A successful import opens the new session at once, which is why the test can leave through
    // Back.
    await expect.poll(() => calls(page, "library.get")).toEqual([["s3"]]);
    await page.getByRole("button", { name: "Back" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
  });

  it("names the Import button for a dropped file too large to hand over", async () => {
    await page.evaluate(() => {
      const file = new File(["{}"], "huge.cuejot.json");
      // Claims 300 × 1,048,576 = 314,572,800 bytes for a file that holds two, so the size limit is
      // reached without allocating the content.
      Object.defineProperty(file, "size", { value: 300 * 2 ** 20 });
      const drop = new DragEvent("drop", { bubbles: true, cancelable: true });
      // A plain object takes the place of the event's own `dataTransfer`, so the page receives
      // this very File with its overridden size.
      Object.defineProperty(drop, "dataTransfer", { value: { files: [file], types: ["Files"] } });
      document.body.dispatchEvent(drop);
    });
    await expect
      .poll(async () => (await toasts(page)).at(-1))
      .toBe(
        'Import failed - the dropped file is too large to hand over this way; use "Import session..." instead.',
      );
    // The size is refused before any path is passed on.
    expect(await calls(page, "sessionFile.importPath")).toEqual([]);
  });
});

// This group has its own browser and bundle, so either group can run without the other.
describe.skipIf(!CHROMIUM)("session detail screen", () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let bundle: Awaited<ReturnType<typeof bundleEntry>>;
  beforeAll(async () => {
    browser = await launchBrowser();
    bundle = await bundleEntry(join(import.meta.dirname, "LibraryScreen.entry.tsx"));
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Each test starts inside session s1. The rename button exists only on the opened session, so
  // waiting for it shows that the session was read.
  beforeEach(async () => {
    ({ page, errors } = await openBundle(browser, bundle));
    await page.locator(".library-card", { hasText: "Final: Day 2" }).click();
    await page.locator('button[title="Click to rename this timeline"]').waitFor();
  });

  it("shows the session with its angles, missing files and markers", async () => {
    expect(await page.locator(".detail-line").textContent()).toMatch(
      / · 4:00 · 29 events · 25 fps - ATEM Mini Pro ISO$/,
    );
    const wide = page.locator(".detail-angle", { hasText: "Wide" });
    // Part labels appear only when a camera has several files: Wide has two and gets Part 1 and
    // Part 2, while Host has one and gets none.
    expect(await wide.locator(".detail-file-part").allTextContents()).toEqual(["Part 1", "Part 2"]);
    const host = page.locator(".detail-angle", { hasText: "Host" });
    await host.getByText("missing").waitFor();
    expect(await host.locator(".detail-file-part").count()).toBe(0);
    expect(await page.locator(".detail-angle", { hasText: "Guest" }).textContent()).toContain(
      "Attach recording...",
    );
    expect(await page.locator(".detail-marker-comment").allTextContents()).toEqual([
      "Great answer",
      "Marker",
      "Fix the lower third spelling",
    ]);
    // Looked up within the Export region, so the other buttons of the screen stay out of the
    // compared order.
    const buttons = page.getByRole("region", { name: "Export" }).getByRole("button");
    expect(await buttons.allTextContents()).toEqual([
      "FCP Multicam",
      "Resolve / Premiere",
      "Final Cut Pro",
      "EDL",
      "OpenTimelineIO",
      "All formats",
    ]);
    // The title is what tells the multicam clip apart from the plain Final Cut Pro export.
    expect(await buttons.first().getAttribute("title")).toBe(
      "FCPXML multicam clip - re-cut any take in the angle viewer",
    );
    await screenshot(page, "session-detail-1280");
    await page.setViewportSize({ width: 1000, height: 680 });
    await screenshot(page, "session-detail-1000");
    expect(errors).toEqual([]);
  });

  it("relinks a missing file and removes a camera's only file", async () => {
    const host = page.locator(".detail-angle", { hasText: "Host" });
    await host.getByRole("button", { name: "Locate..." }).click();
    await expect.poll(() => toasts(page)).toEqual(["Relinked Host."]);
    // The arguments are the session, the camera's input, the file's position and the camera's
    // label. Host has one file, so its position is 0.
    expect(await calls(page, "library.relinkAngleFile")).toEqual([["s1", 2, 0, "Host"]]);
    await expect.poll(() => host.getByText("missing").count()).toBe(0);
    // Removing the only file must bring the button back to "Attach recording...", not "Add
    // file...".
    await host.getByRole("button", { name: "Remove" }).click();
    await host.getByRole("button", { name: "Attach recording..." }).waitFor();
    expect(await calls(page, "library.detachAngleFile")).toEqual([["s1", 2, 0]]);
    await page.locator(".detail-angle", { hasText: "Guest" }).getByRole("button").click();
    // Here attaching adds no file: the request is sent, but no toast follows and Guest still
    // offers its first recording.
    await expect.poll(() => calls(page, "library.attachAngleFiles")).toEqual([["s1", 3, "Guest"]]);
    expect(await toasts(page)).toEqual(["Relinked Host."]);
    await page.locator(".detail-angle", { hasText: "Guest" }).getByText("Attach recording...").waitFor();
  });

  it("goes back to the list when the session cannot be read", async () => {
    await page.getByRole("button", { name: "Back", exact: true }).click();
    // This session is listed but cannot be read, so the screen has to report it and show the list
    // again instead of an empty detail.
    await page.locator(".library-card", { hasText: "Rehearsal" }).click();
    await expect.poll(() => toasts(page)).toEqual(["Could not open this session."]);
    await page.getByRole("button", { name: "Import session..." }).waitFor();
  });

  it("exports with the entry's format and shows the last export after going back", async () => {
    await page.getByRole("button", { name: "FCP Multicam" }).click();
    await expect.poll(() => toasts(page)).toEqual(["Exported 2 file(s)"]);
    expect(await calls(page, "library.export")).toEqual([["s1", "multicam"]]);
    // The second export is canceled to show that it neither adds a toast nor clears the panel left
    // by the first.
    await exportWith(page, "canceled");
    await page.getByRole("button", { name: "EDL" }).click();
    // Waits until the second request is recorded; going back sooner could leave the canceled
    // export out of the test.
    await expect.poll(async () => (await calls(page, "library.export")).length).toBe(2);
    // Without `exact`, the name would match any button whose label merely contains "back".
    await page.getByRole("button", { name: "Back", exact: true }).click();
    expect(await page.locator(".library-export-panel").textContent()).toContain("to /Users/op/Exports");
    expect(await toasts(page)).toEqual(["Exported 2 file(s)"]);
  });

  it("renames, stores changed notes on leaving the field and saves the session file", async () => {
    await page.locator('button[title="Click to rename this timeline"]').click();
    // Trimmed, this is the name the session already has, so Enter must not send a rename.
    await page.getByRole("textbox", { name: "Timeline name" }).fill(" Final: Day 2 ");
    await page.getByRole("textbox", { name: "Timeline name" }).press("Enter");
    const notes = page.getByRole("textbox", { name: "Session notes" });
    // Entering and leaving the field without typing must not store the notes again.
    await notes.focus();
    await notes.blur();
    expect(await calls(page, "library.rename")).toEqual([]);
    expect(await calls(page, "library.setNotes")).toEqual([]);
    await notes.fill("Audio drops at 2:10. Replace with the backup mic.");
    await notes.blur();
    // The notes are stored on leaving the field; no button is pressed for it.
    await expect
      .poll(() => calls(page, "library.setNotes"))
      .toEqual([["s1", "Audio drops at 2:10. Replace with the backup mic."]]);

    await page.locator('button[title="Click to rename this timeline"]').click();
    await page.getByRole("textbox", { name: "Timeline name" }).fill("Final day two");
    await page.getByRole("textbox", { name: "Timeline name" }).press("Enter");
    await expect.poll(() => toasts(page)).toEqual(["Timeline renamed"]);
    // Still a single entry, so the unchanged name from the start of the test never went out later.
    expect(await calls(page, "library.rename")).toEqual([["s1", "Final day two"]]);
    expect(await page.locator(".detail-title h1").textContent()).toBe("Final day two");

    await page.getByRole("button", { name: "Save session file..." }).click();
    await expect.poll(() => toasts(page)).toEqual(["Timeline renamed", "Session file saved."]);
    // The save is given the new name, so it follows the rename rather than the name the session
    // was opened with.
    expect(await calls(page, "sessionFile.save")).toEqual([["s1", "Final day two"]]);
    // Saved is said as saved; the folder is offered, not opened, so a file browser that does not
    // answer cannot turn the save into an error.
    expect(await calls(page, "library.reveal")).toEqual([]);
    // The message is found by its text, as other elements with the status role may be on the page.
    const saved = page.getByRole("status").filter({ hasText: "Saved to /Users/op/Final Day 2.cuejot.json" });
    await saved.getByRole("button", { name: "Show in folder" }).click();
    await expect.poll(() => calls(page, "library.reveal")).toEqual([["/Users/op/Final Day 2.cuejot.json"]]);
    expect(errors).toEqual([]);
  });
});
