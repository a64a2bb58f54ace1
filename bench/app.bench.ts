// Application host, timed on the real controller: the 500 ms status; the road of one
// switcher action from the link's notification through the stamp, the merge test and
// the journal line to the serialised push, against a bare `writeSync` of the same line
// on an open file; and fifty phones polling the feed of a 50,000-event show over HTTP
// while markers are placed over HTTP.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildStatus } from "../main/app/index.js";
import {
  fillShow,
  keepAliveAgent,
  logIn,
  openControl,
  recordingShow,
  TOKEN,
  timedGet,
} from "../test/support/recording-show.js";
import { fmtMs, median, percentile, timeRounds } from "./stats.js";

const PHONES = 50;
const POLL_SECONDS = 10;
const MARKER_EVERY_MS = 100;

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "cuejot-app-bench-"));
  try {
    const show = await recordingShow(dataDir);
    const { controller, simulator, clocks } = show;

    const statusRounds = timeRounds(5_000, () => controller.buildStatus());
    console.log(
      `status (controller, 4 M/E simulator, recording): median ${fmtMs(median(statusRounds))}, p99 ${fmtMs(percentile(statusRounds, 99))} (target < 0.5 ms)`,
    );
    const snapshot = controller.buildStatus();
    const pureRounds = timeRounds(20_000, () =>
      buildStatus({
        atem: snapshot.atem,
        hyperdeck: snapshot.hyperdeck,
        recording: true,
        positionFrames: 1234,
        idleLevel: 0,
        quiet: snapshot.quiet,
        timecode: snapshot.timecode,
        recovered: false,
        sessionName: "Bench",
        switcher: simulator.getSwitcherState(),
        trackedMes: [0, 1, 2, 3],
        storage: snapshot.storage,
        phoneLoginsLockedUntil: 0,
        switcherLink: snapshot.switcherLink,
        controlServerError: snapshot.controlServerError,
      }),
    );
    console.log(`status (builder with a fresh state snapshot): median ${fmtMs(median(pureRounds))}`);
    console.log(`status push size: ${JSON.stringify(snapshot).length} characters`);

    // Alternate two sources 500 ms apart, so no action repeats the one before; batches of
    // a hundred, the bare writes of the very same lines right after each batch. Timed from
    // the link's notification (the controller's listener): what logging one action costs.
    const listener = simulator.actionListener;
    if (!listener) throw new Error("the controller did not listen to the link");
    const barePath = join(dataDir, "bare.jsonl");
    const bare = openSync(barePath, "a", 0o600);
    const actionBatches: number[] = [];
    const bareBatches: number[] = [];
    const before = show.pushes.events;
    for (let round = 0; round < 50; round++) {
      let t0 = performance.now();
      for (let i = 0; i < 100; i++) {
        clocks.advance(500);
        const source = i % 2 === 0 ? 5 : 6;
        listener({
          kind: "program",
          me: 0,
          source,
          sourceLabel: `Camera ${source}`,
          transition: "cut",
          transitionFrames: 0,
        });
      }
      actionBatches.push((performance.now() - t0) / 100);
      const lines = controller
        .getLiveEvents()
        .slice(-100)
        .map((event) => Buffer.from(`${JSON.stringify({ t: "e", e: event })}\n`, "utf8"));
      t0 = performance.now();
      for (const line of lines) writeSync(bare, line);
      bareBatches.push((performance.now() - t0) / 100);
    }
    closeSync(bare);
    const logged = show.pushes.events - before;
    const perAction = median(actionBatches);
    const perWrite = median(bareBatches);
    console.log(
      `one switcher action from the link's notification (stamp, merge test, journal line, push serialised): median ${fmtMs(perAction)}; ${logged} of 5000 logged and pushed`,
    );
    console.log(`writeSync of the same line on an open file (the floor): median ${fmtMs(perWrite)}`);
    console.log(`ratio action / writeSync: ${(perAction / perWrite).toFixed(2)}x (target at most 3x)`);
    const throughSimulator = timeRounds(2000, () => {
      clocks.advance(500);
      simulator.program(controller.getLiveEvents().length % 2 === 0 ? 5 : 6, 0);
    });
    console.log(
      `the same through the simulator's own state change and notification: median ${fmtMs(median(throughSimulator))}`,
    );

    fillShow(show, 50_000);
    const rebuild = timeRounds(100, () => JSON.stringify(controller.buildFeed()));
    const feedText = JSON.stringify(controller.buildFeed());
    console.log(
      `feed of ${controller.getLiveEvents().length} live events, built and serialised: median ${fmtMs(median(rebuild))}, p99 ${fmtMs(percentile(rebuild, 99))}; ${(feedText.length / 1024).toFixed(0)} KiB`,
    );
    controller.feedJson();
    const afterEvent = timeRounds(200, () => {
      clocks.advance(480);
      controller.addMarkerByIndex(1);
      controller.feedJson();
    });
    console.log(
      `feed answer after one new event (kept feed, serialised): median ${fmtMs(median(afterEvent))}, p99 ${fmtMs(percentile(afterEvent, 99))}`,
    );
    await phonesPolling(show);
    await controller.stopRecording();
    await controller.dispose();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Fifty phones poll once a second, as the page does, while automation places markers. */
async function phonesPolling(show: Awaited<ReturnType<typeof recordingShow>>): Promise<void> {
  const { controller, clocks } = show;
  const port = await openControl(controller);
  const cookie = await logIn(port);
  const feeds: number[] = [];
  const markers: number[] = [];
  let errors = 0;
  const endAt = performance.now() + POLL_SECONDS * 1000;
  // The show goes on meanwhile: the clock moves, as the status timer sees it.
  const ticking = setInterval(() => clocks.advance(100), 100);
  const phones = Array.from({ length: PHONES }, async (_, i) => {
    const agent = keepAliveAgent();
    await new Promise((r) => setTimeout(r, (i * 1000) / PHONES));
    while (performance.now() < endAt) {
      const due = performance.now() + 1000;
      const answer = await timedGet(port, "/feed", agent, { cookie });
      if (answer.status === 200) feeds.push(answer.ms);
      else errors += 1;
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    }
    agent.destroy();
  });
  const automation = (async () => {
    const agent = keepAliveAgent();
    while (performance.now() < endAt) {
      const due = performance.now() + MARKER_EVERY_MS;
      const answer = await timedGet(port, `/marker/1?token=${TOKEN}`, agent);
      if (answer.status === 200) markers.push(answer.ms);
      else errors += 1;
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    }
    agent.destroy();
  })();
  await Promise.all([...phones, automation]);
  clearInterval(ticking);
  console.log(
    `${PHONES} phones polling /feed of the ${controller.getLiveEvents().length}-event show for ${POLL_SECONDS} s: ` +
      `${feeds.length} polls, median ${fmtMs(median(feeds))}, p99 ${fmtMs(percentile(feeds, 99))} (target p99 under 50 ms); errors ${errors}`,
  );
  console.log(
    `markers over HTTP meanwhile (one per ${MARKER_EVERY_MS} ms): ${markers.length}, median ${fmtMs(median(markers))}, p99 ${fmtMs(percentile(markers, 99))} (target p99 under 20 ms)`,
  );
}
