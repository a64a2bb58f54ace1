// Load on the control server's feed route: phones polling once a second, then bursts.

import { Agent, request } from "node:http";
import type { FeedClip, FeedEvent, LiveFeed } from "../bridge/records.js";
import { healthyStorage } from "../bridge/storage-alerts.js";
import type { ControlHooks } from "../main/remote/index.js";
import { ControlServer } from "../main/remote/index.js";
import { fmtMiB, fmtMs, median, percentile } from "./stats.js";

/**
 * 50 phones at one poll a second for 30 seconds give about 1,500 sustained samples; 5 bursts of
 * 200 give up to 1,000 more.
 */
const CLIENTS = 50;
const DURATION_MS = 30_000;
const BURST_SIZE = 200;
const BURST_ROUNDS = 5;
const TOKEN = "0123456789abcdef01234567";

/**
 * A feed of fixed size that agrees with itself: 2,000 abutting clips of 90 frames end at frame
 * 180,000, which is also the timeline's end and the position, and at 25 frames a second is the two
 * hours shown as timecode. A change to the clip count or length has to be carried into those
 * values.
 */
function showFeed(): LiveFeed {
  const v1: FeedClip[] = [];
  for (let i = 0; i < 2000; i += 1) {
    v1.push({ s: i * 90, e: (i + 1) * 90, src: (i % 8) + 1, label: `Camera ${(i % 8) + 1}` });
  }
  const events: FeedEvent[] = [];
  for (let i = 0; i < 40; i += 1) {
    events.push({
      tc: `01:${String(i).padStart(2, "0")}:00:00`,
      kind: "program",
      text: `ME1 Program to Camera ${i % 8}`,
    });
  }
  return {
    timeline: {
      end: 180_000,
      v1,
      keys: [{ name: "DSK1", segs: [{ s: 10, e: 900 }] }],
      marks: [{ f: 500, color: "red" }],
    },
    recording: true,
    positionFrames: 180_000,
    fps: 25,
    sessionName: "Saturday Service",
    idleLevel: 0,
    quiet: { active: false, forSec: 12, timeoutSec: 30 },
    timecode: {
      chosen: "02:00:00:00",
      source: "macbook",
      sources: [{ name: "macbook", tc: "02:00:00:00", healthy: true, primary: true }],
      warn: false,
      disagreementFrames: null,
    },
    atem: { state: "connected", ip: "192.168.10.240", model: "ATEM Mini Pro" },
    notLogging: false,
    events,
    angles: [],
    presets: [{ index: 1, label: "Highlight", color: "green", todo: false }],
    storage: healthyStorage(),
  };
}

/**
 * Hooks that do no work of their own. getFeed hands out the same object on every poll, so the
 * latencies leave out the building of a feed, and the status repeats the feed's own values.
 */
function hooksFor(feed: LiveFeed): ControlHooks {
  return {
    placeMarkerIndex: () => false,
    placeMarkerId: () => false,
    startRecording: () => ({ ok: false, error: "Already recording." }),
    stopRecording: () => false,
    acknowledgeQuiet: () => undefined,
    getStatus: () => ({
      recording: true,
      positionFrames: feed.positionFrames,
      fps: feed.fps,
      switcher: "connected",
      notLogging: false,
      alert: null,
    }),
    getFeed: () => feed,
    listPresets: () => [],
  };
}

/** Logs a phone in as the page does and gives its Cookie header. */
function logIn(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path: "/auth",
        method: "POST",
        headers: { "content-type": "application/json" },
      },
      (res) => {
        // The body has to be drained even though it is not used: until it is consumed, the
        // response never emits "end" and the promise would stay pending.
        res.resume();
        const set = res.headers["set-cookie"]?.[0] ?? "";
        // Keeps the name and value and drops the attributes: "a=b; Path=/" becomes "a=b". The cut
        // relies on a semicolon after the pair. The status is not looked at; an answer without a
        // cookie is what counts as a failed login.
        res.on("end", () => (set ? resolve(set.slice(0, set.indexOf(";"))) : reject(new Error("no cookie"))));
      },
    );
    req.on("error", reject);
    // The PIN must equal the one the server is started with in run().
    req.end(JSON.stringify({ pin: "1234" }));
  });
}

