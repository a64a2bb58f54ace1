// A show killed mid-recording and taken over by the next start, and a stop whose
// store fails: the journal keeps everything until a store succeeds.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { JOURNAL_FILE, type LoggedEvent } from "../core/index.js";
import { notRunningComment } from "./recording.js";
import { Harness, removeTempFolders, tempFolder } from "./testing/harness.js";

const here = dirname(fileURLToPath(import.meta.url));
const CHILD = join(here, "testing", "show-child.ts");

const harnesses: Harness[] = [];

afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.dispose();
  removeTempFolders();
});

/** Runs the show child until it has reported `events` events, then kills it with SIGKILL. */
function showUntilKilled(dataDir: string, events: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, dataDir], {
      cwd: join(here, "..", ".."),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let errors = "";
    let killed = false;
    const guard = setTimeout(() => child.kill("SIGKILL"), 15_000);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      out += chunk;
      if (!killed && out.split("\n").length > events) {
        killed = true;
        child.kill("SIGKILL");
      }
    });
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      clearTimeout(guard);
      if (signal !== "SIGKILL" || !killed) {
        reject(new Error(`show child ended by itself (${signal ?? "no signal"}): ${errors}`));
        return;
      }
      resolve(out.split("\n").slice(0, -1));
    });
  });
}

/** The journal's event lines (its heartbeats come and go with the clock). */
function journalLines(dataDir: string): number {
  return readFileSync(join(dataDir, JOURNAL_FILE), "utf8")
    .split("\n")
    .filter((line) => line.startsWith('{"t":"e"')).length;
}

/** The journal's last moment as the test reads it: the latest event or heartbeat, by frame. */
function lastMoment(dataDir: string): { frame: number; wallMs: number } {
  let last = { frame: -1, wallMs: 0 };
  for (const line of readFileSync(join(dataDir, JOURNAL_FILE), "utf8").split("\n")) {
    if (!line.startsWith("{")) continue;
    const parsed = JSON.parse(line);
    const moment =
      parsed.t === "e"
        ? { frame: parsed.e.frame, wallMs: Date.parse(parsed.e.wallClock) }
        : parsed.t === "b"
          ? { frame: parsed.frame, wallMs: parsed.wallMs }
          : null;
    if (moment && moment.frame >= last.frame) last = moment;
  }
  return last;
}

