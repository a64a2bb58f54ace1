// Application host, timed on the real controller: the 500 ms status; one real switcher
// report (program and preview both changed) from the control client's callback through the
// link, the stamps, the merge test and both journal lines to both pushes serialised, against
// one cold `writeSync` of the same two lines (the journal hands a report's lines to the
// system in one call, so one call is the least those bytes take); and fifty phones streaming the feed of a
// 50,000-event show while markers are placed over HTTP. Five rounds each, medians.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pushText } from "../bridge/index.js";
import { AppController, buildStatus } from "../main/app/index.js";
import { ManualClocks, ManualScheduler } from "../main/core/index.js";
import { AtemLink, HyperdeckLink } from "../main/devices/index.js";
import { FakeAtemClient } from "../main/devices/testing/atem-fake-client.js";
import { smallSwitcher } from "../main/devices/testing/atem-states.js";
import { MemoryPlatform } from "../main/platform/index.js";
import {
  fillShow,
  keepAliveAgent,
  logIn,
  openControl,
  openStream,
  recordingShow,
  TOKEN,
  timedGet,
} from "../test/support/recording-show.js";
import { fmtMs, median, percentile, timeRounds } from "./stats.js";
import { ratio, row } from "./stats-rows.js";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const REPORTS = 400;
const PHONES = 50;
const STREAM_SECONDS = 6;
/** The rolling export's pace in the feed bench: every 10 s, faster than any interval it offers. */
const ROLLING_EVERY_MS = 10_000;
const MARKER_EVERY_MS = 100;

/** A controller whose switcher link is the ATEM link over a scripted control client. */
async function atemShow(dataDir: string) {
  const clocks = new ManualClocks(Date.UTC(2026, 0, 1, 12), 1_000);
  const scheduler = new ManualScheduler(clocks);
  const client = new FakeAtemClient(smallSwitcher());
  let eventPushes = 0;
  const controller = new AppController({
    dataDir,
    platform: new MemoryPlatform({ dataFolder: dataDir }),
    clocks,
    scheduler,
    createLink: () =>
      new AtemLink({ mono: clocks.mono, wall: clocks.wall, scheduler, createClient: () => client }),
    hyperdeck: new HyperdeckLink({ mono: clocks.mono, scheduler }),
    scan: async () => [],
    secureRandom: { bytes: (n) => Buffer.alloc(n, 1), int: () => 1 },
    control: { log: { info: () => {}, error: () => {} } },
  });
  // The window's socket sends every push as one JSON text.
  controller.setSender((push, payload, json) => {
    pushText(push, payload, json);
    if (push === "event") eventPushes += 1;
  });
  await controller.init();
  await controller.connectAtem("127.0.0.1");
  client.reportConnected();
  const started = await controller.startRecording("Bench");
  if (!started.ok) throw new Error(started.error);
  return { controller, client, clocks, pushes: () => eventPushes };
}

/** One report at a time, each timed alone, then the same two lines written alone in one call. */
async function reportCost(dataDir: string): Promise<void> {
  const perRound: number[] = [];
  const floorRound: number[] = [];
  const jsonRound: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const folder = join(dataDir, `report-${round}`);
    const { controller, client, clocks, pushes } = await atemShow(folder);
    const me = client.state?.video.mixEffects[0];
    if (!me) throw new Error("no mix effect");
    const floorFile = openSync(join(folder, "floor.jsonl"), "a", 0o600);
    const reports: number[] = [];
    const floors: number[] = [];
    const texts: number[] = [];
    // The floor writes the lines of the report before, just ahead of the next report: after
    // the same work in between, not right behind the journal's own write of them.
    let previous: string | null = null;
    for (let i = 0; i < REPORTS; i++) {
      clocks.advance(500);
      // A cut: program and preview trade places.
      const program = me.programInput;
      me.programInput = me.previewInput;
      me.previewInput = program;
      if (previous !== null) {
        const f0 = performance.now();
        writeSync(floorFile, previous);
        floors.push(performance.now() - f0);
      }
      const logged = controller.getLiveEvents().length;
      const pushed = pushes();
      const t0 = performance.now();
      client.reportState();
      reports.push(performance.now() - t0);
      const events = controller.getLiveEvents();
      if (events.length !== logged + 2 || pushes() !== pushed + 2)
        throw new Error("the report did not log two events");
      // What the two JSON texts alone cost, which any path that journals them has to make.
      const j0 = performance.now();
      JSON.stringify(events[events.length - 2]);
      JSON.stringify(events[events.length - 1]);
      texts.push(performance.now() - j0);
      // One flat string, as the journal writes them: joined here, outside the timed call.
      previous = events
        .slice(-2)
        .map((event) => `${JSON.stringify({ t: "e", e: event })}\n`)
        .join("");
    }
    closeSync(floorFile);
    perRound.push(median(reports));
    floorRound.push(median(floors));
    jsonRound.push(median(texts));
    await controller.stopRecording();
    await controller.dispose();
  }
  const report = median(perRound);
  const floor = median(floorRound);
  const json = median(jsonRound);
  console.log(
    `the two events' JSON texts alone (JSON.stringify each, made again right after the report): ${fmtMs(json)}, ${ratio(json, floor)} the floor`,
  );
  row({
    what: "one switcher report (program and preview) from the client's callback to both journal lines written and both pushes serialised",
    figure: `${fmtMs(report)} (${ratio(report, floor)})`,
    baseline: `one cold writeSync of the same two lines (the fewest calls for those bytes) ${fmtMs(floor)}`,
    target: "at most 2.5x",
    met: report / floor <= 2.5,
  });
}

