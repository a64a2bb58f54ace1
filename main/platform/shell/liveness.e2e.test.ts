// A recording window whose main process goes away, in Chromium over the real window server
// and page bridge: it must say so at once, stop its clocks, and recover when the process is
// back; a window of an earlier start must say it was replaced and stop trying.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BridgeReply, PushHub } from "../../../bridge/index.js";
import { CHROMIUM, launchBrowser, screenshot } from "../../../renderer/testing/page-harness.js";
import { type ShowData, showData } from "../../../test/window/show-data.js";
import { bundlePageBridge } from "./page-bundle.js";
import { buildWindow } from "./window-build.js";
import { WindowServer } from "./window-server.js";

const LOST =
  "Cuejot is not responding. If it closed or crashed, start it again: the recording goes on from its journal.";
const SUPERSEDED = "This window belongs to an earlier start of Cuejot. Close it.";

/** A main process that answers from the show and pushes its status every 500 ms. */
class FakeMainProcess {
  /**
   * The window server is given this same hub, so what the timer sends here reaches the connected
   * pages.
   */
  readonly hub = new PushHub();
  readonly asked: string[] = [];
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly show: ShowData) {
    this.timer = setInterval(() => this.hub.send("status", this.show.status), 500);
  }

  /**
   * An arrow property rather than a method, because `startMain` hands it over detached and it
   * still needs `this`. Each name is noted before it is answered, and an unlisted name gets a
   * successful null instead of a failure.
   */
  dispatch = async (name: unknown, _args: unknown): Promise<BridgeReply> => {
    this.asked.push(String(name));
    const answers: Record<string, unknown> = {
      "status.get": this.show.status,
      "settings.get": this.show.settings,
      "library.list": this.show.sessions,
      "recording.events": this.show.events,
    };
    return { ok: true, result: answers[String(name)] ?? null };
  };

  dispose(): void {
    // The timer stops first, so that it cannot send through a disposed hub.
    clearInterval(this.timer);
    this.hub.dispose();
  }
}

describe.skipIf(!CHROMIUM)("a window that loses its main process", () => {
  let dir: string;
  let dist: string;
  let bridgeScript: string;
  let browser: Browser;
  let show: ShowData;
  // Entries stay listed after a test has stopped them, and `afterAll` stops the whole list, so
  // `stopMain` has to bear a second call on the same entry.
  const running: Array<{ server: WindowServer; main: FakeMainProcess }> = [];

  async function startMain(options: { secret?: string; port?: number } = {}) {
    const main = new FakeMainProcess(show);
    // The number grows only once a start has finished, so starts must be awaited one after another
    // to get separate folders.
    const dataDir = join(dir, `data-${running.length}`);
    mkdirSync(dataDir, { recursive: true });
    const server = new WindowServer({
      rootDir: dist,
      bridgeScript,
      dispatch: main.dispatch,
      hub: main.hub,
      dataDir,
      openExternal: async () => {},
      ...options,
    });
    await server.start();
    running.push({ server, main });
    return { server, main };
  }

  async function stopMain(entry: { server: WindowServer; main: FakeMainProcess }) {
    entry.main.dispose();
    await entry.server.dispose();
  }

  async function openWindow(context: BrowserContext, server: WindowServer): Promise<Page> {
    const page = await context.newPage();
    page.setDefaultTimeout(5000);
    await page.goto(server.windowUrl());
    // The end of `goto` does not mean that the window is drawn, so the recording's button is the
    // sign that it is ready.
    await page.getByRole("button", { name: "Stop & Save" }).waitFor({ timeout: 10_000 });
    return page;
  }

  const elapsed = (page: Page) => page.getByRole("timer", { name: "Elapsed" }).textContent();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "cuejot-liveness-"));
    dist = join(dir, "dist");
    show = showData();
    // The three slow preparations run side by side; the gap at the front of the pattern skips the
    // result of `buildWindow`.
    [, bridgeScript, browser] = await Promise.all([buildWindow(dist), bundlePageBridge(), launchBrowser()]);
  }, 60_000);

  afterAll(async () => {
    // The browser goes before the servers, so no open page is left trying to reconnect. It is
    // undefined if the setup failed early, hence the `?.`.
    await browser?.close();
    for (const entry of running) await stopMain(entry);
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows the banner within 3 s with the clocks stopped, and recovers when the process is back", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 840 } });
    // The fixed secret is given again to the later start, together with the port read below, so
    // that the page finds the same start at the same address.
    const first = await startMain({ secret: "a".repeat(64) });
    const page = await openWindow(context, first.server);
    const port = Number(new URL(first.server.origin).port);
    expect(await page.getByText(LOST).count()).toBe(0);

    // The time is taken before the stop, so the 3 s include the shutdown itself, which the wait
    // for the banner alone would leave out.
    const dropped = Date.now();
    await stopMain(first);
    await page.getByText(LOST).waitFor({ timeout: 3000 });
    expect(Date.now() - dropped).toBeLessThan(3000);
    const stoppedAt = await elapsed(page);
    await page.waitForTimeout(600);
    expect(await elapsed(page)).toBe(stoppedAt);
    await screenshot(page, "shell-lost-1280x840");

    // The same start comes back where the window looks for it: the banner goes, the state is fetched anew.
    const again = await startMain({ secret: "a".repeat(64), port });
    // The page's retry delay doubles from 250 ms up to 5 s, so 8 s outlasts even the longest gap
    // between two attempts.
    await expect.poll(() => page.getByText(LOST).count(), { timeout: 8000 }).toBe(0);
    // The new process starts with an empty `asked` list, so a name in it proves a fetch made after
    // the reconnection.
    await expect.poll(() => again.main.asked.includes("recording.events")).toBe(true);
    expect(again.main.asked).toEqual(expect.arrayContaining(["status.get", "settings.get", "library.list"]));
    await expect.poll(() => elapsed(page)).not.toBe(stoppedAt);
    await context.close();
  }, 30_000);

  it("tells a window of an earlier start that it was replaced, and stops retrying", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 840 } });
    const earlier = await startMain();
    const old = await openWindow(context, earlier.server);
    const later = await startMain();
    // Both windows share one context and so one set of cookies, which browsers do not keep apart
    // by port. Opening the later window replaces the run cookie, and the old page compares that
    // with its own when its socket closes.
    await openWindow(context, later.server);
    let attempts = 0;
    // Attached once the old window is connected and before its server stops, so it counts new
    // attempts only.
    old.on("websocket", () => {
      attempts += 1;
    });
    await stopMain(earlier);
    await old.getByText(SUPERSEDED).waitFor({ timeout: 3000 });
    expect(await old.getByText(LOST).count()).toBe(0);
    await screenshot(old, "shell-superseded-1280x840");
    // A page still retrying would try after 250 ms and again 500 ms later, so 1500 ms leaves room
    // for two attempts.
    await old.waitForTimeout(1500);
    expect(attempts).toBe(0);
    await context.close();
  }, 30_000);
});