/** One feed poll as a phone makes it; resolves with its latency in ms, or rejects. */
function poll(port: number, agent: Agent, cookie: string): Promise<number> {
  // Taken before the request is made, so the latency includes any wait for a free socket in the
  // agent as well as the connection, the answer and the reading of its whole body.
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: "/feed", agent, headers: { cookie } }, (res) => {
      res.resume();
      res.on("end", () =>
        res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${res.statusCode}`)),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

function memory(label: string): void {
  // The server and the simulated phones share this process, so the figures cover both. No
  // collection is forced first, so the heap figure can include garbage.
  const m = process.memoryUsage();
  console.log(`${label}: heap ${fmtMiB(m.heapUsed)}, rss ${fmtMiB(m.rss)}`);
}

/**
 * Failed polls appear only in the error count; the median, p99 and maximum are over the successful
 * ones.
 */
function report(name: string, samples: number[], errors: number): void {
  console.log(
    `${name}: ${samples.length} polls, median ${fmtMs(median(samples))}, p99 ${fmtMs(percentile(samples, 99))}, ` +
      `max ${fmtMs(Math.max(...samples))}, errors ${errors}`,
  );
}

export default async function run(): Promise<void> {
  const feed = showFeed();
  const server = new ControlServer(hooksFor(feed), { log: { info: () => undefined, error: console.error } });
  // Port 0 lets the system pick a free port, so the real number can be read only after start() has
  // finished.
  await server.start({ port: 0, token: TOKEN, pin: "1234", allowLan: false });
  const port = server.listeningPort() ?? 0;
  // One login serves all the simulated phones. It comes before the first memory figure, so its
  // cost is not counted as growth.
  const cookie = await logIn(port);
  console.log(
    `feed: ${feed.events.length} events, ${feed.timeline.v1.length} clips, ${(JSON.stringify(feed).length / 1024).toFixed(0)} KiB per answer`,
  );
  memory("before");

  // Each phone keeps its connection alive, as a browser does, and polls once a second.
  const agents = Array.from({ length: CLIENTS }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const sustained: number[] = [];
  let sustainedErrors = 0;
  // One deadline for all the phones. It is checked only before a poll, so a poll already begun is
  // finished and the phase can run slightly past it.
  const endAt = performance.now() + DURATION_MS;
  await Promise.all(
    agents.map(async (agent, i) => {
      // Spreads the phones over the first second: with 50 of them each starts 20 ms after the one
      // before, the last at 980 ms. Without this they would all poll at the same instant, which is
      // the burst case below.
      await new Promise((r) => setTimeout(r, (i * 1000) / CLIENTS));
      while (performance.now() < endAt) {
        // Set before the poll, so the period is a second from start to start: after a 30 ms poll
        // the phone waits about 970 ms. A poll longer than a second is followed by the next at
        // once.
        const due = performance.now() + 1000;
        try {
          sustained.push(await poll(port, agent, cookie));
        } catch {
          // Counted here rather than thrown, as one rejection would make Promise.all give up on
          // the whole phase.
          sustainedErrors += 1;
        }
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
      }
    }),
  );
  report(`sustained (${CLIENTS} phones, 1/s, ${DURATION_MS / 1000} s)`, sustained, sustainedErrors);
  memory("after sustained");

  const burst: number[] = [];
  let burstErrors = 0;
  // As many sockets as polls in a burst, so none queues in the agent for a connection; keep-alive
  // lets later rounds reuse those of the first.
  const burstAgent = new Agent({ keepAlive: true, maxSockets: BURST_SIZE });
  for (let round = 0; round < BURST_ROUNDS; round += 1) {
    // allSettled waits for every poll, failed or not, so bursts never overlap and each failure is
    // counted.
    const results = await Promise.allSettled(
      Array.from({ length: BURST_SIZE }, () => poll(port, burstAgent, cookie)),
    );
    for (const r of results) {
      if (r.status === "fulfilled") burst.push(r.value);
      else burstErrors += 1;
    }
  }
  report(`burst (${BURST_ROUNDS} x ${BURST_SIZE} at once)`, burst, burstErrors);
  memory("after burst");

  // The keep-alive agents still hold idle connections, which are closed before the server is asked
  // to stop.
  for (const agent of [...agents, burstAgent]) agent.destroy();
  await server.stop();
  // Only printed for the reader to compare: nothing here checks it, and no row goes into the table
  // of targets.
  console.log("target: sustained p99 under 20 ms, no errors, heap back near its start");
}
