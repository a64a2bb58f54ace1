// The overview's log in the real shell mid-show, while the main process pushes events: the
// newest on top, only the rows in view in the page, the operator's place kept when they
// have scrolled away, and the oldest event at the end of the scroll.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LoggedEvent } from "../../bridge/index.js";
import {
  type BundledPage,
  CHROMIUM,
  launchBrowser,
  screenshot,
  settled,
} from "../../renderer/testing/page-harness.js";
import { bundleShell, openShell, WINDOW_SIZES } from "./shell-harness.js";
import type {} from "./shell-main.js";
import { EVENT_COUNT, type ShowData, showData } from "./show-data.js";

const LIST = '[data-testid="overview-log"]';

/** The frame text of the row at the list's top edge, and the list's scroll offset. */
function rowAtTop(page: Page): Promise<{ frame: string | null; scrollTop: number; rows: number }> {
  return page.evaluate((selector) => {
    const list = document.querySelector(selector) as HTMLElement;
    const box = list.getBoundingClientRect();
    const under = document.elementFromPoint(box.left + 40, box.top + 4)?.closest("li");
    return {
      frame: under?.querySelector(".overview-log__frame")?.textContent ?? null,
      scrollTop: list.scrollTop,
      rows: list.querySelectorAll("li").length,
    };
  }, LIST);
}

function push(page: Page, event: LoggedEvent): Promise<void> {
  return page.evaluate((e) => window.fakeMain.pushEvent(e), event);
}

describe.skipIf(!CHROMIUM)("the live log mid-show", () => {
  let browser: Browser;
  let bundle: BundledPage;
  let show: ShowData;

  beforeAll(async () => {
    show = showData();
    [bundle, browser] = await Promise.all([bundleShell(), launchBrowser()]);
  }, 30_000);
  afterAll(async () => {
    await browser?.close();
  });

  it.each(WINDOW_SIZES)("at $width x $height", async (size) => {
    const { page, errors } = await openShell(browser, bundle, size, show);
    const list = page.locator(LIST);
    await list.waitFor();
    const events = show.events;
    const newest = events[events.length - 1] as LoggedEvent;
    const next = (n: number): LoggedEvent => ({
      ...newest,
      id: `pushed-${n}`,
      frame: newest.frame + 60 * n,
      kind: "marker",
      marker: { color: "green", comment: `Pushed ${n}` },
    });

    // Newest first, and only a window of rows in the page.
    let top = await rowAtTop(page);
    expect(top.frame).toBe(`f${newest.frame}`);
    expect(top.rows).toBeGreaterThan(5);
    expect(top.rows).toBeLessThan(60);

    // At the top, a new event comes in on top.
    await push(page, next(1));
    await expect.poll(async () => (await rowAtTop(page)).frame).toBe(`f${next(1).frame}`);
    await settled(page);
    await screenshot(page, `live-log-${size.width}x${size.height}`);

    // Scrolled away, the rows in view stay where they are while events arrive above them.
    await list.evaluate((node) => {
      node.scrollTop = 5000;
    });
    await expect.poll(async () => (await rowAtTop(page)).frame).not.toBeNull();
    const before = await rowAtTop(page);
    expect(before.scrollTop).toBe(5000);
    for (const n of [2, 3, 4]) await push(page, next(n));
    await expect.poll(() => page.getByText(`${EVENT_COUNT + 4} events`).count()).toBe(1);
    top = await rowAtTop(page);
    expect(top.frame).toBe(before.frame);
    expect(top.scrollTop).toBeGreaterThan(before.scrollTop);

    // The end of the scroll is the oldest event.
    await list.evaluate((node) => {
      node.scrollTop = node.scrollHeight;
    });
    const oldest = page.locator(`${LIST} li`).filter({ hasText: `f${events[0]?.frame}` });
    await expect.poll(() => oldest.count()).toBe(1);
    const listBox = await list.boundingBox();
    const oldestBox = await oldest.boundingBox();
    expect(oldestBox && listBox && oldestBox.y + oldestBox.height <= listBox.y + listBox.height + 1).toBe(
      true,
    );
    expect(await oldest.getAttribute("aria-posinset")).toBe(String(EVENT_COUNT + 4));
    expect(errors).toEqual([]);
  });
});
