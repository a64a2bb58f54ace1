// The whole window in Chromium on a real controller (simulator link, throwaway data
// folder), served by the real window server with the bridge script it bundles.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AtemBridge } from "../../../bridge/index.js";
import { CHROMIUM, launchBrowser } from "../../../renderer/testing/page-harness.js";
import { TEST_OUTPUT_DIR } from "../../../test/support/fixtures.js";
import type { AppController } from "../../app/index.js";
import { MemoryPlatform } from "../memory-platform.js";
import { type RealWindow, serveRealWindow } from "./testing/real-window.js";
import type { WindowServer } from "./window-server.js";

/**
 * Filled once in beforeAll and shared by both tests: `dir` holds the built page under `dist` and
 * the application's data under `data`.
 */
let dir: string;
let controller: AppController;
let server: WindowServer;
let real: RealWindow | undefined;
let browser: Browser;

/**
 * The pictures are for people to look at; nothing compares them. A later run overwrites those of
 * the same name.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: join(TEST_OUTPUT_DIR, `${name}.png`) });
}

describe.skipIf(!CHROMIUM)("the window over the window server", () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "cuejot-window-"));
    real = await serveRealWindow(dir, (dataDir) => new MemoryPlatform({ dataFolder: dataDir }));
    ({ controller, server } = real);
    browser = await launchBrowser();
  }, 30_000);

  afterAll(async () => {
    // The browser goes first and the folder last, since the server and the controller work in that
    // folder until they are disposed of. The optional calls let this run after a setup that
    // stopped halfway.
    await browser?.close();
    await real?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it("is built with React's production build, even when built under the test runner", () => {
    // The premise of the test: under any other NODE_ENV the checks below would not show what its
    // name claims.
    expect(process.env.NODE_ENV).toBe("test");
    const assets = join(dir, "dist", "assets");
    const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
    // Without this, an empty folder would pass, because filtering no scripts also gives an empty
    // list.
    expect(scripts.length).toBeGreaterThan(0);
    // `jsxDEV` is the function React's development JSX transform calls, so one mention of it gives
    // a development build away.
    const development = scripts.filter((name) => readFileSync(join(assets, name), "utf8").includes("jsxDEV"));
    expect(development).toEqual([]);
  });

  it("connects the simulator, records, shows a pushed event in the log and stops", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 840 } });
    // Collects page exceptions, failed responses and console errors until the last line of the
    // test. The listeners are attached before `goto`, so errors during loading count too.
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));
    page.on("response", (res) => {
      if (res.status() >= 400) errors.push(`${res.status()} ${new URL(res.url()).pathname}`);
    });
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    await page.goto(server.windowUrl());
    await page.getByRole("button", { name: "Sim" }).waitFor({ timeout: 10_000 });
    // The key left the address once it became the cookie.
    expect(page.url()).toBe(`${server.origin}/`);
    await page.waitForTimeout(500);
    await shot(page, "shell-window-idle");

    await page.getByRole("button", { name: "Sim" }).click();
    const start = page.getByRole("button", { name: "Start Recording" });
    // The button is polled because it becomes usable only some time after the click on Sim.
    await expect.poll(() => start.isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.getByRole("textbox", { name: "Session name" }).fill("Shell show");
    await start.click();
    // The simulator has several mix effects, so the start asks which to log.
    const picked = page.getByRole("button", { name: "Start Recording" }).nth(1);
    // `nth` counts from 0, so this is the second button of that name. It exists only once the
    // question is open; until then the locator matches nothing and keeps waiting.
    await picked.waitFor({ timeout: 5_000 });
    await page.waitForTimeout(400);
    await shot(page, "shell-window-start");
    await picked.click();
    // Asks the controller itself, not the page, so a pass means the click went through the bridge
    // to the main process.
    await expect.poll(() => controller.isRecording(), { timeout: 5_000 }).toBe(true);

    await page.evaluate(() =>
      (window as unknown as { atem: { atemProgram(i: number): Promise<unknown> } }).atem.atemProgram(3),
    );
    // Only the event push brings this cut into the log.
    await page
      .locator(".overview-log__entry", { hasText: "Program to Camera 3" })
      .first()
      .waitFor({ timeout: 8_000 });
    await shot(page, "shell-window-recording");

    // The first button asks and the second confirms. Playwright matches names by substring,
    // ignoring case, but "&" against "and" keeps the two apart.
    await page.getByRole("button", { name: "Stop & Save" }).click();
    await page.getByRole("button", { name: "Stop and save" }).click();
    await expect.poll(() => controller.isRecording(), { timeout: 5_000 }).toBe(false);
    // Exactly one session, under the name typed above, as the data folder started out empty.
    await expect
      .poll(async () => (await controller.listSessions()).map((s) => s.name), { timeout: 5_000 })
      .toEqual(["Shell show"]);
    await page.waitForTimeout(500);
    await shot(page, "shell-window-stopped");

    // A dropped file reaches the main process as a copy whose path stands in for it.
    const path = await page.evaluate(() =>
      (window as unknown as { atem: { pathForFile(f: File): Promise<string | null> } }).atem.pathForFile(
        new File(['{"dropped":true}'], "show.cuejot.json"),
      ),
    );
    // A null path fails here as well: the optional call then gives undefined, not true.
    expect(path?.startsWith(join(dir, "data", "dropped-files"))).toBe(true);
    expect(readFileSync(path as string, "utf8")).toBe('{"dropped":true}');
    // A long show's session file, 20 MB, dropped and imported the way the library screen does.
    const dropped = await page.evaluate(async () => {
      // Built inside the page. The padding alone is 50,000 x 300 = 15,000,000 characters; the
      // other fields and the indentation carry the text past 20 MB.
      const events = Array.from({ length: 50_000 }, (_, i) => ({
        id: `event-${i}`,
        frame: i * 25,
        wallClock: new Date(Date.UTC(2026, 0, 1, 12) + i * 1000).toISOString(),
        timecode: "01:00:00:00",
        kind: "marker",
        marker: { color: "red", comment: `Marker ${i} ${"x".repeat(300)}` },
      }));
      const text = JSON.stringify({ id: "long-show", name: "Long show", frameRate: 25, events }, null, 2);
      const atem = (window as unknown as { atem: AtemBridge }).atem;
      // The text is larger than MAX_MESSAGE_BYTES (8 MB), so it could not travel as one bridge
      // message; the import is given only the path of the copy.
      const path = await atem.pathForFile(new File([text], "long-show.cuejot.json"));
      return { bytes: text.length, answer: path === null ? null : await atem.importSessionFileByPath(path) };
    });
    // The text is pure ASCII, so its length in characters equals its size in bytes; the bound is
    // 20,971,520.
    expect(dropped.bytes).toBeGreaterThan(20 * 2 ** 20);
    expect(dropped.answer).toMatchObject({ canceled: false, meta: { id: "long-show", eventCount: 50_000 } });

    // After a dropped connection the page reconnects, and a request made meanwhile waits for it.
    server.closeConnections();
    // Without the pause the request could still go out on the connection that is just closing.
    await page.waitForTimeout(100);
    const state = await page.evaluate(async () => {
      const atem = (window as unknown as { atem: { getStatus(): Promise<{ recording: boolean }> } }).atem;
      return (await atem.getStatus()).recording;
    });
    expect(state).toBe(false);
    // Checked last, so the reconnect must not have left an error in the console either.
    expect(errors).toEqual([]);
  }, 30_000);
});

if (!CHROMIUM) console.warn("chromium not found on PATH; skipping the window's browser test");