async function statusCost(dataDir: string): Promise<void> {
  const show = await recordingShow(dataDir);
  const { controller, simulator } = show;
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
      sleepBlockerFailing: false,
      liveExport: snapshot.liveExport,
    }),
  );
  console.log(`status (builder with a fresh state snapshot): median ${fmtMs(median(pureRounds))}`);
  console.log(`status push size: ${JSON.stringify(snapshot).length} characters`);
  await controller.stopRecording();
  await controller.dispose();
}

/** Markers counted in a stream message: the log lines it adds that are markers. */
function markersIn(data: string): number {
  if (!data.includes('"marker"')) return 0;
  const change = JSON.parse(data) as { events?: { add: { kind: string }[] } };
  return change.events?.add.filter((line) => line.kind === "marker").length ?? 0;
}

/** Fifty phones stream the feed of a 50,000-event show while automation places a marker every 100 ms. */
/**
 * Phones streaming the feed while automation places markers; with `rolling`, the rolling
 * export rewrites the show's timelines every ROLLING_EVERY_MS meanwhile.
 */
async function phonesStreaming(dataDir: string, rolling = false): Promise<void> {
  let writes = 0;
  const latencies: number[] = [];
  const rates: number[] = [];
  const trips: number[] = [];
  let feedBytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const show = await recordingShow(join(dataDir, `phones-${round}`));
    const { controller, clocks } = show;
    fillShow(show, 50_000);
    feedBytes = Buffer.byteLength(controller.feedJson());
    const port = await openControl(controller);
    const cookies = await Promise.all(Array.from({ length: PHONES }, () => logIn(port)));
    const phones = await Promise.all(cookies.map((cookie) => openStream(port, { cookie })));
    await Promise.all(phones.map((phone) => phone.next((m) => m.event === "feed", 0, 60_000)));
    const startBytes = phones.map((phone) => phone.bytes());
    const firstMessage = phones.map((phone) => phone.messages.length);
    // The show goes on meanwhile: the clock moves and the status beat runs, as in the application.
    const ticking = setInterval(() => clocks.advance(100), 100);
    const beat = setInterval(() => controller.pushStatus(), 500);
    const agent = keepAliveAgent();
    const placedAt: number[] = [];
    const t0 = performance.now();
    const rollingFolder = join(dataDir, `phones-${round}-rolling`);
    const rewriting = (async () => {
      while (rolling && performance.now() - t0 < STREAM_SECONDS * 1000) {
        const due = performance.now() + ROLLING_EVERY_MS;
        await controller.exportSoFar("all", rollingFolder);
        writes += 1;
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
      }
    })();
    while (performance.now() - t0 < STREAM_SECONDS * 1000) {
      const due = performance.now() + MARKER_EVERY_MS;
      const sent = performance.now();
      const answer = await timedGet(port, `/marker/1?token=${TOKEN}`, agent);
      if (answer.status === 200) placedAt.push(sent);
      trips.push((await timedGet(port, `/status?token=${TOKEN}`, agent)).ms);
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    }
    await rewriting;
    await new Promise((r) => setTimeout(r, 300));
    const seconds = (performance.now() - t0) / 1000;
    clearInterval(ticking);
    clearInterval(beat);
    agent.destroy();
    const sent = phones.reduce((sum, phone, i) => sum + phone.bytes() - (startBytes[i] as number), 0);
    rates.push(sent / seconds);
    phones.forEach((phone, i) => {
      let seen = 0;
      for (const message of phone.messages.slice(firstMessage[i])) {
        const count = markersIn(message.data);
        for (let k = 0; k < count; k++) {
          const at = placedAt[seen];
          if (at !== undefined) latencies.push(message.at - at);
          seen += 1;
        }
      }
      if (seen !== placedAt.length) throw new Error(`a phone saw ${seen} of ${placedAt.length} markers`);
    });
    for (const phone of phones) phone.close();
    await controller.stopRecording();
    await controller.dispose();
  }
  const p99 = percentile(latencies, 99);
  const withRolling = rolling
    ? `, the rolling export writing every ${ROLLING_EVERY_MS / 1000} s (${writes} writes)`
    : "";
  row({
    what: `marker over HTTP to each of ${PHONES} streaming phones that shows it, 50,000-event show${withRolling}`,
    figure: `p99 ${fmtMs(p99)}, median ${fmtMs(median(latencies))}`,
    baseline: `one network round trip ${fmtMs(median(trips))}`,
    target: "p99 at most 50 ms",
    met: p99 <= 50,
  });
  const rate = median(rates);
  const mib = 1024 * 1024;
  row({
    what: `bytes to ${PHONES} streaming phones at a 50,000-event show, a marker every ${MARKER_EVERY_MS} ms${withRolling}`,
    figure: `${(rate / mib).toFixed(2)} MiB/s`,
    baseline: `polling once a second would send ${((PHONES * feedBytes) / mib).toFixed(1)} MiB/s`,
    target: "at most 1 MiB/s",
    met: rate <= mib,
  });
}

export default async function (): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "cuejot-app-bench-"));
  try {
    await statusCost(join(dataDir, "status"));
    await reportCost(dataDir);
    await phonesStreaming(dataDir);
    await phonesStreaming(dataDir, true);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
