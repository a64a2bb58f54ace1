// One file for the top bar's browser tests: every case runs on the one page and browser set up at the top.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppStatus } from "../../bridge/index.js";
import type { RecordedRequest } from "../testing/fake-main.js";
import {
  type BundledPage,
  bundleEntry,
  CHROMIUM,
  launchBrowser,
  openBundle,
  screenshot,
} from "../testing/page-harness.js";

/**
 * The page's side of the tests, reached as window.test. Cases read the requests and toasts it has
 * gathered, set replies by request name, and push status changes as the main process would. A
 * reply may be a plain value, an Error, or a function that returns a promise.
 */
interface TestHooks {
  calls: RecordedRequest[];
  answers: Record<string, unknown>;
  toasts: string[];
  setStatus(patch: Partial<AppStatus>): void;
  /**
   * Missing until the held scan in the first case is requested; from then on it is the resolve
   * function of that pending promise.
   */
  releaseScan?: (devices: unknown) => void;
}
/**
 * Used for casts inside page.evaluate. Types vanish before the callback is sent, so they may be
 * named there, unlike values of this module.
 */
type TestWindow = { test: TestHooks };

/**
 * Spread with another state to make a connecting or disconnected switcher. The long model name
 * also puts the bar's width to the test in the layout case.
 */
const CONNECTED = {
  state: "connected",
  ip: "10.0.0.5",
  model: "ATEM Television Studio HD8 ISO",
  error: null,
};
const DECK = { state: "connected", ip: "10.0.0.9", model: "HyperDeck Studio", error: null };
/**
 * The cluster reads nothing but index from these entries.
 */
const twoMes = [{ index: 0 }, { index: 1 }];

/**
 * Takes a partial status; cases rely on fields set earlier staying as they were, as when mes is
 * changed after atem. The patch goes in as an argument because the callback runs in the page and
 * cannot see this module's variables.
 */
function setStatus(page: Page, patch: Record<string, unknown>) {
  return page.evaluate(
    (p) => (window as unknown as TestWindow).test.setStatus(p as Partial<AppStatus>),
    patch,
  );
}
/**
 * Returns a copy of the list as it stands at that moment, so a case whose request may still be on
 * its way has to poll.
 */
function calls(page: Page) {
  return page.evaluate(() => (window as unknown as TestWindow).test.calls);
}
function toasts(page: Page) {
  return page.evaluate(() => (window as unknown as TestWindow).test.toasts);
}
/**
 * Name and value travel as one pair because evaluate takes a single argument. Functions cannot be
 * passed this way, which is why the held scan is installed by an evaluate of its own.
 */
function answer(page: Page, name: string, value: unknown) {
  return page.evaluate(
    ([m, v]) => {
      (window as unknown as TestWindow).test.answers[m as string] = v;
    },
    [name, value] as const,
  );
}
/**
 * Flattens a request to one row for comparing, such as ["atem.connect", "simulator", true].
 */
function requests(list: RecordedRequest[]) {
  return list.map((call) => [call.name, ...call.args]);
}

