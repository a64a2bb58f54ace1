// The window's alarms mid-show: a dropped switcher link and timecode drift are alerts that
// stay (red for a failure, amber for a warning) in the stack under the top bar, never over a
// control, until their cause clears or the operator dismisses them; the grey toast is left
// to confirmations; a recording that logs nothing is said in red, sounded after 5 s, and its
// REC cluster turns amber.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOT_LOGGING_TEXT } from "../../bridge/index.js";
import {
  type BundledPage,
  bundleEntry,
  CHROMIUM,
  launchBrowser,
  openBundle,
  screenshot,
} from "../testing/page-harness.js";
import { TOAST_MS } from "./decisions.js";

interface TestHooks {
  sounds: string[];
  release(): void;
  pushStatus(change: object): void;
}

declare const window: Window & { test: TestHooks };

const LOST = "ATEM connection lost - check the network cable";
const push = (page: Page, change: object) => page.evaluate((c) => window.test.pushStatus(c), change);
const toast = (page: Page) => page.locator(".shell-toast").textContent();
const alertOf = (page: Page, text: string) => page.locator(".shell-banner").filter({ hasText: text });
const heard = async (page: Page, cue: string) =>
  (await page.evaluate(() => [...window.test.sounds])).filter((s) => s === cue).length;

const recording = { recording: true, armed: false, sessionName: "Sunday Service" };
const up = {
  ...recording,
  atem: { state: "connected", ip: "10.1.1.20", model: "ATEM 2 M/E Production Switcher", error: null },
  switcherLink: { phase: "connected", address: "10.1.1.20", downForSec: 0, reason: null, notLogging: false },
};
const down = (downForSec: number) => ({
  ...recording,
  atem: { state: "disconnected", ip: "10.1.1.20", model: null, error: null },
  switcherLink: { phase: "reconnecting", address: "10.1.1.20", downForSec, reason: null, notLogging: true },
});
const drift = { warn: true, disagreementFrames: 4 };

describe.skipIf(!CHROMIUM)("alerts in order", () => {
  let browser: Browser;
  let bundle: BundledPage;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    bundle = await bundleEntry(join(import.meta.dirname, "App.entry.tsx"));
    browser = await launchBrowser();
    ({ page, errors } = await openBundle(browser, bundle));
    page.setDefaultTimeout(4000);
    await page.evaluate(() => window.test.release());
    await page.getByRole("banner").waitFor();
    await push(page, up);
  }, 30_000);
  afterAll(async () => {
    await browser?.close();
  });

  it("keeps the connection-lost alert while the link is down, beside a drift warning, past 3.2 s", async () => {
    await push(page, down(1));
    const lost = alertOf(page, LOST);
    await lost.waitFor();
    expect(await lost.getAttribute("role")).toBe("alert");
    expect([await heard(page, "alarm"), await heard(page, "startBuzzer")]).toEqual([1, 1]);
    await push(page, {
      ...down(2),
      timecode: { chosen: "10:00:02:00", source: "macbook", sources: [], ...drift },
    });
    // A quiet-feed prompt the main process would never raise now is held back all the same.
    await push(page, {
      ...down(3),
      timecode: { chosen: "10:00:03:00", source: "macbook", sources: [], ...drift },
      quiet: { active: true, forSec: 40, timeoutSec: 30 },
    });
    const driftAlert = alertOf(page, "Timecode sources disagree by 4 frames - check genlock");
    await driftAlert.waitFor();
    await page.waitForTimeout(TOAST_MS + 300);
    expect(await lost.count()).toBe(1);
    expect(await driftAlert.count()).toBe(1);
    // Coloured by severity: the failure red, the warning amber.
    const edge = (l: typeof lost) => l.evaluate((el) => getComputedStyle(el).borderLeftColor);
    expect(await edge(lost)).toBe("rgb(255, 85, 69)");
    expect(await edge(driftAlert)).toBe("rgb(255, 176, 42)");
    expect(await page.getByRole("dialog", { name: "No switcher activity" }).count()).toBe(0);
    expect(await page.getByRole("alert").filter({ hasText: NOT_LOGGING_TEXT }).count()).toBe(1);
    // Nothing logged: the REC cluster is amber, not the red of a healthy recording.
    const cluster = page.getByRole("region", { name: "Session" });
    expect(await cluster.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe("rgb(255, 176, 42)");
    // The alerts stand in the flow above the screen: no control lies under them.
    const under = await page.evaluate(() => {
      const stack = document.querySelector(".shell-banners")?.getBoundingClientRect();
      if (!stack) return ["no stack"];
      return [...document.querySelectorAll("main button, main [role=tab], header button")]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.bottom > stack.top && r.top < stack.bottom && !el.closest(".shell-banners");
        })
        .map((el) => el.textContent);
    });
    expect(under).toEqual([]);
    await screenshot(page, "alerts-link-down");

    // Dismissed, the drift warning stays away while the same drift goes on.
    await driftAlert.getByRole("button", { name: /^Dismiss/ }).click();
    await push(page, {
      ...down(4),
      timecode: { chosen: "10:00:04:00", source: "macbook", sources: [], ...drift },
    });
    await page.waitForTimeout(100);
    expect(await driftAlert.count()).toBe(0);

    await push(page, up);
    await expect.poll(() => toast(page)).toBe("ATEM reconnected");
    expect(await heard(page, "stopBuzzer")).toBeGreaterThan(0);
    expect(await lost.count()).toBe(0);
    expect(await page.getByRole("alert").filter({ hasText: NOT_LOGGING_TEXT }).count()).toBe(0);
    await push(page, {
      ...up,
      timecode: {
        chosen: "10:00:09:00",
        source: "macbook",
        sources: [],
        warn: false,
        disagreementFrames: null,
      },
    });
    await push(page, {
      ...up,
      timecode: { chosen: "10:00:10:00", source: "macbook", sources: [], ...drift },
    });
    // A drift that clears and comes back is new: it shows again.
    await driftAlert.waitFor();
    expect(errors).toEqual([]);
  }, 20_000);

  it("says so in an alert that stays while the computer may sleep during the recording", async () => {
    const text = "The computer may go to sleep during this recording: its sleep blocker could not start.";
    await push(page, { ...up, sleepBlockerError: text });
    const alert = alertOf(page, text);
    await alert.waitFor();
    await page.waitForTimeout(TOAST_MS + 200);
    expect(await alert.count()).toBe(1);
    await push(page, { ...up, sleepBlockerError: null });
    await alert.waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });

  it("says a recording logs nothing when no switcher is connected, and sounds the alarm after 5 s", async () => {
    const blind = {
      ...recording,
      atem: { state: "disconnected", ip: null, model: null, error: null },
      switcherLink: { phase: "off", address: null, downForSec: 0, reason: null, notLogging: true },
    };
    const alarms = await heard(page, "alarm");
    await push(page, blind);
    await page.getByRole("alert").filter({ hasText: NOT_LOGGING_TEXT }).waitFor();
    await page.waitForTimeout(3000);
    expect(await heard(page, "alarm")).toBe(alarms);
    await expect.poll(() => heard(page, "alarm"), { timeout: 4000 }).toBe(alarms + 1);
    expect(await heard(page, "startBuzzer")).toBeGreaterThan(1);
    await screenshot(page, "alerts-not-logging");
    const stops = await heard(page, "stopBuzzer");
    await push(page, up);
    await expect.poll(() => heard(page, "stopBuzzer")).toBe(stops + 1);
    expect(errors).toEqual([]);
  }, 20_000);
});
