// The library with no session yet: its hint must send the operator to a tab the window has.
import { expect, it } from "vitest";
import { CHROMIUM } from "../../renderer/testing/page-harness.js";
import { shellSuite } from "./shell-harness.js";
import type {} from "./shell-main.js";

const suite = shellSuite();

it.skipIf(!CHROMIUM)("the empty library names a tab of the window", async () => {
  const { page, errors } = await suite.open({ width: 1280, height: 840 });
  await page.evaluate(() => {
    window.fakeMain.answers["library.list"] = () => [];
  });
  await page.getByRole("tab", { name: "Timelines" }).click();
  const hint = await page.getByText("No sessions yet.").textContent();
  const tabs = await page.getByRole("tab").allTextContents();
  const named = /on the (.+) tab\./.exec(hint ?? "")?.[1];
  expect(tabs.map((tab) => tab.trim())).toContain(named);
  expect(errors).toEqual([]);
  await page.close();
});
