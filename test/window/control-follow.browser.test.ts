// The Control screen follows the show: a cut to a source far down a long bus (from the panel,
// the switcher itself or the log) scrolls that bus to the newly lit button, and the words
// beside CUT and AUTO change with it, at the smallest window.
import { describe, expect, it } from "vitest";
import type { LoggedEvent } from "../../bridge/index.js";
import { CHROMIUM, screenshot, settled } from "../../renderer/testing/page-harness.js";
import { checkGeometry, shellSuite } from "./shell-harness.js";
import type {} from "./shell-main.js";

describe.skipIf(!CHROMIUM)("the Control screen while the show moves on", () => {
  const suite = shellSuite();

  it("scrolls each bus to its newly lit button", async () => {
    const { page, errors } = await suite.open({ width: 1000, height: 680 });
    await page.getByRole("tab", { name: "Control" }).click();
    const main = page.getByRole("main");
    await main.getByRole("group", { name: "Program" }).waitFor();
    const last = suite.show.events[suite.show.events.length - 1] as LoggedEvent;
    const cut = (kind: "program" | "preview", source: number, label: string, n: number): LoggedEvent => ({
      ...last,
      id: `follow-${n}`,
      frame: last.frame + 25 * n,
      kind,
      me: 0,
      source,
      sourceLabel: label,
      ...(kind === "program" ? { transition: "cut" as const } : {}),
    });
    // Far down, then back up to the top of the bus.
    const steps: Array<[number, string, number, string]> = [
      [7003, "Clean Feed 3", 3040, "Media 4"],
      [1, "Camera 1 Stage Left", 40, "Camera 40 Stage Left"],
    ];
    for (const [n, [program, programLabel, preview, previewLabel]] of steps.entries()) {
      await page.evaluate(
        (events) => {
          for (const event of events) window.fakeMain.pushEvent(event);
        },
        [cut("program", program, programLabel, 2 * n + 1), cut("preview", preview, previewLabel, 2 * n + 2)],
      );
      const readout = main.locator(".control-onair");
      await expect
        .poll(() => readout.textContent())
        .toBe(
          `PGM ${suite.show.status.sources.find((s) => s.source === program)?.label} · PVW ${
            suite.show.status.sources.find((s) => s.source === preview)?.label
          }`,
        );
      await settled(page);
      const lit = (bus: string) =>
        main.getByRole("group", { name: bus }).locator('button[aria-pressed="true"]');
      expect(
        await checkGeometry(page, [
          { name: "lit program", locator: lit("Program") },
          { name: "lit preview", locator: lit("Preview") },
        ]),
      ).toEqual({ overlaps: [], outOfView: [] });
      if (n === 0) await screenshot(page, "shell-control-follow-1000x680");
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
