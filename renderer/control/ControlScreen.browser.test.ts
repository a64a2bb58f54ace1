/*
 * Runs the control screen in a real Chromium page and checks both directions: clicks must arrive
 * as the right bridge calls, and pushed status or events must show up in the buttons. The tests
 * share one page and run in order, so the selected mix effect, the status and the edited boxes
 * carry over from one test to the next. Each test that clicks commands ends by reading the
 * recorded calls, which also empties the list for its successor. A test moved or run alone may
 * therefore start from a different screen.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppStatus } from "../../bridge/index.js";
import {
  type BundledPage,
  bundleEntry,
  CHROMIUM,
  launchBrowser,
  openBundle,
  screenshot,
} from "../testing/page-harness.js";
import { programEvent, sampleStatus } from "./sample-status.js";

/**
 * The hooks the bundled page hangs on its window. Recorded calls keep the bridge method's name and
 * its arguments in order, so an expected entry such as atem.program with [5, 0] reads as source 5
 * on mix effect index 0.
 */
interface TestWindow {
  test: {
    calls: { name: string; args: unknown[] }[];
    setStatus(status: AppStatus): void;
    setEvents(events: unknown[]): void;
  };
}

/**
 * Splicing from 0 hands back the recorded calls and empties the page's own array in one step, so a
 * second read sees only what was clicked since the first.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).test.calls.splice(0));
/**
 * The status travels as an argument because the function runs inside the browser, where variables
 * of the test process do not exist.
 */
const setStatus = (page: Page, status: AppStatus) =>
  page.evaluate((s) => (window as unknown as TestWindow).test.setStatus(s), status);

