// A main process killed mid-show, on the real shell: the banner comes within half a second and
// says how long it has been silent, every action that needs the main process is disabled with
// the reason in its tooltip or, pressed, answers with an error that says the recording is safe
// in its journal; the clocks agree and stand still, the time of day runs on.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CHROMIUM, screenshot } from "../../renderer/testing/page-harness.js";
import { shellSuite } from "./shell-harness.js";
import type {} from "./shell-main.js";

const REASON = "Cuejot is not responding, so this cannot be done now. The recording is safe in its journal.";
const SAFE =
  "The recording is safe in its journal: start Cuejot again and it carries on the recording from there.";

/**
 * Presses every enabled button of the screen but navigation, closing what opens with Escape;
 * `after` runs after each press with its name.
 */
async function pressEverything(page: Page, after: (name: string) => Promise<void>): Promise<void> {
  const buttons = page.locator("header button:enabled, main button:enabled");
  const count = await buttons.count();
  // One of each kind: the twelfth session card's Delete asks what the first one's did.
  const seen = new Set<string>();
  for (let i = 0; i < count; i++) {
    const button = buttons.nth(i);
    if (!(await button.isVisible().catch(() => false))) continue;
    const name = ((await button.getAttribute("aria-label")) ?? (await button.textContent()) ?? "").trim();
    // Moving between M/Es and sessions, and opening a session, ask nothing of the main process.
    if (/^(M\/E \d|Back|Open)$/.test(name) || seen.has(name)) continue;
    seen.add(name);
    await button.click({ timeout: 500 }).catch(() => undefined);
    await page.waitForTimeout(20);
    for (let k = 0; k < 2; k++) {
      if ((await page.getByRole("dialog").count()) > 0) await page.keyboard.press("Escape");
    }
    await after(name);
  }
}

describe.skipIf(!CHROMIUM)("the real shell when the main process is killed", () => {
  const suite = shellSuite();

  it("disables what needs it, answers every other press with the journal sentence, and keeps the clocks honest", async () => {
    const { page, errors } = await suite.open({ width: 1280, height: 800 });
    await page.getByRole("button", { name: "Stop & Save" }).waitFor();
    // The stop confirmation is open when the main process dies.
    await page.getByRole("button", { name: "Stop & Save" }).click();
    const question = page.getByRole("dialog", { name: "Stop this recording?" });
    await question.waitFor();
    const killedAt = await page.evaluate(() => {
      window.fakeMain.kill();
      window.fakeMain.calls.splice(0);
      return performance.now();
    });
    const banner = page.getByRole("alert").filter({ hasText: "Cuejot is not responding." });
    await banner.waitFor({ timeout: 2000 });
    const shownAfter = (await page.evaluate(() => performance.now())) - killedAt;
    expect(shownAfter).toBeLessThan(500);

    // "Stop and save" cannot be pressed into the void; the dialog says why.
    const stopAndSave = question.getByRole("button", { name: "Stop and save" });
    expect(await stopAndSave.isDisabled()).toBe(true);
    expect(await stopAndSave.getAttribute("title")).toBe(REASON);
    await page.keyboard.press("Escape");
    const stop = page.getByRole("button", { name: "Stop & Save" });
    expect(await stop.isDisabled()).toBe(true);
    expect(await stop.getAttribute("title")).toBe(REASON);
    await page.keyboard.press("s");
    expect(await page.getByRole("dialog").count()).toBe(0);

    // One clock value everywhere, standing still; the computer's own clock runs on.
    const elapsed = page.getByRole("timer", { name: "Elapsed" });
    const overviewClock = page.getByTestId("overview-clock");
    const timeOfDay = page.getByRole("timer", { name: "Time of day" });
    const before = { elapsed: await elapsed.textContent(), tod: await timeOfDay.textContent() };
    expect(await overviewClock.textContent()).toBe(before.elapsed);
    await page.waitForTimeout(1200);
    expect(await elapsed.textContent()).toBe(before.elapsed);
    expect(await overviewClock.textContent()).toBe(before.elapsed);
    expect(await timeOfDay.textContent()).not.toBe(before.tod);
    await expect.poll(() => banner.textContent(), { timeout: 3000 }).toMatch(/Silent for [1-9]\d* s\./);

    // Every screen: each action is disabled with the reason, or its press is answered with the
    // error that says where the recording is and how to go on.
    const failure = page.getByRole("alert").filter({ hasText: SAFE });
    const unanswered: string[] = [];
    let answered = 0;
    for (const tab of ["Overview", "Control", "Timelines", "Media"]) {
      await page.getByRole("tab", { name: tab }).click();
      await pressEverything(page, async (name) => {
        const made = await page.evaluate(() => window.fakeMain.calls.splice(0).length);
        if (made === 0) return;
        // Dismissed after each press, so the next failed press must raise it afresh.
        if ((await failure.count()) === 0) unanswered.push(`${tab}: ${name}`);
        else {
          answered += 1;
          await failure.getByRole("button", { name: /^Dismiss/ }).click();
        }
      });
    }
    expect(unanswered).toEqual([]);
    expect(answered).toBeGreaterThan(0);
    const disabled = await page.evaluate(
      (reason) =>
        [...document.querySelectorAll("main button:disabled")].filter(
          (b) => b.getAttribute("title") !== reason,
        ).length,
      REASON,
    );
    expect(disabled).toBe(0);
    await page.getByRole("tab", { name: "Control" }).click();
    const cut = page.getByRole("main").getByRole("button", { name: "CUT", exact: true });
    expect(await cut.isDisabled()).toBe(true);
    await screenshot(page, "shell-killed-control-1280x800");
    expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    await page.close();
  }, 40_000);
});
