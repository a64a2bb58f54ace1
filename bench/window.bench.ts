// The window with a long show, in Debian's Chromium: the real shell (production React)
// on the fake main process at 1280 x 840 (the path through the real main process is timed
// by window-live). Printed: a new event from its push to the
// painted frame with 500 and with 20,000 events in the log, scrolling the 20,000-event
// log, the first render after a 20,000-event takeover, and the page's JS heap.
import type { Browser, Page } from "playwright-core";
import type { LoggedEvent } from "../bridge/index.js";
import { CHROMIUM, launchBrowser } from "../renderer/testing/page-harness.js";
import { bundleShell, openShell } from "../test/window/shell-harness.js";
import type { FakeMain } from "../test/window/shell-main.js";
import { showData } from "../test/window/show-data.js";
import { fmtMiB, fmtMs, median } from "./stats.js";
import { row } from "./stats-rows.js";

const SIZE = { width: 1280, height: 840 };
const PUSHES = 40;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

type Bundle = Awaited<ReturnType<typeof bundleShell>>;

/**
 * Opens the shell mid-show with `count` events; gives the page and the time from the
 * window's script starting to the frame that shows the whole list.
 */
async function open(
  browser: Browser,
  bundle: Bundle,
  count: number,
): Promise<{ page: Page; firstRender: number }> {
  const show = showData(count);
  // A show taken over from the journal: the window fetches the whole list at its start.
  show.status = { ...show.status, recovered: true };
  const { page } = await openShell(browser, bundle, SIZE, show, 60_000);
  // The functions handed to the page come through the TypeScript loader, which names them.
  await page.evaluate("window.__name = (f) => f");
  const firstRender = await page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        const look = () => {
          if (document.querySelector(".overview-timeline__count")?.textContent === `${n} events`)
            requestAnimationFrame(() =>
              setTimeout(() => resolve(performance.now() - window.fakeMain.startedAt)),
            );
          else requestAnimationFrame(look);
        };
        look();
      }),
    count,
  );
  return { page, firstRender };
}

/** Median time from an event push to the frame that shows it, over `PUSHES` events. */
async function pushToPaint(page: Page, count: number): Promise<number> {
  const template = showData(1).events[0] as LoggedEvent;
  const samples = await page.evaluate(
    async ({ template, count, pushes }) => {
      const fake = (window as unknown as { fakeMain: FakeMain }).fakeMain;
      const out: number[] = [];
      for (let i = 0; i < pushes; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        const event = {
          ...template,
          id: `pushed-${i}`,
          frame: (count + i) * 60,
          kind: "program" as const,
        };
        const t0 = performance.now();
        const shown = new Promise<void>((resolve) => {
          // The change to the count is seen the moment it is made; the frame after it is the painted one.
          const shows = () =>
            document.querySelector(".overview-timeline__count")?.textContent === `${count + i + 1} events`;
          const painted = () => requestAnimationFrame(() => setTimeout(resolve));
          const watch = new MutationObserver(() => {
            if (!shows()) return;
            watch.disconnect();
            painted();
          });
          watch.observe(document.body, { subtree: true, characterData: true, childList: true });
          if (shows()) {
            watch.disconnect();
            painted();
          }
        });
        fake.pushEvent({ ...event, source: (i % 8) + 1 });
        await shown;
        out.push(performance.now() - t0);
      }
      return out;
    },
    { template, count, pushes: PUSHES },
  );
  return median(samples);
}

/** Frames per second while the log is scrolled by 40 px every frame for two seconds. */
function scrollRate(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-testid="overview-log"]');
    if (!list) return Number.NaN;
    let frames = 0;
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      const step = () => {
        frames += 1;
        list.scrollTop += 40;
        if (performance.now() - t0 < 2000) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return frames / ((performance.now() - t0) / 1000);
  });
}

/** From the click on a 20,000-event session's Open to the frame that shows its strip. */
async function openSessionDetail(page: Page): Promise<number> {
  await page.getByRole("tab", { name: "Timelines" }).click();
  const open = page.getByRole("button", { name: "Open" }).first();
  await open.waitFor();
  const t0 = performance.now();
  await open.click();
  await page.locator(".detail-screen .timeline-strip").waitFor({ timeout: 60_000 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
  return performance.now() - t0;
}

/** The page's JS heap after a collection, the test's own copy of the show let go first (back on the Overview). */
async function heap(page: Page): Promise<number> {
  await page.getByRole("tab", { name: "Overview" }).click();
  await page.evaluate(() => {
    const show = (window as unknown as { show: { events: unknown[]; session: { events: unknown[] } } }).show;
    show.events = [];
    show.session.events = [];
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

export default async function (): Promise<void> {
  if (!CHROMIUM) {
    console.log("chromium not found on PATH; the window bench is skipped");
    return;
  }
  const [browser, bundle] = await Promise.all([launchBrowser(), bundleShell(true)]);
  try {
    const paint: Record<number, number[]> = { 500: [], 20000: [] };
    const renders: number[] = [];
    const scrolls: number[] = [];
    const heaps: number[] = [];
    const details: number[] = [];
    for (let run = 0; run < ROUNDS; run++) {
      for (const count of [500, 20_000]) {
        const { page, firstRender } = await open(browser, bundle, count);
        paint[count]?.push(await pushToPaint(page, count));
        if (count === 20_000) {
          renders.push(firstRender);
          scrolls.push(await scrollRate(page));
          details.push(await openSessionDetail(page));
          heaps.push(await heap(page));
        }
        await page.close();
      }
    }
    const small = median(paint[500] ?? []);
    const large = median(paint[20_000] ?? []);
    row({
      what: "window on the fake main process: an event push to its painted frame, 20,000 events in the log",
      figure: `${fmtMs(large)} (${(large / small).toFixed(2)}x the 500-event figure)`,
      baseline: `500 events ${fmtMs(small)}`,
      target: "16 ms, and at most 2x",
      met: large <= 16.7 && large / small <= 2,
    });
    const fps = median(scrolls);
    row({
      what: "scrolling the 20,000-event log",
      figure: `${fps.toFixed(0)} frames per second`,
      baseline: "the display's 60",
      target: "50 or more",
      met: fps >= 50,
    });
    const first = median(renders);
    row({
      what: "first render after a 20,000-event takeover",
      figure: fmtMs(first),
      baseline: "none",
      target: "under 1 s",
      met: first < 1000,
    });
    const heapUsed = median(heaps);
    row({
      what: "page JS heap at 20,000 events",
      figure: fmtMiB(heapUsed),
      baseline: "none",
      target: "under 60 MiB",
      met: heapUsed < 60 * 1024 * 1024,
    });
    const detail = median(details);
    row({
      what: "session detail of a 20,000-event session, Open to its strip shown",
      figure: fmtMs(detail),
      baseline: "none",
      target: "under 1 s",
      met: detail < 1000,
    });
    console.log("(medians of five page loads each)");
  } finally {
    await browser.close();
  }
}
