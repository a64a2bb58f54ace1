/*
 * Drives the settings screen in a real Chromium page and checks what reaches the save call, what
 * the fields show and how drafts react to pushed settings. One browser and one page serve the
 * whole suite, so tests share state: the current tab, recorded calls, toasts and prepared answers.
 * Before each test the sample settings are pushed, which resets the screen as long as no edit is
 * pending. That is why a test that leaves the draft changed has to save before it ends if others
 * follow.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Settings } from "../../bridge/index.js";
import { bundleEntry, CHROMIUM, launchBrowser, openBundle, screenshot } from "../testing/page-harness.js";
import { sampleSettings } from "./sample-settings.js";

/**
 * Describes the object the tests reach through `window.test` inside the page. The casts go through
 * `unknown`, so TypeScript does not check that the page really provides these members; a change
 * there has to be repeated here.
 */
interface TestWindow {
  test: {
    calls: { name: string; args: unknown[] }[];
    /**
     * Keyed by call name, such as "settings.chooseFolder". An entry may be the answer itself or a
     * function that returns it; both forms are used below.
     */
    answers: Record<string, unknown>;
    toasts: string[];
    soundTests(): number;
    pushSettings(settings: Settings): void;
    push(name: string, payload: unknown): void;
    sampleSettings(): Settings;
  };
}

/**
 * Reading also empties the log: splice(0) removes every recorded call, including those filtered
 * out afterwards. Two reads in one test therefore see separate saves, and a test can call this
 * just to leave nothing behind for the next.
 */
const saved = async (page: Page): Promise<Settings[]> =>
  (await page.evaluate(() => (window as unknown as TestWindow).test.calls.splice(0)))
    .filter((call) => call.name === "settings.save")
    .map((call) => call.args[0] as Settings);

