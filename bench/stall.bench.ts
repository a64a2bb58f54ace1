// The main thread while the heavy work of a long show runs: the stop of a 100,000-event
// recording (clean-up and storing), an export of it in every format and a library
// listing, with a marker placed over HTTP every 10 ms meanwhile. Printed: the longest
// time the event loop was held, and how long the markers waited for their answers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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

const EVENTS = 100_000;

async function whileMarking<T>(
  port: number,
  work: () => Promise<T>,
): Promise<{ stall: number; markers: number[] }> {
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
  await work();
  const stall = await watch.stop();
  done = true;
  await marking;
  agent.destroy();
  return { stall, markers };
}

function report(what: string, ms: number, result: { stall: number; markers: number[] }): void {
  console.log(
    `${what}: ${fmtMs(ms)} in all; longest event-loop stall ${fmtMs(result.stall)} (target under 50 ms); ` +
      `markers over HTTP meanwhile: ${result.markers.length}, median ${fmtMs(median(result.markers))}, worst ${fmtMs(Math.max(...result.markers))} (target within 50 ms)`,
  );
}

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "cuejot-stall-bench-"));
  try {
    const show = await recordingShow(dataDir);
    const { controller } = show;
    fillShow(show, EVENTS);
    const port = await openControl(controller);
    let t0 = performance.now();
    let id = "";
    const stop = await whileMarking(port, async () => {
      const session = await controller.stopRecording();
      id = session?.id ?? "";
    });
    report(
      `stop of ${EVENTS.toLocaleString("en")} events (clean-up and storing)`,
      performance.now() - t0,
      stop,
    );
    t0 = performance.now();
    const out = join(dataDir, "export");
    const exported = await whileMarking(port, () => controller.exportSession(id, "all", out));
    report("export of it in every format", performance.now() - t0, exported);
    // A fresh start lists files it has never read.
    t0 = performance.now();
    const fresh = await recordingShow(dataDir);
    const freshPort = await openControl(fresh.controller);
    const listed = await whileMarking(freshPort, () => fresh.controller.listSessions());
    report("first library listing after a start", performance.now() - t0, listed);
    await fresh.controller.stopRecording();
    await fresh.controller.dispose();
    await controller.dispose();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
