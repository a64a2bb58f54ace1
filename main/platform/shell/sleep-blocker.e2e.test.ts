// A sleep blocker that fails, from the platform's own Linux helper to the operator's eyes: the
// real blocker code runs whatever `systemd-inhibit` the PATH holds (here stand-ins that are
// missing, refuse, or end mid-show), the real controller notices it in its status, and the
// window, served by the real window server, shows the warning while the recording runs.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CHROMIUM, launchBrowser, screenshot } from "../../../renderer/testing/page-harness.js";
import type { AppController } from "../../app/index.js";
import { SLEEP_BLOCKER_TEXT } from "../../app/status.js";
import { MemoryPlatform } from "../memory-platform.js";
import { NodePlatform } from "../node-platform.js";
import { type RealWindow, serveRealWindow } from "./testing/real-window.js";
import type { WindowServer } from "./window-server.js";

/** An in-memory platform whose sleep blocker is the real Linux one. */
class LinuxBlockerPlatform extends MemoryPlatform {
  private readonly linux: NodePlatform;

  constructor(dataFolder: string) {
    super({ dataFolder });
    this.linux = new NodePlatform("linux", dataFolder);
  }

  override startSleepBlocker(): number {
    return this.linux.startSleepBlocker();
  }

  override isSleepBlockerStarted(id: number): boolean {
    return this.linux.isSleepBlockerStarted(id);
  }

  override stopSleepBlocker(id: number): void {
    this.linux.stopSleepBlocker(id);
  }
}

/**
 * Stand-ins for systemd-inhibit. Each notes the arguments it was given; "refuses" fails at once as
 * an inhibitor without a login manager does; "holds" keeps the blocker until the test ends it.
 */
const HELPERS = {
  refuses: "exit 1",
  holds: 'while [ ! -e "$0.end" ]; do sleep 0.05; done\nexit 1',
} as const;

interface Case {
  name: string;
  /** The folder of the PATH's systemd-inhibit, none for a computer without one. */
  helper: keyof typeof HELPERS | null;
  /** Whether the blocker holds at the start, and is then ended mid-show. */
  endsMidShow: boolean;
}

const CASES: Case[] = [
  { name: "is not on the computer", helper: null, endsMidShow: false },
  { name: "refuses to hold", helper: "refuses", endsMidShow: false },
  { name: "ends in the middle of the show", helper: "holds", endsMidShow: true },
];

/** How long the window may take to tell on a busy machine: the status push comes every 500 ms. */
const TELL_MS = 8_000;

describe.skipIf(!CHROMIUM)("a failing sleep blocker, from its helper to the window", () => {
  let dir: string;
  let controller: AppController;
  let server: WindowServer;
  let real: RealWindow | undefined;
  let browser: Browser;
  let page: Page;
  const pageErrors: string[] = [];
  const systemPath = process.env.PATH;
  const bins: Record<string, string> = {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "cuejot-sleep-"));
    for (const name of ["none", ...Object.keys(HELPERS)]) {
      bins[name] = join(dir, `bin-${name}`);
      mkdirSync(bins[name]);
    }
    for (const [name, body] of Object.entries(HELPERS)) {
      const file = join(bins[name] as string, "systemd-inhibit");
      writeFileSync(file, `#!/bin/sh\nexport PATH=/usr/bin:/bin\necho "$@" > "$0.args"\n${body}\n`);
      chmodSync(file, 0o755);
    }
    real = await serveRealWindow(dir, (dataDir) => new LinuxBlockerPlatform(dataDir));
    ({ controller, server } = real);
    await controller.connectAtem("127.0.0.1", true);
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.setDefaultTimeout(TELL_MS);
    page.on("pageerror", (err) => pageErrors.push(err.message));
    await page.goto(server.windowUrl());
    await page.getByRole("button", { name: "Start Recording" }).waitFor({ timeout: 10_000 });
  }, 60_000);

  afterAll(async () => {
    process.env.PATH = systemPath;
    await browser?.close();
    await real?.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // A case that fails mid-show must not leave its recording to the next one.
  afterEach(async () => {
    process.env.PATH = systemPath;
    vi.restoreAllMocks();
    if (controller.isRecording()) await controller.stopRecording();
  });

  const banner = () => page.locator(".shell-banner").filter({ hasText: SLEEP_BLOCKER_TEXT });

  it.each(CASES)("tells the operator when the blocker $name, while the recording runs", async (c) => {
    // The terminal line is said once per process; the window is what the operator reads.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const bin = bins[c.helper ?? "none"] as string;
    const helper = join(bin, "systemd-inhibit");
    // Only the blocker's helper is looked up on this PATH: without a stand-in there is none at all.
    process.env.PATH = c.helper ? `${bin}:${systemPath}` : bin;
    const started = await controller.startRecording(`Night show, blocker that ${c.name}`);
    process.env.PATH = systemPath;
    expect(started).toEqual({ ok: true });
    await page.getByRole("button", { name: "Stop & Save" }).waitFor();
    if (c.helper) {
      // The stand-in was run as the real Linux helper is.
      await expect.poll(() => existsSync(`${helper}.args`), { timeout: TELL_MS }).toBe(true);
      expect(readFileSync(`${helper}.args`, "utf8").trim()).toBe(
        "--what=sleep:idle --who=Cuejot --why=Recording a live show --mode=block cat",
      );
    }
    if (c.endsMidShow) {
      // Holding: two status pushes later the window still has nothing to say.
      await page.waitForTimeout(1_100);
      expect(controller.buildStatus().sleepBlockerError ?? null).toBeNull();
      expect(await banner().count()).toBe(0);
      writeFileSync(`${helper}.end`, "");
    }
    await banner().waitFor();
    expect(await banner().locator("p").textContent()).toBe(SLEEP_BLOCKER_TEXT);
    if (c.endsMidShow) await screenshot(page, "sleep-blocker-ended-1280x800");

    // The warning belongs to the recording: it goes with the stop.
    await controller.stopRecording();
    await banner().waitFor({ state: "detached" });
    expect(pageErrors).toEqual([]);
  });
});

if (!CHROMIUM) console.warn("chromium not found on PATH; skipping the sleep blocker's window test");
