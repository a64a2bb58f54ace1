// The phone page in Chromium on the real controller's control server: after the code it
// streams the feed, shows a marker placed over HTTP without polling for it, falls back to
// polling when its stream ends and streams again once it can.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  keepAliveAgent,
  openControl,
  openStream,
  PIN,
  type RecordingShow,
  recordingShow,
  TOKEN,
  timedGet,
} from "../../test/support/recording-show.js";

const CHROMIUM = (process.env.PATH ?? "")
  .split(delimiter)
  .map((dir) => join(dir, "chromium"))
  .find((path) => existsSync(path));

describe.skipIf(!CHROMIUM && !process.env.CI)("the phone page's feed stream in Chromium", () => {
  let browser: Browser;
  let folder: string;
  let show: RecordingShow;
  let port: number;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM as string });
    folder = mkdtempSync(join(tmpdir(), "cuejot-phone-stream-"));
    show = await recordingShow(folder);
    port = await openControl(show.controller);
  });

  afterAll(async () => {
    await browser?.close();
    await show?.controller.dispose();
    rmSync(folder, { recursive: true, force: true });
  });

  async function marker(index: number): Promise<void> {
    const agent = keepAliveAgent();
    expect((await timedGet(port, `/marker/${index}?token=${TOKEN}`, agent)).status).toBe(200);
    agent.destroy();
  }

  const markerLines = (page: Page) => page.locator("#log .line .kind-marker").count();

  it("streams after the code, shows a marker without a poll, polls once the stream ends and streams again", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const polls: string[] = [];
    page.on("request", (req) => {
      if (new URL(req.url()).pathname === "/feed") polls.push(req.url());
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator("#code").fill(PIN);
    await page.locator("body[data-feed='stream']").waitFor();
    const pollsBefore = polls.length;

    await marker(1);
    await expect.poll(() => markerLines(page), { timeout: 3000 }).toBe(1);
    await marker(2);
    await expect.poll(() => markerLines(page), { timeout: 3000 }).toBe(2);
    expect(polls.length).toBe(pollsBefore);

    // The stream ended by the server (here: another stream on the same login) and not to be
    // had again for now: the page polls.
    await page.route("**/feed/stream", (route) => route.abort());
    const session = (await context.cookies()).find((cookie) => cookie.name === "nedbtu");
    const usurper = await openStream(port, { cookie: `nedbtu=${session?.value}` });
    await page.locator("body[data-feed='poll']").waitFor({ timeout: 5000 });
    usurper.close();
    await marker(3);
    await expect.poll(() => markerLines(page), { timeout: 5000 }).toBe(3);
    expect(polls.length).toBeGreaterThan(pollsBefore);

    // The stream to be had again: the page takes it up and the polls stop.
    await page.unroute("**/feed/stream");
    await page.locator("body[data-feed='stream']").waitFor({ timeout: 10_000 });
    const pollsStreaming = polls.length;
    await marker(4);
    await expect.poll(() => markerLines(page), { timeout: 3000 }).toBe(4);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(polls.length).toBe(pollsStreaming);
    await context.close();
  }, 40_000);
});
