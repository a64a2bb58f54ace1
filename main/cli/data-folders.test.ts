// The command from the checkout, as `npm start` runs it: one copy per data folder.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../test/support/fixtures.js";
import {
  freePort,
  type RunningProcess,
  seedDataFolder,
  startProcess,
  storedToken,
} from "../../test/support/processes.js";

/**
 * One temporary root holds the folders of both tests, so the single removal in afterAll covers
 * them all.
 */
const dir = mkdtempSync(join(tmpdir(), "cuejot-folders-"));
const running: RunningProcess[] = [];

function cuejot(args: string[], env: NodeJS.ProcessEnv = {}): RunningProcess {
  // A value set in the developer's own shell would otherwise reach the child and choose its
  // folder. A test that wants the variable passes it in env, which is spread last.
  const { CUEJOT_DATA_DIR: _, ...rest } = process.env;
  const started = startProcess(process.execPath, ["--import", "tsx", "main/entry.ts", ...args], {
    cwd: REPO_ROOT,
    env: { ...rest, ...env },
  });
  // Registered at once, so afterAll can stop the process even when an assertion throws halfway
  // through a test.
  running.push(started);
  return started;
}

async function status(port: number, token: string): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}/status?token=${encodeURIComponent(token)}`);
  expect(res.status).toBe(200);
  return res.json();
}

afterAll(async () => {
  // The processes end before their folders are removed, since a live copy could still be writing
  // there. Copies a test has already stopped get a second stop() here.
  await Promise.all(running.map((p) => p.stop()));
  rmSync(dir, { recursive: true, force: true });
});

describe("data folders", () => {
  it("runs two copies on two folders side by side; a second start on a taken folder hands over and quits", async () => {
    const folders = [join(dir, "stage a"), join(dir, "stage b")];
    const ports = [await freePort(), await freePort()];
    folders.forEach((folder, i) => {
      mkdirSync(folder);
      seedDataFolder(folder, ports[i] as number);
    });
    // One by option, one by the environment.
    const first = cuejot(["--headless", "--data-dir", folders[0] as string]);
    const second = cuejot(["--headless"], { CUEJOT_DATA_DIR: folders[1] });
    for (const [i, copy] of [first, second].entries()) {
      const match = await copy.waitForLine(/Phone page: (http:\/\/127\.0\.0\.1:(\d+)\/panel)/);
      // Each folder was seeded with a different port, so the port in the printed address shows
      // which folder's settings the copy loaded.
      expect(Number(match[2])).toBe(ports[i]);
      expect(copy.output()).toContain(`data folder ${folders[i]}`);
    }
    for (const [i, folder] of folders.entries()) {
      expect(await status(ports[i] as number, storedToken(folder))).toMatchObject({ recording: false });
    }
    // The tokens are each folder's own.
    expect(storedToken(folders[0] as string)).not.toBe(storedToken(folders[1] as string));

    const third = cuejot(["--headless", "--data-dir", folders[0] as string]);
    // Nothing stops this process from outside: the exit code 0 has to come from its own decision
    // to quit.
    expect(await third.exited).toBe(0);
    expect(third.output()).toContain(`already running on ${folders[0]}`);
    expect(third.output()).not.toContain("Phone page");
    await first.waitForLine(/another start on this data folder; running headless/);

    expect(await first.stop()).toBe(0);
    expect(await second.stop()).toBe(0);
  }, 60_000);

  it.skipIf(!existsSync("/proc/self/stat"))(
    "keeps running quietly when its console goes away",
    async () => {
      const folder = join(dir, "stage c");
      mkdirSync(folder);
      const port = await freePort();
      seedDataFolder(folder, port);
      const copy = cuejot(["--headless", "--data-dir", folder]);
      await copy.waitForLine(/Phone page/);
      // The terminal closes: every later line written fails.
      copy.child.stdout?.destroy();
      copy.child.stderr?.destroy();
      // A request served after both pipes are gone shows the copy survived the loss, before its
      // processor time is measured.
      await status(port, storedToken(folder));
      const cpuTicks = (): number => {
        // The split at ") " skips the process id and the command name, which may hold spaces. What
        // is left starts at field 3 of the stat line, so indexes 11 and 12 are fields 14 and 15:
        // user and system time in clock ticks.
        const fields = readFileSync(`/proc/${copy.child.pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
        return Number(fields[11]) + Number(fields[12]);
      };
      const before = cpuTicks();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // A process spinning on its console errors burns about 150 ticks in that time.
      expect(cpuTicks() - before).toBeLessThan(50);
      expect(await status(port, storedToken(folder))).toMatchObject({ recording: false });
      // Its shutdown lines fail to print as well; it quits all the same.
      expect(await copy.stop()).toBe(0);
    },
    30_000,
  );
});
