// The phone feed streamed from the real controller through its control server: the whole
// feed once, then changes that add up to what a poll answers at the same moment.
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { LiveFeed } from "../../bridge/records.js";
import {
  fillShow,
  keepAliveAgent,
  logIn,
  openControl,
  openStream,
  type PhoneStream,
  type RecordingShow,
  recordingShow,
  type StreamMessage,
  TOKEN,
  timedGet,
} from "../../test/support/recording-show.js";
import { applyFeedChange, type FeedChange } from "../remote/index.js";

const folders: string[] = [];
const shows: RecordingShow[] = [];
const streams: PhoneStream[] = [];

afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  for (const show of shows.splice(0)) await show.controller.dispose();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function show(): Promise<RecordingShow> {
  const folder = mkdtempSync(join(tmpdir(), "cuejot-feed-stream-"));
  folders.push(folder);
  const made = await recordingShow(folder);
  shows.push(made);
  return made;
}

async function phone(port: number, cookie: string): Promise<PhoneStream> {
  const stream = await openStream(port, { cookie });
  streams.push(stream);
  return stream;
}

function feedNow(port: number): Promise<LiveFeed> {
  return new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, path: `/feed?token=${TOKEN}` }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () => resolve(JSON.parse(text) as LiveFeed));
    }).on("error", reject);
  });
}

/** The feed a phone holds after the stream's messages so far. */
function held(messages: readonly StreamMessage[]): LiveFeed {
  let feed: LiveFeed | null = null;
  for (const message of messages) {
    if (message.event === "feed") feed = JSON.parse(message.data) as LiveFeed;
    else if (message.event === "change" && feed)
      feed = applyFeedChange(feed, JSON.parse(message.data) as FeedChange);
  }
  if (!feed) throw new Error("the stream sent no feed");
  return feed;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the phone feed's stream", () => {
  it("sends the whole feed, then changes that add up to the polled feed; a marker over HTTP shows in one", async () => {
    const recording = await show();
    const { controller, clocks } = recording;
    const port = await openControl(controller);
    const stream = await phone(port, await logIn(port));
    expect(stream.status).toBe(200);
    await stream.next((m) => m.event === "feed");
    expect(held(stream.messages)).toEqual(await feedNow(port));

    // A show goes on: cuts, keys, markers, the clock and the status beat, in bursts.
    fillShow(recording, 120);
    for (let round = 0; round < 6; round++) {
      clocks.advance(700);
      controller.pushStatus();
      fillShow(recording, controller.getLiveEvents().length + 7);
      await settle(120);
    }
    const seen = stream.messages.length;
    const agent = keepAliveAgent();
    const placed = await timedGet(port, `/marker/2?token=${TOKEN}`, agent);
    agent.destroy();
    expect(placed.status).toBe(200);
    const withMarker = await stream.next(
      (m) => m.event === "change" && m.data.includes('"kind":"marker"'),
      seen,
    );
    expect(stream.messages.filter((m) => m.event === "feed")).toHaveLength(1);
    const change = JSON.parse(withMarker.data) as FeedChange;
    expect(change.events?.add.at(-1)?.kind).toBe("marker");
    await settle(150);
    expect(held(stream.messages)).toEqual(await feedNow(port));
    // Never two messages within the gap. Timed where they arrive, so a busy machine may bring
    // two a little closer than they were sent; uncoalesced they would come together.
    const times = stream.messages.slice(1).map((m) => m.at);
    const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(50);
  });

  it("keeps one stream per login, ends every stream at a new code, and lets the old login open none", async () => {
    const { controller } = await show();
    const port = await openControl(controller);
    const [first, second] = [await logIn(port), await logIn(port)];
    const a = await phone(port, first);
    const b = await phone(port, second);
    await Promise.all([a.next((m) => m.event === "feed"), b.next((m) => m.event === "feed")]);
    // The same login again (a reloaded page): the earlier stream ends, the new one runs.
    const again = await phone(port, first);
    await a.ended;
    await again.next((m) => m.event === "feed");
    expect(controller.control.streamCount()).toBe(2);

    await controller.newPhoneCode();
    await Promise.all([again.ended, b.ended]);
    expect(controller.control.streamCount()).toBe(0);
    // The server back (on whatever port): the login from before the new code opens nothing.
    const refused = await openStream(await openControl(controller), { cookie: first });
    streams.push(refused);
    expect(refused.status).toBe(401);
  });

  it("keeps fifty streaming phones of a 50,000-event show within 1 MiB/s while markers come every 100 ms", async () => {
    const recording = await show();
    const { controller, clocks } = recording;
    fillShow(recording, 50_000);
    const port = await openControl(controller);
    const cookies = await Promise.all(Array.from({ length: 50 }, () => logIn(port)));
    const phones = await Promise.all(cookies.map((cookie) => phone(port, cookie)));
    await Promise.all(phones.map((p) => p.next((m) => m.event === "feed", 0, 15_000)));
    const start = phones.map((p) => p.bytes());
    const t0 = performance.now();
    const agent = keepAliveAgent();
    let markers = 0;
    // Three seconds of the show: a marker every 100 ms, the clock running, the status every 500 ms.
    for (let step = 1; step <= 30; step++) {
      clocks.advance(100);
      if (step % 5 === 0) controller.pushStatus();
      if ((await timedGet(port, `/marker/1?token=${TOKEN}`, agent)).status === 200) markers += 1;
      await settle(Math.max(0, t0 + step * 100 - performance.now()));
    }
    agent.destroy();
    await settle(300);
    const seconds = (performance.now() - t0) / 1000;
    const sent = phones.reduce((sum, p, i) => sum + p.bytes() - (start[i] as number), 0);
    expect(markers).toBe(30);
    expect(sent / seconds).toBeLessThanOrEqual(1024 * 1024);
    // Every phone holds the feed a poll gives now, every marker in it.
    const polled = await feedNow(port);
    for (const p of phones) expect(held(p.messages).events).toEqual(polled.events);
    expect(held(phones[0]?.messages ?? [])).toEqual(polled);
  }, 60_000);
});