// Without a Chromium to launch, the whole suite is skipped rather than failed.
describe.skipIf(!CHROMIUM)("control screen", () => {
  let browser: Browser;
  let bundle: BundledPage;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    // Launching the browser and bundling the page do not depend on each other, so they run side by
    // side; opening the page needs both.
    [browser, bundle] = await Promise.all([
      launchBrowser(),
      bundleEntry(join(import.meta.dirname, "control.entry.tsx")),
    ]);
    ({ page, errors } = await openBundle(browser, bundle));
  });
  afterAll(async () => {
    // One error list covers the whole run, so an error raised during any test shows up here and
    // not in the test that caused it.
    expect(errors).toEqual([]);
    await browser?.close();
  });

  // A function rather than a constant, because page is assigned in beforeAll, after this describe
  // body has already run. The group name also keeps a camera button on this bus apart from its
  // twin on the other one.
  const program = () => page.getByRole("group", { name: "Program" });
  const preview = () => page.getByRole("group", { name: "Preview" });

  it("sends bus presses with the selected mix effect and lights the buses in red and green", async () => {
    await program().getByRole("button", { name: "Camera 5" }).click();
    await page.getByRole("tab", { name: "M/E 2" }).click();
    await preview().getByRole("button", { name: "Camera 7" }).click();
    // Both presses were made on different tabs: Camera 5 while M/E 1 was shown gives index 0,
    // Camera 7 after the switch to M/E 2 gives index 1.
    expect(await calls(page)).toEqual([
      { name: "atem.program", args: [5, 0] },
      { name: "atem.preview", args: [7, 1] },
    ]);
    const pgm = program().getByRole("button", { name: "Camera 3" });
    const pvw = preview().getByRole("button", { name: "Camera 4" });
    // Polling gives React time to render; once this button is lit, the texts and colours below can
    // be read directly.
    await expect.poll(() => pgm.getAttribute("aria-pressed")).toBe("true");
    expect(await pgm.textContent()).toContain("PGM");
    expect(await pvw.textContent()).toContain("PVW");
    expect(await pgm.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe("rgb(255, 42, 32)");
    expect(await pvw.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe("rgb(56, 208, 74)");
    const box = await pgm.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(40);
    expect(box?.height).toBeGreaterThanOrEqual(40);
    // The next test expects index 0 in its calls, so the shared page has to go back to M/E 1.
    await page.getByRole("tab", { name: "M/E 1" }).click();
  });

  it("cuts, autos, keys and fades on the selected mix effect", async () => {
    const style = page.getByRole("group", { name: "Transition Style" });
    await style.getByRole("button", { name: "CUT" }).click();
    await style.getByRole("button", { name: "AUTO" }).click();
    await page.getByRole("button", { name: "Key 1 ON AIR" }).click();
    await page.getByRole("button", { name: "BKGD" }).click();
    await page.getByRole("button", { name: "WIPE" }).click();
    await page.getByRole("button", { name: "FTB" }).click();
    await page.getByRole("group", { name: "DSK 2" }).getByRole("button", { name: "ON AIR" }).click();
    await page.getByRole("group", { name: "DSK 1" }).getByRole("button", { name: "TIE" }).click();
    await page.getByRole("group", { name: "DSK 1" }).getByRole("button", { name: "AUTO" }).click();
    // Toggles send the opposite of what the sample status reports: Key 1 is on air, so its press
    // sends false, and so do DSK 2 ON AIR and the DSK 1 tie. BKGD sends the whole next-transition
    // selection with only the background flipped. The downstream keyer calls carry no mix effect
    // index.
    expect(await calls(page)).toEqual([
      { name: "atem.cut", args: [0] },
      { name: "atem.auto", args: [0] },
      { name: "atem.usk", args: [0, false, 0] },
      { name: "atem.transitionSelection", args: [{ background: false, keys: [false, true] }, 0] },
      { name: "atem.transitionStyle", args: ["wipe", 0] },
      { name: "atem.ftb", args: [0] },
      { name: "atem.dsk", args: [1, false] },
      { name: "atem.dskTie", args: [0, false] },
      { name: "atem.dskAuto", args: [0] },
    ]);
  });

  it("shows a SuperSource preset at once and sends its fractions", async () => {
    const box = page.getByRole("group", { name: "Box 3" });
    await box.getByRole("button", { name: "TL" }).click();
    await box.getByRole("button", { name: "Box 3" }).click();
    // This test pushes no new status between the click and the check, so the button must light
    // from the edit itself.
    await expect
      .poll(() => box.getByRole("button", { name: "Box 3" }).getAttribute("aria-pressed"))
      .toBe("true");
    // Box 3 has index 2. Each press sends only the fields it changes: the TL preset sends position
    // and size, the toggle sends enabled alone.
    expect(await calls(page)).toEqual([
      { name: "atem.superSourceBox", args: [2, { x: -0.5, y: 0.25, size: 0.5 }] },
      { name: "atem.superSourceBox", args: [2, { enabled: true }] },
    ]);
  });

  it("routes aux outputs, lists an unknown source first and toggles logging of a mix effect", async () => {
    const aux2 = page.getByRole("combobox", { name: "Aux 2" });
    // Aux 2 is routed to a source missing from the source list; it still needs an option, or the
    // select could not show its current value.
    expect(await aux2.locator("option").first().textContent()).toBe("Input 9999");
    await page.getByRole("combobox", { name: "Aux 1" }).selectOption("3010");
    await page.getByRole("button", { name: "Log M/E 2" }).click();
    await page.getByRole("button", { name: "Stop disk record" }).click();
    await page.getByRole("button", { name: "ISO off" }).click();
    // The option value is the string 3010, yet the call must carry a number. The tracked list is
    // one argument holding an array, hence the double brackets around 0 and 1.
    expect(await calls(page)).toEqual([
      { name: "atem.aux", args: [0, 3010] },
      { name: "atem.setTrackedMes", args: [[0, 1]] },
      { name: "atem.recordStop", args: [] },
      { name: "atem.recordIso", args: [true] },
    ]);
  });

  it("lights the logged cut while recording and keeps the view when mix effects go away", async () => {
    await screenshot(page, "control-1280x840");
    await page.setViewportSize({ width: 1000, height: 680 });
    await screenshot(page, "control-1000x680");
    await page.setViewportSize({ width: 1280, height: 840 });

    // Index 1 is selected on purpose before the list shrinks to a single mix effect, so the held
    // selection points past the end and the screen has to fall back to M/E 1.
    await page.getByRole("tab", { name: "M/E 2" }).click();
    const status = { ...sampleStatus(), recording: true };
    await setStatus(page, { ...status, mes: status.mes.slice(0, 1) });
    // The event is pushed after the status, with recording already true, and Camera 5 must light
    // from it on the first mix effect.
    await page.evaluate((e) => (window as unknown as TestWindow).test.setEvents(e), [programEvent(5, 0)]);
    await expect
      .poll(() => page.getByRole("tab", { name: "M/E 1" }).getAttribute("aria-selected"))
      .toBe("true");
    const cam5 = program().getByRole("button", { name: "Camera 5" });
    await expect.poll(() => cam5.getAttribute("aria-pressed")).toBe("true");
  });

  it("shows only the empty state without a switcher, and the hint without a recorder", async () => {
    // Only the supported flag changes, so the recorder buttons must go while the aux selects,
    // which do not depend on it, stay.
    await setStatus(page, {
      ...sampleStatus(),
      atemRecording: { ...sampleStatus().atemRecording!, supported: false },
    });
    await expect.poll(() => page.getByText("This switcher has no internal recorder.").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Switch disk" }).count()).toBe(0);
    expect(await page.getByRole("combobox", { name: "Aux 1" }).count()).toBe(1);

    await setStatus(page, {
      ...sampleStatus(),
      atem: { state: "disconnected", ip: null, model: null, error: null },
    });
    await expect
      .poll(() =>
        page
          .getByText(
            "No switcher connected. Connect an ATEM from the top bar - or start the Simulator to drive everything with zero hardware.",
          )
          .count(),
      )
      .toBe(1);
    expect(await page.getByRole("heading", { name: "Control" }).count()).toBe(1);
    // With a null ip even the report button is left out, so the empty state holds no button
    // whatsoever.
    expect(await page.getByRole("button").count()).toBe(0);
    await screenshot(page, "control-empty-1280x840");
  });
});
