// The main thread while the heavy work of a long show runs: the rolling export of a
// 100,000-event recording while it runs, its stop as the window asks for it with the
// rolling export on (clean-up, storing, the answer to the window, then the final export
// into the rolling folder), an export of it in every format and a library listing, with
// a marker placed over HTTP every 10 ms meanwhile. Printed: the longest time the event
// loop was held (target: under a frame; for the stop, in every round), and how long the
// markers waited for their answers. Medians of five rounds, each on a show filled afresh.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createBridgeHandlers, dispatchBridgeRequest } from "../main/app/index.js";
import { MemoryPlatform } from "../main/platform/index.js";
import {
  fillShow,
  keepAliveAgent,
  openControl,
  recordingShow,
  stallWatch,
  TOKEN,
  timedGet,
} from "../test/support/recording-show.js";
import { fmtMs, median } from "./stats.js";
import { row } from "./stats-rows.js";

const EVENTS = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const FRAME_MS = 16;

interface Held {
  ms: number;
  stall: number;
  markers: number[];
}

async function whileMarking(port: number, work: () => Promise<unknown>): Promise<Held> {
  const agent = keepAliveAgent();
  const markers: number[] = [];
  let done = false;
  const marking = (async () => {
    while (!done) {
      const due = performance.now() + 10;
      markers.push((await timedGet(port, `/marker/1?token=${TOKEN}`, agent)).ms);
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    }
  })();
  await new Promise((r) => setTimeout(r, 50));
  const watch = stallWatch();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  const stall = await watch.stop();
  done = true;
  await marking;
  agent.destroy();
  return { ms, stall, markers };
}

/**
 * `everyRound`: the target holds only when no round reached a frame (the stop: an
 * operator meets its worst round, not its median one); otherwise it is held against
 * the median.
 */
function report(what: string, rounds: Held[], everyRound = false): void {
  const stall = median(rounds.map((r) => r.stall));
  const worst = Math.max(...rounds.map((r) => r.stall));
  const markers = rounds.flatMap((r) => r.markers);
  row({
    what: `${what}: longest event-loop stall`,
    figure: `median ${fmtMs(stall)}, worst of ${rounds.length} ${fmtMs(worst)} (rounds: ${rounds.map((r) => r.stall.toFixed(1)).join(", ")} ms)`,
    baseline: `a frame ${FRAME_MS} ms; the work itself ${fmtMs(median(rounds.map((r) => r.ms)))}; markers meanwhile median ${fmtMs(median(markers))}, worst ${fmtMs(Math.max(...markers))}`,
    target: everyRound ? `under ${FRAME_MS} ms in every round` : `under ${FRAME_MS} ms`,
    met: (everyRound ? worst : stall) < FRAME_MS,
  });
}

export default async function (): Promise<void> {
  const rollings: Held[] = [];
  const finals: Held[] = [];
  const stops: Held[] = [];
  const exports: Held[] = [];
  const listings: Held[] = [];
  let wireBytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const dataDir = mkdtempSync(join(tmpdir(), "cuejot-stall-bench-"));
    try {
      const show = await recordingShow(dataDir);
      const { controller } = show;
      fillShow(show, EVENTS);
      const port = await openControl(controller);
      const folder = join(dataDir, "rolling");
      mkdirSync(folder);
      if (round < 2) rollings.push(await whileMarking(port, () => controller.exportSoFar("all", folder)));
      await controller.settings.save({
        ...controller.getSettings(),
        liveExport: { folder, everyMinutes: 1, atMarkers: [] },
      });
      // The stop as the window asks for it, its answer made into the text its socket sends.
      const handlers = createBridgeHandlers(controller, new MemoryPlatform({ dataFolder: dataDir }));
      let id = "";
      stops.push(
        await whileMarking(port, async () => {
          const reply = await dispatchBridgeRequest(handlers, "recording.stop", []);
          if (!reply.ok) throw new Error(reply.error);
          id = (reply.result as { id: string } | null)?.id ?? "";
          wireBytes = JSON.stringify({ id: 1, reply }).length;
        }),
      );
      finals.push(await whileMarking(port, () => controller.liveExportsIdle()));
      if (round < 2) {
        const out = join(dataDir, "export");
        exports.push(await whileMarking(port, () => controller.exportSession(id, "all", out)));
      }
      // A fresh start lists files it has never read.
      const fresh = await recordingShow(dataDir);
      const freshPort = await openControl(fresh.controller);
      listings.push(await whileMarking(freshPort, () => fresh.controller.listSessions()));
      await fresh.controller.stopRecording();
      await fresh.controller.dispose();
      await controller.dispose();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  report(`rolling export of the running ${EVENTS.toLocaleString("en")}-event show (two rounds)`, rollings);
  report(
    `stop of ${EVENTS.toLocaleString("en")} events asked by the window, with the rolling export on (clean-up, storing, the answer of ${wireBytes.toLocaleString("en")} bytes to the window)`,
    stops,
    true,
  );
  report("the final export into the rolling folder after that stop", finals);
  report("export of it in every format (two rounds)", exports);
  report("first library listing after a start (reads the summaries from the heads of the files)", listings);
}
