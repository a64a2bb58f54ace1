// The real process entry on a data folder of its own small tmpfs: the disk fills during a
// show, the stop cannot store the session, and the process is ended by SIGTERM before
// any space is freed. Every marker the control server acknowledged must be in the
// library after a restart with space free. Mounting needs root: without it, it skips.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CONTROL_TOKEN, type EntryChild, seedControlServer, startEntry } from "./app/testing/entry-child.js";
import { Recorder, type Session, systemClocks } from "./core/index.js";
import { mountSmallDisk, type SmallDisk } from "./core/testing/small-disk.js";
import { plainStart } from "./core/testing/start-options.js";

const isRoot = process.getuid?.() === 0;
const probe = isRoot ? mountSmallDisk(256) : null;
probe?.unmount();
const MARKERS = 40;

let dir = "";
const children: EntryChild[] = [];
const disks: SmallDisk[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.process.exitCode === null) child.process.kill("SIGKILL");
  for (const disk of disks.splice(0)) disk.unmount();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function ended(child: EntryChild, signal: NodeJS.Signals): Promise<number> {
  const exit = new Promise<void>((resolve) => child.process.once("exit", () => resolve()));
  const sent = Date.now();
  child.process.kill(signal);
  const guard = setTimeout(() => child.process.kill("SIGKILL"), 10_000);
  await exit;
  clearTimeout(guard);
  return Date.now() - sent;
}

function storedSessions(dataDir: string): Session[] {
  const sessions = join(dataDir, "sessions");
  if (!existsSync(sessions)) return [];
  return readdirSync(sessions)
    .filter((name) => name.endsWith(".json"))
    .map((name) => JSON.parse(readFileSync(join(sessions, name), "utf8")) as Session);
}

describe.skipIf(process.platform !== "linux" || probe === null)(
  "a full disk at the stop, then SIGTERM (needs root to mount a small tmpfs)",
  () => {
    it(`keeps all ${MARKERS} acknowledged markers for the restart with space free`, async () => {
      dir = mkdtempSync(join(tmpdir(), "cuejot-full-disk-"));
      // The fallback folders, on the test's own (roomy) disk: the temp folder, then home.
      const env = { ...process.env, TMPDIR: join(dir, "tmp"), HOME: join(dir, "home"), CUEJOT_BROWSER: "" };
      mkdirSync(env.TMPDIR, { recursive: true });
      mkdirSync(env.HOME, { recursive: true });
      const disk = mountSmallDisk(512) as SmallDisk;
      disks.push(disk);
      const dataDir = disk.dir;
      const port = await seedControlServer(dataDir);
      // A recording the start takes over, so no switcher is needed.
      const earlier = new Recorder(dataDir, systemClocks);
      earlier.start(plainStart("Full disk show"));
      earlier.dispose();

      const first = startEntry(["--data-dir", dataDir, "--headless"], env);
      children.push(first);
      await first.until("the control server", () => first.output().includes("control server on"));
      disk.fill(4);
      const answers: number[] = [];
      for (let n = 0; n < MARKERS; n += 1) {
        answers.push((await fetch(`http://127.0.0.1:${port}/marker/1?token=${CONTROL_TOKEN}`)).status);
      }
      expect(answers).toEqual(Array(MARKERS).fill(200));
      const stop = await fetch(`http://127.0.0.1:${port}/record/stop?token=${CONTROL_TOKEN}`);
      expect(stop.status).toBe(500);
      const status = (await (
        await fetch(`http://127.0.0.1:${port}/status?token=${CONTROL_TOKEN}`)
      ).json()) as {
        storageAlert: string | null;
      };
      // Where the session went is said (in the log, the window, the phone and here).
      expect(status.storageAlert).toContain(join(dir, "tmp"));
      const took = await ended(first, "SIGTERM");
      expect(took).toBeLessThan(3000);
      expect(first.output()).toMatch(/kept in .*unsaved-.*\.json and stored at the next start/);

      disk.free();
      const second = startEntry(["--data-dir", dataDir, "--headless"], env);
      children.push(second);
      await second.until("the control server", () => second.output().includes("control server on"));
      await ended(second, "SIGTERM");
      const stored = storedSessions(dataDir);
      expect(stored.map((s) => s.name)).toEqual(["Full disk show"]);
      // Every acknowledged marker, and the one that marks the time before the takeover.
      const markers = stored[0]?.events.filter((e) => e.kind === "marker") ?? [];
      expect(markers.filter((e) => !e.marker?.comment.startsWith("Cuejot was not running"))).toHaveLength(
        MARKERS,
      );
      expect(markers).toHaveLength(MARKERS + 1);
      // Nothing left behind in the fallback folder, nothing to take over.
      const fallbacks = readdirSync(env.TMPDIR)
        .filter((name) => name.startsWith("cuejot-fallback-"))
        .flatMap((name) => readdirSync(join(env.TMPDIR, name)));
      expect(fallbacks).toEqual([]);
      expect(second.output()).not.toContain("took over");
    }, 90_000);
  },
);