describe("crash and takeover", () => {
  it("takes a killed show over at the next start and stores every event at the stop", async () => {
    const dataDir = tempFolder();
    const before = await showUntilKilled(dataDir, 120);
    expect(before.length).toBeGreaterThanOrEqual(120);
    const last = lastMoment(dataDir);

    // The next start comes 11.6 s after the kill.
    const h = new Harness({ dataDir, wallStart: Date.now() + 11_600 });
    harnesses.push(h);
    const c = h.controller;
    await c.init();
    // The takeover reconnects the switcher the show was using, by itself, at once.
    expect(h.simulators).toHaveLength(1);
    h.simulator.paused = true;
    // Taken over before any switcher is connected.
    expect(c.buildStatus()).toMatchObject({ recording: true, recovered: true, sessionName: "Crash show" });
    expect(h.platform.blockers.size).toBe(1);
    expect([...h.platform.shortcuts.keys()]).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Control+Shift+${n}`),
    );
    const held = new Set(c.getLiveEvents().map((e) => e.id));
    for (const id of before) expect(held.has(id)).toBe(true);
    // The computer clock runs on from the first start instead of standing at the base.
    const computerClock = () => c.tcStatus().sources.find((s) => s.name === "macbook")?.tc;
    const first = computerClock();
    expect(first).not.toBe("01:00:00:00");
    h.scheduler.advance(2_000);
    expect(computerClock()).not.toBe(first);
    // After a takeover the prompt waits for the first new event.
    expect(c.quietInfo()).toMatchObject({ active: false, forSec: 0 });

    await h.drive(h.until(() => c.atemStatus().state === "connected"));
    expect(c.atemStatus()).toMatchObject({ state: "connected", ip: "127.0.0.1" });
    const lines = journalLines(dataDir);
    // The time nobody logged is marked from the journal's last moment to the switcher's return.
    const [gap, ...caughtUp] = h.pushed("event");
    // The gap ends where the switcher reported again: the simulator's connection.
    const backAt = h.simulator.getLinkEvents().find((e) => e.kind === "connected")?.at ?? 0;
    const downMs = backAt - last.wallMs;
    expect(downMs).toBeGreaterThan(11_600);
    expect(gap).toMatchObject({
      kind: "marker",
      frame: last.frame,
      wallClock: new Date(last.wallMs).toISOString(),
      marker: { color: "red", comment: notRunningComment(downMs) },
    });
    expect(notRunningComment(downMs)).toBe(
      "Cuejot was not running for 0:12 — changes in between are unknown",
    );
    // The restarted simulator is not where the show was: that is logged as of the reconnection,
    // the second SuperSource's layout too.
    expect(caughtUp.map((e) => e.note)).toEqual(caughtUp.map(() => "After reconnect"));
    expect(caughtUp.find((e) => e.kind === "supersource")).toMatchObject({
      superSourceIndex: 1,
      superSource: {
        boxes: [expect.objectContaining({ index: 0, source: 5 }), ...Array(3).fill(expect.anything())],
      },
    });
    caughtUp.unshift(gap as LoggedEvent);
    c.atemDsk(1, true);
    h.scheduler.advance(1_000);
    expect(h.platform.press("Control+Shift+1")).toBe(true);
    c.atemUsk(0, true, 0);
    const added = h
      .pushed("event")
      .slice(caughtUp.length)
      .map((e) => e.id);
    expect(added).toHaveLength(3);
    expect(journalLines(dataDir)).toBe(lines + 3);

    // A library that cannot write: the stop raises and the session waits in a file of its own.
    const sessions = join(dataDir, "sessions");
    rmSync(sessions, { recursive: true, force: true });
    writeFileSync(sessions, "in the way");
    await expect(c.stopRecording()).rejects.toThrow();
    expect(c.isRecording()).toBe(false);
    expect(c.buildStatus().storage.unsaved).toBe(1);
    const unsaved = readdirSync(dataDir).filter((name) => name.startsWith("unsaved-"));
    expect(unsaved).toHaveLength(1);
    expect(existsSync(join(dataDir, JOURNAL_FILE))).toBe(false);
    await h.dispose();

    // The next start stores it first, with the library writable again: nothing is lost.
    rmSync(sessions, { force: true });
    const again = new Harness({ dataDir, wallStart: Date.now() + 60_000 });
    harnesses.push(again);
    await again.controller.init();
    expect(again.controller.buildStatus()).toMatchObject({ recording: false, storage: { unsaved: 0 } });
    const id = (unsaved[0] ?? "").slice("unsaved-".length, -".json".length);
    const stored = await again.controller.getSession(id);
    const storedIds = new Set(stored?.events.map((e) => e.id));
    for (const id of [...before, ...added]) expect(storedIds.has(id)).toBe(true);
    expect(stored?.name).toBe("Crash show");
    // The gap is in the stored session and in the exports, placed as an outage marker is.
    expect(stored?.events.find((e) => e.id === gap?.id)?.frame).toBe(last.frame);
    const folder = tempFolder();
    const { paths } = await again.controller.exportSession(id, "edl", folder);
    expect(readFileSync(paths[0] ?? "", "utf8")).toContain(`RED ${notRunningComment(downMs)}`);
    expect(readdirSync(dataDir).filter((name) => name.startsWith("unsaved-"))).toEqual([]);
    expect(again.platform.blockers.size).toBe(0);
    expect(again.platform.shortcuts.size).toBe(0);
  });
});
