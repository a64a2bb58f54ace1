// One whole show, headless: simulator, recording, markers from every entry point,
// the quiet prompt answered over HTTP, the stop into the library and the exports.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { JOURNAL_FILE, type LoggedEvent } from "../core/index.js";
import { freePort, Harness, removeTempFolders, tempFolder, writeSettings } from "./testing/harness.js";

let harness: Harness | null = null;

afterEach(async () => {
  await harness?.dispose();
  harness = null;
  removeTempFolders();
});

async function get(port: number, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe("a whole show", () => {
  it("records a simulated show from connect to export, as the window would see it", async () => {
    const dataDir = tempFolder();
    const port = await freePort();
    writeSettings(dataDir, (s) => {
      s.frameRate = 30;
      s.companion = { enabled: true, port, token: "", pin: "", allowLan: false };
      s.audio.noLogTimeoutSec = 30;
    });
    const h = new Harness({ dataDir });
    harness = h;
    const c = h.controller;
    await c.init();

    // Missing control secrets are made and stored; the server listens with them.
    const { token, pin } = c.getSettings().companion;
    expect(token).toMatch(/^[0-9a-f]{24}$/);
    expect(pin).toMatch(/^[0-9]{4}$/);
    expect(JSON.parse(readFileSync(join(dataDir, "settings.json"), "utf8")).companion.token).toBe(token);
    expect(c.control.listeningPort()).toBe(port);
    const q = `token=${token}`;

    // Connecting follows the switcher's video mode: 25 fps, no drop-frame.
    const status = await h.connectSimulator();
    expect(status).toMatchObject({ state: "connected", model: expect.stringContaining("Simulator") });
    await h.drive(Promise.resolve());
    expect(c.getSettings()).toMatchObject({ frameRate: 25, dropFrame: false });
    expect(h.pushed("settings").at(-1)).toMatchObject({ frameRate: 25 });
    expect(h.lastStatus()).toMatchObject({ armed: true, recording: false, atem: { state: "connected" } });

    expect(await c.startRecording("   Show  ")).toEqual({ ok: true });
    const started = h.lastStatus();
    expect(started).toMatchObject({ recording: true, sessionName: "Show", armed: false, recovered: false });
    expect(started.mes).toHaveLength(4);
    // The seeded events: program and preview of the tracked M/E only, then the layouts of
    // both SuperSources; unstamped, not pushed.
    const seeded = c
      .getLiveEvents()
      .map((e) => ({ kind: e.kind, me: e.me, ss: e.superSourceIndex, frame: e.frame, tc: e.tcSource }));
    expect(seeded).toEqual([
      { kind: "program", me: 0, ss: undefined, frame: 0, tc: undefined },
      { kind: "preview", me: 0, ss: undefined, frame: 0, tc: undefined },
      { kind: "supersource", me: undefined, ss: 0, frame: 0, tc: undefined },
      { kind: "supersource", me: undefined, ss: 1, frame: 0, tc: undefined },
    ]);
    expect(h.pushed("event")).toHaveLength(0);
    const journal = join(dataDir, JOURNAL_FILE);
    expect(existsSync(journal)).toBe(true);

    // Twelve minutes of simulated show.
    const statusBefore = h.pushed("status").length;
    h.scheduler.advance(12 * 60_000);
    expect(h.pushed("status").length - statusBefore).toBeGreaterThanOrEqual(1440);
    const live = c.getLiveEvents();
    const pushedEvents = h.pushed("event");
    expect(pushedEvents.length).toBeGreaterThan(45);
    expect(pushedEvents).toEqual(live.slice(4));
    expect(live.every((e) => e.me === undefined || e.me === 0)).toBe(true);
    expect(live.some((e) => e.kind === "dsk" || e.kind === "supersource")).toBe(true);
    expect(live.slice(4).every((e) => e.tcSource !== undefined)).toBe(true);
    // A take too short for the minimum hold, to be cleaned up at the stop.
    c.atemProgram(9);
    c.atemProgram(10);
    const shortTake = live.find((e) => e.kind === "program" && e.source === 9);
    expect(shortTake).toBeDefined();

    // Markers by index, by id, by hot key and over HTTP.
    h.simulator.paused = true;
    h.scheduler.advance(5_000);
    expect(c.addMarkerByIndex(1)).toBe(true);
    expect(c.addMarkerById("issue")).toBe(true);
    expect(c.addMarkerByIndex(99)).toBe(false);
    expect(h.platform.press("Control+Shift+2")).toBe(true);
    expect((await get(port, `/marker/4?${q}`)).status).toBe(200);
    expect((await get(port, `/marker?preset=audio&${q}`)).body).toEqual({ ok: true, action: "marker" });
    expect((await get(port, `/marker/9?${q}`)).status).toBe(409);
    const markers = c.getLiveEvents().filter((e) => e.kind === "marker");
    expect(markers.map((m) => m.marker?.comment)).toEqual([
      "Highlight moment",
      "Problem to fix in post",
      "Replay here",
      "Graphics cue",
      "Audio note",
    ]);
    expect(h.pushed("event").slice(-5)).toEqual(markers);

    // Thirty quiet seconds raise the prompt for window and phone alike; HTTP answers it.
    h.scheduler.advance(29_000);
    expect(c.quietInfo()).toEqual({ active: false, forSec: 29, timeoutSec: 30 });
    h.scheduler.advance(1_000);
    expect(c.buildStatus().quiet).toEqual({ active: true, forSec: 30, timeoutSec: 30 });
    h.scheduler.advance(500);
    expect(h.lastStatus().quiet).toMatchObject({ active: true, timeoutSec: 30 });
    const feed = await get(port, `/feed?${q}`);
    expect(feed.body.quiet).toEqual({ active: true, forSec: 30, timeoutSec: 30 });
    expect(feed.body.events).toHaveLength(40);
    expect((await get(port, `/quiet/ack?${q}`)).body).toEqual({ ok: true, action: "quiet-ack" });
    // The phone polls at once after its answer, before the next status tick.
    expect((await get(port, `/feed?${q}`)).body.quiet).toMatchObject({ active: false });
    h.scheduler.advance(500);
    expect(h.lastStatus().quiet.active).toBe(false);
    h.scheduler.advance(60_000);
    expect(c.quietInfo().active).toBe(false);
    // The next event clears the acknowledgement.
    h.simulator.paused = false;
    h.scheduler.advance(5_000);
    expect(c.quietInfo()).toMatchObject({ active: false });
    expect(c.quietInfo().forSec).toBeLessThan(5);

    // The stop over HTTP: stored first, then the journal goes.
    const liveAtStop = [...c.getLiveEvents()];
    let journalAtStore: boolean | null = null;
    const save = c.library.save.bind(c.library);
    c.library.save = (session) => {
      journalAtStore = existsSync(journal);
      return save(session);
    };
    expect((await get(port, `/record/stop?${q}`)).body).toEqual({ ok: true, action: "stop" });
    expect(journalAtStore).toBe(true);
    expect(existsSync(journal)).toBe(false);
    expect(h.lastStatus()).toMatchObject({ recording: false, positionFrames: null, sessionName: null });

    const [meta] = await c.listSessions();
    expect(meta).toMatchObject({ name: "Show", frameRate: 25, dropFrame: false });
    const stored = await c.getSession(meta?.id ?? "");
    expect(stored).not.toBeNull();
    if (!stored) return;
    expect(stored.durationFrames).toBeGreaterThan(25 * 60 * 13);
    // The minimum hold drops the zero-length take; the live list keeps it as logged.
    const storedIds = new Set(stored.events.map((e: LoggedEvent) => e.id));
    expect(storedIds.has(shortTake?.id ?? "")).toBe(false);
    expect(c.getLiveEvents()).toEqual(liveAtStop);
    expect(stored.events.filter((e) => e.kind === "marker")).toHaveLength(5);

    const folder = join(tempFolder(), "exports");
    const { paths } = await c.exportSession(stored.id, "all", folder);
    expect(paths.map((p) => p.slice(folder.length + 1))).toEqual([
      "Show.fcpxml",
      "Show_multicam.fcpxml",
      "Show_fcp7.xml",
      "Show.edl",
      "Show.otio",
    ]);
    for (const path of paths) expect(statSync(path).size).toBeGreaterThan(200);
    expect(readFileSync(paths[3] ?? "", "utf8")).toMatch(/^TITLE: Show/);
    expect(JSON.parse(readFileSync(paths[4] ?? "", "utf8")).OTIO_SCHEMA).toBe("Timeline.1");

    // Hot keys and the sleep blocker went with the recording.
    expect(h.platform.shortcuts.size).toBe(0);
    expect(h.platform.blockers.size).toBe(0);
    // No push ever carried a still preview.
    expect(JSON.stringify(h.pushed("status"))).not.toContain("data:image");
  });
});
