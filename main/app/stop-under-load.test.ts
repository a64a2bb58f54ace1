// A long show stopped and exported while automation keeps calling: the session is written
// in pieces and the export runs on a thread of its own, so the requests are answered
// meanwhile, the stored file holds every event and the timelines are those of the session.
import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { defaultSettings, SessionLibrary } from "../library/index.js";
import { EVENTS_PER_PIECE } from "../library/session-format.js";
import { writeTimelineFiles } from "../media/index.js";
import { freePort, Harness, removeTempFolders, tempFolder, writeSettings } from "./testing/harness.js";

let harness: Harness | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
  removeTempFolders();
});

/** Calls /status one after another until `work` ends; gives how many were answered meanwhile. */
async function answeredDuring(port: number, work: Promise<unknown>): Promise<number> {
  let done = false;
  let answered = 0;
  const polling = (async () => {
    while (!done) {
      const res = await fetch(`http://127.0.0.1:${port}/status?token=0123456789abcdef01234567`);
      await res.json();
      if (!done && res.status === 200) answered++;
    }
  })();
  await work.finally(() => {
    done = true;
  });
  await polling;
  return answered;
}

describe("a stop and an export while HTTP requests arrive", () => {
  it("answers them during the store and the export, and stores and exports every event", async () => {
    const dataDir = tempFolder();
    const port = await freePort();
    writeSettings(dataDir, (s) => {
      s.companion = { enabled: true, port, token: "0123456789abcdef01234567", pin: "1234", allowLan: false };
    });
    const h = new Harness({ dataDir });
    harness = h;
    const c = h.controller;
    await c.init();
    await h.connectSimulator();
    h.simulator.paused = true;
    expect((await c.startRecording("Long show")).ok).toBe(true);
    // Long enough that its file is written in several pieces; markers are never merged or dropped.
    for (let i = 0; i < EVENTS_PER_PIECE * 6; i++) {
      h.clocks.advance(1000);
      expect(c.addMarkerByIndex((i % 3) + 1)).toBe(true);
    }
    const logged = c.getLiveEvents().map((e) => e.id);

    let stopped = false;
    const answeredDuringStop: number[] = [];
    const calls = Array.from({ length: 20 }, async (_, i) => {
      const path = i % 2 === 0 ? "/status" : "/marker/1";
      const res = await fetch(`http://127.0.0.1:${port}${path}?token=0123456789abcdef01234567`);
      await res.json();
      if (!stopped) answeredDuringStop.push(res.status);
      return res.status;
    });
    const session = await c.stopRecording();
    stopped = true;
    const statuses = await Promise.all(calls);

    // A marker that came after the stop began finds no recording (409); none is lost either way.
    expect(statuses.every((status) => status === 200 || status === 409)).toBe(true);
    expect(answeredDuringStop.length).toBeGreaterThan(0);
    // Nothing joined the list once the stop began, and the file holds the whole list.
    expect(c.getLiveEvents().map((e) => e.id)).toEqual(logged);
    const stored = JSON.parse(readFileSync(join(dataDir, "sessions", `${session?.id}.json`), "utf8"));
    expect(stored.events.map((e: { id: string }) => e.id)).toEqual(logged);
    expect(stored.eventCount).toBe(logged.length);

    // The export of every format: answered meanwhile, and the files the writers make of the
    // stored session, byte for byte.
    const out = join(dataDir, "export");
    const exporting = c.exportSession(session?.id ?? "", "all", out);
    expect(await answeredDuring(port, exporting)).toBeGreaterThan(0);
    const { paths } = await exporting;
    const kept = await new SessionLibrary(dataDir).get(session?.id ?? "");
    const expected = await writeTimelineFiles(kept!, "all", join(dataDir, "expected"), {
      splitKeyTrack: defaultSettings().splitKeyTrack,
    });
    expect(paths.map((path) => basename(path))).toEqual(expected.map((path) => basename(path)));
    paths.forEach((path, i) => {
      expect(readFileSync(path, "utf8")).toBe(readFileSync(expected[i] as string, "utf8"));
    });
  });
});