// The whole group is skipped when CHROMIUM is falsy, so a machine without the browser does not
// fail the run.
describe.skipIf(!CHROMIUM)("top bar clusters", () => {
  let browser: Browser;
  let bundle: BundledPage;
  const pages: Page[] = [];
  // Launching and bundling do not depend on each other, so they run side by side, once for the
  // group.
  beforeAll(async () => {
    [browser, bundle] = await Promise.all([
      launchBrowser(),
      bundleEntry(join(import.meta.dirname, "header.entry.tsx")),
    ]);
  });
  // If the setup failed, browser was not assigned; the optional call keeps the teardown from
  // adding an error of its own.
  afterAll(async () => {
    await browser?.close();
  });
  // Cases count on beginning with the idle bar and no recorded requests. The default size is the
  // wider of the two in the layout case.
  async function open(width = 1280, height = 840) {
    const opened = await openBundle(browser, bundle, { width, height });
    pages.push(opened.page);
    return opened;
  }

  // One walk through the connection controls whose steps build on each other, so their order
  // matters: the request counts and the address left in the field carry over to later checks.
  it("connects the simulator or a typed address, and a picked scan result only fills the field", async () => {
    const { page, errors } = await open();
    const connect = page.getByRole("button", { name: "Connect", exact: true });
    await expect.poll(() => connect.isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Sim" }).click();
    await page.getByPlaceholder("ATEM IP").fill("  10.0.0.5 ");
    await page.getByPlaceholder("ATEM IP").press("Enter");
    await page.getByPlaceholder("HyperDeck IP").fill("10.0.0.9");
    await page.getByRole("button", { name: "HD" }).click();
    // No status is pushed up to here, so the address fields stay on screen after each request and
    // three can be sent in a row.
    await expect
      .poll(async () => requests(await calls(page)))
      .toEqual([
        ["atem.connect", "simulator", true],
        ["atem.connect", "10.0.0.5", false],
        ["hyperdeck.connect", "10.0.0.9"],
      ]);

    // A promise that stays open holds the page in its scanning state for as long as the checks
    // need; releaseScan then ends it with two devices.
    await page.evaluate(() => {
      const test = (window as unknown as TestWindow).test;
      test.answers["atem.scan"] = () =>
        new Promise((resolve) => {
          test.releaseScan = resolve;
        });
    });
    const scan = page.getByRole("button", { name: "Scan" });
    await scan.click();
    // The label turns to "..." during a scan, so the button can no longer be found by the name
    // "Scan"; its title does not change.
    const scanning = page.getByTitle("Scan network");
    await expect.poll(() => scanning.textContent()).toBe("...");
    expect(await scanning.isDisabled()).toBe(true);
    await page.evaluate(() =>
      (window as unknown as TestWindow).test.releaseScan?.([
        { ip: "192.168.1.240", type: "atem" },
        { ip: "192.168.1.77", type: "atem" },
      ]),
    );
    const found = page.getByRole("button", { name: "192.168.1.77" });
    await found.click();
    expect(await page.getByPlaceholder("ATEM IP").inputValue()).toBe("192.168.1.77");
    expect(await page.getByRole("button", { name: "Scan" }).isEnabled()).toBe(true);
    expect(await page.getByRole("button", { name: /^192\.168/ }).allTextContents()).toEqual([
      "192.168.1.240",
      "192.168.1.77",
    ]);
    // Still the simulator and the typed address: choosing a found address sent no third connect.
    expect(requests(await calls(page)).filter(([m]) => m === "atem.connect")).toHaveLength(2);

    // The earlier results vanish because a new scan clears them first, and the failure adds none.
    // The button must come back all the same.
    await answer(page, "atem.scan", new Error("no network"));
    await page.getByRole("button", { name: "Scan" }).click();
    await expect.poll(() => page.getByRole("button", { name: /^192\.168/ }).count()).toBe(0);
    await expect.poll(() => page.getByRole("button", { name: "Scan" }).isEnabled()).toBe(true);

    await setStatus(page, { atem: CONNECTED, hyperdeck: DECK, armed: true });
    // Each device's connected state offers the same action, named for its device.
    await page.getByRole("button", { name: "Disconnect", exact: true }).click();
    await page.getByRole("button", { name: "Disconnect HD" }).click();
    // The field was off the screen while connected. Its text is kept in the cluster's state, so
    // the chosen address is there again.
    await setStatus(page, { atem: { ...CONNECTED, state: "disconnected", ip: null, model: null } });
    expect(await page.getByPlaceholder("ATEM IP").inputValue()).toBe("192.168.1.77");
    expect(requests(await calls(page)).slice(-2)).toEqual([["atem.disconnect"], ["hyperdeck.disconnect"]]);
    // The failed scan logs one expected message, which is filtered out so that other errors still
    // fail the case.
    expect(errors.filter((e) => !e.includes("[header] scan failed"))).toEqual([]);
  });

  // Follows a start from refused to sent, first without and then with the picker. Requests add up
  // over the whole case, so the later counts include the earlier starts.
  it("starts a named recording, at once with one mix effect and through the picker with two", async () => {
    const { page, errors } = await open();
    const start = page.getByRole("button", { name: "Start Recording" });
    const name = page.getByPlaceholder("Session name");
    await name.fill("Sunday Show");
    // Enter does not go through the disabled button, so these presses test the guard inside start,
    // once while disconnected and once while connecting.
    await name.press("Enter");
    expect(await start.isDisabled()).toBe(true);
    await setStatus(page, { atem: { ...CONNECTED, state: "connecting" } });
    await name.press("Enter");
    expect(await calls(page)).toEqual([]);

    await setStatus(page, { atem: CONNECTED, armed: true, mes: [{ index: 0 }] });
    await start.click();
    await expect.poll(async () => requests(await calls(page))).toEqual([["recording.start", "Sunday Show"]]);

    // The first start skipped the picker and left no earlier pick, so both chips come up on from
    // trackedMes.
    await setStatus(page, { mes: twoMes, trackedMes: [0, 1] });
    await name.press("Enter");
    const picker = page.getByRole("dialog", { name: "What should this session log?" });
    const me1 = picker.getByRole("button", { name: "M/E 1", exact: true });
    const me2 = picker.getByRole("button", { name: "M/E 2", exact: true });
    expect([await me1.getAttribute("aria-pressed"), await me2.getAttribute("aria-pressed")]).toEqual([
      "true",
      "true",
    ]);
    const go = picker.getByRole("button", { name: "Start Recording" });
    // Both chips begin on, so a press on each empties the selection, and an empty selection must
    // not start.
    await me1.click();
    await me2.click();
    expect(await go.isDisabled()).toBe(true);
    await picker.getByRole("button", { name: "Just M/E 1" }).click();
    expect(await go.isEnabled()).toBe(true);
    await screenshot(page, "header-picker-1280");
    await go.click();
    await expect.poll(() => picker.count()).toBe(0);
    // The slice skips the first start. The order of the remaining two matters: the mix effects
    // have to be set before the recording begins.
    await expect
      .poll(async () => requests(await calls(page)).slice(1))
      .toEqual([
        ["atem.setTrackedMes", [0]],
        ["recording.start", "Sunday Show"],
      ]);

    // Cancel and the backdrop both close it without starting; a start elsewhere closes it too.
    await start.click();
    await picker.getByRole("button", { name: "Cancel" }).click();
    await start.click();
    // This point lies near the lower left corner, on the backdrop and outside the dialog. Pressing
    // there reaches the backdrop itself, the one target that closes the dialog on mouse down.
    await page.mouse.move(5, 800);
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => picker.count()).toBe(0);
    await start.click();
    await setStatus(page, { recording: true, sessionName: "From the phone", positionFrames: 0 });
    await expect.poll(() => picker.count()).toBe(0);
    // Two starts and one setTrackedMes make three, so none of the three pickers closed since then
    // sent anything.
    expect(await calls(page)).toHaveLength(3);
    // The typed name outlives the recording.
    await setStatus(page, { recording: false, sessionName: null, positionFrames: null });
    expect(await name.inputValue()).toBe("Sunday Show");
    expect(errors).toEqual([]);
  });

  // The second row has no error text at all, so the toast must fall back to the general sentence.
  it.each([
    [{ ok: false, error: "Already recording." }, "Already recording."],
    [{ ok: false }, "Could not start recording"],
  ])("shows a refused start %j as the toast %j", async (result, text) => {
    const { page } = await open();
    await answer(page, "recording.start", result);
    await setStatus(page, { atem: CONNECTED, armed: true, mes: [{ index: 0 }] });
    await page.getByRole("button", { name: "Start Recording" }).click();
    await expect.poll(() => toasts(page)).toEqual([text]);
    // A refusal brings no recording status, so the idle bar and its name field must still be
    // there.
    expect(await page.getByPlaceholder("Session name").isVisible()).toBe(true);
  });

  // Covers the ways out of the stop question: Cancel, the backdrop, confirming it, and a recording
  // that ends elsewhere while it is open.
  it("asks before stopping, then saves and names the session in the toast", async () => {
    const { page, errors } = await open();
    await setStatus(page, {
      atem: CONNECTED,
      recording: true,
      recovered: true,
      sessionName: "Sunday Show",
      positionFrames: 90_000,
    });
    // 90,000 frames at 25 fps are 3,600 seconds, so the counter starts at one hour. The last
    // digits are left open because it runs on while the test reads it.
    await expect
      .poll(() => page.getByRole("timer", { name: "Elapsed" }).textContent())
      .toMatch(/^01:00:0\d:\d\d$/);
    expect(await page.getByRole("timer", { name: "Duration" }).textContent()).toMatch(/^1:00:0\d$/);
    // Polled because the clock shows dashes until its first display frame, and those do not match
    // the digits.
    await expect
      .poll(() => page.getByRole("timer", { name: "Time of day" }).textContent())
      .toMatch(/^\d\d:\d\d:\d\d:\d\d$/);
    expect(await page.getByText("RECOVERED").getAttribute("title")).toBe(
      "This session survived a crash or restart; the journal carried it on without losing events.",
    );
    expect(await page.locator("section[data-recording=true]").count()).toBe(1);

    const stop = page.getByRole("button", { name: "Stop & Save" });
    const dialog = page.getByRole("dialog", { name: "Stop this recording?" });
    await stop.click();
    expect(await dialog.textContent()).toContain(
      '"Sunday Show" will be saved to Timelines. A misclick mid-show is expensive, so please confirm.',
    );
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await stop.click();
    await page.mouse.move(5, 800);
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await calls(page)).toEqual([]);

    // The reply alone does not end the recording here: no status is pushed, so Stop & Save stays
    // on screen for the second round with a null reply.
    await answer(page, "recording.stop", { name: "Sunday Show" });
    await stop.click();
    await dialog.getByRole("button", { name: "Stop and save" }).click();
    await expect.poll(() => toasts(page)).toEqual(['Saved "Sunday Show" to Timelines']);
    expect(requests(await calls(page))).toEqual([["recording.stop"]]);

    // Stopped by automation meanwhile: nothing comes back.
    await answer(page, "recording.stop", null);
    await stop.click();
    await dialog.getByRole("button", { name: "Stop and save" }).click();
    // The toast from the first stop is still in the list, so this looks for the new one among
    // them.
    await expect.poll(() => toasts(page)).toContain("Recording stopped");

    // A recording that ends elsewhere takes its question with it, and the next one starts without it.
    await stop.click();
    await setStatus(page, { recording: false, recovered: false, sessionName: null, positionFrames: null });
    await expect.poll(() => dialog.count()).toBe(0);
    // An empty name tests the fallback title below as well. The exact match keeps longer texts
    // that contain the word out of the count.
    await setStatus(page, { recording: true, sessionName: "", positionFrames: 0 });
    expect(await dialog.count()).toBe(0);
    expect(await page.getByText("Recording", { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  // Measures the three states at two window sizes on one page, each state pushed on top of the one
  // before. Screenshots come before the checks, so a failed layout has its picture.
  it.each([
    [1280, 840],
    [1000, 680],
  ])("draws idle, armed and recording bars at %i px without clipping", async (width, height) => {
    const { page, errors } = await open(width, height);
    // Lists header elements that stick out to the left or right by more than half a pixel, which
    // allows for fractional layout. Elements of zero width are skipped, and the height is not
    // tested. Returning their text lets a failure show which ones they were.
    const clipped = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("header *")]
          .filter((el) => {
            const box = el.getBoundingClientRect();
            return box.width > 0 && (box.right > window.innerWidth + 0.5 || box.left < -0.5);
          })
          .map((el) => el.textContent || el.className),
      );
    // Controls and readouts must not lie over one another when room runs short.
    const overlapping = () =>
      page.evaluate(() => {
        const parts = [
          ...document.querySelectorAll("header button, header input, header [role=timer], header [role=img]"),
        ];
        const boxes = parts.map((el) => ({ el, box: el.getBoundingClientRect() }));
        const hits: string[] = [];
        // Slicing after the current entry compares each pair once and keeps an element from being
        // compared with itself.
        for (const [i, a] of boxes.entries())
          for (const b of boxes.slice(i + 1)) {
            // A parent covers its own child by design, so nested elements do not count as a clash.
            if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
            // Two boxes are apart if one ends before the other begins on either axis, give or take
            // half a pixel. A right edge at 100.3 beside a left edge at 100 passes, since 100.3 is
            // below 100.5; one at 101 does not.
            const apart =
              a.box.right <= b.box.left + 0.5 ||
              b.box.right <= a.box.left + 0.5 ||
              a.box.bottom <= b.box.top + 0.5 ||
              b.box.bottom <= a.box.top + 0.5;
            // Names both elements, by text or else by label, so the failure shows which two
            // collide.
            if (!apart)
              hits.push(
                `${a.el.textContent || a.el.getAttribute("aria-label")} / ${b.el.textContent || b.el.getAttribute("aria-label")}`,
              );
          }
        return hits;
      });
    // Found addresses add buttons to the idle bar, so it is measured with two of them showing.
    await answer(page, "atem.scan", [
      { ip: "192.168.10.240", type: "atem" },
      { ip: "192.168.10.241", type: "atem" },
    ]);
    await page.getByRole("button", { name: "Scan" }).click();
    // The results arrive asynchronously; measuring before they are drawn would check a shorter
    // bar.
    await page.getByRole("button", { name: "192.168.10.241" }).waitFor();
    await screenshot(page, `header-idle-${width}`);
    expect(await clipped()).toEqual([]);
    expect(await overlapping()).toEqual([]);
    await setStatus(page, { atem: CONNECTED, hyperdeck: DECK, armed: true });
    await screenshot(page, `header-armed-${width}`);
    expect(await clipped()).toEqual([]);
    expect(await overlapping()).toEqual([]);
    // The long session name and the RECOVERED badge compete with the clocks for room, while both
    // devices stay connected from the step before.
    await setStatus(page, {
      recording: true,
      armed: false,
      recovered: true,
      sessionName: "Sunday Evening Service - Main Hall with Choir",
      positionFrames: 4_567,
    });
    // The elapsed counter exists only in the recording bar, so waiting for it makes sure the idle
    // one is not measured again.
    await page.getByRole("timer", { name: "Elapsed" }).waitFor();
    await screenshot(page, `header-recording-${width}`);
    expect(await clipped()).toEqual([]);
    expect(await overlapping()).toEqual([]);
    expect(errors).toEqual([]);
  });
});
