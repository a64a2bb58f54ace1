// The window's keys on the real shell: CUT and AUTO on the selected M/E from any screen, Stop
// through its confirmation (Cancel focused, Escape cancels), Start through the mix-effect
// picker (the last choice remembered, Enter starts), the keys overlay; none of them while
// the operator types into a field.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { CHROMIUM, screenshot } from "../../renderer/testing/page-harness.js";
import { shellSuite } from "./shell-harness.js";
import type {} from "./shell-main.js";

const callsOf = (page: Page, name: string) =>
  page.evaluate((n) => window.fakeMain.calls.filter((c) => c.name === n).map((c) => c.args), name);

describe.skipIf(!CHROMIUM)("the window's keys", () => {
  const suite = shellSuite();

  it("cuts, autos, stops and starts from the keys, and lists them", async () => {
    const { page, errors } = await suite.open({ width: 1280, height: 800 });
    await page.evaluate(() => {
      window.fakeMain.answers["recording.start"] = () => ({ ok: true });
    });
    // CUT and AUTO act on the M/E the control surface shows, from every screen.
    await page.keyboard.press("c");
    await page.getByRole("tab", { name: "Control" }).click();
    await page.getByRole("tab", { name: "M/E 3", exact: true }).click();
    await page.getByRole("tab", { name: "Overview" }).click();
    await page.keyboard.press("a");
    await expect.poll(() => callsOf(page, "atem.cut")).toEqual([[0]]);
    await expect.poll(() => callsOf(page, "atem.auto")).toEqual([[2]]);

    // Not while typing: the deck's address field takes the letters.
    const field = page.getByRole("textbox", { name: "HyperDeck IP" });
    await field.click();
    await page.keyboard.type("cas?");
    expect(await field.inputValue()).toBe("cas?");
    expect(await callsOf(page, "atem.cut")).toHaveLength(1);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await field.fill("");
    await page.getByRole("tab", { name: "Overview" }).focus();

    // Stop asks first, with Cancel focused: Enter at once keeps the show going.
    await page.keyboard.press("s");
    const question = page.getByRole("dialog", { name: "Stop this recording?" });
    await question.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Cancel");
    await page.keyboard.press("Enter");
    await question.waitFor({ state: "detached" });
    await page.keyboard.press("s");
    await question.waitFor();
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    expect(await callsOf(page, "recording.stop")).toEqual([]);

    // The overlay lists every key; Escape closes it.
    await page.keyboard.press("?");
    const help = page.getByRole("dialog", { name: "Keys" });
    await help.waitFor();
    const listed = await help.locator("kbd").allTextContents();
    expect(listed).toEqual(["R", "S", "C", "A", "?", "1 - 9", "Esc"]);
    await screenshot(page, "shell-keys-help-1280x800");
    // A dialog holds the keys: C does not cut behind it.
    await page.keyboard.press("c");
    await page.keyboard.press("Escape");
    await help.waitFor({ state: "detached" });
    expect(await callsOf(page, "atem.cut")).toHaveLength(1);

    // Start goes through the picker; Enter starts with the offered choice, and the next start
    // offers the choice made last.
    await page.evaluate(() =>
      window.fakeMain.pushStatus({ recording: false, positionFrames: null, sessionName: null, armed: true }),
    );
    await page.getByRole("button", { name: "Start Recording" }).waitFor();
    await page.getByRole("tab", { name: "Overview" }).focus();
    await page.keyboard.press("r");
    const picker = page.getByRole("dialog", { name: "What should this session log?" });
    await picker.waitFor();
    await picker.getByRole("button", { name: "M/E 4" }).click();
    await picker.getByRole("button", { name: "Start Recording" }).focus();
    await page.keyboard.press("Enter");
    await picker.waitFor({ state: "detached" });
    await expect.poll(() => callsOf(page, "atem.setTrackedMes")).toEqual([[[0, 1, 3]]]);
    await expect.poll(() => callsOf(page, "recording.start")).toHaveLength(1);
    await page.getByRole("tab", { name: "Overview" }).focus();
    await page.keyboard.press("r");
    await picker.waitFor();
    expect(await picker.getByRole("button", { pressed: true }).allTextContents()).toEqual([
      "M/E 1",
      "M/E 2",
      "M/E 4",
    ]);
    // The picker takes the focus as it opens; Enter then belongs to it.
    await expect.poll(() => picker.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Enter");
    await expect.poll(() => callsOf(page, "recording.start")).toHaveLength(2);
    expect(errors).toEqual([]);
    await page.close();
  });
});
