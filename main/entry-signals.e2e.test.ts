// The real process entry as a child: a signal ends it within 3 s even while recording
// and with a window browser that ignores it, the journal keeping the recording and the
// lock released; and a data folder that cannot be written lets it start all the same.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { freePort, writeSettings } from "./app/testing/harness.js";
import { JOURNAL_FILE, Recorder } from "./core/index.js";
import { mountSmallDisk, type SmallDisk } from "./core/testing/small-disk.js";
import { LOCK_FILE } from "./platform/single-instance.js";

const ENTRY = fileURLToPath(new URL("./entry.ts", import.meta.url));
const TOKEN = "0123456789abcdef01234567";

let dir: string;
let child: ChildProcess | null = null;
let output = "";
const disks: SmallDisk[] = [];

afterEach(() => {
  if (child && child.exitCode === null) child.kill("SIGKILL");
  child = null;
  for (const disk of disks.splice(0)) disk.unmount();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function until<T>(what: string, probe: () => T | null | undefined | false, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const value = probe();
    if (value) return value;
    if (child?.exitCode !== null) throw new Error(`the entry ended while waiting for ${what}:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${what} within ${ms} ms:\n${output}`);
}

/** Starts the entry on `dataDir` with a window browser that shrugs off SIGTERM. */
function start(dataDir: string, extra: string[] = []): void {
  const browser = join(dir, "stubborn-browser.sh");
  writeFileSync(browser, "#!/bin/sh\ntrap '' TERM\nsleep 20\n", { mode: 0o755 });
  output = "";
  child = spawn(process.execPath, ["--import", "tsx", ENTRY, "--data-dir", dataDir, ...extra], {
    env: { ...process.env, CUEJOT_BROWSER: browser },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
}

async function controlPort(dataDir: string): Promise<number> {
  const port = await freePort();
  writeSettings(dataDir, (s) => {
    s.companion = { enabled: true, port, token: TOKEN, pin: "1234", allowLan: false };
    s.hotkeys = { enabled: false };
  });
  return port;
}

/** Sends the signal and gives the milliseconds until the process had ended. */
async function endWith(signal: NodeJS.Signals): Promise<number> {
  const running = child as ChildProcess;
  const ended = new Promise<void>((resolve) => running.once("exit", () => resolve()));
  const sent = Date.now();
  running.kill(signal);
  const guard = setTimeout(() => running.kill("SIGKILL"), 10_000);
  await ended;
  clearTimeout(guard);
  return Date.now() - sent;
}

describe.skipIf(process.platform !== "linux")("the process entry and its end", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "ends within 3 s of %s while recording, the journal holding the recording and the lock gone",
    async (signal) => {
      dir = mkdtempSync(join(tmpdir(), "cuejot-signal-"));
      const dataDir = join(dir, "data");
      mkdirSync(dataDir, { recursive: true });
      const port = await controlPort(dataDir);
      // A recording interrupted earlier, which the start takes over.
      const earlier = new Recorder(dataDir, () => Date.now());
      earlier.start({
        name: "Signal show",
        settings: {
          frameRate: 25,
          dropFrame: false,
          consolidation: { enabled: true, windowMs: 400, minProgramHoldFrames: 5 },
        },
        atemModel: null,
        inputLabels: {},
        baseTimecode: null,
        initialActions: [],
      });
      earlier.dispose();

      start(dataDir);
      await until("the window browser", () => output.includes("[window] opening"));
      const marker = await fetch(`http://127.0.0.1:${port}/marker/1?token=${TOKEN}`);
      expect(marker.status).toBe(200);
      expect(existsSync(join(dataDir, LOCK_FILE))).toBe(true);

      const took = await endWith(signal);
      console.log(`[signal test] ${signal} while recording: ended after ${took} ms`);
      expect(took).toBeLessThan(3000);
      expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
      const takeover = new Recorder(dataDir, () => Date.now());
      expect(takeover.resumeFromJournal()).toBe(true);
      expect(takeover.getName()).toBe("Signal show");
      expect(takeover.getEvents().map((e) => e.marker?.comment)).toEqual(["Highlight moment"]);
      takeover.dispose();
      expect(existsSync(join(dataDir, JOURNAL_FILE))).toBe(true);
    },
    90_000,
  );

  const isRoot = process.getuid?.() === 0;
  const probe = isRoot ? mountSmallDisk(256) : null;
  probe?.unmount();

  it.skipIf(isRoot && probe === null)(
    "starts on a data folder it cannot write, says so without a stack trace and serves the library",
    async () => {
      dir = mkdtempSync(join(tmpdir(), "cuejot-readonly-"));
      const disk = isRoot ? mountSmallDisk(256) : null;
      if (disk) disks.push(disk);
      const dataDir = disk ? disk.dir : join(dir, "data");
      mkdirSync(join(dataDir, "sessions"), { recursive: true });
      const port = await controlPort(dataDir);
      writeFileSync(
        join(dataDir, "sessions", "kept.json"),
        JSON.stringify({
          id: "kept",
          name: "Kept",
          createdAt: "2026-01-01T12:00:00.000Z",
          frameRate: 25,
          events: [],
        }),
      );
      if (disk) disk.readOnly();
      else (await import("node:fs")).chmodSync(dataDir, 0o555);

      start(dataDir, ["--headless"]);
      await until("the control server", () => output.includes("control server on"));
      expect(output).toMatch(
        /Cuejot cannot write its data folder .+: .+\. Sessions can be viewed but not recorded\./,
      );
      expect(output).not.toMatch(/^\s+at /m);
      expect(output).not.toContain("start-up failed");
      const status = await fetch(`http://127.0.0.1:${port}/status?token=${TOKEN}`);
      expect(status.status).toBe(200);
      expect(await endWith("SIGTERM")).toBeLessThan(3000);
      if (!disk) (await import("node:fs")).chmodSync(dataDir, 0o755);
    },
    90_000,
  );
});