// Without a Chromium to run, the whole suite is skipped instead of failing.
describe.skipIf(!CHROMIUM)("settings screen", () => {
  let browser: Browser;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    const [launched, bundle] = await Promise.all([
      launchBrowser(),
      bundleEntry(join(import.meta.dirname, "settings.entry.tsx")),
    ]);
    browser = launched;
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ page, errors } = await openBundle(browser, bundle));
  });
  beforeEach(async () => {
    await page.evaluate((s) => (window as unknown as TestWindow).test.pushSettings(s), sampleSettings());
  });
  afterAll(async () => {
    // Checked once for the whole page, so an entry from any test fails the suite here, not in the
    // test that caused it.
    expect(errors).toEqual([]);
    await browser?.close();
  });

  // Both helpers are functions because `page` is assigned in beforeAll, after this describe body
  // has already run.
  const saveButton = () => page.getByRole("button", { name: "Save settings" });
  // Limited to the navigation, so a button elsewhere with a similar name cannot match.
  const tab = (name: string) => page.getByRole("navigation").getByRole("button", { name });

  it("saves the whole record after a change and is clean again when it comes back", async () => {
    expect(await saveButton().isDisabled()).toBe(true);
    await page.getByRole("spinbutton", { name: "Merge window (ms)" }).fill("450");
    await page.getByRole("switch", { name: "Soft bip on each cut" }).click();
    expect(await page.getByText("Unsaved changes").count()).toBe(1);
    await screenshot(page, "settings-logging-1280x840");
    await saveButton().click();
    // The expectation is the full sample with two fields changed. A save that sent just the
    // changes, or lost a field, would fail, and the one-element array also proves there was a
    // single save.
    const expected = sampleSettings();
    expected.consolidation.windowMs = 450;
    expected.audio.cutBeep = false;
    expect(await saved(page)).toEqual([expected]);
    expect(await page.evaluate(() => (window as unknown as TestWindow).test.toasts.at(-1))).toBe(
      "Settings saved",
    );
    // Polled because the button turns off when the draft equals the settings in force, and those
    // arrive back after the click has returned.
    await expect.poll(() => saveButton().isDisabled()).toBe(true);
    expect(await page.getByText("Unsaved changes").count()).toBe(0);
  });

  it("is clean after the volume goes to 75% and back, and plays the sound test at once", async () => {
    const volume = page.getByRole("slider");
    await volume.fill("0.75");
    expect(await page.getByText("75%").count()).toBe(1);
    expect(await saveButton().isDisabled()).toBe(false);
    // The sample volume is 0.7, so this undoes the edit. Dirtiness is a comparison of values:
    // having touched the slider is not enough to keep the save button on.
    await volume.fill("0.7");
    expect(await saveButton().isDisabled()).toBe(true);
    // The counter is never reset between tests, so the check is on the difference.
    const before = await page.evaluate(() => (window as unknown as TestWindow).test.soundTests());
    await page.getByRole("button", { name: "Test alert sounds" }).click();
    expect(await page.evaluate(() => (window as unknown as TestWindow).test.soundTests())).toBe(before + 1);
  });

  it("adds and removes presets, and an emptied list comes back as the defaults", async () => {
    await tab("Markers").click();
    await page.getByRole("button", { name: "Add preset" }).click();
    const labels = page.getByRole("textbox", { name: "Label" });
    // Three presets come from the sample and one was added; the new one sits last, at index 3.
    expect(await labels.count()).toBe(4);
    expect(await labels.nth(3).inputValue()).toBe("New marker");
    await page.getByRole("button", { name: "Remove preset" }).first().click();
    await screenshot(page, "settings-markers-pending");
    await saveButton().click();
    const [record] = await saved(page);
    // Removing the first of four leaves replay, issue and the new preset, which moves from index 3
    // to 2.
    expect(record?.markerPresets.map((p) => p.id).slice(0, 2)).toEqual(["replay", "issue"]);
    expect(record?.markerPresets[2]).toMatchObject({ label: "New marker", color: "cyan", comment: "" });
    // The id is "m" followed by the clock in milliseconds, which has 13 digits for present-day
    // dates.
    expect(record?.markerPresets[2]?.id).toMatch(/^m\d{13}$/);

    // The count is read once, before the first click; from then on each pass removes whichever row
    // is first, so 3 rows take 3 clicks.
    for (let i = await labels.count(); i > 0; i--)
      await page.getByRole("button", { name: "Remove preset" }).first().click();
    await saveButton().click();
    // The screen sends the empty list as it is. The three defaults seen next come from the
    // settings that return after the save.
    expect((await saved(page))[0]?.markerPresets).toEqual([]);
    await expect.poll(() => labels.count()).toBe(3);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    "with shortcuts that take their key %s, shows the listen-only note %i times",
    async (takesKey, notes) => {
      await page.evaluate(
        (reach) => {
          (window as unknown as TestWindow).test.answers["settings.shortcuts"] = reach;
        },
        { takesKey },
      );
      // The question is asked when the Markers tab mounts. Going by way of another tab forces a
      // fresh mount, since the previous case may have left Markers open and a click on it would
      // then change nothing.
      await tab("Logging").click();
      await tab("Markers").click();
      const shortcuts = page.getByRole("region", { name: "Shortcuts" });
      await expect.poll(() => shortcuts.getByText("can only listen for these keys").count()).toBe(notes);
      if (!takesKey) await screenshot(page, "settings-shortcuts-listen-only");
    },
  );

  it.each([
    ["29.97", true, "On (auto)"],
    ["59.94", true, "On (auto)"],
    ["30", false, "Off (auto)"],
    ["23.976", false, "Off (auto)"],
  ])("picking %s fps sets drop frame %s", async (rate, dropFrame, shown) => {
    await tab("Export").click();
    // The sample has automatic matching on, which disables the select, so it must be switched off
    // before selectOption can work.
    await page.getByRole("switch", { name: "Match the ATEM frame rate automatically" }).click();
    await page.getByRole("combobox", { name: "Frame rate" }).selectOption(rate);
    expect(await page.getByRole("textbox", { name: "Drop frame" }).inputValue()).toBe(shown);
    await saveButton().click();
    // The select works with text, but the record must hold a number: "29.97" is saved as 29.97,
    // with dropFrame set by the same pick.
    expect((await saved(page))[0]).toMatchObject({
      autoFrameRate: false,
      frameRate: Number(rate),
      dropFrame,
    });
  });

  it("follows new settings while untouched and keeps an edit pending", async () => {
    await tab("Export").click();
    const rate = page.getByRole("combobox", { name: "Frame rate" });
    // Nothing has been edited yet, so the draft is replaced by the pushed settings and the select
    // moves to 50.
    await page.evaluate((s) => (window as unknown as TestWindow).test.pushSettings(s), {
      ...sampleSettings(),
      frameRate: 50,
    });
    await expect.poll(() => rate.inputValue()).toBe("50");
    expect(await rate.isDisabled()).toBe(true);
    // Any edit makes the draft the operator's own, even one that has nothing to do with the rate
    // pushed next.
    await page.getByRole("switch", { name: "Keys / GFX on separate tracks" }).click();
    await page.evaluate((s) => (window as unknown as TestWindow).test.pushSettings(s), {
      ...sampleSettings(),
      frameRate: 59.94,
    });
    // Polling cannot prove that something stays the same, so the test gives the push time to
    // arrive and then expects 50, not 59.94.
    await page.waitForTimeout(50);
    expect(await rate.inputValue()).toBe("50");
    // Saving ends the pending edit, and reading the log clears it, so the next test starts from
    // the pushed sample.
    await saveButton().click();
    await saved(page);
  });

  it("sets the folder, the interval and the presets of the timelines written while recording", async () => {
    await tab("Export").click();
    await page.evaluate(() => {
      (window as unknown as TestWindow).test.answers["settings.chooseFolder"] = "/Volumes/Edit/Live cuts";
    });
    await page.getByRole("button", { name: "Choose..." }).click();
    const folder = page.getByRole("textbox", { name: "Folder" });
    // The folder is filled in after the bridge answers, later than the click.
    await expect.poll(() => folder.inputValue()).toBe("/Volumes/Edit/Live cuts");
    const interval = page.getByRole("combobox", { name: "Write them" });
    // Exactly six options means the sample's interval is one of those offered; an unusual one
    // would have added a seventh in front.
    expect(await interval.locator("option").allTextContents()).toEqual([
      "Off",
      "Every minute",
      "Every 2 minutes",
      "Every 5 minutes",
      "Every 10 minutes",
      "Every 15 minutes",
    ]);
    await interval.selectOption("5");
    const replay = page.getByRole("switch", { name: "Replay" });
    await replay.click();
    await replay.scrollIntoViewIfNeeded();
    await screenshot(page, "settings-export-live-1280x840");
    await saveButton().click();
    const [record] = await saved(page);
    // The switch is found by its label, "Replay", while the record stores the preset id, "replay".
    expect(record?.liveExport).toEqual({
      folder: "/Volumes/Edit/Live cuts",
      everyMinutes: 5,
      atMarkers: ["replay"],
    });
  });

  it("asks the main process for a new token and code, keeps a pending edit, and shows a login lock", async () => {
    await tab("Control").click();
    await page.evaluate(() => {
      const t = (window as unknown as TestWindow).test;
      const drawn = t.sampleSettings();
      drawn.companion = { ...drawn.companion, pin: "0042", token: "feedfacefeedfacefeedface" };
      // The first answer carries the new code with the old token, the second carries both. Each
      // button press thus changes one value, and the code must survive the token press.
      t.answers["settings.newPin"] = () => ({
        ...drawn,
        companion: { ...drawn.companion, token: t.sampleSettings().companion.token },
      });
      t.answers["settings.newToken"] = () => drawn;
    });
    // Makes the draft pending before the buttons are used, so the new values have to be merged
    // into it without losing the port.
    await page.getByRole("spinbutton", { name: "Port" }).fill("9002");
    await page.getByRole("button", { name: "New phone code" }).click();
    const code = page.getByRole("textbox", { name: "4-digit code" });
    await expect.poll(() => code.inputValue()).toBe("0042");
    await page.getByRole("button", { name: "New token" }).click();
    // The example address combines the typed, still unsaved port with the token just drawn.
    await expect
      .poll(() => page.getByTestId("example-numbered").textContent())
      .toBe("GET http://localhost:9002/marker/1?token=feedfacefeedfacefeedface");
    expect(await page.evaluate(() => (window as unknown as TestWindow).test.toasts.slice(-2))).toEqual([
      "New phone code drawn",
      "New token - update your Companion buttons",
    ]);
    const lock = page.getByText(/^Phone logins are locked until /);
    expect(await lock.count()).toBe(0);
    // A lock time one minute ahead makes the notice appear; the null pushed at the end removes it
    // again.
    await page.evaluate(() =>
      (window as unknown as TestWindow).test.push("status", {
        phoneLoginsLockedUntil: new Date(Date.now() + 60_000).toISOString(),
      }),
    );
    await lock.waitFor();
    await lock.scrollIntoViewIfNeeded();
    await screenshot(page, "settings-control-locked-1280x840");
    await saveButton().click();
    const [record] = await saved(page);
    // The code is text, so the leading zeros of "0042" are kept, and the port typed before both
    // presses is saved with it.
    expect(record?.companion).toMatchObject({ port: 9002, pin: "0042" });
    await page.evaluate(() =>
      (window as unknown as TestWindow).test.push("status", { phoneLoginsLockedUntil: null }),
    );
    await expect.poll(() => lock.count()).toBe(0);
  });

  it("says beside the network option that the code and the cookie travel as plain HTTP", async () => {
    await tab("Control").click();
    const option = page.getByText("Allow other devices on the network");
    const note = page.getByText(/travel as plain HTTP/);
    expect(await note.textContent()).toMatch(
      /^With this on, the phone code and the phones' login cookie travel as plain HTTP, unencrypted, readable by anyone on the same network\.$/,
    );
    await note.scrollIntoViewIfNeeded();
    const [a, b] = [await option.boundingBox(), await note.boundingBox()];
    // Right under the option, before the next control.
    expect(b && a && b.y > a.y && b.y - (a.y + a.height) < 40).toBe(true);
    await screenshot(page, "settings-control-lan-1280x840");
  });

  it("keeps four digits of the code and follows the typed port in the addresses", async () => {
    await tab("Control").click();
    const code = page.getByRole("textbox", { name: "4-digit code" });
    await code.fill("");
    // Typed key by key so that filtering happens at each stroke: the "a" is dropped, 1234 fills
    // the field and the 5 is refused.
    await code.pressSequentially("12a345");
    expect(await code.inputValue()).toBe("1234");
    await page.getByRole("spinbutton", { name: "Port" }).fill("9001");
    // No save happens in this test; the addresses are built from the draft and follow the port as
    // typed.
    expect(await page.getByTestId("example-numbered").textContent()).toBe(
      "GET http://localhost:9001/marker/1?token=0123456789abcdef01234567",
    );
    expect(await page.getByTestId("example-preset").textContent()).toBe(
      "GET http://localhost:9001/marker?token=0123456789abcdef01234567&preset=goal",
    );
    expect(await page.getByTestId("phone-address").textContent()).toBe("http://localhost:9001/");
    await screenshot(page, "settings-control-1280x840");
    await page.setViewportSize({ width: 1000, height: 680 });
    await screenshot(page, "settings-control-1000x680");
    await tab("Markers").click();
    await screenshot(page, "settings-markers-1000x680");
    await tab("Export").click();
    await screenshot(page, "settings-export-1000x680");
    await tab("Logging").click();
    await screenshot(page, "settings-logging-1000x680");
    // The page is shared, so the smaller window used for the screenshots is set back.
    await page.setViewportSize({ width: 1280, height: 840 });
  });
});
