// Memory of the main process once the window server is up, after a start that had to
// build the window (cold) against one that found it built (warm). Linux only: the
// figure is the process's resident size from /proc.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WINDOW_DIST } from "../main/platform/shell/index.js";
import { REPO_ROOT } from "../test/support/fixtures.js";
import { startProcess } from "../test/support/processes.js";
import { fmtMiB, median } from "./stats.js";
import { row } from "./stats-rows.js";

const ROUNDS = 3;

function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith("VmRSS:"));
  return Number.parseInt(line?.replace(/\D+/g, "") ?? "0", 10) * 1024;
}

async function startAndMeasure(dataDir: string, env: NodeJS.ProcessEnv): Promise<number> {
  const child = startProcess(process.execPath, ["--import", "tsx", "main/entry.ts", "--data-dir", dataDir], {
    cwd: REPO_ROOT,
    env,
  });
  try {
    await child.waitForLine(/\[shell\] window server on/, 120_000);
    // Settled: the start's own work done, what stays is what the show runs with.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return residentBytes(child.child.pid ?? 0);
  } finally {
    await child.stop();
  }
}

export default async function (): Promise<void> {
  if (!existsSync("/proc/self/status")) {
    console.log("no /proc here; the cold-start bench is skipped");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "cuejot-coldstart-"));
  try {
    const browser = join(dir, "browser");
    writeFileSync(browser, "#!/bin/sh\nexit 0\n");
    chmodSync(browser, 0o755);
    const env = { ...process.env, CUEJOT_BROWSER: browser };
    const cold: number[] = [];
    const warm: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rmSync(WINDOW_DIST, { recursive: true, force: true });
      cold.push(await startAndMeasure(join(dir, `cold-${round}`), env));
      warm.push(await startAndMeasure(join(dir, `warm-${round}`), env));
    }
    const difference = median(cold) - median(warm);
    console.log(`main process after a start that built the window: median ${fmtMiB(median(cold))} resident`);
    console.log(`main process after a start that found it built:  median ${fmtMiB(median(warm))} resident`);
    row({
      what: "main process memory after a start that built the window",
      figure: `${fmtMiB(median(cold))} resident (+${fmtMiB(difference)})`,
      baseline: `a start that found it built ${fmtMiB(median(warm))}`,
      target: "within 20 MiB",
      met: difference <= 20 * 1024 * 1024,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
