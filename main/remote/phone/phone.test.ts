// One file for these tests: their cases share the set-up at the top.
import { existsSync, mkdirSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { delimiter, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LiveFeed, NOT_LOGGING_TEXT } from "../../../bridge/records.js";
import { JOURNAL_FAILING_TEXT, UNSAVED_SESSION_TEXT } from "../../../bridge/storage-alerts.js";
import { seriousFindings } from "../../../renderer/testing/axe.js";
import { TEST_OUTPUT_DIR } from "../../../test/support/fixtures.js";
import { ControlServer } from "../control-server.js";
import { FakeHooks, MemoryLog, sampleFeed } from "../test-support.js";

/**
 * Gives the first chromium found in the order of PATH, or undefined, in which case the whole suite
 * below is skipped.
 */
const CHROMIUM = (process.env.PATH ?? "")
  .split(delimiter)
  .map((dir) => join(dir, "chromium"))
  .find((path) => existsSync(path));

const TOKEN = "feedfacefeedfacefeedface";
/**
 * Port 0 lets the system pick a free port, so the address is known only after the start. Tests
 * that restart the server pass the earlier port again, because the open page keeps calling that
 * one.
 */
const OPTIONS = { port: 0, token: TOKEN, pin: "1234", allowLan: false };
/**
 * If the page ever parsed this as markup, the broken image would open a dialog, and the dialog
 * listener below would fail the test.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/** A feed from the middle of a show, with every part of the page in use. */
function showFeed(): LiveFeed {
  // The numbers belong together: 2761 frames at 25 fps are 1:50:11, and the last program clip and
  // the DSK1 segment both end there, at the running position. The timeline's end of 3000 lies
  // beyond it and reads as 2:00. Events are listed oldest first, while the page shows them newest
  // first.
  return sampleFeed({
    recording: true,
    positionFrames: 2761,
    sessionName: "Saturday Service - Main Hall",
    timecode: {
      chosen: "10:01:50:11",
      source: "hyperdeck",
      sources: [
        { name: "hyperdeck", tc: "10:01:50:11", healthy: true, primary: true },
        { name: "atem", tc: "10:01:50:09", healthy: true, primary: false },
        { name: "macbook", tc: null, healthy: false, primary: false },
      ],
      warn: true,
      disagreementFrames: 2,
    },
    timeline: {
      end: 3000,
      v1: [
        { s: 0, e: 600, src: 1, label: "Camera 1" },
        { s: 600, e: 1400, src: 2, label: "Camera 2" },
        { s: 1400, e: 1900, src: 3, label: HOSTILE },
        { s: 1900, e: 2761, src: 1, label: "Camera 1" },
      ],
      keys: [
        { name: "USK1", segs: [{ s: 300, e: 900 }] },
        { name: "DSK1", segs: [{ s: 1000, e: 2761 }] },
      ],
      marks: [
        { f: 800, color: "red" },
        { f: 2100, color: "green" },
      ],
    },
    events: [
      { tc: "10:00:00:00", kind: "program", text: "ME1 Program to Camera 1" },
      { tc: "10:00:24:00", kind: "program", text: "ME1 Program to Camera 2" },
      { tc: "10:00:32:00", kind: "marker", text: "Problem to fix in post", color: "red", todo: true },
      { tc: "10:00:40:00", kind: "dsk", text: "DSK1 ON air" },
      { tc: "10:00:56:00", kind: "program", text: `ME1 Program to ${HOSTILE}` },
      { tc: "10:01:16:00", kind: "preview", text: "ME1 Preview to Camera 4" },
    ],
    presets: [
      { index: 1, label: "Highlight", color: "green", todo: false },
      { index: 2, label: "Replay", color: "yellow", todo: false },
      { index: 3, label: "Issue", color: "red", todo: true },
      { index: 4, label: "Graphics", color: "blue", todo: false },
      { index: 5, label: HOSTILE, color: "purple", todo: false },
    ],
  });
}

// One browser serves the whole suite, but each test gets its own hooks, server and browser
// context, so cookies and recorded calls don't carry over from one test to the next.
describe.skipIf(!CHROMIUM)("phone remote page in Chromium", () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let hooks: FakeHooks;
  let server: ControlServer;
  let base: string;
  let problems: string[];

  beforeAll(async () => {
    // The cast holds because the suite is skipped when no path was found.
    browser = await chromium.launch({ executablePath: CHROMIUM as string });
  });

  afterAll(async () => {
    // The browser is still unset if the launch failed, and this hook runs even then.
    await browser?.close();
  });

  beforeEach(async () => {
    hooks = new FakeHooks();
    hooks.recording = true;
    hooks.feed = showFeed();
    server = new ControlServer(hooks, { log: new MemoryLog() });
    // Passes the fake's change callback on to the server. Tests that swap the feed while the page
    // is open expect it to redraw without a reload.
    hooks.onFeedChange = () => server.feedChanged();
    await server.start(OPTIONS);
    base = `http://127.0.0.1:${server.listeningPort()}`;
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page = await context.newPage();
    problems = [];
    // A blocked inline script or style (a CSP hash gone stale) or a script error fails the test.
    page.on("console", (msg) => {
      // The browser logs a 401 answer as a console error. That is the normal answer to a phone
      // that isn't logged in, so it doesn't count.
      if (msg.type() === "error" && !msg.text().includes("401")) problems.push(msg.text());
    });
    page.on("pageerror", (err) => problems.push(err.message));
    page.on("dialog", (dialog) => {
      problems.push(`dialog: ${dialog.message()}`);
      // Once a dialog has a listener, it stays open and blocks the page until it is answered.
      void dialog.dismiss();
    });
  });

  // The context closes first, so a page that is still open doesn't report the server's stop as an
  // error. The list is checked last; a test that provokes errors on purpose must take them out of
  // it before it ends.
  afterEach(async () => {
    await context?.close();
    await server.stop();
    expect(problems).toEqual([]);
  });

  async function openAndLogIn(): Promise<void> {
    await page.goto(`${base}/`);
    // Nothing is pressed after this: the fourth digit alone sends the code.
    await page.locator("#code").fill("1234");
    await page.locator("#show").waitFor({ state: "visible" });
    // The view shows before the first feed has arrived; the program lane means it has been drawn.
    await page.locator(".lane.pgm").waitFor();
  }

  it("shows the code gate without a cookie, focused on the code field", async () => {
    await page.goto(`${base}/`);
    await page.locator("#gate").waitFor({ state: "visible" });
    expect(await page.title()).toBe("Cuejot Remote");
    expect(await page.locator("#gate .wordmark").textContent()).toBe("Cuejot");
    expect(await page.locator("#show").isHidden()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("code");
    // The keys go to whatever has the focus, so this also proves that the field can be typed in
    // without a tap. Letters are dropped, and the two digits left are too few to send.
    await page.keyboard.type("1a2b");
    expect(await page.locator("#code").inputValue()).toBe("12");
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: join(TEST_OUTPUT_DIR, "phone-gate.png") });
  });

  it("has nothing serious for axe on the gate, the show and the idle view, and lets the page zoom", async () => {
    // axe is put into the page by the test, which the page's own policy would refuse.
    const audited = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      bypassCSP: true,
    });
    // The listeners that fill the problem list sit on the shared page only, so console errors of
    // this page are not counted.
    const phone = await audited.newPage();
    try {
      await phone.goto(`${base}/`);
      await phone.locator("#gate").waitFor({ state: "visible" });
      const viewport = await phone.locator('meta[name="viewport"]').getAttribute("content");
      // A maximum scale of 1 or 1.0 fails, while 10 passes, since no word boundary follows its
      // first digit.
      expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1\b/);
      // Findings of all three views are gathered and compared once at the end, so a failure lists
      // them together.
      const findings = [...(await seriousFindings(phone))];
      await phone.locator("#code").fill("1234");
      await phone.locator(".lane.pgm").waitFor();
      findings.push(...(await seriousFindings(phone)));
      hooks.recording = false;
      hooks.feed = { ...showFeed(), recording: false };
      // Longer than both gaps of the feed stream, 100 ms for a change and 1000 ms for the clock
      // alone, which leaves the idle view time to be drawn before it is examined.
      await phone.waitForTimeout(1300);
      findings.push(...(await seriousFindings(phone)));
      expect(findings).toEqual([]);
    } finally {
      // The shared teardown doesn't know this context, so it is closed here even when a check
      // fails.
      await audited.close();
    }
  });

  it("answers a wrong code with its error and an empty field", async () => {
    await page.goto(`${base}/`);
    await page.locator("#code").fill("9999");
    // The error text is the sign that the answer has arrived. The field and the focus are read
    // just once after it, so the page must have reset both by then.
    await expect.poll(() => page.locator("#gate-error").textContent()).toBe("Wrong code.");
    expect(await page.locator("#code").inputValue()).toBe("");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("code");
  });

  it("logs in with four digits and draws the show from the feed", async () => {
    await openAndLogIn();
    expect(await page.locator("#session").textContent()).toBe("Saturday Service - Main Hall");
    // The clock runs on from 00:01:50:11 while recording, so the pattern leaves the last digit of
    // the seconds and the frames open. That allows a little under ten seconds for this check.
    await expect.poll(() => page.locator("#clock").textContent()).toMatch(/^00:01:5\d:\d\d$/);
    expect(await page.locator("#state").textContent()).toBe("REC - recording");
    expect(await page.locator("#switcher").textContent()).toBe("ATEM Mini Pro - 192.168.10.240");
    // A source without a timecode shows two dashes, and the last chip comes from the feed's
    // disagreement of 2 frames.
    expect(await page.locator("#chips .chip").allTextContents()).toEqual([
      "HD 10:01:50:11",
      "ATEM 10:01:50:09",
      "PC --",
      "drift 2f",
    ]);
    // Key lanes are drawn in the reverse of the feed's order, which has USK1 first, with markers
    // above them and the program lane at the bottom.
    expect(await page.locator(".lane-name").allTextContents()).toEqual(["MKR", "DSK1", "USK1", "PGM"]);
    expect(await page.locator(".lane.pgm .clip").count()).toBe(4);
    expect(await page.locator(".lane.marks .mark").count()).toBe(2);
    // 3000 frames at 25 fps are 120 seconds.
    expect(await page.locator("#duration").textContent()).toBe("2:00");
    expect(await page.locator("#log .line .text").first().textContent()).toBe("ME1 Preview to Camera 4");
    // Of six events shown newest first, the fourth line is the third in the feed: the marker that
    // is also a to-do, hence two badges.
    expect(await page.locator("#log .line").nth(3).locator(".badge").allTextContents()).toEqual([
      "MARK",
      "TO-DO",
    ]);
    expect(await page.locator(".marker .marker-label").allTextContents()).toEqual([
      "Highlight",
      "Replay",
      "Issue",
      "Graphics",
      HOSTILE,
    ]);
    expect(await page.locator("#start").isHidden()).toBe(true);

    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: join(TEST_OUTPUT_DIR, "phone-show.png"), fullPage: true });
  });

  it("shows the storage warnings in red while the journal cannot be written, and hides them once it can", async () => {
    // The failing journal and the one unsaved session each give a line of their own, in this
    // order.
    hooks.feed = {
      ...showFeed(),
      storage: { journalOk: false, journalError: "ENOSPC", unsaved: 1, dataFolderError: null },
    };
    await openAndLogIn();
    const banner = page.locator("#storage");
    await banner.waitFor({ state: "visible" });
    expect(await banner.locator("p").allTextContents()).toEqual([JOURNAL_FAILING_TEXT, UNSAVED_SESSION_TEXT]);
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: join(TEST_OUTPUT_DIR, "phone-storage.png") });
    hooks.feed = showFeed();
    await banner.waitFor({ state: "hidden" });
  });

  it("says when the timelines were last written, and in red when they cannot be", async () => {
    const error =
      "The timelines could not be written to /Volumes/Edit (ENOSPC: no space left on device, write). The recording is not affected; Cuejot tries again at the next interval.";
    // The line and the error are given together to show that they go to different places: the line
    // stays in its own element and the error joins the storage banner.
    hooks.feed = {
      ...showFeed(),
      liveExport: { line: "Timelines written 12:41:05 to /Volumes/Edit", writtenAt: null, error },
    };
    await openAndLogIn();
    const written = page.locator("#written");
    await written.waitFor({ state: "visible" });
    expect(await written.textContent()).toBe("Timelines written 12:41:05 to /Volumes/Edit");
    expect(await page.locator("#storage p").allTextContents()).toEqual([error]);
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: join(TEST_OUTPUT_DIR, "phone-timelines-written.png"), fullPage: true });
    hooks.feed = showFeed();
    await written.waitFor({ state: "hidden" });
    // One feed clears both, so once the line has gone the banner can be read without waiting.
    expect(await page.locator("#storage").isHidden()).toBe(true);
  });

  it("says in red that a recording logs nothing while no switcher is connected", async () => {
    hooks.feed = {
      ...showFeed(),
      atem: { state: "disconnected", ip: "10.1.1.20", model: null },
      notLogging: true,
    };
    await openAndLogIn();
    const banner = page.locator("#storage");
    await banner.waitFor({ state: "visible" });
    expect(await banner.locator("p").allTextContents()).toEqual([NOT_LOGGING_TEXT]);
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: join(TEST_OUTPUT_DIR, "phone-not-logging.png") });
    hooks.feed = showFeed();
    await banner.waitFor({ state: "hidden" });
  });

  it("shows markup from the feed as text", async () => {
    await openAndLogIn();
    // No image element may exist at all, which shows that the label was not parsed in any of the
    // places it appears: clip, log line or marker button.
    expect(await page.locator("img").count()).toBe(0);
    expect(await page.locator(".clip").nth(2).textContent()).toBe(HOSTILE);
    // The event with the markup is the last but one in the feed, so it is the second line of the
    // log.
    expect(await page.locator("#log .line .text").nth(1).textContent()).toBe(`ME1 Program to ${HOSTILE}`);
  });

  it("sends a marker press as /marker/N and outlines the button meanwhile", async () => {
    await openAndLogIn();
    const button = page.locator(".marker").nth(2);
    await button.click();
    // Positions count from zero and preset indexes from one, so the third button has to send 3.
    await expect.poll(() => hooks.calls.includes("markerIndex:3")).toBe(true);
    // The exact match waits until any class added for the press has gone again.
    await expect.poll(() => button.getAttribute("class")).toBe("marker");
  });

  it("starts a recording from the idle view with the default name", async () => {
    // The feed gives no usable rate here. The page must fall back to 25, since the clock helper
    // alone would treat 0 as 1 fps and show 00:46:01:00. Being idle, the clock stands still and
    // can be compared exactly.
    hooks.feed = sampleFeed({ positionFrames: 2761, fps: 0 });
    await openAndLogIn();
    expect(await page.locator("#clock").textContent()).toBe("00:01:50:11");
    expect(await page.locator("#state").textContent()).toBe("idle - waiting for the operator");
    await page.getByRole("button", { name: "Start Recording" }).click();
    await expect.poll(() => hooks.calls.includes("start:(default)")).toBe(true);
  });

  it("brings up the quiet prompt and acknowledges it", async () => {
    await openAndLogIn();
    expect(await page.locator("#quiet").isHidden()).toBe(true);
    hooks.feed = { ...showFeed(), quiet: { active: true, forSec: 45, timeoutSec: 30 } };
    await page.locator("#quiet").waitFor({ state: "visible" });
    // The text names the limit of 30 seconds, not the 45 that have passed.
    expect(await page.locator("#quiet-text").textContent()).toBe(
      "The ATEM is connected but nothing has been logged for over 30s. If the show is meant to be still, confirm it is normal.",
    );
    mkdirSync(TEST_OUTPUT_DIR, { recursive: true });
    await page.screenshot({ path: join(TEST_OUTPUT_DIR, "phone-quiet.png") });
    await page.getByRole("button", { name: "Yes, it's normal" }).click();
    await expect.poll(() => hooks.calls.includes("quietAck")).toBe(true);
    await page.locator("#quiet").waitFor({ state: "hidden" });
  });

  it("returns to the gate when a poll is answered 401", async () => {
    await openAndLogIn();
    // The page goes on calling the address it was loaded from, so the new start has to use the
    // same port.
    const port = server.listeningPort() ?? 0;
    // A new token makes the phone's cookie worthless, as after a reinstall.
    await server.start({ ...OPTIONS, port, token: "0000aaaa0000aaaa0000aaaa" });
    await page.locator("#gate").waitFor({ state: "visible" });
    expect(await page.locator("#show").isHidden()).toBe(true);
    // The restart cuts the feed stream that was open: the browser logs the reset.
    problems = problems.filter((text) => !text.includes("ERR_CONNECTION_RESET"));
  });

  it("shows offline when the server stops answering, and asks for the code once it is back", async () => {
    await openAndLogIn();
    // Read before the stop, while the server still has a port to report.
    const port = server.listeningPort() ?? 0;
    await server.stop();
    // The page notices only when its stream breaks or a request fails, which can take longer than
    // the one second that polling waits by default.
    await expect.poll(() => page.locator("#state").textContent(), { timeout: 5000 }).toBe("offline");
    // A restarted server has forgotten every phone session.
    await server.start({ ...OPTIONS, port });
    await page.locator("#gate").waitFor({ state: "visible", timeout: 5000 });
    await page.locator("#code").fill("1234");
    // The same page recovers without a reload, from offline through the gate and back to the show.
    await expect.poll(() => page.locator("#state").textContent(), { timeout: 5000 }).toBe("REC - recording");
    problems = problems.filter(
      (text) => !text.includes("ERR_CONNECTION_REFUSED") && !text.includes("ERR_CONNECTION_RESET"),
    );
  });

  it("refuses actions that a page on another port of this host sends with the phone's cookie", async () => {
    hooks.feed = sampleFeed();
    await openAndLogIn();
    // Cookies are not kept apart by port, and another port of the same host still counts as the
    // same site. A strict same-site cookie is therefore sent along, and the cookie alone cannot
    // tell the two pages apart.
    const target = `${base}/record/start?name=CSRF`;
    const foreign = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" });
      // Three ways a page can send a request: an image, a fetch whose answer it may not read, and
      // a fetch with the phone's own header, which makes the browser ask the server first.
      res.end(`<!doctype html><title>elsewhere</title><img src="${target}">
<script>
fetch(${JSON.stringify(`${base}/quiet/ack`)}, { credentials: "include", mode: "no-cors" });
window.withHeader = fetch(${JSON.stringify(`${base}/marker/1`)}, {
  credentials: "include",
  headers: { "X-Cuejot-Phone": "1" },
}).then(() => "sent", () => "blocked");
</script>`);
    });
    await new Promise<void>((done) => foreign.listen(0, "127.0.0.1", done));
    try {
      // Opened in the same context, so it shares the cookie of the phone that has logged in.
      const other = await context.newPage();
      other.on("console", () => undefined);
      // Every request to the control server has been answered (or blocked) once all three settle.
      const settled = new Set<string>();
      const settle = (url: string) => {
        // Leaves out the other page's own loading. The path drops the query, and the set counts a
        // path once even if it is reported twice.
        if (url.startsWith(base)) settled.add(new URL(url).pathname);
      };
      other.on("requestfinished", (r) => settle(r.url()));
      other.on("requestfailed", (r) => settle(r.url()));
      await other.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      // Sorted, because the three may settle in any order.
      await expect
        .poll(() => [...settled].sort(), { timeout: 5000 })
        .toEqual(["/marker/1", "/quiet/ack", "/record/start"]);
      // Adding the header itself needs the server's leave, which a preflight never gets.
      expect(
        await other.evaluate(() => (window as unknown as { withHeader: Promise<string> }).withHeader),
      ).toBe("blocked");
      // The other server's close calls back only after its connections have ended, so its page
      // goes first.
      await other.close();
    } finally {
      await new Promise<void>((done) => foreign.close(() => done()));
    }
    // Reading the feed is recorded as a call too, and the phone page does that all the time.
    // Anything else left in the list would be an action that got through.
    expect(hooks.calls.filter((c) => c !== "feed")).toEqual([]);
    // The phone page itself still acts.
    await page.getByRole("button", { name: "Start Recording" }).click();
    await expect.poll(() => hooks.calls.includes("start:(default)")).toBe(true);
    // Checked again after the phone's own start, when a late call from the other page would have
    // shown up as well.
    expect(hooks.calls).not.toContain("start:CSRF");
    problems = problems.filter((text) => !text.includes("403"));
  });

  it("skips the gate while the session cookie is still valid", async () => {
    await openAndLogIn();
    // A second page of the same context has the cookie from the start. It opens another path,
    // which has to lead to the same show.
    const second = await context.newPage();
    await second.goto(`${base}/panel`);
    await second.locator("#show").waitFor({ state: "visible" });
    // Read only after the show is visible, because before that the page may not yet have decided
    // between the two views.
    expect(await second.locator("#gate").isHidden()).toBe(true);
  });
});
