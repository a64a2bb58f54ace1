// The top bar of the real shell while the switcher link is retrying and after it gave
// up, at the narrow window sizes and 1320 px: what the link is doing, and the one button that acts.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppStatus } from "../../bridge/index.js";
import { CHROMIUM, screenshot, settled } from "../../renderer/testing/page-harness.js";
import { checkGeometry, shellSuite, WINDOW_SIZES } from "./shell-harness.js";
import type {} from "./shell-main.js";

/**
 * The `text` patterns below spell this address out again with escaped dots, so a change here has
 * to be made there too.
 */
const ADDRESS = "10.1.1.20";

/**
 * Each entry pairs a status change with what the bar must then show: `downForSec: 9` has to read
 * as 0:09. The order of `buttons` matters, because the test presses the last one at the end and
 * expects it to send the disconnect request.
 */
const STATES: Array<{ name: string; change: Partial<AppStatus>; text: RegExp; buttons: string[] }> = [
  {
    name: "reconnecting",
    change: {
      atem: { state: "disconnected", ip: ADDRESS, model: null, error: null },
      switcherLink: {
        phase: "reconnecting",
        address: ADDRESS,
        downForSec: 9,
        reason: null,
        notLogging: true,
      },
    },
    text: /Reconnecting to 10\.1\.1\.20…\s*0:09/,
    buttons: ["Stop reconnecting"],
  },
  {
    name: "failed",
    change: {
      atem: { state: "error", ip: ADDRESS, model: null, error: `No answer from the ATEM at ${ADDRESS}.` },
      switcherLink: {
        phase: "failed",
        address: ADDRESS,
        downForSec: 0,
        reason: `No answer from the ATEM at ${ADDRESS}.`,
        notLogging: true,
      },
    },
    text: /Connection failed\s*No answer from the ATEM at 10\.1\.1\.20\./,
    buttons: ["Retry", "Disconnect"],
  },
];

/**
 * Gives one argument list for each request of that wire name, in the order sent: `[[ADDRESS,
 * false]]` is a single call with two arguments, `[[]]` a single call with none.
 */
const calls = (page: Page, name: string) =>
  page.evaluate((n) => window.fakeMain.calls.filter((c) => c.name === n).map((c) => c.args), name);

describe.skipIf(!CHROMIUM)("the switcher link in the top bar", () => {
  const suite = shellSuite();

  // 1320 px: the one-row top bar with the brand word and little room to spare.
  describe.each([...WINDOW_SIZES.slice(0, 3), { width: 1320, height: 840 }])(
    "at $width x $height",
    (size) => {
      it.each(STATES)("$name: says what the link does, no address field, clean layout", async (state) => {
        const { page, errors } = await suite.open(size);
        // The merge is shallow, so `atem` and `switcherLink` are replaced whole while the rest of
        // the show's status stays. The fake's timer goes on pushing the merged status, so the
        // state holds for the whole test.
        await page.evaluate((change) => window.fakeMain.pushStatus(change), state.change);
        const bar = page.getByRole("banner");
        const line = bar.locator(".header-link-state");
        // Polled because the page renders the pushed status a little later. The `count()` checks
        // that follow do not wait, so they rely on this line having seen the new state first.
        await expect.poll(() => line.textContent()).toMatch(state.text);
        expect(await bar.getByRole("textbox", { name: "ATEM IP" }).count()).toBe(0);
        const buttons = state.buttons.map((name) => ({ name, locator: line.getByRole("button", { name }) }));
        await settled(page);
        await screenshot(page, `link-${state.name}-${size.width}x${size.height}`);
        expect(
          await checkGeometry(page, [
            ...buttons,
            { name: "Stop & Save", locator: bar.getByRole("button", { name: "Stop & Save" }) },
            { name: "mute", locator: bar.getByRole("button", { name: "Mute app sounds" }) },
          ]),
        ).toEqual({ overlaps: [], outOfView: [] });
        expect(await page.getByRole("alert").filter({ hasText: "nothing is being logged" }).count()).toBe(1);

        // Only the failed state offers Retry. The fake has no answer set for `atem.connect` and
        // leaves its status unchanged, so the bar still shows the failed link and its Disconnect
        // button for the press below.
        if (state.name === "failed") {
          await line.getByRole("button", { name: "Retry" }).click();
          await expect.poll(() => calls(page, "atem.connect")).toEqual([[ADDRESS, false]]);
        }
        // The one button that ends the link, never a bare "Stop" that could be read as the recording's.
        expect(await bar.getByRole("button", { name: "Stop", exact: true }).count()).toBe(0);
        // "Stop reconnecting" while the link retries, "Disconnect" once it has failed: both must
        // send exactly one `atem.disconnect`.
        await line.getByRole("button", { name: state.buttons.at(-1) ?? "" }).click();
        await expect.poll(() => calls(page, "atem.disconnect")).toHaveLength(1);
        expect(errors).toEqual([]);
        await page.close();
      });
    },
  );

  it("saves the switcher report from the Control screen and names the file it wrote", async () => {
    const { page, errors } = await suite.open({ width: 1280, height: 840 });
    await page.evaluate(() => {
      // Set before the press, since a request without an answer gets null and there would be no
      // path to name. It is assigned inside the page because a function cannot be passed in as an
      // argument.
      window.fakeMain.answers["atem.saveReport"] = () => ({
        canceled: false,
        path: "/home/operator/ATEM-Constellation-report-2026-12-24-1930.json",
      });
    });
    await page.getByRole("tab", { name: "Control" }).click();
    await page.getByRole("button", { name: "Save switcher report…" }).click();
    // "Saved" is followed directly by the file name, so a message showing the whole path with its
    // folders would not match.
    await page.getByText("Saved ATEM-Constellation-report-2026-12-24-1930.json").waitFor();
    await settled(page);
    await screenshot(page, "control-switcher-report-1280x840");
    expect(await calls(page, "atem.saveReport")).toEqual([[]]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
