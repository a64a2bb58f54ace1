/*
 * Drives the whole window in a real browser against a fake main process, pushing statuses and
 * events through window.test and reading back the recorded calls and sounds. The bundle is built
 * once and most cases share one page, so their order matters: the first case releases the settings
 * answer, and later ones build on the recording state an earlier case pushed. Where earlier cases
 * may have added calls or sounds, a count is taken first and compared afterwards. The two layout
 * cases open pages of their own from the same bundle.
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
 * The test's view of the object App.entry.tsx puts on window.test. The page assigns it untyped, so
 * a change there has to be repeated here by hand.
 */
interface TestHooks {
  calls: Array<{ name: string; args: unknown[] }>;
  sounds: string[];
  release(): void;
  /**
   * Each push builds a full status from the sample plus this change; fields from an earlier push
   * do not carry over.
   */
  pushStatus(change: object): void;
  pushEvent(kind: string, extra?: object): void;
}

declare const window: Window & { test: TestHooks };

/**
 * The method name travels as an argument because the inner function runs in the page, where the
 * test's variables do not exist.
 */
const calls = (page: Page, name: string) =>
  page.evaluate((m) => window.test.calls.filter((c) => c.name === m).map((c) => c.args), name);
/** Lets entrance animations finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);
/**
 * A snapshot at the moment of the call, so a cue that may come later has to be polled for.
 */
const sounds = (page: Page) => page.evaluate(() => [...window.test.sounds]);

