// The top bar with the switcher and a HyperDeck both connected, mid-show.
import { describe, expect, it } from "vitest";
import { CHROMIUM, screenshot, settled } from "../../renderer/testing/page-harness.js";
import { checkGeometry, shellSuite, WINDOW_SIZES } from "./shell-harness.js";
import type {} from "./shell-main.js";

/**
 * `as const` keeps `state` the literal "connected" instead of widening it to string, so the object
 * still fits the status type that `pushStatus` accepts.
 */
const DECK = { state: "connected", ip: "10.0.0.9", model: "HyperDeck Studio HD Plus", error: null } as const;

describe.skipIf(!CHROMIUM)("the top bar with a HyperDeck connected", () => {
  const suite = shellSuite();

  it.each(WINDOW_SIZES)("offers both disconnects in full at $width x $height", async (size) => {
    const { page, errors } = await suite.open(size);
    // The callback runs inside the page and cannot see this module's constants, so the deck goes
    // in as an argument. Only the `hyperdeck` field is replaced; the switcher and the running show
    // stay as the sample data has them.
    await page.evaluate((deck) => window.fakeMain.pushStatus({ hyperdeck: deck }), DECK);
    const bar = page.getByRole("banner");
    const deck = bar.getByRole("button", { name: "Disconnect HD" });
    await deck.waitFor();
    await settled(page);
    await screenshot(page, `top-bar-hyperdeck-${size.width}x${size.height}`);
    // Role names match by substring unless `exact` is set: a plain "Disconnect" would also find
    // "Disconnect HD" and the locator would be ambiguous.
    const report = await checkGeometry(page, [
      { name: "switcher disconnect", locator: bar.getByRole("button", { name: "Disconnect", exact: true }) },
      { name: "HyperDeck disconnect", locator: deck },
      { name: "Stop & Save", locator: bar.getByRole("button", { name: "Stop & Save" }) },
    ]);
    expect(report).toEqual({ overlaps: [], outOfView: [] });
    expect(errors).toEqual([]);
    await page.close();
  });
});
