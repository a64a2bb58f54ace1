// The window as the operator has it, through the real main process: `main/entry.ts` started
// on a data folder holding a 20,000-event recording to take over, its window page opened in
// Debian's Chromium on the address the application hands its browser, and markers placed over
// HTTP. Timed: from sending the marker request to the painted frame whose log counts it (the
// marker travels HTTP, the recorder and journal, the WebSocket push, React). Both clocks are
// the system's: the bench's and the page's high-resolution epoch times.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { CONTROL_TOKEN, seedControlServer } from "../main/app/testing/entry-child.js";
import { type LoggedEvent, SessionJournal } from "../main/core/index.js";
import { defaultSettings } from "../main/library/index.js";
import { CHROMIUM } from "../renderer/testing/page-harness.js";
import { REPO_ROOT } from "../test/support/fixtures.js";
import { startProcess } from "../test/support/processes.js";
import { keepAliveAgent, timedGet } from "../test/support/recording-show.js";
import { fmtMs, median, percentile } from "./stats.js";
import { row } from "./stats-rows.js";

const EVENTS = 20_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const MARKERS = 30;

/** A journal of a recording running since an hour ago, `count` events long. */
function seedJournal(dataDir: string, count: number): void {
  const start = Date.now() - 3_600_000;
  const events: LoggedEvent[] = [];
  const journal = new SessionJournal(
    dataDir,
    () => events,
    () => Date.now(),
  );
  journal.start({
    id: "00000000-0000-4000-8000-00000000beef",
    name: "Bench",
    createdAt: new Date(start).toISOString(),
    startWallMs: start,
    atemModel: null,
    inputLabels: { "1": "Camera 1", "2": "Camera 2", "3": "Camera 3", "4": "Camera 4" },
    baseTimecode: null,
    settings: defaultSettings(),
  });
  for (let i = 0; i < count; i++) {
    const source = (i % 4) + 1;
    const event: LoggedEvent = {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      frame: i * 4,
      wallClock: new Date(start + i * 160).toISOString(),
      timecode: "01:00:00:00",
      kind: "program",
      me: 0,
      source,
      sourceLabel: `Camera ${source}`,
      transition: "cut",
      transitionFrames: 0,
    };
    events.push(event);
    journal.append(event);
  }
  journal.dispose();
}

/** The epoch time (ms, sub-millisecond) of this process's clock. */
const epoch = () => performance.timeOrigin + performance.now();

export default async function (): Promise<void> {
  if (!CHROMIUM) {
    console.log("chromium not found on PATH; the live window bench is skipped");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "cuejot-window-live-"));
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const samples: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const dataDir = join(dir, `data-${round}`);
      mkdirSync(dataDir);
      const port = await seedControlServer(dataDir);
      seedJournal(dataDir, EVENTS);
      // The application's browser only keeps the launch page it was given; Chromium here opens
      // the window's address that page leads to.
      const told = join(dir, `window-${round}.html`);
      const fake = join(dir, `browser-${round}`);
      writeFileSync(
        fake,
        `#!/bin/sh\nfor a in "$@"; do case "$a" in --app=file://*) cp "\${a#--app=file://}" '${told}';; esac; done\nexec sleep 600\n`,
      );
      chmodSync(fake, 0o755);
      const app = startProcess(
        process.execPath,
        ["--import", "tsx", "main/entry.ts", "--data-dir", dataDir],
        {
          cwd: REPO_ROOT,
          env: { ...process.env, CUEJOT_BROWSER: fake },
        },
      );
      try {
        await app.waitForLine(/\[shell\] window server on/, 120_000);
        const deadline = Date.now() + 30_000;
        while (!existsSync(told) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
        const context = await browser.newContext({ viewport: { width: 1280, height: 840 } });
        const page = await context.newPage();
        const launch = /location\.replace\(("[^"]*")\)/.exec(readFileSync(told, "utf8"));
        if (!launch) throw new Error("the launch page holds no address");
        await page.goto(JSON.parse(launch[1] as string) as string);
        const counter = page.locator(".overview-timeline__count");
        await counter.filter({ hasText: `${EVENTS} events` }).waitFor({ timeout: 60_000 });
        // The functions handed to the page come through the TypeScript loader, which names them.
        await page.evaluate("window.__name = (f) => f");
        // Each change of the count, stamped at the frame after it (the one that shows it).
        await page.evaluate(() => {
          const stamps: Record<string, number> = {};
          (window as unknown as { paints: Record<string, number> }).paints = stamps;
          const watch = () => {
            const text = document.querySelector(".overview-timeline__count")?.textContent ?? "";
            if (!(text in stamps)) {
              stamps[text] = -1;
              requestAnimationFrame(() =>
                setTimeout(() => {
                  stamps[text] = performance.timeOrigin + performance.now();
                }),
              );
            }
          };
          new MutationObserver(watch).observe(document.body, {
            subtree: true,
            childList: true,
            characterData: true,
          });
        });
        const agent = keepAliveAgent();
        const sent: number[] = [];
        for (let i = 0; i < MARKERS; i++) {
          await new Promise((r) => setTimeout(r, 150));
          sent.push(epoch());
          const answer = await timedGet(port, `/marker/1?token=${CONTROL_TOKEN}`, agent);
          if (answer.status !== 200) throw new Error(`marker answered ${answer.status}`);
        }
        agent.destroy();
        await counter.filter({ hasText: `${EVENTS + MARKERS} events` }).waitFor();
        await new Promise((r) => setTimeout(r, 200));
        const paints = await page.evaluate(
          () => (window as unknown as { paints: Record<string, number> }).paints,
        );
        sent.forEach((t, i) => {
          const painted = paints[`${EVENTS + i + 1} events`];
          if (painted !== undefined && painted > 0) samples.push(painted - t);
        });
        await context.close();
      } finally {
        await app.stop();
      }
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const p50 = median(samples);
  const p99 = percentile(samples, 99);
  row({
    what: `marker over HTTP to its row painted in the window, ${EVENTS.toLocaleString("en")} events (real main process, WebSocket)`,
    figure: `p50 ${fmtMs(p50)}, p99 ${fmtMs(p99)} (${samples.length} markers)`,
    baseline: "one frame 16.7 ms after the push",
    target: "p50 at most 20 ms, p99 at most 50 ms",
    met: p50 <= 20 && p99 <= 50,
  });
}