// Without a Chromium to launch, the whole suite is skipped rather than failed.
describe.skipIf(!CHROMIUM)("window shell", () => {
  let browser: Browser;
  let bundle: BundledPage;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    bundle = await bundleEntry(join(import.meta.dirname, "App.entry.tsx"));
    browser = await launchBrowser();
    ({ page, errors } = await openBundle(browser, bundle));
    // Limits this page's locator waits to four seconds; the call does not cover the pages the
    // layout cases open.
    page.setDefaultTimeout(4000);
  });
  afterAll(async () => {
    // The optional call covers a failed launch, where browser was never assigned.
    await browser?.close();
  });

  it("shows the loading card until the first records arrive, then the three bands", async () => {
    // The fake holds back its settings answer until release(), so the loading card stays up long
    // enough to be seen.
    await expect.poll(() => page.getByText("Loading...").isVisible()).toBe(true);
    expect(await page.getByRole("banner").count()).toBe(0);
    await page.evaluate(() => window.test.release());
    await page.getByRole("banner").waitFor();
    expect(await page.getByRole("main").count()).toBe(1);
    const tabs = await page.getByRole("tab").allTextContents();
    expect(tabs).toEqual(["Overview", "Control", "Timelines", "Media"]);
    expect(await page.getByRole("tab", { name: "Overview" }).getAttribute("aria-selected")).toBe("true");
    const site = page.getByRole("link");
    expect(await site.getAttribute("target")).toBe("_blank");
    expect(await site.getAttribute("rel")).toContain("noopener");
    expect(await page.getByRole("button", { name: "Mute app sounds" }).getAttribute("title")).toBe(
      "Mute all app sounds (cut beeps, reminders, idle alerts)",
    );
    await settle(page);
    await screenshot(page, "shell-1280x840");
  });

  it("switches screens by the tabs and reloads the session list for Timelines", async () => {
    await page.getByRole("tab", { name: "Control" }).click();
    expect(await page.getByRole("tab", { name: "Control" }).getAttribute("aria-selected")).toBe("true");
    expect(await page.getByRole("tab", { name: "Overview" }).getAttribute("aria-selected")).toBe("false");
    // The count before the click keeps earlier list calls out of the check, which wants exactly
    // one more.
    const before = (await calls(page, "library.list")).length;
    await page.getByRole("tab", { name: "Timelines" }).click();
    await expect.poll(async () => (await calls(page, "library.list")).length).toBe(before + 1);
    await page.getByRole("tab", { name: "Overview" }).click();
  });

  it("opens the settings dialog by the gear and closes it by Done or the backdrop", async () => {
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Settings", exact: true });
    await dialog.waitFor();
    await settle(page);
    await screenshot(page, "shell-settings-1280x840");
    await page.getByRole("button", { name: "Done" }).click();
    expect(await dialog.count()).toBe(0);
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    // A point near the left edge of the window, beside the dialog, so the press lands on the
    // backdrop.
    await page.mouse.click(8, 420);
    expect(await dialog.count()).toBe(0);
  });

  it("beeps for a program change and not for a preview", async () => {
    // Counts the cut cues alone, so other recorded sounds do not disturb the sum.
    const before = (await sounds(page)).filter((s) => s === "cut").length;
    await page.evaluate(() => window.test.pushEvent("program", { source: 2, sourceLabel: "Cam 2" }));
    await page.evaluate(() => window.test.pushEvent("preview", { source: 3, sourceLabel: "Cam 3" }));
    await expect.poll(async () => (await sounds(page)).filter((s) => s === "cut").length).toBe(before + 1);
  });

  it("shows the quiet-feed prompt as a banner from a status, pings, and its button acknowledges", async () => {
    await page.evaluate(() =>
      window.test.pushStatus({
        recording: true,
        armed: false,
        quiet: { active: true, forSec: 66, timeoutSec: 30 },
      }),
    );
    const alert = page.getByRole("region", { name: "No switcher activity" });
    await alert.waitFor();
    // A banner, not a modal: the tabs and the rest of the window stay usable while it waits.
    expect(await page.locator('[aria-modal="true"]').count()).toBe(0);
    await page.getByRole("tab", { name: "Control" }).click();
    await page.getByRole("tab", { name: "Overview" }).click();
    // The text names the limit of 30 seconds, not the 66 seconds the feed has been quiet.
    expect(await alert.textContent()).toContain("nothing has been logged for over 30 seconds.");
    await settle(page);
    await screenshot(page, "shell-quiet-1280x840");
    await expect.poll(async () => (await sounds(page)).includes("quietPing 3")).toBe(false);
    // The status stays at 66 seconds, a little over twice the limit, and the ping expected for
    // that has intensity 2, not 3.
    await expect.poll(async () => (await sounds(page)).some((s) => s.startsWith("quietPing 2"))).toBe(true);
    // The page repeats its status every 500 ms with recording still on; a repeat must not count as
    // a new start and fetch the live events again.
    expect(await calls(page, "recording.events")).toHaveLength(1);
    // The same point closes the settings dialog in an earlier case; here the banner has to survive
    // the press.
    await page.mouse.click(8, 420);
    expect(await alert.count()).toBe(1);
    await page.getByRole("button", { name: "Yes, that's expected" }).click();
    await expect.poll(async () => (await calls(page, "recording.acknowledgeQuiet")).length).toBe(1);
    // The button only sends the acknowledgement, and the fake does not change its status for it.
    // The banner goes when a status without the quiet prompt arrives.
    await page.evaluate(() => window.test.pushStatus({ recording: true, armed: false }));
    await expect.poll(() => alert.count()).toBe(0);
  });

  it("places the marker of number key 2 while recording, and ignores Ctrl+2", async () => {
    // Needs the recording state the case before left behind, since marker keys do nothing outside
    // a recording.
    await page.keyboard.press("2");
    await expect.poll(() => calls(page, "recording.marker")).toEqual([["yellow", "Replay here", false]]);
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Marker 2: Replay");
    await page.keyboard.press("Control+2");
    await page.keyboard.press("9");
    // A call that must not happen cannot be polled for, so the test gives both presses 50 ms and
    // then checks that the count is still one.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await calls(page, "recording.marker")).toHaveLength(1);
  });

  it("sounds the connection-lost alarm once for a dropped link", async () => {
    const lost = {
      recording: true,
      armed: false,
      atem: { state: "connecting", ip: "192.168.10.240", model: null, error: null },
    };
    await page.evaluate((s) => window.test.pushStatus(s), lost);
    // The identical second push stands for the repeated statuses of a real outage: alarm and
    // buzzer belong to the change, not to every status that still shows the link down.
    await page.evaluate((s) => window.test.pushStatus(s), lost);
    // An alert that stays, not a toast that fades.
    await page
      .getByRole("alert")
      .filter({ hasText: "ATEM connection lost - check the network cable" })
      .waitFor();
    const heard = await sounds(page);
    expect(heard.filter((s) => s === "alarm")).toHaveLength(1);
    expect(heard.filter((s) => s === "startBuzzer")).toHaveLength(1);
    // Leaving atem out brings back the sample's own link state, which the shell takes as the
    // reconnection.
    await page.evaluate(() => window.test.pushStatus({ recording: true, armed: false }));
    await expect.poll(() => page.getByRole("status").textContent()).toBe("ATEM reconnected");
    expect(await sounds(page)).toContain("stopBuzzer");
    expect(await page.getByRole("alert").filter({ hasText: "ATEM connection lost" }).count()).toBe(0);
    // The list belongs to the shared page, so this covers the cases before it as well.
    expect(errors).toEqual([]);
  });

  it("shows the storage banner and sounds the alarm once when the journal starts failing", async () => {
    const failing = {
      recording: true,
      armed: false,
      storage: { journalOk: false, journalError: "ENOSPC", unsaved: 0, dataFolderError: null },
    };
    // The dropped link has already sounded the alarm on this page, so only the difference from
    // this count says anything about the journal.
    const before = (await sounds(page)).filter((s) => s === "alarm").length;
    await page.evaluate((s) => window.test.pushStatus(s), failing);
    await page.evaluate((s) => window.test.pushStatus(s), failing);
    const banner = page.locator(".storage-banner");
    await banner.waitFor();
    expect(await banner.getAttribute("role")).toBe("alert");
    expect(await banner.textContent()).toBe(
      "The journal cannot be written (disk full?). Events are kept in memory only: free space or stop and save.",
    );
    // Two failing statuses were pushed, yet one alarm is expected: the second finds the failure
    // already known.
    expect((await sounds(page)).filter((s) => s === "alarm")).toHaveLength(before + 1);
    await page.evaluate(() => window.test.pushStatus({ recording: true, armed: false }));
    await banner.waitFor({ state: "detached" });
  });

  it("says in the banner that the control server is on but not listening", async () => {
    const text = "The HTTP control server could not start on port 8910 (another program is using it): …";
    // The text is handed in as an argument and compared unchanged below, so the banner must show
    // the main process's wording as it came.
    await page.evaluate((t) => window.test.pushStatus({ controlServerError: t }), text);
    const banner = page.locator(".storage-banner");
    await banner.waitFor();
    expect(await banner.textContent()).toBe(text);
    await page.evaluate(() => window.test.pushStatus({ controlServerError: null }));
    await banner.waitFor({ state: "detached" });
  });

  it("lays out at the small window size: the bands span it and every tab is in view", async () => {
    // The new page has a fake main process of its own, so it needs its own release() before the
    // bands appear.
    const small = await openBundle(browser, bundle, { width: 1000, height: 680 });
    await small.page.evaluate(() => window.test.release());
    await small.page.getByRole("banner").waitFor();
    await settle(small.page);
    await screenshot(small.page, "shell-1000x680");
    // Nothing runs off the side: the bands span the window, every tab can be pressed where it is.
    const fit = await small.page.evaluate(() => {
      // A zero width counts as outside, so a tab squeezed to nothing fails just as one pushed off
      // the edge does.
      const inside = (el: Element) => {
        const box = el.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.left >= 0 &&
          box.right <= innerWidth &&
          box.top >= 0 &&
          box.bottom <= innerHeight
        );
      };
      return {
        scrollWidth: document.scrollingElement?.scrollWidth,
        bannerWidth: document.querySelector("header")?.getBoundingClientRect().width,
        tabsInside: [...document.querySelectorAll('[role="tab"]')].map(inside),
        mainInside: [...document.querySelectorAll("main")].map(
          (el) => el.getBoundingClientRect().right <= innerWidth,
        ),
      };
    });
    // A scroll width equal to the window's 1000 pixels means that nothing sticks out sideways.
    expect(fit).toEqual({
      scrollWidth: 1000,
      bannerWidth: 1000,
      tabsInside: [true, true, true, true],
      mainInside: [true],
    });
    await small.page.close();
  });

  it("scrolls below the minimum size instead of squeezing the layout", async () => {
    const tiny = await openBundle(browser, bundle, { width: 760, height: 520 });
    await tiny.page.evaluate(() => window.test.release());
    await tiny.page.getByRole("banner").waitFor();
    await settle(tiny.page);
    const size = await tiny.page.evaluate(() => {
      const banner = document.querySelector("header")?.getBoundingClientRect();
      const page = document.scrollingElement;
      return {
        bannerWidth: banner?.width,
        scrollWidth: page?.scrollWidth,
        scrollHeight: page?.scrollHeight,
      };
    });
    // The window is 760 by 520 but the layout stays at 1000 by 680, which leaves 240 pixels to
    // scroll sideways and 160 down.
    expect(size).toEqual({ bannerWidth: 1000, scrollWidth: 1000, scrollHeight: 680 });
    await screenshot(tiny.page, "shell-760x520-scrolls");
    await tiny.page.close();
  });
});
