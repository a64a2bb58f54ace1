// The session detail's export panel in the real shell at the three window sizes: every
// format's button in view beside the others, and a click that asks for its own format.
import { describe, expect, it } from "vitest";
import { EXPORTS } from "../../bridge/index.js";
import { CHROMIUM, screenshot, settled } from "../../renderer/testing/page-harness.js";
import { checkGeometry, shellSuite, WINDOW_SIZES } from "./shell-harness.js";
import type {} from "./shell-main.js";

describe.skipIf(!CHROMIUM)("the session detail's export panel", () => {
  const suite = shellSuite();

  it("offers every export at each window size and asks for the chosen format", async () => {
    const [first] = WINDOW_SIZES;
    const { page, errors } = await suite.open(first);
    // This must be set before the export click. The answer builds its path from the requested
    // format, so "otio" comes back as Show.otio, and it returns a single path to go with the
    // one-file notice awaited below.
    await page.evaluate(() => {
      window.fakeMain.answers["library.export"] = ([, format]) => ({
        canceled: false,
        paths: [`/Users/op/Exports/Show.${String(format)}`],
      });
    });
    await page.getByRole("tab", { name: "Timelines" }).click();
    await page.getByRole("button", { name: "Open" }).first().click();
    const panel = page.getByRole("region", { name: "Export" });
    const otio = panel.getByRole("button", { name: "OpenTimelineIO" });
    await otio.waitFor();
    // Role names match by substring unless exact is set, so a label contained in another one would
    // find two buttons.
    const buttons = EXPORTS.map((e) => ({
      name: e.label,
      locator: panel.getByRole("button", { name: e.label, exact: true }),
    }));

    // The same page is resized for each pass. The panel is scrolled in again every time because
    // checkGeometry scrolls nothing and reports a button outside the window as out of view.
    for (const size of WINDOW_SIZES) {
      await page.setViewportSize(size);
      await panel.scrollIntoViewIfNeeded();
      await settled(page);
      await screenshot(page, `shell-session-export-${size.width}x${size.height}`);
      // The size stands on both sides so that a failed comparison shows which one broke.
      expect([size, await checkGeometry(page, buttons)]).toEqual([size, { overlaps: [], outOfView: [] }]);
    }
    expect(await panel.getByRole("button").allTextContents()).toEqual(EXPORTS.map((e) => e.label));
    expect(await otio.getAttribute("title")).toBe(EXPORTS.find((e) => e.format === "otio")?.hint);

    await otio.click();
    await page.getByText("Exported 1 file(s)").first().waitFor();
    const asked = await page.evaluate(() =>
      window.fakeMain.calls.filter((c) => c.name === "library.export").map((c) => c.args),
    );
    // The single entry shows that one click made one request.
    expect(asked).toEqual([[suite.show.session.id, "otio"]]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
